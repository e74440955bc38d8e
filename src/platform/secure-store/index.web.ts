import { createSerialQueue } from '@/base/serial-queue';

import {
  openDatabase,
  requestResult,
  STRICT_DURABILITY,
  transactionDone,
} from '../indexed-db/database';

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

let masterKey: Promise<CryptoKey> | null = null;
/** Operations run one at a time, in call order, so that a later write always wins. */
const queue = createSerialQueue();

function unavailable(cause?: unknown): Error {
  return new Error('Este navegador não permite guardar dados protegidos.', { cause });
}

const database = openDatabase({
  name: DATABASE,
  version: 1,
  upgrade(db) {
    db.createObjectStore(KEYS);
    db.createObjectStore(VALUES);
  },
  unavailable,
  // When the browser closed the connection because the site's data was cleared, the stored key
  // went with it, and a value sealed with the old key could never be opened after a reload.
  onDrop: () => {
    masterKey = null;
  },
});

async function loadMasterKey(): Promise<CryptoKey> {
  const stored = await requestResult(
    (await database.transaction(KEYS, 'readonly')).objectStore(KEYS).get(MASTER_KEY),
  );
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile: keep the first one, in one transaction.
  const transaction = await database.transaction(KEYS, 'readwrite', STRICT_DURABILITY);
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
  const sealed: unknown = await requestResult(
    (await database.transaction(VALUES, 'readonly')).objectStore(VALUES).get(key),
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
  const transaction = await database.transaction(VALUES, 'readwrite', STRICT_DURABILITY);
  transaction.objectStore(VALUES).put(sealed, key);
  await transactionDone(transaction);
}

async function remove(key: string): Promise<void> {
  const transaction = await database.transaction(VALUES, 'readwrite', STRICT_DURABILITY);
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
