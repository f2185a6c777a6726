import { integer } from "../models";
import type { DraftEntry } from "./orderDrafts";

// Items in review are counted in units, the sum of the drafts' quantities, on every screen
// that tells them: the floor and the order screen must never disagree about one tab.

/** The units one draft adds: its `body.quantidade`, 1 to 999 whatever is stored. */
export function draftCount(entry: Pick<DraftEntry, "body">): number {
  return Math.min(999, Math.max(1, integer(entry.body.quantidade)));
}

/** The units of a list of drafts. */
export function draftUnits(entries: readonly Pick<DraftEntry, "body">[]): number {
  let total = 0;
  for (const entry of entries) total += draftCount(entry);
  return total;
}
