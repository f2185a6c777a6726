/*
 * Puts the updates page on the navigation stack and wires it to the screen context.
 */
import type { ScreenContext } from "../screenContext";
import { UpdatesPage } from "./UpdatesPage";
import type { UpdatesEngine } from "./updatePanel";

/** Pushes "Atualizações do aplicativo" over the current screen; resolves when it closes. */
export async function openUpdates(ctx: ScreenContext, engine: UpdatesEngine | undefined, createEngine: () => UpdatesEngine): Promise<void> {
  await ctx.stack.push({
    key: "updates",
    // Without an engine the prop is left out altogether, not passed as undefined; createEngine
    // goes along in both cases.
    render: (handle) => (
      <UpdatesPage
        {...(engine ? { engine } : {})}
        createEngine={createEngine}
        afterFrame={(callback) => ctx.lifecycle.afterNextFrame(callback)}
        onBack={() => handle.pop()}
      />
    ),
  });
}
