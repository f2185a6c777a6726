import type { PaymentScreenContext } from "../checkout/openCheckout";

/** Pushes the receipt of an account; resolves when it is left. */
export async function openReceipt(ctx: PaymentScreenContext, accountId: number): Promise<void> {
  const { ReceiptPage } = await import("./ReceiptPage");
  await ctx.stack.push({
    key: `receipt-${accountId}`,
    render: (handle) => <ReceiptPage ctx={ctx} accountId={accountId} handle={handle} />,
  });
}
