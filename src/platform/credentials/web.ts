import type { CredentialsPort } from './definitions';

const DB_NAME = 'zarvik-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/** One stored entry: the AES-GCM nonce and the ciphertext of the value. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Browser credential storage. Each value is encrypted with AES-GCM under one key that WebCrypto
 * generates once as non-extractable, so its bytes never reach script; IndexedDB keeps the key object
 * itself and the sealed entries. The entry's name is bound into each ciphertext, so an entry copied
 * under another house's key does not open.
 */
export class WebCredentials implements CredentialsPort {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer> = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    private readonly dbName = DB_NAME,
  ) {}

  async get(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await requestResult(db.transaction(ENTRIES).objectStore(ENTRIES).get(name))) as SealedEntry | undefined;
    if (!sealed) return null;
    const key = await this.masterKey();
    try {
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) }, key, sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      throw new Error('password salvata illeggibile');
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) }, key, this.encoder.encode(value));
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
    await transactionDone(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await transactionDone(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  /** The stored key; made and stored on first use. If another tab stored one meanwhile, that one wins. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const stored = (await requestResult(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
      if (stored) return stored;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const existing = store.get(MASTER);
      existing.onsuccess = () => {
        if (existing.result) chosen = existing.result as CryptoKey;
        else store.put(fresh, MASTER);
      };
      await transactionDone(tx);
      return chosen;
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }
}

/** The browser's credential storage, for the composition root. */
export function browserCredentials(): WebCredentials {
  return new WebCredentials(globalThis.indexedDB, globalThis.crypto.subtle);
}
