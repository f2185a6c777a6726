import type { MenuEntry } from "../../core/itemActions";
import type { ItemResult } from "../../core/itemEditor";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import type { JsonObject } from "../../core/models";
import type { RepeatChoice } from "../../core/repeatRound";
import type { ChosenProduct, PickProductOptions } from "../screenContext";

/**
 * How the row actions ask the waiter and open the picker and the editor; the view implements it
 * with sheets and dialogs, tests with scripted answers. Absent screens offer no entry.
 */
export interface ItemActionPorts {
  /** The long-press sheet of a server line: the chosen action, or nothing when it was closed. */
  chooseItemAction(title: string, entries: readonly MenuEntry[]): Promise<MenuEntry["action"] | undefined>;
  /** The removal dialog: the accepted reason ("" for an unsent line without one), or nothing to keep the item. */
  confirmRemoveItem(item: JsonObject, sent: boolean): Promise<string | undefined>;
  /** "Trocar item?": true only for "Trocar". */
  confirmSwap(text: string): Promise<boolean>;
  /** The repeat sheet: the confirmed choice, or nothing when it was closed. */
  chooseRepeat(rows: readonly JsonObject[], initial: RepeatChoice, lastRound: number): Promise<RepeatChoice | undefined>;
  chooseProduct?(): Promise<ChosenProduct | undefined>;
  pickProduct?(options: PickProductOptions): Promise<ItemResult>;
  editItem?(product: JsonObject, pizzaria: JsonObject | undefined, prefill: DraftEntry): Promise<ItemResult>;
}

