import type { ReactNode } from "react";
import { showSheet, type SheetControls, type SheetOptions } from "../toolkit/sheet";

/**
 * A modal bottom sheet whose content clears the system navigation area (insets left, right and
 * bottom; the top is the sheet's own edge). Resolves with the value it closes with.
 */
export function showSafeSheet<T>(
  builder: (close: (value?: T) => void, sheet: SheetControls) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return showSheet<T>((close, sheet) => <div className="safe-sheet-content">{builder(close, sheet)}</div>, options);
}
