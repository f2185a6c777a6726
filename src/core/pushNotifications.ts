// Rules of the kitchen notices shared by every path that shows one: the foreground service, the
// background handler and the Android host's own code (which follows the vectors of the tests).

import type { NoticeChannel } from "../platform/localNotices";
import { parseIsoDateTime, textOf } from "./models";
// The channel's settings live in one file, which the Android host also reads: Android keeps the
// first settings a channel is created with, so both creators must give the same ones.
import channelSettings from "../../android/app/src/main/assets/notice-channel.json";

/** Push data: the data of a push message, a local notice's payload, the callbacks' argument. */
export type PushData = Record<string, string>;

export const scopeKey = "quintaleva.push.scope.v1";
export const seenKey = "quintaleva.push.seen.v1";
export const seenLimit = 100;
export const defaultScopeLifetimeMs = 43_200_000;

export const noticeChannel: Readonly<NoticeChannel> = channelSettings as NoticeChannel;
export const noticeIcon = "quintaleva_notification";
export const defaultNoticeTitle = "Pedido pronto";
export const defaultNoticeText = "Confira a cozinha.";

/** The scope entry: who may receive notices on this device, and until when. */
export interface PushScope {
  sessao: string;
  loja: string;
  exp: number;
}

/** Lowercase hexadecimal SHA-256 of the text's UTF-8 bytes: the push scope of a session token. */
export async function pushScope(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  let hex = "";
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

// The fraction of a time and its zone designator, if any, at the end of the text.
const trailingFraction = /[.,](\d+)\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO-8601 date-time in UTC with three fraction digits, six when it carries
 * microseconds, and "Z"; a time without a zone is device local time. Undefined when it does not parse.
 */
export function utcInstantText(text: string): string | undefined {
  const instant = parseIsoDateTime(text);
  if (!instant) return undefined;
  const micros = (trailingFraction.exec(text.trim())?.[1] ?? "").padEnd(6, "0").slice(3, 6);
  const iso = instant.toISOString();
  return micros === "000" ? iso : `${iso.slice(0, -1)}${micros}Z`;
}

/** The text an event key is made from: "{id}:{time}" and ":{round}" for a round of 1 or more. */
export function readyEventText(id: number, saidaEm: string, rodada: number): string {
  const time = utcInstantText(saidaEm) ?? saidaEm;
  return rodada >= 1 ? `${id}:${time}:${rodada}` : `${id}:${time}`;
}

/** The event key of a ready batch: the same for its push and for polling, so it is announced once. */
export function readyEvent(id: number, saidaEm: string, rodada: number): Promise<string> {
  return pushScope(readyEventText(id, saidaEm, rodada));
}

/** Whether the scope admits the push: a ready notice for this session and store, before the scope expires. */
export function matchesPush(scope: Partial<Record<keyof PushScope, unknown>>, data: PushData, nowMs: number): boolean {
  return (
    data.tipo === "pedido_pronto" &&
    data.sessao === scope.sessao &&
    data.loja === scope.loja &&
    typeof scope.exp === "number" &&
    Number.isInteger(scope.exp) &&
    nowMs < scope.exp
  );
}

/** An object's keys and values as text; anything but an object gives undefined. */
export function toPushData(value: unknown): PushData | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const data: PushData = {};
  for (const [key, v] of Object.entries(value)) data[key] = textOf(v);
  return data;
}

/** A notice's payload back to push data; absent, non-JSON or non-object text gives undefined. */
export function decodePushPayload(payload: string | null | undefined): PushData | undefined {
  try {
    return toPushData(JSON.parse(payload ?? ""));
  } catch {
    return undefined;
  }
}

/** The notice id of an event: its first 7 hexadecimal digits, so the same event reuses its id. */
export async function noticeId(evento: string): Promise<number> {
  return Number.parseInt((await pushScope(evento)).slice(0, 7), 16);
}

/** The seen list with the event appended, keeping the last 100. */
export function appendSeen(seen: readonly string[], evento: string): string[] {
  const next = [...seen, evento];
  return next.length > seenLimit ? next.slice(next.length - seenLimit) : next;
}

/** The seen entry's keys; absent or unreadable counts as none seen. */
export function parseSeen(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/** The scope entry, or undefined when absent or not an object (a corrupt entry admits nothing). */
export function parseScope(text: string | null | undefined): Partial<Record<keyof PushScope, unknown>> | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function base64UrlJson(segment: string): unknown {
  const base64 = segment.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
}

// Below this an `exp` can only be seconds since the epoch (it is the year 1973 in milliseconds).
const secondsBelow = 100_000_000_000;

/**
 * Until when the session's notices are admitted: the token's own `exp` (its first dot-separated
 * segment as base64url JSON), else 12 hours from now. An `exp` in seconds is read as seconds,
 * so a live session is never refused.
 */
export function scopeExpiry(token: string, nowMs: number): number {
  try {
    const claims = base64UrlJson(token.split(".")[0] ?? "");
    const exp = (claims as { exp?: unknown } | null)?.exp;
    if (typeof exp === "number" && Number.isFinite(exp)) {
      const whole = Math.trunc(exp);
      return whole < secondsBelow ? whole * 1000 : whole;
    }
  } catch {
    // Not that layout: the default lifetime holds.
  }
  return nowMs + defaultScopeLifetimeMs;
}

/** The scope entry's text for a session, keys in their fixed order. */
export async function scopeEntry(session: { token: string; store: string }, nowMs: number): Promise<string> {
  const entry: PushScope = { sessao: await pushScope(session.token), loja: session.store, exp: scopeExpiry(session.token, nowMs) };
  return JSON.stringify(entry);
}

/** A local notice as the push rules build it. */
export interface NoticeContent {
  id: number;
  tag: string;
  title: string;
  body: string;
  payload: string;
}

export async function noticeFor(data: PushData): Promise<NoticeContent> {
  const evento = data.evento ?? "";
  return {
    id: await noticeId(evento),
    tag: evento,
    title: data.titulo || defaultNoticeTitle,
    body: data.texto || defaultNoticeText,
    payload: JSON.stringify(data),
  };
}

/**
 * The delivery rule over the two persisted entries, without touching them: the notice to show
 * and the seen entry to write afterwards, or undefined when the push is not to be shown
 * (refused by the scope, without an event key, or already seen).
 */
export async function decidePush(
  entries: { scope: string | null; seen: string | null },
  data: PushData,
  nowMs: number,
): Promise<{ notice: NoticeContent; seen: string } | undefined> {
  const scope = parseScope(entries.scope);
  if (!scope || !matchesPush(scope, data, nowMs)) return undefined;
  const evento = data.evento;
  if (!evento) return undefined;
  const seen = parseSeen(entries.seen);
  if (seen.includes(evento)) return undefined;
  return { notice: await noticeFor(data), seen: JSON.stringify(appendSeen(seen, evento)) };
}

/** An order id that may be opened: an integer above 0 (as a number or digits), else 0. */
export function orderIdOf(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : 0;
  if (typeof value !== "string" || !/^\s*\d{1,15}\s*$/.test(value)) return 0;
  const id = Number(value.trim());
  return id > 0 ? id : 0;
}
