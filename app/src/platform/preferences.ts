/**
 * The app's persistent key-value store. Values live in localStorage; the session token is
 * encrypted at rest with AES-GCM under a non-extractable WebCrypto key kept in IndexedDB,
 * so a copy of localStorage alone does not reveal it.
 */
export type PrefKey = "token" | "isLoggedIn" | "name" | "lastConversationId" | "unsentMessages" | "assessmentDrafts";

export interface Preferences {
  getBool(key: PrefKey): Promise<boolean | null>;
  getString(key: PrefKey): Promise<string | null>;
  getInt(key: PrefKey): Promise<number | null>;
  setBool(key: PrefKey, value: boolean): Promise<void>;
  setString(key: PrefKey, value: string): Promise<void>;
  setInt(key: PrefKey, value: number): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

const ALL_KEYS: readonly PrefKey[] = [
  "token",
  "isLoggedIn",
  "name",
  "lastConversationId",
  "unsentMessages",
  "assessmentDrafts",
];
// Undelivered chat lines can be a student's words in crisis, and half-answered assessments are
// health data: kept as private as the token.
const SECRET_KEYS: ReadonlySet<PrefKey> = new Set(["token", "unsentMessages", "assessmentDrafts"]);
const STORAGE_PREFIX = "velmora.";

/** Stored form: JSON of { t: type, v: value } (secrets: { t: "enc", v: base64(iv ‖ ciphertext) }). */
type Stored =
  { t: "bool"; v: boolean } | { t: "string"; v: string } | { t: "int"; v: number } | { t: "enc"; v: string };

export class MemoryPreferences implements Preferences {
  readonly values = new Map<PrefKey, boolean | string | number>();
  async getBool(key: PrefKey) {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async getString(key: PrefKey) {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async getInt(key: PrefKey) {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }
  async setBool(key: PrefKey, value: boolean) {
    this.values.set(key, value);
  }
  async setString(key: PrefKey, value: string) {
    this.values.set(key, value);
  }
  async setInt(key: PrefKey, value: number) {
    this.values.set(key, Math.trunc(value));
  }
  async clear() {
    this.values.clear();
  }
}

const DB_NAME = "velmora-keys";
const STORE = "keys";
const KEY_ID = "prefs-aes-gcm";

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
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

function newAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** The app's token key from IndexedDB, made and kept there on first use. */
async function indexedDbKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const existing = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await newAesKey();
  try {
    await idb(db, "readwrite", (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    // Another page made the key first: use that one, so both can read the token.
    const winner = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_ID));
    if (!winner) throw new Error("no key");
    return winner;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class BrowserPreferences implements Preferences {
  private _key: Promise<CryptoKey> | null = null;

  /**
   * `keySource` gives the AES-GCM key for the token; by default a non-extractable key kept in
   * IndexedDB. Where IndexedDB is unavailable the token is kept under a key that lives only as
   * long as the page, so it is never stored in the clear.
   */
  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _keySource: () => Promise<CryptoKey> = indexedDbKey,
  ) {}

  async getBool(key: PrefKey) {
    const s = this._read(key);
    return s?.t === "bool" ? s.v : null;
  }
  async getString(key: PrefKey) {
    const s = this._read(key);
    if (s?.t === "string") return s.v;
    if (s?.t === "enc") return this._decrypt(s.v);
    return null;
  }
  async getInt(key: PrefKey) {
    const s = this._read(key);
    return s?.t === "int" ? s.v : null;
  }
  async setBool(key: PrefKey, value: boolean) {
    this._write(key, { t: "bool", v: value });
  }
  async setString(key: PrefKey, value: string) {
    this._write(key, SECRET_KEYS.has(key) ? { t: "enc", v: await this._encrypt(value) } : { t: "string", v: value });
  }
  async setInt(key: PrefKey, value: number) {
    this._write(key, { t: "int", v: Math.trunc(value) });
  }
  async clear() {
    for (const key of ALL_KEYS) this._storage.removeItem(STORAGE_PREFIX + key);
  }

  private _read(key: PrefKey): Stored | null {
    const raw = this._storage.getItem(STORAGE_PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  private _write(key: PrefKey, value: Stored) {
    this._storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._keySource().catch(() => newAesKey());
    return this._key;
  }

  private async _encrypt(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this._cryptoKey(),
      new TextEncoder().encode(plain),
    );
    const out = new Uint8Array(12 + cipher.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(cipher), 12);
    return toBase64(out);
  }

  private async _decrypt(stored: string): Promise<string | null> {
    try {
      const bytes = fromBase64(stored);
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(0, 12) },
        await this._cryptoKey(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A lost or replaced key makes the old token unreadable: treat it as absent.
      return null;
    }
  }
}

let current: Preferences | null = null;

/** The app's store; tests install a MemoryPreferences with setPreferences. */
export function preferences(): Preferences {
  current ??= new BrowserPreferences();
  return current;
}

export function setPreferences(prefs: Preferences): void {
  current = prefs;
}
