// Exactly-once application of `Idempotency-Key`: the first request with a key runs, a repeat
// after it finished gets the stored reply, a repeat while it runs gets 409 "em_andamento".

export interface StoredReply {
  status: number;
  body: string;
  contentType: string;
}

interface Entry {
  fingerprint: string;
  state: "running" | "done";
  reply?: StoredReply;
  at: number;
}

export type Claim = { kind: "run" } | { kind: "replay"; reply: StoredReply } | { kind: "running" } | { kind: "mismatch" };

export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly maxEntries = 5000,
    private readonly ttlMs = 24 * 60 * 60_000,
  ) {}

  /**
   * `scope` keeps keys of different users (or, without a session, of different bodies) apart;
   * `fingerprint` is the request itself: the same key sent with another request is refused.
   */
  claim(scope: string, key: string, fingerprint: string): Claim {
    const id = `${scope}\n${key}`;
    const entry = this.entries.get(id);
    if (entry && this.now() - entry.at < this.ttlMs) {
      if (entry.fingerprint !== fingerprint) return { kind: "mismatch" };
      if (entry.state === "running") return { kind: "running" };
      return { kind: "replay", reply: entry.reply as StoredReply };
    }
    this.entries.delete(id);
    this.entries.set(id, { fingerprint, state: "running", at: this.now() });
    this.evict();
    return { kind: "run" };
  }

  /** The first request finished: keep its reply. A 5xx is not kept, so a retry runs again. */
  finish(scope: string, key: string, reply: StoredReply): void {
    const id = `${scope}\n${key}`;
    const entry = this.entries.get(id);
    if (!entry || entry.state !== "running") return;
    if (reply.status >= 500) {
      this.entries.delete(id);
      return;
    }
    entry.state = "done";
    entry.reply = reply;
    entry.at = this.now();
  }

  /** The first request never produced a reply (aborted before its handler): forget the key. */
  abandon(scope: string, key: string): void {
    const id = `${scope}\n${key}`;
    if (this.entries.get(id)?.state === "running") this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(): void {
    // Oldest first; a running entry is never dropped while it runs.
    for (const [id, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries) break;
      if (entry.state === "done" || this.now() - entry.at >= this.ttlMs) this.entries.delete(id);
    }
  }
}
