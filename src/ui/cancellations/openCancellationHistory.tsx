import type { ScreenContext } from "../screenContext";

/** Pushes the cancellation history of an account; resolves when it is left. */
export async function openCancellationHistory(ctx: Pick<ScreenContext, "client" | "stack">, accountId: number): Promise<void> {
  const { CancellationHistoryPage } = await import("./CancellationHistoryPage");
  await ctx.stack.push({
    key: `cancellations-${accountId}`,
    render: (handle) => <CancellationHistoryPage client={ctx.client} accountId={accountId} handle={handle} />,
  });
}
