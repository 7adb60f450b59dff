/*
 * Draws the sign-up form and carries one submission from the typed fields to the user's next step.
 * The inputs live in local state, while the request, its progress and its failure text belong to
 * the shared AuthViewModel. A submit passes two local checks, matching passwords and then consent,
 * before anything is sent. A refusal comes back either beside the field it concerns or as a
 * dialog, and success leads back to the screen below.
 */
import "./login_page.css";
import "./regist_page.css";
import { useState } from "preact/hooks";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { AuthViewModel } from "../viewmodels/auth_view_model.ts";
import { AuthField } from "../widgets/auth_field.tsx";
import { showPrettyAlertDialog } from "../widgets/dialog.tsx";
import { CONSENT_LABEL, NOTICE_VERSION, PrivacyNotice } from "../widgets/privacy_notice.tsx";
import { LoginPage } from "./login_page.tsx";

/** Registration. The hints describe the rules; the server is the one that enforces them. */
export function RegisterPage() {
  const nav = useNavigator();
  const route = useRoute();
  const auth = useObserve(AuthViewModel);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // Health data needs its own explicit consent: never ticked in advance.
  const [consented, setConsented] = useState(false);

  // At most one refusal is held, so a new one replaces the old. It stays beside its field while
  // the user types and goes at the next submit.
  const [refusal, setRefusal] = useState<{ field: "username" | "password"; message: string } | null>(null);
  const refusedAt = (field: "username" | "password") => (refusal?.field === field ? refusal.message : null);

  const onRegister = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    e.preventDefault();
    // Cleared ahead of the local checks, so a dialog about consent never appears together with an
    // outdated field error.
    setRefusal(null);
    // Compared as typed: a stray blank in one of them is a mismatch.
    if (password !== confirm) {
      showPrettyAlertDialog(nav, "请确认两次输入的密码相同哦～", "密码不一致");
      return;
    }
    if (!consented) {
      showPrettyAlertDialog(nav, "请阅读隐私说明，并勾选同意处理健康数据后再注册", "需要你的同意");
      return;
    }
    // The consent flag can be a literal true because the check above has already returned for an
    // unticked box. Trimming happens only here: " 202600001 " is sent as "202600001".
    const ok = await auth.register(username.trim(), password.trim(), {
      consentHealthData: true,
      noticeVersion: NOTICE_VERSION,
    });
    // The user may have gone back while the request ran; a dialog pushed now would land on an
    // unrelated screen.
    if (!route.mounted) return;
    if (!ok) {
      const message = auth.message ?? "请稍后再试试～";
      // A refusal about one field is shown at that field, which takes the focus.
      const field = message.includes("学号") ? "username" : message.includes("密码") ? "password" : null;
      // 学号 is tested first, so a message naming both words goes to the username. One with neither,
      // like the fallback 请稍后再试试～, gets a dialog.
      if (field === null) {
        showPrettyAlertDialog(nav, message, "注册失败");
        return;
      }
      setRefusal({ field, message });
      // Both password inputs carry "new-password"; querySelector takes the first in document
      // order, which is the password rather than its confirmation. The .auth--register scope
      // matters because pages lower in the stack stay mounted.
      document
        .querySelector<HTMLInputElement>(
          `.auth--register input[autocomplete="${field === "username" ? "username" : "new-password"}"]`,
        )
        ?.focus();
      return;
    }
    // Registering does not open a session here. popRoute acts only on the top route, so the dialog
    // must have left the stack before this page can close.
    showPrettyAlertDialog(nav, "欢迎加入Velmora心理～现在可以登录啦！", "注册成功", {
      onConfirm: () => nav.popRoute(route),
    });
  };

  return (
    <div class="auth auth--register">
      <button type="button" class="auth__back" aria-label="返回" onClick={() => nav.popRoute(route)}>
        <Icon name="back" />
      </button>
      <div class="auth__scroll">
        <h1 class="visually-hidden">注册</h1>
        <form class="auth__form auth__form--card" onSubmit={onRegister}>
          <AuthField
            icon="idCard"
            label="学号"
            hint="请输入9位数字"
            value={username}
            onInput={setUsername}
            autocomplete="username"
            inputMode="numeric"
            pattern={"\\s*[0-9]{9}\\s*"}
            note="学号为 9 位数字"
            error={refusedAt("username")}
          />
          <AuthField
            icon="lock"
            label="密码"
            hint="至少 8 位，包含字母和数字"
            value={password}
            onInput={setPassword}
            error={refusedAt("password")}
            obscure={obscurePassword}
            onToggle={() => setObscurePassword(!obscurePassword)}
            autocomplete="new-password"
          />
          <AuthField
            icon="lock"
            label="确认密码"
            hint="请再次输入密码"
            value={confirm}
            onInput={setConfirm}
            obscure={obscureConfirm}
            onToggle={() => setObscureConfirm(!obscureConfirm)}
            autocomplete="new-password"
          />
          <PrivacyNotice compact />
          <label class="auth-consent">
            <input
              type="checkbox"
              class="auth-consent__box"
              checked={consented}
              onChange={(e) => setConsented(e.currentTarget.checked)}
            />
            <span>{CONSENT_LABEL}</span>
          </label>
          {auth.isLoading ? (
            <div class="auth__busy">
              <div class="spinner" role="progressbar" aria-label="注册中" />
              {auth.waiting ? (
                <p class="auth__busy-text" role="status">
                  {auth.waiting}
                </p>
              ) : null}
            </div>
          ) : (
            <button type="submit" class="auth__submit">
              注册
            </button>
          )}
        </form>
        <p class="auth__switch">
          已有账号？
          <button type="button" class="auth__text-button" onClick={() => void nav.push(() => <LoginPage />)}>
            去登录
          </button>
        </p>
      </div>
    </div>
  );
}
