import type { CurrentUser } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { log } from "../platform/console.ts";
import { errorText, isUnreachable, ServiceError } from "../platform/errors.ts";
import { isJsonObject, type Received } from "../platform/json.ts";
import { forgetPlaybackPositions } from "../platform/playback_positions.ts";
import { preferences } from "../platform/preferences.ts";
import { UserService } from "../services/user_service.ts";
import { greetingFor } from "../shared/time.ts";

/** How long sign-out waits for the server's revoke before it signs out locally anyway. */
export const LOGOUT_WAIT_MS = 3000;

/** Who is signed in: the login check, the current user record and the greeting. */
export class UserViewModel extends ChangeNotifier {
  isLoggedIn = false;
  isLoading = false;
  userInfo: Received<CurrentUser> | undefined = undefined;
  greeting = "";
  /**
   * The last check could not reach the server while a login is stored: the session is kept
   * (and `isLoggedIn` left as it was) and the screens say "网络不可用" instead of showing the
   * guest form. Only a refusal from the server signs out.
   */
  isOffline = false;

  /** A login is stored, confirmed by the server or not checkable right now. */
  get hasSession(): boolean {
    return this.isLoggedIn || this.isOffline;
  }

  /**
   * Asks the server whether the stored login still holds. Never fails; checks may overlap,
   * and the last to finish decides the state.
   */
  async checkLoginAndLoad(): Promise<void> {
    log("[UserVM] 开始检测登录状态");
    this.isLoading = true;
    this.greeting = this._getGreeting();
    this.notifyListeners();

    const flag = (await preferences().getBool("isLoggedIn")) ?? false;
    log(`[UserVM] 本地登录标志: ${flag}`);
    if (!flag) {
      this.isLoggedIn = false;
      this.isOffline = false;
      this.isLoading = false;
      log("[UserVM] 未登录，结束检测");
      this.notifyListeners();
      return;
    }

    log("[UserVM] 已登录，尝试获取用户信息");
    let reached = false;
    try {
      const res = await UserService.getUserInfo();
      reached = true;
      this.isOffline = false;
      log(`[UserVM] API响应: ${JSON.stringify(res)}`);
      if (res.code === 200) {
        this.userInfo = userRecord(res.data);
        this.isLoggedIn = true;
        log("[UserVM] 用户信息加载成功");
      } else {
        this.isLoggedIn = false;
        this.userInfo = undefined;
        log(`[UserVM] 加载失败，code=${String(res.code ?? null)}`);
      }
    } catch (e) {
      log(`[UserVM] 请求异常: ${errorText(e)}`);
      if (!reached && isUnreachable(e)) {
        this.isOffline = true;
      } else {
        this.isOffline = false;
        this.isLoggedIn = false;
        this.userInfo = undefined;
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** True when the server accepted the change; every failure gives false. */
  /** Why the last profile save failed, in words for the user; null after a success. */
  saveError: string | null = null;

  async updateUserInfo(realName: string, email: string, phone: string, gender: string): Promise<boolean> {
    try {
      const res = await UserService.updateUserInfo({ realName, email, phone, gender });
      if (res.code !== 200) {
        this.saveError = typeof res.message === "string" && res.message !== "" ? res.message : "保存失败，请稍后再试";
        this.notifyListeners();
        return false;
      }
      this.userInfo = userRecord(res.data);
      this.saveError = null;
      this.notifyListeners();
      return true;
    } catch (e) {
      const refused = e instanceof ServiceError && e.status !== undefined && e.status >= 400 && e.status < 500;
      this.saveError = refused ? e.message : "保存失败，请检查网络后再试";
      this.notifyListeners();
      return false;
    }
  }

  /** The service's answer; a transport failure reaches the caller. */
  async updateAvatar(avatarUrl: string): Promise<boolean> {
    const accepted = await UserService.updateAvatar(avatarUrl);
    if (accepted) {
      if (this.userInfo) this.userInfo.avatarUrl = avatarUrl;
      this.notifyListeners();
    }
    return accepted;
  }

  /**
   * Signs out: asks the server to revoke the token, then empties the whole store whatever
   * the answer. A revoke that fails or takes longer than LOGOUT_WAIT_MS does not hold up
   * the local sign-out.
   */
  async logout(): Promise<void> {
    const revoke = UserService.logout().catch((e: unknown) => {
      log(`[UserVM] 注销请求失败: ${errorText(e)}`);
      return false;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOGOUT_WAIT_MS);
    });
    await Promise.race([revoke, waited]);
    clearTimeout(timer);
    await preferences().clear();
    forgetPlaybackPositions();
    this.isLoggedIn = false;
    this.isOffline = false;
    this.userInfo = undefined;
    this.notifyListeners();
  }

  _getGreeting(): string {
    return greetingFor(new Date().getHours());
  }
}

/** "data" of a user reply: an object, or absent when null or missing; anything else is a fault. */
function userRecord(data: unknown): Received<CurrentUser> | undefined {
  if (data === null || data === undefined) return undefined;
  if (!isJsonObject(data)) throw new TypeError("用户信息不是对象");
  return data;
}
