import type { SecureStore } from "../platform/secureStore";
import { sha256Hex, type Digest } from "./drafts/orderDrafts";
import type { StoreSession } from "./storeSession";

export const favoritesKeyPrefix = "quintaleva.favorites.v1.";
export const maxFavorites = 200;

/** The waiter's favourite products on this device, one entry per server, store and waiter name. */
export class FavoritesStore {
  constructor(
    private readonly store: SecureStore,
    private readonly digest: Digest = sha256Hex,
  ) {}

  async key(session: StoreSession): Promise<string> {
    return favoritesKeyPrefix + (await this.digest(`${session.server}|${session.store}|${session.name}`));
  }

  /** The stored ids that are integers of at least 1; anything unreadable counts as none. */
  async read(session: StoreSession): Promise<Set<number>> {
    try {
      const { value } = await this.store.read({ key: await this.key(session) });
      if (value === null) return new Set();
      const parsed: unknown = JSON.parse(value);
      if (!Array.isArray(parsed)) return new Set();
      return new Set(parsed.filter((id): id is number => typeof id === "number" && Number.isSafeInteger(id) && id >= 1));
    } catch {
      return new Set();
    }
  }

  /** Keeps the first 200 ids (in the given order), stored sorted ascending. */
  async save(session: StoreSession, ids: Iterable<number>): Promise<void> {
    const kept: number[] = [];
    for (const id of ids) {
      if (kept.length >= maxFavorites) break;
      kept.push(id);
    }
    kept.sort((a, b) => a - b);
    await this.store.write({ key: await this.key(session), value: JSON.stringify(kept) });
  }
}
