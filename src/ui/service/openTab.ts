import { textOf, type DiningTable, type JsonObject } from "../../core/models";
import { shownText } from "../../core/tabs";
import { FloorActions } from "./floorActions";
import type { FloorState } from "./floorState";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Opening from the floor: a table's accounts, a tab from its tile, a typed or scanned code, and
 * the two actions that create an account (a new table, the counter sale). One at a time; the floor
 * is read again afterwards unless nothing was sent.
 */
export class OpenTab {
  private readonly actions: FloorActions;

  constructor(
    private readonly state: FloorState,
    /** Empties the search field (a scanned code is not left there). */
    private readonly clearSearch: () => void,
  ) {
    // The dialogs come from the floor's ports, read when used: they are given at start.
    this.actions = new FloorActions(state.client, {
      notice: (text, error) => state.ports?.notice(text, error),
      askCustomerName: async (title) => state.ports?.askCustomerName(title),
      confirmNewTable: async (next) => (await state.ports?.confirmNewTable(next)) === true,
      askCounterSaleName: async () => state.ports?.askCounterSaleName(),
      confirmCounterSale: async (message) => (await state.ports?.confirmCounterSale(message)) === true,
      get pickProduct() {
        const ports = state.ports;
        const pick = ports?.pickProduct;
        return pick ? () => pick.call(ports) : undefined;
      },
      openOrder: async (id, label) => state.ports?.openOrder(id, label),
      // A sign-out or a lost session ends every action.
      isShown: () => state.shown && state.client.session !== undefined,
    });
  }

  /** "Venda no balcão" and "Criar mesa". */
  get actionsEnabled(): boolean {
    return !this.state.loading && !this.state.acting && !this.state.client.needsReconcile;
  }

  /** "Venda no balcão" is offered only where the product picker exists. */
  get counterSaleOffered(): boolean {
    return this.actions.canSellAtCounter;
  }

  async openTable(table: DiningTable): Promise<void> {
    const state = this.state;
    if (!state.ports) return;
    await state.ports.openTable(table.number, state.comandas);
    if (state.shown) await state.load();
  }

  async openComanda(comanda: JsonObject): Promise<void> {
    const state = this.state;
    const ports = state.ports;
    if (!ports || state.busy) return;
    state.busy = true;
    state.notify();
    try {
      let changed = true;
      try {
        changed = await this.actions.openCard(comanda);
      } catch (error) {
        if (state.shown) ports.notice(errorText(error), true);
      }
      // Still busy while the floor is read again, so a tap meanwhile opens nothing twice.
      if (changed && state.shown) await state.load();
    } finally {
      if (state.shown) {
        state.busy = false;
        state.notify();
      }
    }
  }

  /** A typed or scanned code: only the tabs already loaded are searched. */
  async scanCard(text: string): Promise<void> {
    const ports = this.state.ports;
    const code = text.trim();
    if (code === "" || !ports) return;
    const lower = code.toLowerCase();
    const match = this.state.comandas.find((c) => textOf(c.codigo).toLowerCase() === lower);
    this.clearSearch();
    if (!match) {
      // Scanned text can be anything a code holds: cut it before it fills the screen.
      ports.notice(`Comanda ${shownText(code)} não encontrada.`, true);
      return;
    }
    await this.openComanda(match);
  }

  async scanWithCamera(): Promise<void> {
    const ports = this.state.ports;
    const scan = ports?.scanWithCamera;
    if (!scan || !ports) return;
    const code = await scan.call(ports);
    if (this.state.shown && code !== undefined) await this.scanCard(code);
  }

  async counterSale(): Promise<void> {
    if (!this.counterSaleOffered) return;
    await this.act((working) => this.actions.counterSale(working));
  }

  async newTable(): Promise<void> {
    if (!this.state.ports) return;
    await this.act(async (working) => {
      await this.actions.newTable(working);
      return true;
    });
  }

  /** One floor action at a time; the floor is read again afterwards unless the action answers false (nothing was sent). */
  private async act(action: (working: (on: boolean) => void) => Promise<boolean>): Promise<void> {
    const state = this.state;
    if (!this.actionsEnabled) return;
    state.acting = true;
    state.notify();
    const working = (on: boolean) => {
      if (!state.shown || !state.acting || state.working === on) return;
      state.working = on;
      state.notify();
    };
    let changed: boolean;
    try {
      changed = await action(working);
    } finally {
      if (state.shown) {
        state.acting = false;
        state.working = false;
        state.notify();
      }
    }
    if (changed && state.shown) await state.load();
  }
}
