import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { messageOf, StaffApiError, type StaffUser, staffApi } from "../services/staff_api.ts";
import { browserTokenStore, type TokenStore } from "../services/staff_session_store.ts";

export const STAFF_ONLY = "仅限咨询师和管理员使用";
export const SESSION_EXPIRED = "登录已失效，请重新登录";
export const WRONG_CREDENTIALS = "账号或密码错误";

export type SessionState = "checking" | "signedOut" | "signedIn";

export function isStaffRole(role: string | undefined): boolean {
  return role === "COUNSELOR" || role === "ADMIN";
}

/** Who is signed in to the console, and the one place a token is used or dropped. */
export class StaffSessionViewModel extends ChangeNotifier {
  state: SessionState = "checking";
  user: StaffUser | null = null;
  busy = false;
  /** Why the sign-in form is shown again, or why the last sign-in failed. */
  error: string | null = null;
  private _token: string | null = null;

  constructor(private readonly _store: TokenStore = browserTokenStore) {
    super();
  }

  get isAdmin(): boolean {
    return this.user?.role === "ADMIN";
  }

  /** Picks up a token left by an earlier visit in this tab, if it is still a staff session. */
  async restore(): Promise<void> {
    const token = await this._store.read();
    if (!token) return this._signedOut(null);
    try {
      const user = await staffApi.me(token);
      if (!isStaffRole(user.role)) {
        await this._store.clear();
        return this._signedOut(STAFF_ONLY);
      }
      this._token = token;
      this.user = user;
      this.state = "signedIn";
      this.notifyListeners();
    } catch (e) {
      if (e instanceof StaffApiError && e.code === 401) await this._store.clear();
      this._signedOut(e instanceof StaffApiError && e.code !== 401 ? e.message : null);
    }
  }

  async login(username: string, password: string): Promise<boolean> {
    if (this.busy) return false;
    const name = username.trim();
    if (!name || !password) {
      this.error = "请输入账号和密码";
      this.notifyListeners();
      return false;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const { token } = await staffApi.login(name, password);
      const user = await staffApi.me(token);
      if (!isStaffRole(user.role)) {
        // A student's token is of no use here; give it back at once rather than leave it alive.
        await staffApi.logout(token).catch(() => undefined);
        this.error = STAFF_ONLY;
        return false;
      }
      await this._store.write(token);
      this._token = token;
      this.user = user;
      this.state = "signedIn";
      return true;
    } catch (e) {
      // The shared sign-in speaks of a student number; staff sign in with an account name.
      this.error = e instanceof StaffApiError && e.code === 401 ? WRONG_CREDENTIALS : messageOf(e);
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Revokes the token on the server, then forgets it whatever the answer. */
  async logout(): Promise<void> {
    const token = this._token;
    this._token = null;
    await this._store.clear();
    if (token) await staffApi.logout(token).catch(() => undefined);
    this._signedOut(null);
  }

  /**
   * Runs a staff request with the current token. A 401 means the session is gone: back to the
   * sign-in form with a note. The error is passed on either way.
   */
  async call<T>(request: (token: string) => Promise<T>): Promise<T> {
    const token = this._token;
    if (!token) throw new StaffApiError(SESSION_EXPIRED, 401);
    try {
      return await request(token);
    } catch (e) {
      if (e instanceof StaffApiError && e.code === 401 && this._token === token) {
        this._token = null;
        void this._store.clear();
        this._signedOut(SESSION_EXPIRED);
      }
      throw e;
    }
  }

  private _signedOut(error: string | null): void {
    this.state = "signedOut";
    this.user = null;
    this.error = error;
    this.notifyListeners();
  }
}
