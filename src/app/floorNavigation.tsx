import type { JsonObject } from "../core/models";
import type { Scanner } from "../platform/scanner";
import { notice } from "../ui/common";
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

type FloorEntries = Pick<ServiceNavigation, "openTable" | "scanWithCamera" | "pickProduct">;

/** The screens the floor opens: a table's accounts, the camera and the product picker. */
export function floorNavigation(ctx: ScreenContext, scanner: Scanner, isShown: () => boolean): FloorEntries {
  const { openers } = ctx;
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
    async scanWithCamera() {
      const page = await loadScreen(() => import("../ui/scanner/ScannerPage"));
      if (!page || !isShown()) return undefined;
      const { ScannerPage } = page;
      const code = await ctx.stack.push<unknown>({ key: "scanner", render: (handle) => <ScannerPage scanner={scanner} handle={handle} /> });
      return typeof code === "string" ? code : undefined;
    },
    // Absent while the shell has no picker: the floor then offers no counter sale.
    ...(openers.pickProduct ? { pickProduct: () => openers.pickProduct?.() ?? Promise.resolve(undefined) } : {}),
  };
}
