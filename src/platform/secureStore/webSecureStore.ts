import type { SecureStore } from "../secureStore";

/**
 * The secure store of the browser: IndexedDB holding only ciphertext. Values are sealed with
 * AES-GCM (a fresh 96-bit IV per write, the key name bound as additional data so records cannot
 * be swapped); record ids are HMAC-SHA-256 of the key name, so names are not readable either.
 * Both keys are non-extractable WebCrypto keys kept in the same database: script can use them
 * but never read them out.
 */
export interface WebSecureStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

const keysStore = "keys";
const valuesStore = "values";
const keysRecord = "main";

interface Keys {
  seal: CryptoKey;
  name: CryptoKey;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | undefined;
  private keys: Promise<Keys> | undefined;
  // Operations run one after the other, so a read sees every earlier write of this instance
  // and two writes of one key land in the order they were asked for.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reads = new Set<Promise<void>>();

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "tavorine.secure";
    const idb = options.indexedDB ?? globalThis.indexedDB;
    const crypto = options.crypto ?? globalThis.crypto;
    if (!idb) throw new Error("Armazenamento seguro indisponível neste navegador.");
    if (!crypto?.subtle) throw new Error("Criptografia indisponível neste navegador.");
    this.idb = idb;
    this.crypto = crypto;
  }

  read({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.reading(async () => {
      const keys = await this.loadKeys();
      const id = await this.recordId(keys, key);
      const record = await this.request<SealedRecord | undefined>(valuesStore, "readonly", (s) => s.get(id));
      return { value: await this.unseal(keys, key, record) };
    });
  }

  /** One database open, one key load and one transaction for all the keys. */
  readMany({ keys: names }: { keys: readonly string[] }): Promise<{ values: Record<string, string | null> }> {
    return this.reading(async () => {
      const keys = await this.loadKeys();
      const ids = await Promise.all(names.map((name) => this.recordId(keys, name)));
      const records = await this.requestAll<SealedRecord | undefined>(valuesStore, ids);
      const plain = await Promise.all(names.map((name, i) => this.unseal(keys, name, records[i])));
      return { values: Object.fromEntries(names.map((name, i) => [name, plain[i] ?? null])) };
    });
  }

  write({ key, value }: { key: string; value: string }): Promise<void> {
    return this.serial(async () => {
      const keys = await this.loadKeys();
      const id = await this.recordId(keys, key);
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        keys.seal,
        encoder.encode(value),
      );
      const record: SealedRecord = { iv, data };
      await this.request(valuesStore, "readwrite", (s) => s.put(record, id));
    });
  }

  delete({ key }: { key: string }): Promise<void> {
    return this.serial(async () => {
      const keys = await this.loadKeys();
      const id = await this.recordId(keys, key);
      await this.request(valuesStore, "readwrite", (s) => s.delete(id));
    });
  }

  /** Closes the database connection (tests; a page simply goes away). */
  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    this.keys = undefined;
    if (db) (await db.catch(() => undefined))?.close();
  }

  /** Writes and deletes: one at a time, after everything asked before them. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.queue, ...this.reads]).then(operation, operation);
    this.reads.clear();
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads: after the writes asked before them, but beside one another, so the start-up's reads
   * (settings, session) do not wait in line for each other.
   */
  private reading<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.reads.add(settled);
    void settled.then(() => this.reads.delete(settled));
    return run;
  }

  private async unseal(keys: Keys, key: string, record: SealedRecord | undefined): Promise<string | null> {
    if (!record) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv as BufferSource, additionalData: encoder.encode(key) },
        keys.seal,
        record.data,
      );
    } catch {
      throw new Error("Dado protegido ilegível neste aparelho.");
    }
    return decoder.decode(plain);
  }

  private async recordId(keys: Keys, key: string): Promise<string> {
    const mac = new Uint8Array(await this.crypto.subtle.sign("HMAC", keys.name, encoder.encode(key)));
    return Array.from(mac, (b) => b.toString(16).padStart(2, "0")).join("");
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
        if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: step aside and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(storeError(request.error));
      request.onblocked = () => reject(new Error("Armazenamento seguro ocupado por outra aba."));
    });
    const opening = this.database;
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }

  private loadKeys(): Promise<Keys> {
    this.keys ??= this.createOrReadKeys();
    const loading = this.keys;
    loading.catch(() => {
      if (this.keys === loading) this.keys = undefined;
    });
    return loading;
  }

  private async createOrReadKeys(): Promise<Keys> {
    const stored = await this.request<Keys | undefined>(keysStore, "readonly", (s) => s.get(keysRecord));
    if (stored) return stored;
    const fresh: Keys = {
      seal: await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
      name: await this.crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]),
    };
    // Two tabs may get here at once: add() inside one transaction keeps whichever came first.
    const db = await this.open();
    return new Promise<Keys>((resolve, reject) => {
      const tx = db.transaction(keysStore, "readwrite");
      const store = tx.objectStore(keysStore);
      let result: Keys = fresh;
      const existing = store.get(keysRecord);
      existing.onsuccess = () => {
        if (existing.result) result = existing.result as Keys;
        else store.add(fresh, keysRecord);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(storeError(tx.error));
      tx.onabort = () => reject(storeError(tx.error));
    });
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(storeName, mode);
      } catch (e) {
        reject(storeError(e));
        return;
      }
      const request = make(tx.objectStore(storeName));
      let result: T;
      request.onsuccess = () => {
        result = request.result as T;
      };
      // Resolve on commit, not on the request: a write is done only once it is durable.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(storeError(tx.error ?? request.error));
      tx.onabort = () => reject(storeError(tx.error ?? request.error));
    });
  }

  /** Gets every id in one read-only transaction; resolves once it has completed. */
  private async requestAll<T>(storeName: string, ids: readonly string[]): Promise<T[]> {
    const db = await this.open();
    return new Promise<T[]>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(storeName, "readonly");
      } catch (e) {
        reject(storeError(e));
        return;
      }
      const store = tx.objectStore(storeName);
      const results: T[] = new Array<T>(ids.length);
      ids.forEach((id, i) => {
        const request = store.get(id);
        request.onsuccess = () => {
          results[i] = request.result as T;
        };
      });
      tx.oncomplete = () => resolve(results);
      tx.onerror = () => reject(storeError(tx.error));
      tx.onabort = () => reject(storeError(tx.error));
    });
  }
}

function storeError(cause: unknown): Error {
  return new Error("Falha no armazenamento seguro do aparelho.", { cause });
}

export function createWebSecureStore(options?: WebSecureStoreOptions): SecureStore {
  return new WebSecureStore(options) satisfies SecureStore;
}
