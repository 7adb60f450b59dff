/**
 * Where the console keeps its token: the tab's sessionStorage, under its own key. The student app
 * on the same browser keeps its session elsewhere, so signing in or out here never touches it.
 */
export interface TokenStore {
  read(): string | null;
  write(token: string): void;
  clear(): void;
}

const KEY = "velmora.staff.token";

export const sessionTokenStore: TokenStore = {
  read() {
    try {
      return sessionStorage.getItem(KEY);
    } catch {
      return null;
    }
  },
  write(token) {
    try {
      sessionStorage.setItem(KEY, token);
    } catch {
      // Storage refused (private mode quota): the session lasts as long as the page.
    }
  },
  clear() {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      // Nothing stored.
    }
  },
};

/** A store that lives in memory only (tests, or a browser without storage). */
export class MemoryTokenStore implements TokenStore {
  constructor(private _token: string | null = null) {}
  read() {
    return this._token;
  }
  write(token: string) {
    this._token = token;
  }
  clear() {
    this._token = null;
  }
}
