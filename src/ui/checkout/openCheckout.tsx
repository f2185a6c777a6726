import type { PaymentScreenContext } from "../screenContext";
import { loadForOpener } from "../screenLoading";

export type { PaymentScreenContext } from "../screenContext";

/** Pushes the checkout of an account; true once it was closed and its receipt was left. */
export async function openCheckout(ctx: PaymentScreenContext, accountId: number): Promise<boolean | undefined> {
  const page = await loadForOpener(ctx, () => import("./CheckoutPage"));
  if (!page) return undefined;
  const { CheckoutPage } = page;
  const result = await ctx.stack.push<boolean>({
    key: `checkout-${accountId}`,
    render: (handle) => <CheckoutPage ctx={ctx} accountId={accountId} handle={handle} />,
  });
  return result === true ? true : undefined;
}
