// Faults injected by the browser and unit tests through the control API: each applies to the
// next N calls that match its method, path pattern and listener.

export const faultKinds = ["delay", "drop", "status", "busy", "garbage", "no-idempotency", "reply"] as const;
export type FaultKind = (typeof faultKinds)[number];
export type ListenerName = "default" | "legacy";

export interface Fault {
  id: number;
  kind: FaultKind;
  method: string;
  path: string;
  pattern: RegExp;
  remaining: number;
  ms: number;
  status: number;
  erro: string;
  port: ListenerName | "both";
  /** drop and reply: apply the call first, then drop or replace its reply. */
  after: boolean;
  /** reply only: the JSON body sent instead of the real one. */
  body: unknown;
}

export class FaultError extends Error {}

const defaultErro: Record<FaultKind, string> = {
  delay: "",
  drop: "",
  status: "Servidor indisponível no momento.",
  busy: "Operação em_andamento com esta chave. Aguarde.",
  garbage: "",
  "no-idempotency": "",
  reply: "",
};

/** Checks a control-API body and turns it into a fault; throws FaultError with a Portuguese text. */
export function parseFault(body: unknown, id: number): Fault {
  if (typeof body !== "object" || body === null) throw new FaultError("Corpo inválido: esperado um objeto JSON.");
  const b = body as Record<string, unknown>;
  const kind = b.kind;
  if (typeof kind !== "string" || !(faultKinds as readonly string[]).includes(kind)) throw new FaultError(`kind deve ser um de: ${faultKinds.join(", ")}.`);
  if (typeof b.path !== "string" || b.path === "" || b.path.length > 500) throw new FaultError("path deve ser uma expressão regular sobre o caminho.");
  let pattern: RegExp;
  try {
    pattern = new RegExp(b.path);
  } catch {
    throw new FaultError("path não é uma expressão regular válida.");
  }
  const method = b.method === undefined ? "*" : b.method;
  if (typeof method !== "string" || !/^(\*|[A-Za-z]+)$/.test(method)) throw new FaultError("method deve ser GET, POST, … ou *.");
  const times = b.times === undefined ? 1 : b.times;
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 1000) throw new FaultError("times deve ser um inteiro de 1 a 1000.");
  const ms = b.ms === undefined ? (kind === "delay" ? 1000 : 0) : b.ms;
  if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > 120_000) throw new FaultError("ms deve ser um inteiro de 0 a 120000.");
  // A replaced reply may carry any status (a 200 with a body the app must refuse, say); a status fault is a 5xx.
  const status = b.status === undefined ? (kind === "reply" ? 200 : 503) : b.status;
  const lowest = kind === "reply" ? 200 : 500;
  if (typeof status !== "number" || !Number.isInteger(status) || status < lowest || status > 599) {
    throw new FaultError(kind === "reply" ? "status deve ser um código de 200 a 599." : "status deve ser um código 5xx.");
  }
  if (kind === "reply" && !("body" in b)) throw new FaultError('"reply" precisa de body: o JSON a responder.');
  const erro = b.erro === undefined ? defaultErro[kind as FaultKind] : b.erro;
  if (typeof erro !== "string" || erro.length > 500) throw new FaultError("erro deve ser um texto.");
  if (kind === "busy" && !erro.includes("em_andamento")) throw new FaultError('erro de "busy" deve conter em_andamento.');
  const port = b.port === undefined ? "both" : b.port;
  if (port !== "default" && port !== "legacy" && port !== "both") throw new FaultError("port deve ser default, legacy ou both.");
  if (b.after !== undefined && typeof b.after !== "boolean") throw new FaultError("after deve ser verdadeiro ou falso.");
  const replyBody = kind === "reply" ? structuredClone(b.body) : undefined;
  return { id, kind: kind as FaultKind, method: method.toUpperCase(), path: b.path, pattern, remaining: times, ms, status, erro, port, after: b.after === true, body: replyBody };
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;

  add(body: unknown): Fault {
    const fault = parseFault(body, this.nextId);
    this.nextId += 1;
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Array<Omit<Fault, "pattern">> {
    return this.faults.map(({ pattern: _pattern, ...rest }) => rest);
  }

  /** The first pending fault matching this call, used up by one. Preflights only match "OPTIONS" itself. */
  take(method: string, path: string, listener: ListenerName): Fault | undefined {
    const upper = method.toUpperCase();
    const index = this.faults.findIndex(
      (f) =>
        (f.method === upper || (f.method === "*" && upper !== "OPTIONS")) &&
        (f.port === "both" || f.port === listener) &&
        f.pattern.test(path),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index] as Fault;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }
}
