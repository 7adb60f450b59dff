/**
 * Where the console keeps its token: the app's preferences store (encrypted at rest), under a key
 * namespace of its own so the student app on the same browser never sees or clears it.
 */
import { BrowserPreferences, type Preferences } from "../../platform/preferences.ts";

export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

export const STAFF_STORAGE_PREFIX = "velmora.staff:";

/** localStorage seen through a key prefix, so the shared preferences code writes staff-only keys. */
export class PrefixedStorage implements Storage {
  constructor(
    private readonly _inner: Storage,
    private readonly _prefix: string,
  ) {}
  get length(): number {
    return this._keys().length;
  }
  key(index: number): string | null {
    return this._keys()[index] ?? null;
  }
  getItem(key: string): string | null {
    return this._inner.getItem(this._prefix + key);
  }
  setItem(key: string, value: string): void {
    this._inner.setItem(this._prefix + key, value);
  }
  removeItem(key: string): void {
    this._inner.removeItem(this._prefix + key);
  }
  clear(): void {
    for (const k of this._keys()) this._inner.removeItem(this._prefix + k);
  }
  private _keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this._inner.length; i++) {
      const k = this._inner.key(i);
      if (k?.startsWith(this._prefix)) out.push(k.slice(this._prefix.length));
    }
    return out;
  }
}

export class PreferencesTokenStore implements TokenStore {
  private _prefs: Preferences | null = null;
  constructor(private readonly _make: () => Preferences) {}

  private get prefs(): Preferences {
    this._prefs ??= this._make();
    return this._prefs;
  }
  async read() {
    try {
      return await this.prefs.getString("token");
    } catch {
      return null;
    }
  }
  async write(token: string) {
    try {
      await this.prefs.setString("token", token);
    } catch {
      // Storage refused (private mode quota): the session lasts as long as the page.
    }
  }
  async clear() {
    try {
      await this.prefs.clear();
    } catch {
      // Nothing stored.
    }
  }
}

export const browserTokenStore: TokenStore = new PreferencesTokenStore(
  () => new BrowserPreferences(new PrefixedStorage(localStorage, STAFF_STORAGE_PREFIX)),
);

/** A store that lives in memory only (tests, or a browser without storage). */
export class MemoryTokenStore implements TokenStore {
  constructor(private _token: string | null = null) {}
  async read() {
    return this._token;
  }
  async write(token: string) {
    this._token = token;
  }
  async clear() {
    this._token = null;
  }
}
