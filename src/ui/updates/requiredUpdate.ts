/** Screens whose work a blocking update dialog must not cut short. */
export const workScreenKeys: ReadonlySet<string> = new Set(["checkout", "receipt"]);

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface RequiredUpdateInputs {
  updates: Subscribable & { readonly required: boolean };
  /** The client: `sending` is a write in flight. */
  client: Subscribable & { readonly sending: boolean };
  /** The navigation stack: the key of the screen on top. */
  stack: Subscribable & { readonly top: { readonly screen: { readonly key?: string } } };
  /** Shows the blocking dialog; resolves when it closes. */
  show(): Promise<void>;
}

/** A payment or receipt on top, or a write whose answer is still on its way. */
export function workInProgress(inputs: Pick<RequiredUpdateInputs, "client" | "stack">): boolean {
  const key = inputs.stack.top.screen.key;
  return inputs.client.sending || (key !== undefined && workScreenKeys.has(key));
}

/**
 * Raises the blocking dialog of a mandatory release once no work is in progress, so a checkout,
 * a receipt or a write in flight is never torn down by it. Ends without a dialog when the
 * release stops being mandatory meanwhile (another store, a sign-out).
 */
export async function showRequiredWhenQuiet(inputs: RequiredUpdateInputs): Promise<void> {
  await new Promise<void>((resolve) => {
    const sources = [inputs.updates, inputs.client, inputs.stack];
    let releases: (() => void)[] = [];
    const test = () => {
      if (!inputs.updates.required || !workInProgress(inputs)) {
        for (const release of releases) release();
        releases = [];
        resolve();
        return true;
      }
      return false;
    };
    if (test()) return;
    releases = sources.map((source) => source.subscribe(() => void test()));
  });
  if (inputs.updates.required) await inputs.show();
}
