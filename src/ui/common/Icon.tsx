/*
 * Draws a named icon as an inline SVG from one table of path data. The table's keys double as the
 * type of valid names, so a caller can pass only a name that has a path, and adding an entry is
 * enough to make a new icon available. The component looks the path up, picks fill and stroke
 * width by name, and sets the accessibility attributes according to whether a label was given. It
 * keeps no state, so the result depends on the props alone.
 */
import type { ReactNode } from "react";

// Line icons on a 24-unit grid, drawn with the current text colour.
const paths = {
  refresh: "M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7",
  "cloud-off": "M3 3l18 18M8.5 8.3A5 5 0 0 0 6 18h11M17.8 13.2A3.5 3.5 0 0 0 16.5 6.3a6 6 0 0 0-6.3-2.1",
  "cloud-done": "M7 18a5 5 0 0 1-.6-10A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9H7zM9 12.5l2.2 2.2L15 11",
  clock: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7v5l3.5 2",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13zM15.5 15.5L21 21",
  "search-off": "M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13zM15.5 15.5L21 21M8 8.5l5 5M13 8.5l-5 5",
  close: "M6 6l12 12M18 6L6 18",
  camera: "M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM12 10.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6z",
  bell: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0",
  login: "M14 4h5v16h-5M3 12h11M10.5 8.5L14 12l-3.5 3.5",
  logout: "M10 4H5v16h5M9 12h12M17.5 8.5L21 12l-3.5 3.5",
  eye: "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z",
  "eye-off": "M3 3l18 18M10.6 6.1A9.5 9.5 0 0 1 12 6c6 0 9.5 6 9.5 6a15 15 0 0 1-2.6 3.3M6.6 7.5A15.6 15.6 0 0 0 2.5 12S6 18 12 18a9 9 0 0 0 4.4-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2",
  "wifi-off": "M3 3l18 18M12 19.5h.01M8.8 16a4.5 4.5 0 0 1 6.4 0M5.5 12.6a9 9 0 0 1 3.4-2.2M18.5 12.6a9 9 0 0 0-3-2M2 9.2a14 14 0 0 1 4-2.6M22 9.2A14 14 0 0 0 10.5 5.6",
  person: "M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4.5 20a7.5 7.5 0 0 1 15 0",
  table: "M3 9h18M5 9v10M19 9v10M7 5h10l4 4H3z",
  receipt: "M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h3",
  ready: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM8 12.5l2.7 2.7L16 10",
  check: "M5 12.5l4.5 4.5L19 7.5",
  back: "M20 12H5M11 5l-7 7 7 7",
  add: "M12 5v14M5 12h14",
  remove: "M5 12h14",
  edit: "M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4",
  delete: "M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3",
  star: "M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z",
  "star-outline": "M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z",
  print: "M7 9V3h10v6M7 17H4V9h16v8h-3M7 14h10v7H7z",
  share: "M18 3a3 3 0 1 0 0 6a3 3 0 1 0 0-6zM6 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6zM18 15a3 3 0 1 0 0 6a3 3 0 1 0 0-6zM8.6 10.7l6.8-3.4M8.6 13.3l6.8 3.4",
  copy: "M9 9h11v11H9zM5 15H4V4h11v1",
  settings: "M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1",
  more: "M12 5h.01M12 12h.01M12 19h.01",
  "chevron-right": "M9 5l7 7-7 7",
  "chevron-down": "M5 9l7 7 7-7",
  error: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7.5v5.5M12 16.5h.01",
  info: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 11v5.5M12 7.5h.01",
  warning: "M12 3.5L22 20H2zM12 10v4.5M12 17.5h.01",
  payment: "M3 6h18v12H3zM3 10h18M7 15h3",
  cash: "M3 7h18v10H3zM12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5zM6 10v4M18 10v4",
  // A credit card drawn solid, beside the outlined "payment".
  card: "M3 6h18v12H3zM3 10h18M7 15h3",
  pix: "M12 2.5L21.5 12 12 21.5 2.5 12zM7.5 7.5l9 9M16.5 7.5l-9 9",
  kitchen: "M6 3v7a2 2 0 0 0 4 0V3M8 10v11M16 21V3c2.5 1.5 3 5 3 9h-3",
  cart: "M3 4h2.5l2.2 11h10.8L21 7.5H6.6M9 20h.01M17 20h.01",
  menu: "M4 7h16M4 12h16M4 17h16",
  qr: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2",
  flash: "M13 2L5 14h6l-1 8 8-12h-6z",
  swap: "M7 4L3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7",
  move: "M12 3v18M3 12h18M12 3l-3 3M12 3l3 3M12 21l-3-3M12 21l3-3M3 12l3-3M3 12l3 3M21 12l-3-3M21 12l-3 3",
  link: "M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1",
  discount: "M19 5L5 19M7 5a2 2 0 1 0 0 4a2 2 0 1 0 0-4zM17 15a2 2 0 1 0 0 4a2 2 0 1 0 0-4z",
  history: "M4 12a8 8 0 1 0 2.3-5.7M4 4v4.5h4.5M12 8v4l3 2",
  download: "M12 4v11M7 10.5l5 5 5-5M5 20h14",
  update: "M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7M12 8v5l3 1.5",
  photo: "M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17M15.5 8.5h.01",
  note: "M5 4h14v12l-4 4H5zM15 20v-4h4M8 9h8M8 13h5",
  restaurant: "M6 3v7a2 2 0 0 0 4 0V3M8 10v11M16 21V3c2.5 1.5 3 5 3 9h-3",
  home: "M4 11l8-7 8 7M6 9.5V20h12V9.5",
  "service-bell": "M3 18h18M5 18a7 7 0 0 1 14 0M12 7v4M10 7h4",
  replay: "M4 12a8 8 0 1 0 2.3-5.7M4 4v4.5h4.5M10 9.5v5l4-2.5z",
  speaker: "M4 9.5h4l5-4v13l-5-4H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11",
} as const;

/**
 * Derived from the table's keys, so renaming or removing an entry turns each typed use of the old
 * name into a compile error.
 */
export type IconName = keyof typeof paths;
/**
 * Object.keys is typed as string[], hence the cast. It holds because the table is a literal whose
 * keys are exactly the IconName members. The names come out in the order they are written in the
 * table.
 */
export const iconNames = Object.keys(paths) as IconName[];

/** An inline SVG icon in the current colour; decorative unless given a label. */
export function Icon(props: { name: IconName; size?: number; color?: string; label?: string; className?: string }): ReactNode {
  // The drawing stays in 24-unit coordinates and the viewBox scales it, so the stroke scales too:
  // at size 42 a stroke of 2 units is 2 × 42 / 24 = 3.5 pixels wide, at size 20 about 1.7.
  const size = props.size ?? 24;
  // "star" and "star-outline" have identical path data, as do "card" and "payment", so this fill
  // is the only thing that tells the two in each pair apart. An icon meant to be solid must be
  // named here, or it is drawn as an outline.
  const filled = props.name === "star" || props.name === "card";
  // A given colour is set as the CSS color of the svg, and both stroke and fill pick it up through
  // currentColor; without one they inherit the surrounding text colour. "more" consists of strokes
  // 0.01 units long, which the round caps turn into dots as wide as the stroke, so its width of 3
  // makes them larger. With a label the svg is announced as an image; without one it is hidden
  // from assistive technology, so a control around it must supply its own name.
  return (
    <svg
      className={props.className ? `icon ${props.className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={props.name === "more" ? 3 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={props.color ? { color: props.color, flex: "none" } : { flex: "none" }}
      role={props.label ? "img" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-icon={props.name}
    >
      <path d={paths[props.name]} />
    </svg>
  );
}
