// The device's store for secrets (the session tokens). On Android it is the Keystore-backed
// secure-storage plugin; in a desktop browser there is no secure storage at all, so the browser
// build keeps the entries in an IndexedDB database of its own, which any script of the page's
// origin can read. That store exists for development and tests only.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { provider } from "../../foundation/providers";

/** Text entries of the app's secure namespace. Every operation fails when the platform call fails. */
export interface SecureKeyValueStore {
  /** Every entry of the namespace. */
  readAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Removes every entry of the namespace. */
  deleteAll(): Promise<void>;
}

/** The plugin keeps its entries under this prefix; `deleteAll` removes exactly those. */
const NATIVE_KEY_PREFIX = "lexado_";

/** Android: values encrypted with a key held in the Android Keystore. */
export class KeystoreSecureStorage implements SecureKeyValueStore {
  private prefixSet: Promise<void> | null = null;

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(NATIVE_KEY_PREFIX);
    return this.prefixSet;
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    await this.ready();
    const keys = await SecureStorage.keys();
    const values = await Promise.all(keys.map((key) => SecureStorage.getItem(key)));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof value === "string") entries.set(key, value);
    });
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async deleteAll(): Promise<void> {
    await this.ready();
    await SecureStorage.clear();
  }
}

/** The IndexedDB database and object store of the browser build's session entries. */
export const BROWSER_SESSION_DB = "lexado-browser-session";
export const BROWSER_SESSION_STORE = "entries";

/**
 * Browser build only. NOT secure storage: IndexedDB is readable by every script of the origin and
 * by anyone with access to the browser profile. It keeps the app usable in a desktop browser.
 */
export class BrowserSessionStorage implements SecureKeyValueStore {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(BROWSER_SESSION_DB, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(BROWSER_SESSION_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("The browser session store did not open."));
    });
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | null,
  ): Promise<T | null> {
    const db = await this.open();
    try {
      return await new Promise<T | null>((resolve, reject) => {
        const tx = db.transaction(BROWSER_SESSION_STORE, mode);
        const request = work(tx.objectStore(BROWSER_SESSION_STORE));
        tx.oncomplete = () => resolve(request ? request.result : null);
        tx.onerror = () => reject(tx.error ?? new Error("The browser session store failed."));
        tx.onabort = () => reject(tx.error ?? new Error("The browser session store failed."));
      });
    } finally {
      db.close();
    }
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    const entries = new Map<string, string>();
    const db = await this.open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(BROWSER_SESSION_STORE, "readonly");
        const cursor = tx.objectStore(BROWSER_SESSION_STORE).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          if (typeof c.key === "string" && typeof c.value === "string") entries.set(c.key, c.value);
          c.continue();
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("The browser session store failed."));
      });
    } finally {
      db.close();
    }
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    await this.run("readwrite", (store) => store.put(value, key));
  }

  async deleteAll(): Promise<void> {
    await this.run("readwrite", (store) => store.clear());
  }
}

/** The platform's secure store, made on first read and kept for the life of the app. */
export const secureStorageProvider = provider<SecureKeyValueStore>(
  () => (Capacitor.isNativePlatform() ? new KeystoreSecureStorage() : new BrowserSessionStorage()),
  { name: "secureStorage" },
);
