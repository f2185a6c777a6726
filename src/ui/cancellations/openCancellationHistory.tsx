import type { ScreenContext } from "../screenContext";
import { loadForOpener } from "../screenLoading";

/** Pushes the cancellation history of an account; resolves when it is left. */
export async function openCancellationHistory(ctx: Pick<ScreenContext, "client" | "stack">, accountId: number): Promise<void> {
  const page = await loadForOpener(ctx, () => import("./CancellationHistoryPage"));
  if (!page) return;
  const { CancellationHistoryPage } = page;
  await ctx.stack.push({
    key: `cancellations-${accountId}`,
    render: (handle) => <CancellationHistoryPage client={ctx.client} accountId={accountId} handle={handle} />,
  });
}
