// Exactly-once application of `Idempotency-Key`: the first request with a key runs, a repeat
// after it finished gets the stored reply, a repeat while it runs gets 409 "em_andamento".
//
// The records live in the store's database: a claim is committed on its own when the request
// starts, the reply with the request's changes; records expire by time. Everything in a record is
// derived from the key, which is never kept: its name is a digest, the request is an HMAC under
// the key (a sign-in body holds a password) and the reply is sealed with AES-GCM under the key
// (a sign-in reply holds a token). Only the one who holds the key can replay it.
import { createHmac } from "node:crypto";
import type { KeyRecordStore } from "../state/store";
import { derivedKey, seal as sealWith, unseal as unsealWith } from "../auth/seal";

export interface StoredReply {
  status: number;
  body: string;
  contentType: string;
}

/** What identifies the operation a key was used for. */
export interface KeyedRequest {
  method: string;
  url: string;
  body: unknown;
}

/** `endedSession`: the kept reply is that of the write that ended its session (a logout). */
export type Claim = { kind: "run" } | { kind: "replay"; reply: StoredReply; endedSession: boolean } | { kind: "running" } | { kind: "mismatch" };
export type Peek = Exclude<Claim, { kind: "run" }> | { kind: "none" };

interface Secrets {
  id: string;
  mac: Buffer;
  seal: Buffer;
}

function secrets(scope: string, key: string): Secrets {
  const derive = (purpose: string, bytes: number) => derivedKey(key, scope, `quintaleva-idempotencia:${purpose}`, bytes);
  return { id: `k${derive("nome", 24).toString("base64url")}`, mac: derive("impressao", 32), seal: derive("selo", 32) };
}

function fingerprint(s: Secrets, request: KeyedRequest): string {
  // Bodies reach here already parsed under a depth limit, so stringifying them is bounded.
  return createHmac("sha256", s.mac).update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`).digest("base64url");
}

const seal = (s: Secrets, text: string) => sealWith(s.seal, text);
const unseal = (s: Secrets, sealed: string) => unsealWith(s.seal, sealed);

export class IdempotencyStore {
  private lastExpiry = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number,
    private readonly records: KeyRecordStore,
    /** How long a key is kept (a setting); every key is kept that long, however many there are. */
    private readonly ttlMs = 24 * 60 * 60_000,
  ) {}

  /**
   * `scope` keeps keys of different sessions apart (sign-ins, without a session, share one);
   * the same key sent with another request within a scope is refused.
   */
  claim(scope: string, key: string, request: KeyedRequest): Claim {
    const s = secrets(scope, key);
    const found = this.look(s, request);
    if (found.kind !== "none") return found;
    this.records.claim(s.id, { impressao: fingerprint(s, request), estado: "em_andamento", em: this.now() });
    // Old records go through their time index, at most once a minute, with a commit.
    if (this.now() - this.lastExpiry >= 60_000) {
      this.lastExpiry = this.now();
      this.records.expireBefore(this.now() - this.ttlMs);
    }
    return { kind: "run" };
  }

  /** What a repeat would get, without starting anything (a session that has ended can only replay). */
  peek(scope: string, key: string, request: KeyedRequest): Peek {
    return this.look(secrets(scope, key), request);
  }

  /**
   * The first request finished: keep its reply, committed with its changes. A 5xx is not kept, so
   * a retry runs again. `endsSession` marks the write that ended its session: the one reply still
   * given after it.
   */
  finish(scope: string, key: string, reply: StoredReply, endsSession = false): void {
    const s = secrets(scope, key);
    const entry = this.records.get(s.id);
    if (!entry || entry.estado !== "em_andamento") return;
    if (reply.status >= 500) {
      this.records.stage(s.id, undefined);
      return;
    }
    this.records.stage(s.id, {
      impressao: entry.impressao,
      estado: "concluida",
      em: this.now(),
      resposta: { status: reply.status, tipo: reply.contentType, corpo_selado: seal(s, reply.body) },
      ...(endsSession && reply.status < 300 ? { encerra_sessao: true as const } : {}),
    });
  }

  /** The request's write was not committed: nothing of it is kept, so a retry runs afresh. */
  abandon(scope: string, key: string): void {
    try {
      this.records.remove(secrets(scope, key).id);
    } catch {
      // The database refuses writes; the claim is dropped at the next start.
    }
  }

  clear(): void {
    this.records.clear();
  }

  private look(s: Secrets, request: KeyedRequest): Peek {
    const entry = this.records.get(s.id);
    if (!entry || this.now() - entry.em >= this.ttlMs) return { kind: "none" };
    if (entry.impressao !== fingerprint(s, request)) return { kind: "mismatch" };
    if (entry.estado === "em_andamento") return { kind: "running" };
    const body = entry.resposta ? unseal(s, entry.resposta.corpo_selado) : undefined;
    if (!entry.resposta || body === undefined) return { kind: "none" };
    return { kind: "replay", reply: { status: entry.resposta.status, body, contentType: entry.resposta.tipo }, endedSession: entry.encerra_sessao === true };
  }
}
