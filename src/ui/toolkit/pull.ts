/** Pull distance shown for a finger travel: follows the finger, then resists, capped. */
export function pullDistance(raw: number): number {
  if (raw <= 0) return 0;
  const eased = raw < 60 ? raw : 60 + (raw - 60) * 0.4;
  return Math.min(110, eased * 0.8);
}

/** A pull this far (shown distance) refreshes on release. */
export const pullThreshold = 64;

export function pullTriggers(distance: number): boolean {
  return distance >= pullThreshold;
}
