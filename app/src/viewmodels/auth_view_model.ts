import { ChangeNotifier } from "../platform/change_notifier.ts";
import { errorText } from "../platform/errors.ts";
import { isJsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { AuthService, type Consent, ServerBusy, type SignInOptions } from "../services/auth_service.ts";

/** Turned away this many times, the attempt ends with the server's text. */
export const BUSY_TRIES = 10;
/** Longest wait honoured, so a wrong header cannot leave the spinner up for minutes. */
const MAX_BUSY_WAIT_S = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs login and registration for their screens; keeps a loading flag and the result text. */
export class AuthViewModel extends ChangeNotifier {
  isLoading = false;
  /** Result text of the last request; absent while one runs. */
  message: string | undefined = undefined;
  /** Once the server has turned the attempt away for now: its text, until the attempt ends. */
  waiting: string | undefined = undefined;
  /** The ways in this deployment offers; the classic form until the server has said. */
  options: SignInOptions = { oidc: false, selfRegistration: true };
  private _optionsAsked = false;

  /** Asks the server once; a failure keeps the classic form. Never fails. */
  async loadOptions(): Promise<void> {
    if (this._optionsAsked) return;
    this._optionsAsked = true;
    try {
      this.options = await AuthService.getSignInOptions();
      this.notifyListeners();
    } catch {
      this._optionsAsked = false;
    }
  }

  /** A university sign-in coming back with its ticket: true once the session is stored. Never fails. */
  async exchangeTicket(ticket: string): Promise<boolean> {
    this._start();
    let message: string;
    try {
      const res = await AuthService.exchangeOidcTicket(ticket);
      const data = res.data;
      if (res.code === 200 && isJsonObject(data) && typeof data.token === "string") {
        const prefs = preferences();
        await prefs.setBool("isLoggedIn", true);
        await prefs.setString("name", textOr(data.username, ""));
        return this._finish("登录成功", true);
      }
      message = textOr(res.message, "统一身份认证登录失败");
    } catch (e) {
      message = `请求出错：${errorText(e)}`;
    }
    return this._finish(message, false);
  }

  /** True when signed in; the login state is stored before it returns. Never fails. */
  async login(username: string, password: string): Promise<boolean> {
    this._start();
    let message: string;
    try {
      const res = await this._untilAdmitted(() => AuthService.login(username, password));
      if (res.code === 200) {
        const data = res.data;
        // Without a "data" object there is no token: nothing is stored and the login fails.
        if (!isJsonObject(data)) throw new TypeError("登录响应缺少用户数据");
        const prefs = preferences();
        await prefs.setBool("isLoggedIn", true);
        await prefs.setString("token", textOr(data.token, ""));
        await prefs.setString("name", textOr(data.username, ""));
        return this._finish("登录成功", true);
      }
      message = textOr(res.message, "登录失败");
    } catch (e) {
      message = e instanceof ServerBusy ? e.message : `请求出错：${errorText(e)}`;
    }
    return this._finish(message, false);
  }

  /** True when the account was made; nothing is stored and nobody is signed in. Never fails. */
  async register(username: string, password: string, consent?: Consent): Promise<boolean> {
    this._start();
    let message: string;
    try {
      const res = await this._untilAdmitted(() => AuthService.register(username, password, consent));
      if (res.code === 200) return this._finish("注册成功，请登录", true);
      message = textOr(res.message, "注册失败");
    } catch (e) {
      message = e instanceof ServerBusy ? e.message : `请求出错：${errorText(e)}`;
    }
    return this._finish(message, false);
  }

  /**
   * Sends again after each "busy" for as long as the server asks, plus up to a second so that
   * everyone turned away together does not come back together.
   */
  private async _untilAdmitted<T>(send: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await send();
      } catch (e) {
        if (!(e instanceof ServerBusy) || tries >= BUSY_TRIES) throw e;
        this.waiting = e.message;
        this.notifyListeners();
        await sleep(Math.min(e.retryAfterSeconds, MAX_BUSY_WAIT_S) * 1000 + Math.random() * 1000);
      }
    }
  }

  private _start() {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
  }

  private _finish(message: string, ok: boolean): boolean {
    this.message = message;
    this.waiting = undefined;
    this.isLoading = false;
    this.notifyListeners();
    return ok;
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}
