// The `--data` file: read back only when it is a state this server wrote, never replaced behind
// the user's back, and written in one piece (beside, synced, renamed) so a crash leaves either the
// old or the new file.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import type { DemoState } from "./types";

export class DataFileError extends Error {}

const lists = ["usuarios", "mesas", "comandas", "pedidos", "sessoes"] as const;
const records = ["loja", "caixa", "catalogo", "impressao", "notificacoes", "release", "contadores"] as const;

function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "uma lista";
  return typeof value === "object" ? "um objeto" : `um valor do tipo ${typeof value}`;
}

/** What is wrong with a parsed file, or undefined when it is a state of this version. */
function problemOf(saved: unknown): string | undefined {
  if (typeof saved !== "object" || saved === null || Array.isArray(saved)) return `contém ${kind(saved)}, não o estado da loja de demonstração`;
  const s = saved as Record<string, unknown>;
  if (!("versao" in s)) return "não tem o campo versao: não parece um arquivo de dados desta loja de demonstração";
  if (s.versao !== 1) return `é da versão ${JSON.stringify(s.versao)}, que este servidor não conhece (ele lê a versão 1)`;
  for (const key of lists) {
    if (!Array.isArray(s[key])) return `o campo ${key} falta ou não é uma lista`;
    const index = (s[key] as unknown[]).findIndex((entry) => typeof entry !== "object" || entry === null || Array.isArray(entry));
    if (index >= 0) return `o item ${index} de ${key} não é um objeto`;
  }
  for (const key of records) {
    if (typeof s[key] !== "object" || s[key] === null || Array.isArray(s[key])) return `o campo ${key} falta ou não é um objeto`;
  }
  if (s.idempotencia !== undefined && (typeof s.idempotencia !== "object" || s.idempotencia === null || Array.isArray(s.idempotencia))) {
    return "o campo idempotencia não é um objeto";
  }
  return undefined;
}

/** The saved state, or undefined when there is no file yet. Anything else stops the start. */
export function readDataFile(file: string): DemoState | undefined {
  if (!existsSync(file)) return undefined;
  const fail = (problem: string): never => {
    throw new DataFileError(`Arquivo de dados ${file}: ${problem}. Nada foi alterado; corrija ou remova o arquivo, ou indique outro com --data.`);
  };
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    return fail(`não pôde ser lido (${(error as NodeJS.ErrnoException).code ?? "erro de leitura"})`);
  }
  if (text.trim() === "") return fail("está vazio");
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch (error) {
    // A parse that fails only where the text ends is a file cut short (a copy or a disk that stopped).
    const message = error instanceof Error ? error.message : "";
    const at = /position (\d+)/.exec(message);
    const atEnd = /end of JSON|Unterminated string/i.test(message) || (at !== null && Number(at[1]) >= text.trimEnd().length - 1);
    return fail(atEnd ? "termina no meio do conteúdo: o arquivo está incompleto" : `não é um JSON válido${at ? ` (erro na posição ${at[1]})` : ""}`);
  }
  const problem = problemOf(saved);
  if (problem) return fail(problem);
  const state = saved as DemoState;
  // Files written before keys were saved have none.
  state.idempotencia ??= {};
  // Nothing is running after a restart: a key that was still running may run again.
  for (const [id, entry] of Object.entries(state.idempotencia)) if (entry?.estado !== "concluida") delete state.idempotencia[id];
  return state;
}

export function writeDataFile(file: string, state: DemoState): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, "w");
  try {
    writeSync(fd, JSON.stringify(state));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}
