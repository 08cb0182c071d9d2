/*
 * Keeps one password and gives it back, choosing the native plugin or the browser path at each
 * call. In the browser the IV and cipher text sit as JSON in local storage and the key in
 * IndexedDB, and a read needs both. `setPassword` makes the key on first use, `getPassword` only
 * looks it up, and `removePassword` deletes both halves. A failed write rejects to the caller,
 * while reads and removals swallow their errors.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

const ENTRY = 'mivok.password';
const DB_NAME = 'mivok-secure';
const STORE = 'keys';
const KEY_ID = 'aes';
const CIPHER_KEY = 'mivok.password.enc';

/**
 * The platform's secure credential store for the automatic re-sign-in: the phone's keystore on a
 * phone; in a browser, AES-GCM under a non-extractable WebCrypto key kept in IndexedDB, so only
 * cipher text reaches local storage.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  async setPassword(password: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await SecureStoragePlugin.set({ key: ENTRY, value: password });
      return;
    }
    const key = await webKey(true);
    if (!key) return;
    // The key is reused from call to call, and AES-GCM must not see the same IV twice under one
    // key, so each write draws a new one and stores it beside the cipher text for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
    localStorage.setItem(CIPHER_KEY, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
  }

  /** The kept password, or null when none is kept or it cannot be read back. */
  async getPassword(): Promise<string | null> {
    try {
      if (Capacitor.isNativePlatform()) return (await SecureStoragePlugin.get({ key: ENTRY })).value;
      const stored = localStorage.getItem(CIPHER_KEY);
      if (!stored) return null;
      // A read must not create a key: a new one could not decrypt text written under the old one.
      const key = await webKey(false);
      if (!key) return null;
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
      // GCM also authenticates, so altered text or a different key makes this reject, which the
      // catch turns into null.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async removePassword(): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await SecureStoragePlugin.remove({ key: ENTRY });
        return;
      }
      localStorage.removeItem(CIPHER_KEY);
      await deleteWebKey();
    } catch {
      // Nothing kept: nothing to remove.
    }
  }
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no version 1 of the database yet, and before `onsuccess`, so
    // callers find the store present. Another store would need a higher version number.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** The browser's AES-GCM key; made (non-extractable) when `create` and none exists. */
async function webKey(create: boolean): Promise<CryptoKey | null> {
  const db = await openKeyDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    if (!create) return null;
    // An IndexedDB transaction ends by itself while other work is awaited, so the lookup above and
    // the write below each open their own.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

async function deleteWebKey(): Promise<void> {
  const db = await openKeyDb();
  try {
    await idb(db, 'readwrite', (s) => s.delete(KEY_ID));
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
