// A data file of the JSON form this server wrote before its state moved to a database: read
// once, checked down to its inner records, and imported (see store.ts); it is never written.
import { existsSync, readFileSync } from "node:fs";
import type { DemoState } from "./types";

/**
 * Thrown for each problem readJsonDataFile finds; database.ts throws it too and uses instanceof to
 * let such an error pass unchanged, while any other error gets wrapped in one.
 */
export class DataFileError extends Error {}

/**
 * The top-level fields that must be lists of objects. innerProblem casts them to arrays without
 * asking again, so a field it loops over has to stay listed here.
 */
const lists = ["usuarios", "mesas", "comandas", "pedidos", "sessoes"] as const;
const records = ["loja", "caixa", "catalogo", "impressao", "notificacoes", "release", "contadores"] as const;

/**
 * Null and lists are tested first because typeof answers "object" for both. So [] gives "uma
 * lista" and 5 gives "um valor do tipo number".
 */
function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "uma lista";
  return typeof value === "object" ? "um objeto" : `um valor do tipo ${typeof value}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** `where` is a list of objects, or the problem with it. */
function listProblem(value: unknown, where: string, optional = false): string | undefined {
  // Being optional excuses an absent field only: null still falls through and is reported as not a
  // list.
  if (value === undefined && optional) return undefined;
  if (!Array.isArray(value)) return `${where} falta ou não é uma lista`;
  // findIndex gives -1 when no entry is bad, so an empty list passes, while a bad first entry
  // gives 0 and must count as a problem.
  const index = value.findIndex((entry) => !isObject(entry));
  return index >= 0 ? `o item ${index} de ${where} não é um objeto` : undefined;
}

/**
 * Only the type is checked, so 0 and "" pass. A record { id: "7" } at usuarios[0], with "number"
 * asked for, gives "usuarios[0].id falta ou não é um número".
 */
function fieldProblem(record: Record<string, unknown>, where: string, field: string, type: "number" | "string"): string | undefined {
  return typeof record[field] === type ? undefined : `${where}.${field} falta ou não é ${type === "number" ? "um número" : "um texto"}`;
}

/** The records inside the parts: what the routes read without checking again. */
function innerProblem(s: Record<string, unknown>): string | undefined {
  // The casts in this function hold only because problemOf has already checked every top-level
  // list and record before calling it.
  const catalogue = s.catalogo as Record<string, unknown>;
  if (!Array.isArray(catalogue.categorias)) return "catalogo.categorias falta ou não é uma lista";
  // A problem is a string and no problem is undefined, so ?? runs the second check only when the
  // first list passed.
  const products = listProblem(catalogue.produtos, "catalogo.produtos") ?? listProblem(catalogue.adicionais, "catalogo.adicionais");
  if (products) return products;
  if (!isObject(catalogue.pizzaria)) return "catalogo.pizzaria falta ou não é um objeto";
  for (const part of ["tamanhos", "sabores", "bordas", "combos"]) {
    const problem = listProblem(catalogue.pizzaria[part], `catalogo.pizzaria.${part}`);
    if (problem) return problem;
  }
  if (!isObject(catalogue.adicionais_produto)) return "catalogo.adicionais_produto falta ou não é um objeto";
  const printing = s.impressao as Record<string, unknown>;
  const printProblem = listProblem(printing.impressoras, "impressao.impressoras") ?? listProblem(printing.vias, "impressao.vias");
  if (printProblem) return printProblem;
  const notices = s.notificacoes as Record<string, unknown>;
  // Both lists may be absent here, and database.ts reads an absent one as empty.
  const noticeProblem = listProblem(notices.dispositivos, "notificacoes.dispositivos", true) ?? listProblem(notices.fila, "notificacoes.fila", true);
  if (noticeProblem) return noticeProblem;
  for (const [key, value] of Object.entries(s.contadores as Record<string, unknown>)) {
    // Number.isInteger also turns down 1.5 and the Infinity that JSON.parse makes of 1e999. An
    // empty contadores passes.
    if (typeof value !== "number" || !Number.isInteger(value)) return `contadores.${key} não é um número inteiro`;
  }
  // These fields become row keys or searched columns in database.ts, so a missing one is reported
  // here with its place in the file. A new key or NOT NULL column taken from a record of these
  // lists belongs here too.
  const keyed: Array<[string, string, "number" | "string"]> = [
    ["usuarios", "id", "number"],
    ["usuarios", "login", "string"],
    ["mesas", "numero", "number"],
    ["comandas", "codigo", "string"],
    ["sessoes", "token_sha256", "string"],
    ["pedidos", "id", "number"],
    ["pedidos", "status", "string"],
  ];
  for (const [list, field, type] of keyed) {
    const entries = s[list] as Array<Record<string, unknown>>;
    for (let i = 0; i < entries.length; i++) {
      const problem = fieldProblem(entries[i] as Record<string, unknown>, `${list}[${i}]`, field, type);
      if (problem) return problem;
    }
  }
  const accounts = s.pedidos as Array<Record<string, unknown>>;
  for (let i = 0; i < accounts.length; i++) {
    const account = accounts[i] as Record<string, unknown>;
    // All four lists are required in each account, open or closed, though they may be empty. The
    // loop over itens below relies on this check.
    for (const part of ["itens", "rodadas", "pagamentos", "cancelamentos"]) {
      const problem = listProblem(account[part], `pedidos[${i}].${part}`);
      if (problem) return problem;
    }
    const items = account.itens as Array<Record<string, unknown>>;
    for (let j = 0; j < items.length; j++) {
      const item = items[j] as Record<string, unknown>;
      if (!Array.isArray(item.adicionais)) return `pedidos[${i}].itens[${j}].adicionais falta ou não é uma lista`;
      // The loose != null lets an absent or null pizza through; any other value must be an object.
      if (item.pizza != null && !isObject(item.pizza)) return `pedidos[${i}].itens[${j}].pizza não é um objeto`;
    }
  }
  return undefined;
}

/** What is wrong with a parsed file, or undefined when it is a state of this version. */
export function problemOf(saved: unknown): string | undefined {
  if (typeof saved !== "object" || saved === null || Array.isArray(saved)) return `contém ${kind(saved)}, não o estado da loja de demonstração`;
  const s = saved as Record<string, unknown>;
  if (!("versao" in s)) return "não tem o campo versao: não parece um arquivo de dados desta loja de demonstração";
  // The comparison is strict, and JSON.stringify keeps the quotes, so a version saved as text
  // shows as "1" and can be told from the number 1.
  if (s.versao !== 1) return `é da versão ${JSON.stringify(s.versao)}, que este servidor não conhece (ele lê a versão 1)`;
  for (const key of lists) {
    if (!Array.isArray(s[key])) return `o campo ${key} falta ou não é uma lista`;
    const index = (s[key] as unknown[]).findIndex((entry) => typeof entry !== "object" || entry === null || Array.isArray(entry));
    if (index >= 0) return `o item ${index} de ${key} não é um objeto`;
  }
  for (const key of records) {
    if (typeof s[key] !== "object" || s[key] === null || Array.isArray(s[key])) return `o campo ${key} falta ou não é um objeto`;
  }
  // Must come after both loops above: innerProblem reads inside these fields and would throw on a
  // missing one instead of returning a message.
  const inner = innerProblem(s);
  if (inner) return inner;
  if (s.idempotencia !== undefined && (typeof s.idempotencia !== "object" || s.idempotencia === null || Array.isArray(s.idempotencia))) {
    return "o campo idempotencia não é um objeto";
  }
  for (const [id, entry] of Object.entries((s.idempotencia ?? {}) as Record<string, unknown>)) {
    const resposta = isObject(entry) ? entry.resposta : undefined;
    // A record without resposta is accepted. One that has it needs a numeric status and a text
    // corpo_selado; for an entry that is no object this is true, and the next line rejects the
    // entry itself.
    const reply = resposta === undefined || (isObject(resposta) && typeof resposta.status === "number" && typeof resposta.corpo_selado === "string");
    if (!isObject(entry) || typeof entry.impressao !== "string" || typeof entry.em !== "number" || !reply) return `o registro ${id} de idempotencia está incompleto`;
  }
  return undefined;
}

/** The saved state, or undefined when there is no file yet. Anything else stops the start. */
export function readJsonDataFile(file: string): DemoState | undefined {
  if (!existsSync(file)) return undefined;
  // The never return type tells the compiler that the code after a failed read or parse is not
  // reached, so text counts as assigned below.
  const fail = (problem: string): never => {
    throw new DataFileError(`Arquivo de dados ${file}: ${problem}. Nada foi alterado; corrija ou remova o arquivo, ou indique outro com --data.`);
  };
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    return fail(`não pôde ser lido (${(error as NodeJS.ErrnoException).code ?? "erro de leitura"})`);
  }
  // A file that exists but holds only whitespace is an error, unlike a missing one, which returns
  // undefined.
  if (text.trim() === "") return fail("está vazio");
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch (error) {
    // A parse that fails only where the text ends is a file cut short (a copy or a disk that stopped).
    const message = error instanceof Error ? error.message : "";
    const at = /position (\d+)/.exec(message);
    // For {"a":1 the text has 6 characters; an error reported at position 6 is at least 6 - 1, so
    // the file counts as cut short. An error at position 2 is reported as invalid JSON with that
    // position.
    const atEnd = /end of JSON|Unterminated string/i.test(message) || (at !== null && Number(at[1]) >= text.trimEnd().length - 1);
    return fail(atEnd ? "termina no meio do conteúdo: o arquivo está incompleto" : `não é um JSON válido${at ? ` (erro na posição ${at[1]})` : ""}`);
  }
  const problem = problemOf(saved);
  if (problem) return fail(problem);
  // The cast rests on problemOf having found nothing. It makes no copy, so the changes below are
  // made to the parsed object, in memory only.
  const state = saved as DemoState;
  // Files written before keys were saved have none.
  state.idempotencia ??= {};
  // Nothing is running after a restart: a key that was still running may run again.
  for (const [id, entry] of Object.entries(state.idempotencia)) if (entry?.estado !== "concluida") delete state.idempotencia[id];
  return state;
}

