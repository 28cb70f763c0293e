/**
 * The device's protected key-value store: secrets (device secret, exit password) live here,
 * never in local storage. In the browser it is IndexedDB, each value sealed with AES-GCM under
 * a key that WebCrypto will not export, so a copy of the database alone does not reveal it.
 */

export interface ProtectedStore {
  /**
   * Answers null for a name that has no entry, in both implementations below.
   */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * Keeps the values unsealed in a map that lasts as long as the object. The initial record is
 * copied, so later writes do not change it.
 */
export function createMemoryProtectedStore(initial: Record<string, string> = {}): ProtectedStore {
  const entries = new Map(Object.entries(initial));
  return {
    get: async (name) => entries.get(name) ?? null,
    set: async (name, value) => void entries.set(name, value),
    remove: async (name) => void entries.delete(name),
  };
}

const DB_NAME = 'vak-protected';
/**
 * The stores are created only in onupgradeneeded, which runs for a new database or a higher
 * version. Adding another store therefore needs a larger number here.
 */
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const SEALING_KEY_ID = 'sealing-key';
/**
 * 96 bits, the usual nonce length for AES-GCM. It is stored beside the data because decryption
 * needs the same bytes.
 */
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
  };
  return requestToPromise(request);
}

/**
 * Resolves only after the transaction completes, not when the request succeeds, because a
 * transaction can still abort in between. The run callback must issue its request at once: a
 * transaction with nothing pending closes by itself.
 */
async function withStore<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const result = requestToPromise(run(tx.objectStore(storeName)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

async function loadSealingKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) =>
    s.get(SEALING_KEY_ID),
  );
  // The stored key must be reused, since entries sealed under it cannot be opened with any other.
  if (existing) return existing;
  // The false argument makes the key non-extractable. IndexedDB can still store the CryptoKey
  // object itself, so the raw key bytes never pass through this code.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await withStore(db, KEYS, 'readwrite', (s) => s.put(key, SEALING_KEY_ID));
  return key;
}

export function createIndexedDbProtectedStore(idb: IDBFactory, crypto: Crypto): ProtectedStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    // Calls made while the database is opening share this one promise, so they do not each
    // generate a sealing key.
    ready ??= (async () => {
      const db = await openDatabase(idb);
      return { db, key: await loadSealingKey(db, crypto.subtle) };
    })();
    // A failed open is retried on the next call rather than remembered.
    ready.catch(() => (ready = null));
    return ready;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = await withStore<SealedEntry | undefined>(db, ENTRIES, 'readonly', (s) =>
        s.get(name),
      );
      if (!sealed) return null;
      // AES-GCM also authenticates: if the data, the nonce or the key does not match, this rejects
      // instead of returning altered text, and get rejects with it.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      // Each write needs a new nonce, even for the same name, because reusing one under the same
      // key breaks the protection of AES-GCM.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        key,
        encoder.encode(value),
      );
      // Encryption is finished before the transaction opens. Awaiting it inside would leave the
      // transaction idle, and it would close before the put.
      await withStore(db, ENTRIES, 'readwrite', (s) =>
        s.put({ iv, data } satisfies SealedEntry, name),
      );
    },
    async remove(name) {
      const { db } = await open();
      await withStore(db, ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}
