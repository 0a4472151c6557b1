// IndexedDB for the sql.js store's unit test, which Node lacks: the part of its shape that
// store uses (open with an upgrade, one object store, get / put / count requests inside a
// transaction that commits once no request is left, or aborts and keeps nothing), with
// faults to inject. Browsers run the real thing in the e2e tests.

type Handler = ((this: unknown, event: Event) => void) | null;

/** Faults, each used once it is set: the test clears or replaces them. */
export type IndexedDbFaults = {
  /** Thrown by `put` at the call, as IndexedDB throws a DataCloneError or a ReadOnlyError. */
  putThrows?: Error;
  /** The next read-write transaction aborts as it would commit (a full disk, a quota). */
  commitFails?: Error;
};

const later = (work: () => void) => setImmediate(work);

class Request<T> {
  result: T | undefined;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  transaction: Transaction | null = null;
}

class OpenRequest extends Request<Database> {
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

class Transaction {
  oncomplete: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  private readonly staged = new Map<string, unknown>();
  private pending = 0;
  private done = false;

  constructor(
    private readonly database: Database,
    private readonly kept: Map<string, unknown>,
    readonly mode: IDBTransactionMode,
  ) {}

  /** The transaction's one store (the sql.js store opens one at a time). */
  objectStore() {
    const kept = this.kept;
    const read = (key: string) => (this.staged.has(key) ? this.staged.get(key) : kept.get(key));
    return {
      get: (key: string) => this.request(() => copy(read(key))),
      count: (key: string) => this.request(() => (read(key) === undefined ? 0 : 1)),
      put: (value: unknown, key: string) => {
        if (this.done) throw new Error('TransactionInactiveError');
        if (this.mode !== 'readwrite') throw new Error('ReadOnlyError');
        const fault = this.database.faults.putThrows;
        if (fault) {
          this.database.faults.putThrows = undefined;
          throw fault;
        }
        this.staged.set(key, copy(value));
        return this.request(() => key);
      },
    };
  }

  abort(): void {
    if (this.done) throw new Error('InvalidStateError: the transaction has finished');
    this.finish(new Error('AbortError'));
  }

  private request<T>(work: () => T): Request<T> {
    if (this.done) throw new Error('TransactionInactiveError');
    const request = new Request<T>();
    request.transaction = this;
    this.pending += 1;
    later(() => {
      if (this.done) return;
      request.result = work();
      request.onsuccess?.call(request, new Event('success'));
      this.pending -= 1;
      if (this.pending === 0) later(() => this.settle());
    });
    return request;
  }

  /** Commits when the last request's callbacks asked for nothing more. */
  private settle(): void {
    if (this.done || this.pending > 0) return;
    const fault = this.mode === 'readwrite' ? this.database.faults.commitFails : undefined;
    if (fault) {
      this.database.faults.commitFails = undefined;
      this.finish(fault);
      return;
    }
    this.done = true;
    for (const [key, value] of this.staged) this.kept.set(key, value);
    this.oncomplete?.call(this, new Event('complete'));
  }

  private finish(error: Error): void {
    this.done = true;
    this.error = error;
    this.staged.clear();
    later(() => this.onabort?.call(this, new Event('abort')));
  }
}

class Database {
  readonly stores = new Map<string, Map<string, unknown>>();
  version = 0;
  constructor(readonly faults: IndexedDbFaults) {}
  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }
  transaction(name: string, mode: IDBTransactionMode = 'readonly'): Transaction {
    const store = this.stores.get(name);
    if (!store) throw new Error(`NotFoundError: no store ${name}`);
    return new Transaction(this, store, mode);
  }
  close(): void {}
}

/** IndexedDB copies what it keeps (structured clone): a later change of a buffer is not kept. */
function copy<T>(value: T): T {
  return (value instanceof Uint8Array ? value.slice() : value) as T;
}

/** One origin's IndexedDB, with its faults; install it as `globalThis.indexedDB`. */
export function indexedDbDouble(faults: IndexedDbFaults = {}) {
  const databases = new Map<string, Database>();
  return {
    faults,
    /** What a store keeps, read directly (a copy). */
    kept(name: string, store: string, key: string): unknown {
      return copy(databases.get(name)?.stores.get(store)?.get(key));
    },
    factory: {
      open(name: string, version = 1): OpenRequest {
        const request = new OpenRequest();
        later(() => {
          let database = databases.get(name);
          if (!database) databases.set(name, (database = new Database(faults)));
          request.result = database;
          if (database.version < version) {
            database.version = version;
            request.onupgradeneeded?.call(request, new Event('upgradeneeded'));
          }
          request.onsuccess?.call(request, new Event('success'));
        });
        return request;
      },
    },
  };
}
