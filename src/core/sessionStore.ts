import type { SecureStore } from "../platform/secureStore";
import { sessionFromJson, sessionToJson, type StoreSession } from "./storeSession";

export const sessionKey = "quintaleva.store.session.v1";

/**
 * The signed-in session kept on the device so the app can resume after a restart.
 * Only the session itself is written: never the password or the store's master key.
 */
export class SecureSessionStore {
  constructor(
    private readonly store: SecureStore,
    /** The client's address check; it throws for an address the app must not speak to. */
    private readonly serverUri: (address: string) => string,
  ) {}

  /**
   * The stored session, or undefined. An entry that cannot be used is deleted; store failures are
   * raised. `stored` is a pass over the store already made (the start-up's), holding this key.
   */
  async read(stored?: Readonly<Record<string, string | null>>): Promise<StoreSession | undefined> {
    const held = stored?.[sessionKey];
    const value = held !== undefined ? held : (await this.store.read({ key: sessionKey })).value;
    if (value === null) return undefined;
    let session: StoreSession;
    try {
      session = sessionFromJson(JSON.parse(value));
      this.serverUri(session.server);
    } catch {
      // Undecodable, of the wrong shape, or on an address we refuse (e.g. plain http):
      // drop it so the app starts at the login screen instead of failing at every start.
      await this.store.delete({ key: sessionKey });
      return undefined;
    }
    return session;
  }

  async save(session: StoreSession): Promise<void> {
    await this.store.write({ key: sessionKey, value: JSON.stringify(sessionToJson(session)) });
  }

  async clear(): Promise<void> {
    await this.store.delete({ key: sessionKey });
  }
}
