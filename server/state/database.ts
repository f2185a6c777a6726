// The store's state on SQLite. The routes work on the in-memory `DemoState`; a commit writes only
// the records that differ from what the database holds, in one short transaction (WAL, synchronous
// FULL: on disk before the reply leaves). Records the routes hand back whole are JSON documents;
// what is searched (an account's status and table, a session's family, a key's expiry) has its
// own indexed column. A field added to a record, or a new part of the state, needs no schema work.
import Database from "better-sqlite3";
import { closeSync, existsSync, openSync, readSync, statSync } from "node:fs";
import type { Account, DemoState, KeyRecord } from "./types";
import { DataFileError } from "./dataFile";

/** "QTVS": marks a database as this store's, so another program's file is never taken for ours. */
const applicationId = 0x51545653;
export const schemaVersion = 1;

const schema = `
CREATE TABLE documento (nome TEXT NOT NULL UNIQUE, valor TEXT NOT NULL);
CREATE TABLE usuario (chave INTEGER PRIMARY KEY, posicao INTEGER NOT NULL, login TEXT NOT NULL, valor TEXT NOT NULL);
CREATE INDEX usuario_login ON usuario (lower(login));
CREATE TABLE mesa (chave INTEGER PRIMARY KEY, posicao INTEGER NOT NULL, valor TEXT NOT NULL);
CREATE TABLE comanda (chave TEXT PRIMARY KEY, posicao INTEGER NOT NULL, valor TEXT NOT NULL);
CREATE TABLE pedido (
  chave INTEGER PRIMARY KEY,
  status TEXT NOT NULL,
  mesa_numero INTEGER,
  comanda_codigo TEXT,
  finalizado_em TEXT,
  valor TEXT NOT NULL
);
CREATE INDEX pedido_aberto ON pedido (mesa_numero, comanda_codigo) WHERE status = 'aberto';
CREATE INDEX pedido_status ON pedido (status, finalizado_em);
CREATE TABLE sessao (chave TEXT PRIMARY KEY, posicao INTEGER NOT NULL, familia TEXT NOT NULL, usuario_id INTEGER NOT NULL, valor TEXT NOT NULL);
CREATE INDEX sessao_familia ON sessao (familia);
CREATE INDEX sessao_usuario ON sessao (usuario_id);
CREATE TABLE via_impressao (chave INTEGER PRIMARY KEY, posicao INTEGER NOT NULL, pedido_id INTEGER NOT NULL, situacao TEXT NOT NULL, valor TEXT NOT NULL);
CREATE INDEX via_impressao_pedido ON via_impressao (pedido_id);
CREATE INDEX via_impressao_situacao ON via_impressao (situacao);
CREATE TABLE dispositivo (chave TEXT PRIMARY KEY, posicao INTEGER NOT NULL, usuario_id INTEGER NOT NULL, valor TEXT NOT NULL);
CREATE TABLE aviso_push (chave INTEGER PRIMARY KEY, posicao INTEGER NOT NULL, dispositivo TEXT NOT NULL, valor TEXT NOT NULL);
CREATE INDEX aviso_push_dispositivo ON aviso_push (dispositivo);
-- Replies are large rows: a rowid table with the key in its own index keeps that index small.
CREATE TABLE idempotencia (
  chave TEXT NOT NULL UNIQUE,
  impressao TEXT NOT NULL,
  estado TEXT NOT NULL,
  em INTEGER NOT NULL,
  status INTEGER,
  tipo TEXT,
  corpo_selado TEXT,
  -- The write that ended its session (a logout): the one reply still given after it.
  encerra_sessao INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idempotencia_em ON idempotencia (em);
`;

type Row = Record<string, unknown>;

/** One list of the state kept as rows: its key, its searched columns, where it lives in the state. */
interface ListSpec {
  table: string;
  columns: string[];
  get(state: DemoState): unknown[];
  set(state: DemoState, rows: unknown[]): void;
  key(record: Row, position: number): string | number;
  values(record: Row): unknown[];
}

const num = (v: unknown) => (typeof v === "number" ? v : null);
const text = (v: unknown) => (typeof v === "string" ? v : v == null ? null : String(v));

const lists: ListSpec[] = [
  {
    table: "usuario",
    columns: ["login"],
    get: (s) => s.usuarios,
    set: (s, r) => (s.usuarios = r as DemoState["usuarios"]),
    key: (u) => u.id as number,
    values: (u) => [text(u.login) ?? ""],
  },
  { table: "mesa", columns: [], get: (s) => s.mesas, set: (s, r) => (s.mesas = r as DemoState["mesas"]), key: (m) => m.numero as number, values: () => [] },
  { table: "comanda", columns: [], get: (s) => s.comandas, set: (s, r) => (s.comandas = r as DemoState["comandas"]), key: (c) => String(c.codigo), values: () => [] },
  {
    table: "sessao",
    columns: ["familia", "usuario_id"],
    get: (s) => s.sessoes,
    set: (s, r) => (s.sessoes = r as DemoState["sessoes"]),
    key: (x) => String(x.token_sha256),
    values: (x) => [text(x.familia) ?? "", num(x.usuario_id) ?? 0],
  },
  {
    table: "via_impressao",
    columns: ["pedido_id", "situacao"],
    get: (s) => s.impressao.vias,
    set: (s, r) => (s.impressao.vias = r as DemoState["impressao"]["vias"]),
    key: (v) => v.id as number,
    values: (v) => [num(v.pedido_id) ?? 0, text(v.situacao) ?? ""],
  },
  {
    table: "dispositivo",
    columns: ["usuario_id"],
    get: (s) => (Array.isArray(s.notificacoes.dispositivos) ? s.notificacoes.dispositivos : []),
    set: (s, r) => (s.notificacoes.dispositivos = r as DemoState["notificacoes"]["dispositivos"]),
    key: (d) => String(d.token_sha256),
    values: (d) => [num(d.usuario_id) ?? 0],
  },
  {
    // Queued pushes have no id of their own: their place in the queue is their key.
    table: "aviso_push",
    columns: ["dispositivo"],
    get: (s) => (Array.isArray(s.notificacoes.fila) ? s.notificacoes.fila : []),
    set: (s, r) => (s.notificacoes.fila = r as DemoState["notificacoes"]["fila"]),
    key: (_p, position) => position,
    values: (p) => [text(p.dispositivo) ?? ""],
  },
];

/** Parts of the state kept in their own tables, left out of the documents. */
const inTables: Record<string, string[]> = {
  usuarios: [],
  mesas: [],
  comandas: [],
  pedidos: [],
  sessoes: [],
  idempotencia: [],
  impressao: ["vias"],
  notificacoes: ["dispositivos", "fila"],
};

function documentText(name: string, value: unknown): string {
  const left = inTables[name];
  if (!left || left.length === 0 || typeof value !== "object" || value === null) return JSON.stringify(value);
  const copy: Row = { ...(value as Row) };
  for (const key of left) delete copy[key];
  return JSON.stringify(copy);
}

/** What kind of file `--data` names, from its first bytes. */
export function fileKind(file: string): "none" | "empty" | "sqlite" | "json" | "other" {
  if (!existsSync(file)) return "none";
  const fail = (problem: string) => new DataFileError(`Arquivo de dados ${file}: ${problem}. Nada foi alterado; corrija ou remova o arquivo, ou indique outro com --data.`);
  const info = statSync(file);
  if (info.isDirectory()) throw fail("é uma pasta, não um arquivo");
  if (!info.isFile()) throw fail("não é um arquivo comum");
  if (info.size === 0) return "empty";
  const head = Buffer.alloc(16);
  let read: number;
  try {
    const fd = openSync(file, "r");
    try {
      read = readSync(fd, head, 0, 16, 0);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw fail(`não pôde ser lido (${(error as NodeJS.ErrnoException).code ?? "erro de leitura"})`);
  }
  if (read === 16 && head.toString("latin1") === "SQLite format 3\u0000") return "sqlite";
  const first = head.subarray(0, read).toString("utf8").replace(/^\uFEFF/, "").trimStart()[0];
  return first === "{" || first === "[" || first === '"' || first === "n" || /^[-0-9tf]/.test(first ?? "") ? "json" : "other";
}

export class StoreDatabase {
  private readonly db: Database.Database;
  /** The JSON last written for each row, so a commit writes only what changed. */
  private readonly written = new Map<string, Map<string | number, { json: string; position: number }>>();
  private readonly writtenDocs = new Map<string, string>();
  /** Accounts as last written: every open one (a commit compares them) and none of the closed. */
  private readonly writtenAccounts = new Map<number, string>();
  private readonly statements: Record<string, Database.Statement> = {};
  private readonly listStatements = new Map<string, { upsert: Database.Statement; remove: Database.Statement }>();

  /**
   * Opens (or creates) the database. A file that is not a database of this store, or of a schema
   * version this server does not know, stops the start and is left as it was.
   */
  constructor(readonly file: string) {
    const fail = (problem: string) => new DataFileError(`Arquivo de dados ${file}: ${problem}. Nada foi alterado; corrija ou remova o arquivo, ou indique outro com --data.`);
    const memory = file === ":memory:";
    const kind = memory ? "none" : fileKind(file);
    if (kind === "json") throw fail("é um arquivo JSON, não um banco de dados desta loja de demonstração");
    if (kind === "other") throw fail("não é um banco de dados desta loja de demonstração nem um arquivo de dados JSON");
    try {
      // The server is the only writer: a lock held elsewhere fails the write soon instead of stalling every request.
      this.db = new Database(file, { fileMustExist: kind === "sqlite", timeout: 200 });
    } catch (error) {
      throw fail(`não pôde ser aberto (${error instanceof Error ? error.message : String(error)})`);
    }
    try {
      const id = this.db.pragma("application_id", { simple: true }) as number;
      const version = this.db.pragma("user_version", { simple: true }) as number;
      // The running server's mark (below) is no part of the store: a new file may hold it alone.
      const tables = this.db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE name <> 'servidor'").get() as { n: number };
      if (id !== applicationId && (tables.n > 0 || version !== 0)) throw fail("é um banco de dados SQLite, mas não desta loja de demonstração");
      if (id === applicationId && version !== schemaVersion) {
        throw fail(`é da versão ${version} do esquema, que este servidor não conhece (ele lê a versão ${schemaVersion})`);
      }
    } catch (error) {
      this.db.close();
      if (error instanceof DataFileError) throw error;
      const code = (error as { code?: string }).code ?? "";
      if (code.startsWith("SQLITE_CORRUPT") || code.startsWith("SQLITE_NOTADB")) throw fail("está danificado ou incompleto (não é um banco de dados SQLite íntegro)");
      throw fail(`não pôde ser lido como banco de dados (${error instanceof Error ? error.message : String(error)})`);
    }
    if (!memory) this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = OFF");
  }

  /**
   * Marks the file as this server's. Each server keeps the whole state in memory and writes what
   * it changed, so two servers on one file would each confirm writes that the other overwrites:
   * a second start is refused while the first runs. A mark left by a server that was killed is
   * taken over.
   */
  claimFor(pid: number, running: (pid: number) => boolean): void {
    if (this.file === ":memory:") return;
    this.db.exec("CREATE TABLE IF NOT EXISTS servidor (pid INTEGER NOT NULL)");
    this.db
      .transaction(() => {
        const holder = this.db.prepare("SELECT pid FROM servidor").get() as { pid: number } | undefined;
        if (holder && holder.pid !== pid && running(holder.pid)) {
          throw new DataFileError(
            `Arquivo de dados ${this.file}: está em uso por outro servidor (processo ${holder.pid}). Nada foi alterado; encerre o outro servidor ou indique outro arquivo com --data.`,
          );
        }
        this.db.prepare("DELETE FROM servidor").run();
        this.db.prepare("INSERT INTO servidor (pid) VALUES (?)").run(pid);
      })
      .immediate();
  }

  /** Gives up this server's mark on the file. */
  releaseFor(pid: number): void {
    if (this.file === ":memory:" || !this.db.open) return;
    try {
      this.db.prepare("DELETE FROM servidor WHERE pid = ?").run(pid);
    } catch {
      // A mark left behind is taken over by the next start, the process being gone.
    }
  }

  /** True when the database holds no store yet (a new file, or an import cut short). */
  get isNew(): boolean {
    return (this.db.pragma("application_id", { simple: true }) as number) !== applicationId;
  }

  private prepared(): Record<string, Database.Statement> {
    if (Object.keys(this.statements).length > 0) return this.statements;
    Object.assign(this.statements, {
      docUpsert: this.db.prepare("INSERT INTO documento (nome, valor) VALUES (?, ?) ON CONFLICT (nome) DO UPDATE SET valor = excluded.valor"),
      docRemove: this.db.prepare("DELETE FROM documento WHERE nome = ?"),
      accountUpsert: this.db.prepare(
        "INSERT INTO pedido (chave, status, mesa_numero, comanda_codigo, finalizado_em, valor) VALUES (?, ?, ?, ?, ?, ?) " +
          "ON CONFLICT (chave) DO UPDATE SET status = excluded.status, mesa_numero = excluded.mesa_numero, comanda_codigo = excluded.comanda_codigo, " +
          "finalizado_em = excluded.finalizado_em, valor = excluded.valor",
      ),
      keyGet: this.db.prepare("SELECT impressao, estado, em, status, tipo, corpo_selado, encerra_sessao FROM idempotencia WHERE chave = ?"),
      keyPut: this.db.prepare(
        "INSERT INTO idempotencia (chave, impressao, estado, em, status, tipo, corpo_selado, encerra_sessao) VALUES (?, ?, ?, ?, ?, ?, ?, ?) " +
          "ON CONFLICT (chave) DO UPDATE SET impressao = excluded.impressao, estado = excluded.estado, em = excluded.em, " +
          "status = excluded.status, tipo = excluded.tipo, corpo_selado = excluded.corpo_selado, encerra_sessao = excluded.encerra_sessao",
      ),
      keyRemove: this.db.prepare("DELETE FROM idempotencia WHERE chave = ?"),
      keyExpire: this.db.prepare("DELETE FROM idempotencia WHERE em <= ?"),
      keyCount: this.db.prepare("SELECT count(*) AS n FROM idempotencia"),
    });
    for (const spec of lists) {
      const cols = ["chave", "posicao", ...spec.columns, "valor"];
      const sets = cols.slice(1).map((c) => `${c} = excluded.${c}`);
      this.listStatements.set(spec.table, {
        upsert: this.db.prepare(`INSERT INTO ${spec.table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")}) ON CONFLICT (chave) DO UPDATE SET ${sets.join(", ")}`),
        remove: this.db.prepare(`DELETE FROM ${spec.table} WHERE chave = ?`),
      });
    }
    return this.statements;
  }

  /** Creates the schema and writes a whole state, in one transaction: a crash leaves no half store. */
  create(state: DemoState, keys: Record<string, KeyRecord> = {}): void {
    this.db.transaction(() => {
      if (this.isNew) {
        this.db.exec(schema);
        this.db.pragma(`application_id = ${applicationId}`);
        this.db.pragma(`user_version = ${schemaVersion}`);
      }
      this.prepared();
      this.clearRows();
      this.writeState(state, true);
      for (const [id, record] of Object.entries(keys)) this.putKeyRow(id, record);
    })();
  }

  /** The whole store back from the database. Replies stay in the database (they are read by key). */
  load(): DemoState {
    this.prepared();
    const state: Row = {};
    for (const { nome, valor } of this.db.prepare("SELECT nome, valor FROM documento").all() as Array<{ nome: string; valor: string }>) {
      state[nome] = JSON.parse(valor);
      this.writtenDocs.set(nome, valor);
    }
    const typed = state as unknown as DemoState;
    typed.impressao ??= {} as DemoState["impressao"];
    typed.notificacoes ??= {} as DemoState["notificacoes"];
    for (const spec of lists) {
      const rows = this.db.prepare(`SELECT chave, posicao, valor FROM ${spec.table} ORDER BY posicao`).all() as Array<{ chave: string | number; posicao: number; valor: string }>;
      const cache = new Map<string | number, { json: string; position: number }>();
      spec.set(
        typed,
        rows.map((r, i) => {
          cache.set(r.chave, { json: r.valor, position: i });
          return JSON.parse(r.valor);
        }),
      );
      this.written.set(spec.table, cache);
    }
    this.writtenAccounts.clear();
    const accounts: Account[] = [];
    for (const r of this.db.prepare("SELECT chave, status, valor FROM pedido ORDER BY chave").iterate() as IterableIterator<{ chave: number; status: string; valor: string }>) {
      accounts.push(JSON.parse(r.valor) as Account);
      if (r.status === "aberto") this.writtenAccounts.set(r.chave, r.valor);
    }
    typed.pedidos = accounts;
    typed.idempotencia = {};
    return typed;
  }

  /**
   * Writes what changed: every document, every listed row, and of the accounts those in `accounts`
   * (the open ones and any other the requests touched), with the key records, in one transaction.
   */
  commit(state: DemoState, accounts: Iterable<Account>, keys: Iterable<[string, KeyRecord | undefined]>, expireBefore?: number): void {
    this.prepared();
    try {
      this.db.transaction(() => {
        this.writeState(state, false, accounts);
        for (const [id, record] of keys) {
          if (record) this.putKeyRow(id, record);
          else this.statements.keyRemove!.run(id);
        }
        if (expireBefore !== undefined) this.statements.keyExpire!.run(expireBefore);
      })();
    } catch (error) {
      // What the cache says was written was rolled back: the caller reads the state back.
      this.forget();
      throw error;
    }
  }

  /** Forgets what was written, so that the next load starts clean (after a failed commit). */
  forget(): void {
    this.written.clear();
    this.writtenDocs.clear();
    this.writtenAccounts.clear();
  }

  private clearRows(): void {
    for (const table of ["documento", "pedido", "idempotencia", ...lists.map((l) => l.table)]) this.db.exec(`DELETE FROM ${table}`);
    this.forget();
  }

  private writeState(state: DemoState, whole: boolean, accounts?: Iterable<Account>): void {
    const st = this.statements;
    const names = new Set<string>();
    for (const [name, value] of Object.entries(state)) {
      if (name === "pedidos" || name === "idempotencia" || inTables[name]?.length === 0 || value === undefined) continue;
      names.add(name);
      const json = documentText(name, value);
      if (this.writtenDocs.get(name) === json) continue;
      st.docUpsert!.run(name, json);
      this.writtenDocs.set(name, json);
    }
    for (const name of [...this.writtenDocs.keys()]) {
      if (names.has(name)) continue;
      st.docRemove!.run(name);
      this.writtenDocs.delete(name);
    }
    for (const spec of lists) this.writeList(spec, state);
    for (const account of whole ? state.pedidos : (accounts ?? [])) this.writeAccount(account);
  }

  private writeList(spec: ListSpec, state: DemoState): void {
    const { upsert, remove } = this.listStatements.get(spec.table)!;
    let cache = this.written.get(spec.table);
    if (!cache) this.written.set(spec.table, (cache = new Map()));
    const seen = new Set<string | number>();
    const records = spec.get(state) as Row[];
    records.forEach((record, position) => {
      const key = spec.key(record, position);
      seen.add(key);
      const json = JSON.stringify(record);
      const before = cache.get(key);
      if (before && before.json === json && before.position === position) return;
      upsert.run(key, position, ...spec.values(record), json);
      cache.set(key, { json, position });
    });
    if (seen.size === cache.size) return;
    for (const key of [...cache.keys()]) {
      if (seen.has(key)) continue;
      remove.run(key);
      cache.delete(key);
    }
  }

  private writeAccount(account: Account): void {
    const json = JSON.stringify(account);
    if (this.writtenAccounts.get(account.id) === json) return;
    this.statements.accountUpsert!.run(account.id, account.status, account.mesa_numero, account.comanda_codigo, account.finalizado_em, json);
    // A closed account is compared no more: it is written again only when a request touches it.
    if (account.status === "aberto") this.writtenAccounts.set(account.id, json);
    else this.writtenAccounts.delete(account.id);
  }

  // ---- idempotency records: read by key, the claim committed on its own ------------------

  getKey(id: string): KeyRecord | undefined {
    const row = this.prepared().keyGet!.get(id) as { impressao: string; estado: KeyRecord["estado"]; em: number; status: number | null; tipo: string | null; corpo_selado: string | null; encerra_sessao: number } | undefined;
    if (!row) return undefined;
    const record: KeyRecord = { impressao: row.impressao, estado: row.estado, em: row.em };
    if (row.status != null && row.corpo_selado != null) record.resposta = { status: row.status, tipo: row.tipo ?? "application/json; charset=utf-8", corpo_selado: row.corpo_selado };
    if (row.encerra_sessao === 1) record.encerra_sessao = true;
    return record;
  }

  /** A write of its own (autocommit): the claim of a key that starts running. */
  putKey(id: string, record: KeyRecord): void {
    this.prepared();
    this.putKeyRow(id, record);
  }

  removeKey(id: string): void {
    this.prepared().keyRemove!.run(id);
  }

  /** Drops records older than `before` through their index; returns how many. */
  expireKeys(before: number): number {
    return this.prepared().keyExpire!.run(before).changes;
  }

  /** Keys that were still running when the server stopped: nothing runs them now. */
  dropRunningKeys(): void {
    this.db.prepare("DELETE FROM idempotencia WHERE estado <> 'concluida'").run();
  }

  clearKeys(): void {
    this.db.exec("DELETE FROM idempotencia");
  }

  /** Every key record (the control API's view and the tests'; the server itself reads by key). */
  allKeys(): Record<string, KeyRecord> {
    const all: Record<string, KeyRecord> = {};
    for (const { chave } of this.db.prepare("SELECT chave FROM idempotencia ORDER BY em").all() as Array<{ chave: string }>) all[chave] = this.getKey(chave) as KeyRecord;
    return all;
  }

  get keyCount(): number {
    return (this.prepared().keyCount!.get() as { n: number }).n;
  }

  /** Many key records in one transaction (filling a store for the bench). */
  putKeys(records: Iterable<[string, KeyRecord]>): void {
    this.prepared();
    this.db.transaction(() => {
      for (const [id, record] of records) this.putKeyRow(id, record);
    })();
  }

  private putKeyRow(id: string, r: KeyRecord): void {
    this.statements.keyPut!.run(id, r.impressao, r.estado, r.em, r.resposta?.status ?? null, r.resposta?.tipo ?? null, r.resposta?.corpo_selado ?? null, r.encerra_sessao ? 1 : 0);
  }

  close(): void {
    this.releaseFor(process.pid);
    if (this.db.open) this.db.close();
  }
}
