// Where the floating notice stands so that it never covers a control: above the screen's bottom
// panel (or the open sheet or dialog), and at the top of the screen when there is no room below.
// Plain arithmetic over measured boxes, so the rule is tested without a browser.

export interface Band {
  readonly top: number;
  readonly bottom: number;
}

export type NoticePlace = { readonly at: "bottom"; readonly lift: number } | { readonly at: "top" };

/** Space between the notice and the screen's edge, and between it and a panel it stands on. */
export const noticeEdgeGap = 16;
export const noticePanelGap = 8;

/**
 * viewport: the screen's height; height: the notice's; obstacles: the boxes it must not cover.
 * `lift` is how far above the screen's bottom edge the panel it stands on begins (0: no panel).
 */
export function noticePlace(viewport: number, height: number, obstacles: readonly Band[]): NoticePlace {
  let lift = 0;
  // Panels may stand on one another: climb until the notice's band is clear.
  for (let round = 0; round <= obstacles.length; round++) {
    const bottom = lift === 0 ? viewport - noticeEdgeGap : viewport - lift - noticePanelGap;
    const top = bottom - height;
    const hit = obstacles.filter((o) => o.bottom > o.top && o.top < bottom && o.bottom > top);
    if (hit.length === 0) return top < noticeEdgeGap ? { at: "top" } : { at: "bottom", lift };
    lift = Math.max(lift, ...hit.map((o) => viewport - o.top));
  }
  return { at: "top" };
}
