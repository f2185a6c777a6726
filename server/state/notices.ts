import { createHash } from "node:crypto";
import type { Account, DemoState, DeviceRegistration, KitchenRound, Notifications, QueuedPush, SessionRecord, User } from "./types";

// Kitchen notices of the demo store: the ready list the app polls, the devices registered for
// pushes, and the pushes a real server would have sent to them (kept for the browser tests).

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** The state's notices part; lists missing from older saved states are added on first use. */
function notices(state: DemoState): Notifications {
  const n = state.notificacoes as Partial<Notifications> & { habilitado: boolean };
  if (!Array.isArray(n.dispositivos)) n.dispositivos = [];
  if (!Array.isArray(n.fila)) n.fila = [];
  return n as Notifications;
}

/** The ready, unserved rounds of every open account, one record each, oldest account first. */
export function readyNotices(state: DemoState, batches: (account: Account) => unknown[]): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const account of state.pedidos) {
    if (account.status !== "aberto") continue;
    for (const batch of batches(account) as Array<Record<string, unknown>>) {
      records.push({
        id: account.id,
        etapa: "pronto",
        pedido_etapa: account.etapa,
        cozinha_rodada_id: batch.cozinha_rodada_id,
        cozinha_saida_em: batch.cozinha_saida_em,
        mesa_tipo: account.mesa_tipo,
        mesa_numero: account.mesa_numero,
        comanda_codigo: account.comanda_codigo,
        nome_cliente: account.nome_cliente,
        garcom_nome: account.garcom_nome,
        itens: batch.itens,
      });
    }
  }
  return records;
}

/**
 * Registers the caller's device. A push token belongs to one registration at a time: whoever
 * registered it last (another waiter signing in on the same phone) takes it over.
 */
export function registerDevice(state: DemoState, token: string, user: User, session: SessionRecord, now: string): DeviceRegistration {
  const n = notices(state);
  const digest = sha256(token);
  n.dispositivos = n.dispositivos.filter((d) => d.token_sha256 !== digest);
  const registration: DeviceRegistration = { token_sha256: digest, usuario_id: user.id, loja: session.loja, sessao: session.token_sha256, registrado_em: now };
  n.dispositivos.push(registration);
  return registration;
}

/** Removes the caller's own registration of that token; someone else's stays. Idempotent. */
export function unregisterDevice(state: DemoState, token: string, user: User, session: SessionRecord): boolean {
  const n = notices(state);
  const digest = sha256(token);
  const before = n.dispositivos.length;
  n.dispositivos = n.dispositivos.filter((d) => !(d.token_sha256 === digest && d.usuario_id === user.id && d.loja === session.loja));
  return n.dispositivos.length < before;
}

/** The text of a notice: the table (and tab) or the tab, as the app's polling builds it. */
function noticeText(account: Account): string {
  const code = account.comanda_codigo ?? "";
  if (account.mesa_tipo === "mesa") return `Mesa ${account.mesa_numero ?? ""}${code !== "" ? ` • Comanda ${code}` : ""}`;
  return `Comanda ${code !== "" ? code : account.id}`;
}

/**
 * The event key both paths compute for one ready round: the digest of "{id}:{UTC time}:{round}".
 * The demo writes its times in UTC with milliseconds already, which is the form the key uses.
 */
export function readyEventKey(accountId: number, saidaEm: string, round: number): string {
  const parsed = Date.parse(saidaEm);
  const time = /[zZ]|[+-]\d{2}:?\d{2}$/.test(saidaEm) && !Number.isNaN(parsed) ? new Date(parsed).toISOString() : saidaEm;
  return sha256(round >= 1 ? `${accountId}:${time}:${round}` : `${accountId}:${time}`);
}

/** Queues, for every device registered in the store, the push that announces each round. */
export function queueReadyPushes(state: DemoState, account: Account, rounds: KitchenRound[], now: string): number {
  if (!state.notificacoes.habilitado) return 0;
  const n = notices(state);
  let queued = 0;
  for (const round of rounds) {
    if (round.cozinha_saida_em == null) continue;
    const evento = readyEventKey(account.id, round.cozinha_saida_em, round.id);
    for (const device of n.dispositivos) {
      if (device.loja !== state.loja.codigo) continue;
      n.fila.push({
        dispositivo: device.token_sha256,
        usuario_id: device.usuario_id,
        em: now,
        data: {
          tipo: "pedido_pronto",
          loja: device.loja,
          sessao: device.sessao,
          evento,
          pedido: String(account.id),
          titulo: "Pedido pronto",
          texto: noticeText(account),
        },
      });
      queued += 1;
    }
  }
  // A demo left running keeps only the latest pushes.
  if (n.fila.length > 500) n.fila.splice(0, n.fila.length - 500);
  return queued;
}

/** The queued pushes, of one device's token when given. */
export function queuedPushes(state: DemoState, token?: string): QueuedPush[] {
  const n = notices(state);
  if (token === undefined) return [...n.fila];
  const digest = sha256(token);
  return n.fila.filter((p) => p.dispositivo === digest);
}

export function clearPushes(state: DemoState): number {
  const n = notices(state);
  const count = n.fila.length;
  n.fila = [];
  return count;
}

export function registeredDevices(state: DemoState): DeviceRegistration[] {
  return [...notices(state).dispositivos];
}
