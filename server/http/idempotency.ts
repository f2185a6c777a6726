// Exactly-once application of `Idempotency-Key`: the first request with a key runs, a repeat
// after it finished gets the stored reply, a repeat while it runs gets 409 "em_andamento".
//
// The records live in the store's state, so they are saved with it. Everything in a record is
// derived from the key, which is never kept: its name is a digest, the request is an HMAC under
// the key (a sign-in body holds a password) and the reply is sealed with AES-GCM under the key
// (a sign-in reply holds a token). Only the one who holds the key can replay it.
import { createHmac } from "node:crypto";
import type { KeyRecord } from "../state/types";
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
  constructor(
    private readonly now: () => number,
    /** The records of the current state (a reset replaces the state, and them with it). */
    private readonly records: () => Record<string, KeyRecord>,
    private readonly maxEntries = 5000,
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
    const records = this.records();
    delete records[s.id];
    records[s.id] = { impressao: fingerprint(s, request), estado: "em_andamento", em: this.now() };
    this.evict();
    return { kind: "run" };
  }

  /** What a repeat would get, without starting anything (a session that has ended can only replay). */
  peek(scope: string, key: string, request: KeyedRequest): Peek {
    return this.look(secrets(scope, key), request);
  }

  /**
   * The first request finished: keep its reply. A 5xx is not kept, so a retry runs again.
   * `endsSession` marks the write that ended its session: the one reply still given after it.
   */
  finish(scope: string, key: string, reply: StoredReply, endsSession = false): void {
    const s = secrets(scope, key);
    const records = this.records();
    const entry = records[s.id];
    if (!entry || entry.estado !== "em_andamento") return;
    if (reply.status >= 500) {
      delete records[s.id];
      return;
    }
    entry.estado = "concluida";
    entry.resposta = { status: reply.status, tipo: reply.contentType, corpo_selado: seal(s, reply.body) };
    if (endsSession && reply.status < 300) entry.encerra_sessao = true;
    entry.em = this.now();
  }

  clear(): void {
    const records = this.records();
    for (const id of Object.keys(records)) delete records[id];
  }

  get size(): number {
    return Object.keys(this.records()).length;
  }

  private look(s: Secrets, request: KeyedRequest): Peek {
    const entry = this.records()[s.id];
    if (!entry || this.now() - entry.em >= this.ttlMs) return { kind: "none" };
    if (entry.impressao !== fingerprint(s, request)) return { kind: "mismatch" };
    if (entry.estado === "em_andamento") return { kind: "running" };
    const body = entry.resposta ? unseal(s, entry.resposta.corpo_selado) : undefined;
    if (!entry.resposta || body === undefined) return { kind: "none" };
    return { kind: "replay", reply: { status: entry.resposta.status, body, contentType: entry.resposta.tipo }, endedSession: entry.encerra_sessao === true };
  }

  private evict(): void {
    const records = this.records();
    let size = Object.keys(records).length;
    // Oldest first (insertion order); a running entry is never dropped while it runs.
    for (const [id, entry] of Object.entries(records)) {
      if (size <= this.maxEntries) break;
      if (entry.estado === "concluida" || this.now() - entry.em >= this.ttlMs) {
        delete records[id];
        size -= 1;
      }
    }
  }
}
