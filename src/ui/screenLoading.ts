import type { StackEntry } from "./toolkit/navigationStack";

/** What `loadForOpener` looks at: the stack's top screen and whether a session is signed in. */
export interface OpenerContext {
  readonly stack: { readonly top: StackEntry };
  readonly client: { readonly session: unknown };
}

/**
 * Loads the code of a screen (or sheet) about to open over the current one. Undefined when, by
 * the time the code arrived, the screen that asked for it has closed or the session has ended:
 * a slow download must not open anything over whatever replaced them.
 */
export async function loadForOpener<T>(ctx: OpenerContext, load: () => Promise<T>): Promise<T | undefined> {
  const opener = ctx.stack.top;
  const loaded = await load();
  return opener.handle.mounted && ctx.client.session !== undefined ? loaded : undefined;
}
