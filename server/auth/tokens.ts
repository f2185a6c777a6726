import { createHash, randomBytes } from "node:crypto";
import type { SessionRecord, User } from "../state/types";
import type { DemoStore } from "../state/store";
import { derivedKey, seal, unseal } from "./seal";

export interface TokenSettings {
  /** Lifetime of a token. */
  ttlMs: number;
  /** The keep-alive hands out a new token once the current one is this old… */
  rotateAfterMs: number;
  /** …or on this many keep-alive calls with the same token. */
  rotateEveryCalls: number;
  /** A replaced token stays valid this long, so requests already in flight are not signed out. */
  graceMs: number;
}

export const defaultTokenSettings: TokenSettings = {
  ttlMs: 12 * 60 * 60_000,
  rotateAfterMs: 5 * 60_000,
  rotateEveryCalls: 3,
  graceMs: 60_000,
};

/** A refused token; `ended` is its session when it was a real one that has ended (revoked, expired, replaced). */
export type TokenCheck = { ok: true; session: SessionRecord; user: User } | { ok: false; erro: string; ended?: SessionRecord };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/** The key a token's successor is sealed under: only the token that asked for it reads it back. */
const successorKey = (token: string, session: SessionRecord) => derivedKey(token, session.familia, "quintaleva-sessao:sucessor");

/** Issues, checks, rotates and revokes bearer tokens. Only token digests are stored. */
export class TokenService {
  constructor(
    private readonly store: DemoStore,
    readonly settings: TokenSettings,
  ) {}

  /** `base64url(JSON {"exp": epoch ms}) + "." + random`: the app reads the expiry from the first part. */
  issue(user: User, loja: string, familia?: string, antecessor?: SessionRecord): string {
    const now = this.store.now();
    const exp = now + this.settings.ttlMs;
    const token = `${Buffer.from(JSON.stringify({ exp })).toString("base64url")}.${randomBytes(32).toString("base64url")}`;
    this.prune(now);
    this.store.state.sessoes.push({
      token_sha256: sha256(token),
      familia: familia ?? randomBytes(12).toString("base64url"),
      usuario_id: user.id,
      loja,
      emitido_em: now,
      expira_em: exp,
      substituido_ate: null,
      revogado_em: null,
      renovacoes_pedidas: 0,
      antecessor_sha256: antecessor?.token_sha256 ?? null,
    });
    this.store.changed();
    return token;
  }

  check(authorization: string | undefined): TokenCheck {
    if (!authorization) return { ok: false, erro: "Sessão não informada. Entre novamente na sua loja." };
    const match = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(authorization.trim());
    if (!match) return { ok: false, erro: "Sessão inválida. Entre novamente na sua loja." };
    const session = this.store.state.sessoes.find((s) => s.token_sha256 === sha256(match[1] as string));
    if (!session) return { ok: false, erro: "Sessão inválida. Entre novamente na sua loja." };
    const now = this.store.now();
    if (session.revogado_em != null) return { ok: false, erro: "Sessão encerrada. Entre novamente na sua loja.", ended: session };
    if (now >= session.expira_em || (session.substituido_ate != null && now >= session.substituido_ate)) {
      return { ok: false, erro: "Sessão expirada. Entre novamente na sua loja.", ended: session };
    }
    const user = this.store.user(session.usuario_id);
    if (!user) return { ok: false, erro: "Sessão inválida. Entre novamente na sua loja." };
    if (session.antecessor_sha256) this.firstUse(session, now);
    return { ok: true, session, user };
  }

  /** The device has the new token: the one it replaced now lives only for the grace time. */
  private firstUse(session: SessionRecord, now: number): void {
    const replaced = this.store.state.sessoes.find((s) => s.token_sha256 === session.antecessor_sha256);
    if (replaced && replaced.substituido_ate == null) replaced.substituido_ate = now + this.settings.graceMs;
    session.antecessor_sha256 = null;
    this.store.changed();
  }

  /** Whether a token record can still be presented. */
  private live(session: SessionRecord, now: number): boolean {
    return session.revogado_em == null && now < session.expira_em && (session.substituido_ate == null || now < session.substituido_ate);
  }

  /**
   * The keep-alive: answers a new token now and then. The old one stays valid until the new one
   * is first used (the reply may be lost, or the app stopped before saving it), then for the grace
   * time, so requests already in flight are not signed out either. A token that already has a
   * live successor gets that same successor again, so a family holds at most two live tokens:
   * the one presented and its successor.
   */
  keepAlive(session: SessionRecord, token: string): string {
    const now = this.store.now();
    session.renovacoes_pedidas += 1;
    this.store.changed();
    const due = now - session.emitido_em >= this.settings.rotateAfterMs || session.renovacoes_pedidas >= this.settings.rotateEveryCalls;
    // A token already replaced is not renewed again from its own (older) stamp.
    if (!due && session.substituido_ate == null) return token;
    const kept = session.sucessor_selado ? unseal(successorKey(token, session), session.sucessor_selado) : undefined;
    const keptRecord = kept !== undefined ? this.store.state.sessoes.find((s) => s.token_sha256 === sha256(kept)) : undefined;
    if (kept !== undefined && keptRecord && this.live(keptRecord, now)) return kept;
    const user = this.store.user(session.usuario_id);
    if (!user) return token;
    const next = this.issue(user, session.loja, session.familia, session);
    session.sucessor_selado = seal(successorKey(token, session), next);
    const nextDigest = sha256(next);
    for (const other of this.store.state.sessoes) {
      if (other.familia === session.familia && other !== session && other.token_sha256 !== nextDigest && this.live(other, now)) other.substituido_ate = now;
    }
    return next;
  }

  /** Logout: the token and every token rotated from the same sign-in. */
  revokeFamily(session: SessionRecord): void {
    const now = this.store.now();
    for (const s of this.store.state.sessoes) if (s.familia === session.familia && s.revogado_em == null) s.revogado_em = now;
    this.store.changed();
  }

  /** Revokes every token, or those of one user (by login). Returns how many. */
  revokeAll(login?: string): number {
    const now = this.store.now();
    const user = login !== undefined ? this.store.userByLogin(login) : undefined;
    if (login !== undefined && !user) return 0;
    let count = 0;
    for (const s of this.store.state.sessoes) {
      if (s.revogado_em == null && (!user || s.usuario_id === user.id)) {
        s.revogado_em = now;
        count += 1;
      }
    }
    this.store.changed();
    return count;
  }

  /** Drops records that can no longer be presented, so the list stays small. */
  private prune(now: number): void {
    const keepFor = 60 * 60_000;
    this.store.state.sessoes = this.store.state.sessoes.filter((s) => {
      const end = Math.min(s.expira_em, s.substituido_ate ?? Infinity, s.revogado_em ?? Infinity);
      return now - end < keepFor;
    });
  }
}
