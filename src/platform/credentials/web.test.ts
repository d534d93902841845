/*
 * Checks the browser credential storage against an in-memory IndexedDB with real Web Crypto. Some
 * tests go through the storage's own calls; others open the same database directly to see what was
 * written or to tamper with it. Every test builds its own database, so entries never carry over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { WebCredentials } from './web';

const subtle = globalThis.crypto.subtle;

/**
 * Reads a whole object store into a map by walking a cursor. Call it after a credential has been
 * written: opening without a version does not create the stores, and `transaction` would throw if
 * they were absent.
 */
function readAll(idb: IDBFactory, store: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('zarvik-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const out = new Map<string, unknown>();
      const cursor = open.result.transaction(store).objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          // The cursor is null past the last entry, or at once in an empty store, so this is where
          // the map is complete.
          open.result.close();
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value);
        c.continue();
      };
    };
  });
}

function fresh(): { idb: IDBFactory; creds: WebCredentials } {
  const idb = new IDBFactory();
  return { idb, creds: new WebCredentials(idb, subtle) };
}

describe('WebCredentials', () => {
  test('keeps one entry per key, replaces and removes them, and survives a new instance', async () => {
    const { idb, creds } = fresh();
    expect(await creds.get('1')).toBeNull();
    await creds.set('1', "pa'ss è");
    await creds.set('2', '');
    await creds.set('3', 'tre');
    await creds.set('3', 'tre bis');
    await creds.remove('2');
    // Removing a key that was never set must resolve, not reject.
    await creds.remove('9');

    // A second instance on the same factory shares no memory with the first, so what it reads must
    // come from the database, including the key that decrypts it.
    const again = new WebCredentials(idb, subtle);
    expect(await again.get('1')).toBe("pa'ss è");
    expect(await again.get('2')).toBeNull();
    expect(await again.get('3')).toBe('tre bis');
  });

  test('an empty text is an entry, not an absent one', async () => {
    const { creds } = fresh();
    await creds.set('5', '');
    expect(await creds.get('5')).toBe('');
  });

  test('stores no clear text and a non-extractable key', async () => {
    const { idb, creds } = fresh();
    const secret = 'segretissima-password-42';
    await creds.set('1', secret);
    await creds.set('2', secret);

    const entries = await readAll(idb, 'entries');
    const bytes = [...entries.values()].map((e) => {
      const { iv, data } = e as { iv: Uint8Array; data: ArrayBuffer };
      return { iv: Buffer.from(iv).toString('hex'), data: Buffer.from(data) };
    });
    for (const { data } of bytes) {
      expect(data.includes(Buffer.from(secret))).toBe(false);
      // Latin-1 turns each byte into one character, so even a fragment of the text would show
      // among arbitrary bytes.
      expect(data.toString('latin1')).not.toContain('segret');
    }
    // The same text was stored twice: a fresh IV per entry makes the ciphertexts differ, so equal
    // passwords cannot be recognised.
    expect(bytes[0].iv).not.toBe(bytes[1].iv);
    expect(bytes[0].data.equals(bytes[1].data)).toBe(false);

    const keys = [...(await readAll(idb, 'keys')).values()] as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  test("an entry moved under another key does not open", async () => {
    const { idb, creds } = fresh();
    await creds.set('1', 'uno');
    const moved = (await readAll(idb, 'entries')).get('1');
    await new Promise<void>((resolve, reject) => {
      const open = idb.open('zarvik-credentials');
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        // Copies the record of key "1" unchanged under key "2", leaving the original in place.
        tx.objectStore('entries').put(moved, '2');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The ciphertext is intact, so the refusal shows that an entry is bound to its key; reading it
    // must reject rather than return "uno" or null.
    await expect(creds.get('2')).rejects.toThrow(/illeggibile/);
    expect(await creds.get('1')).toBe('uno');
  });
});
