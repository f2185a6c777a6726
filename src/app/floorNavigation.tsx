import type { JsonObject } from "../core/models";
import type { Scanner } from "../platform/scanner";
import { notice } from "../ui/common";
import { askCounterSaleName, askCustomerName, confirmCounterSale, confirmNewTable } from "../ui/floorActions/dialogs";
import { FloorActions } from "../ui/floorActions/floorActionsModel";
import type { ScreenContext } from "../ui/screenContext";
import type { ServiceNavigation } from "../ui/service/ServicePage";

export const screenLoadFailedText = "Não foi possível abrir esta tela. Confira a conexão e tente de novo.";

/** A screen's code, loaded on first use; a failed load says so instead of leaving the tap unanswered. */
async function loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch {
    notice(screenLoadFailedText, true);
    return undefined;
  }
}

type FloorEntries = Pick<ServiceNavigation, "openTable" | "openCard" | "scanWithCamera" | "counterSale" | "newTable">;

/** What the floor opens: a table's accounts, a tab, the camera, a new table and the counter sale. */
export function floorNavigation(ctx: ScreenContext, scanner: Scanner, isShown: () => boolean): FloorEntries {
  const { openers } = ctx;
  const actions = new FloorActions(ctx.client, {
    notice: (text, error) => notice(text, error),
    askCustomerName: (title) => askCustomerName(title, ctx.clock),
    confirmNewTable,
    askCounterSaleName,
    confirmCounterSale,
    get pickProduct() {
      const pick = openers.pickProduct;
      return pick ? () => pick() : undefined;
    },
    get openOrder() {
      const open = openers.openOrder;
      return open ? (id: number, label: string) => open(id, label) : undefined;
    },
    isShown,
  });
  return {
    async openTable(table: number, comandas: readonly JsonObject[]) {
      const page = await loadScreen(() => import("../ui/table/TablePage"));
      if (!page || !isShown()) return;
      const { TablePage } = page;
      await ctx.stack.push({
        key: `mesa-${table}`,
        render: (handle) => <TablePage client={ctx.client} table={table} comandas={comandas} handle={handle} clock={ctx.clock} openOrder={openers.openOrder} />,
      });
    },
    openCard: (comanda) => actions.openCard(comanda),
    async scanWithCamera() {
      const page = await loadScreen(() => import("../ui/scanner/ScannerPage"));
      if (!page || !isShown()) return undefined;
      const { ScannerPage } = page;
      const code = await ctx.stack.push<unknown>({ key: "scanner", render: (handle) => <ScannerPage scanner={scanner} handle={handle} /> });
      return typeof code === "string" ? code : undefined;
    },
    ...(actions.canSellAtCounter ? { counterSale: (working: (on: boolean) => void) => actions.counterSale(working) } : {}),
    newTable: (working) => actions.newTable(working),
  };
}
