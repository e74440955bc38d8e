import { createSerialQueue } from '@/base/serial-queue';

import type { SecureStore } from './types';

// Values are sealed with AES-GCM under a key that WebCrypto generated as non-extractable: the
// browser keeps the key material to itself, so page scripts and the stored records never hold it
// in clear. The key and the sealed values both live in IndexedDB (a CryptoKey survives structured
// cloning with its non-extractable flag); nothing goes to localStorage.

const DATABASE = 'vellora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

type SealedValue = {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
};

let database: Promise<IDBDatabase> | null = null;
let masterKey: Promise<CryptoKey> | null = null;
/** Operations run one at a time, in call order, so that a later write always wins. */
const queue = createSerialQueue();

function unavailable(cause?: unknown): Error {
  return new Error('Este navegador não permite guardar dados protegidos.', { cause });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

let openedDatabase: IDBDatabase | null = null;

/**
 * Drops the cached connection, and the key read through it: when the browser closed the
 * connection because the site's data was cleared, the stored key went with it, and a value sealed
 * with the old key could never be opened after a reload.
 */
function forgetDatabase(db: IDBDatabase) {
  if (openedDatabase !== db) return;
  openedDatabase = null;
  database = null;
  masterKey = null;
}

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(unavailable());
        return;
      }
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the schema: step aside and reopen at the next call.
        db.onversionchange = () => {
          db.close();
          forgetDatabase(db);
        };
        // The browser closed the connection itself (the site's data was cleared, or the disk
        // failed): without this, every later call would fail until the page is reloaded.
        db.onclose = () => forgetDatabase(db);
        openedDatabase = db;
        resolve(db);
      };
      request.onerror = () => reject(unavailable(request.error));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
  }
  return database;
}

async function loadMasterKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const stored = await requestResult(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
  );
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile: keep the first one, in one transaction.
  const transaction = db.transaction(KEYS, 'readwrite');
  const keys = transaction.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const existing = keys.get(MASTER_KEY);
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result;
    else keys.put(fresh, MASTER_KEY);
  };
  await transactionDone(transaction);
  return chosen;
}

function getMasterKey(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = loadMasterKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
  }
  return masterKey;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

/** The item's name is bound to its ciphertext, so a record moved to another name fails to open. */
function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

async function read(key: string): Promise<string | null> {
  const db = await openDatabase();
  const sealed: unknown = await requestResult(
    db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
  );
  if (sealed === undefined) return null;
  // A record that is not ours, or that no longer opens with the current key (the key was cleared
  // with the site's data), holds nothing readable: it reads as empty.
  if (!isSealedValue(sealed)) return null;
  const cryptoKey = await getMasterKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null; // see above: an unreadable record counts as missing
  }
}

async function write(key: string, value: string): Promise<void> {
  const cryptoKey = await getMasterKey();
  // A fresh IV for every write: AES-GCM must never reuse one under the same key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  const sealed: SealedValue = { iv, data };
  const db = await openDatabase();
  const transaction = db.transaction(VALUES, 'readwrite');
  transaction.objectStore(VALUES).put(sealed, key);
  await transactionDone(transaction);
}

async function remove(key: string): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(VALUES, 'readwrite');
  transaction.objectStore(VALUES).delete(key);
  await transactionDone(transaction);
}

function storageError(error: unknown): Error {
  if (error instanceof Error && error.name === 'Error') return error;
  return new Error('Não foi possível acessar os dados protegidos.', { cause: error });
}

/** Runs one operation after the ones before it, failing with a message the user can read. */
function operation<T>(run: () => Promise<T>): Promise<T> {
  return queue.run(run).catch((error: unknown) => {
    throw storageError(error);
  });
}

export const secureStore: SecureStore = {
  getItem: (key) => operation(() => read(key)),
  setItem: (key, value) => operation(() => write(key, value)),
  deleteItem: (key) => operation(() => remove(key)),
};
