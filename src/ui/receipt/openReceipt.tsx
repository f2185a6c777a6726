import type { PaymentScreenContext } from "../screenContext";
import { loadForOpener } from "../screenLoading";

/** Pushes the receipt of an account; resolves when it is left. */
export async function openReceipt(ctx: PaymentScreenContext, accountId: number): Promise<void> {
  const page = await loadForOpener(ctx, () => import("./ReceiptPage"));
  if (!page) return;
  const { ReceiptPage } = page;
  await ctx.stack.push({
    key: `receipt-${accountId}`,
    render: (handle) => <ReceiptPage ctx={ctx} accountId={accountId} handle={handle} />,
  });
}
