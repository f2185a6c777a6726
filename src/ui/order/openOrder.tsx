/*
 * Opens an account's order page on the screen stack and reduces its closing to one answer: whether
 * the account changed there. The page hands its model back through onModel, so the answer can come
 * from that model as well as from the value the screen closed with.
 */
import type { ScreenContext } from "../screenContext";
import { itemActionPorts } from "./ItemActionSheets";
import { createRowActions } from "./itemActions";
import { OrderPage, type OrderNavigation } from "./OrderPage";
import type { OrderPageModel } from "./orderPageModel";

/**
 * Pushes the order screen of one account; resolves when it closes, with true when the account
 * changed there. A second screen on an account already open below shares its drafts.
 */
export async function openOrder(ctx: ScreenContext, accountId: number, label: string): Promise<boolean | undefined> {
  let model: OrderPageModel | undefined;
  // Built anew at each render from the openers present then; a missing one leaves its key out
  // rather than passing undefined.
  const navigation = (): OrderNavigation => {
    const { openers } = ctx;
    return {
      ...(openers.pickProduct ? { pickProduct: () => openers.pickProduct!() } : {}),
      ...(openers.openCheckout ? { openCheckout: () => openers.openCheckout!(accountId) } : {}),
      ...(openers.openCancellationHistory ? { openCancellationHistory: () => openers.openCancellationHistory!(accountId) } : {}),
      ...(openers.openReceipt ? { openReceipt: () => openers.openReceipt!(accountId) } : {}),
    };
  };
  const rowActions = createRowActions(itemActionPorts(ctx));
  const result = await ctx.stack.push<boolean>({
    key: `order-${accountId}`,
    render: (handle) => (
      <OrderPage
        handle={handle}
        navigation={navigation()}
        onModel={(m) => (model = m)}
        client={ctx.client}
        draftsStore={ctx.drafts}
        orderId={accountId}
        title={label}
        clock={ctx.clock}
        lifecycle={ctx.lifecycle}
        rowActions={rowActions}
      />
    ),
  });
  // A close without a value still gives true when the model recorded a change. No change gives
  // undefined, never false.
  return result === true || model?.accountChanged === true ? true : undefined;
}
