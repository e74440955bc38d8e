// One IndexedDB connection per database, shared by the web ports that keep their data there: it
// opens on first use and again after the browser closed it.

/**
 * For every write: the transaction completes only once its data is on disk. The browser's default
 * may report completion before that, and a browser killed then loses the write.
 */
export const STRICT_DURABILITY: IDBTransactionOptions = { durability: 'strict' };

export type DatabaseOptions = {
  readonly name: string;
  readonly version: number;
  /** Creates the object stores; runs when the database is new or older than `version`. */
  readonly upgrade: (db: IDBDatabase) => void;
  /** The failure given when the browser offers no IndexedDB or refuses to open it. */
  readonly unavailable: (cause?: unknown) => Error;
  /** Runs when the connection has been dropped, so that what was read through it goes too. */
  readonly onDrop?: () => void;
};

export type Database = {
  /**
   * A transaction on the current connection. A connection the browser has just closed (its
   * close event not yet delivered) is replaced by a fresh one.
   */
  transaction(
    stores: string | string[],
    mode: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction>;
};

export function openDatabase(options: DatabaseOptions): Database {
  let opening: Promise<IDBDatabase> | null = null;
  let opened: IDBDatabase | null = null;

  function drop(db: IDBDatabase) {
    if (opened !== db) return;
    opened = null;
    opening = null;
    options.onDrop?.();
  }

  function connect(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(options.unavailable());
        return;
      }
      const request = indexedDB.open(options.name, options.version);
      request.onupgradeneeded = () => options.upgrade(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the schema: step aside and reopen at the next call.
        db.onversionchange = () => {
          db.close();
          drop(db);
        };
        // The browser closed the connection itself (the site's data was cleared, or the disk
        // failed): without this, every later call would fail until the page is reloaded.
        db.onclose = () => drop(db);
        opened = db;
        resolve(db);
      };
      request.onerror = () => reject(options.unavailable(request.error));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  return {
    async transaction(stores, mode, transactionOptions) {
      const db = await connect();
      try {
        return db.transaction(stores, mode, transactionOptions);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
        drop(db);
        return (await connect()).transaction(stores, mode, transactionOptions);
      }
    },
  };
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the transaction: resolves once it has committed, rejects when it aborts, with the
 * error that aborted it (a failed request, or a full disk at commit time).
 */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts the transaction unless its error is handled, and the abort carries
    // the error: waiting for it gives one outcome, with the cause, for every kind of failure.
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}
