/*
 * Renders the sign-in screen and leaves the request itself to the shared AuthViewModel; only the
 * typed values are local state. Submitting runs onLogin, which awaits the view model and reports
 * the outcome in a dialog. Observing the view model redraws the page as its loading state, waiting
 * text and options change. Those options decide whether the university button and the registration
 * link are offered.
 */
import "./login_page.css";
import { useEffect, useState } from "preact/hooks";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { oidcStartUrl } from "../services/auth_service.ts";
import { Icon } from "../styles/icons.tsx";
import { AuthViewModel } from "../viewmodels/auth_view_model.ts";
import { AuthField } from "../widgets/auth_field.tsx";
import { showPrettyAlertDialog } from "../widgets/dialog.tsx";
import { RegisterPage } from "./regist_page.tsx";

/** Sign-in. Closes with true once the user has confirmed the success dialog. */
export function LoginPage() {
  const nav = useNavigator();
  // This page's own route, passed to popRoute so that the call names this page and not whatever
  // happens to be on top, such as a dialog.
  const route = useRoute();
  const auth = useObserve(AuthViewModel);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");

  useEffect(() => {
    // Not awaited: the page draws with the options the view model already holds and redraws when
    // the reply changes them.
    void auth.loadOptions();
  }, [auth]);

  const onLogin = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    // Trims only what is sent; the fields keep the text as typed. Empty values are not stopped
    // here.
    const ok = await auth.login(username.trim(), password.trim());
    // The user may have gone back during the request, and a dialog would then open over another
    // screen.
    if (!route.mounted) return;
    if (!ok) {
      showPrettyAlertDialog(nav, auth.message ?? "请检查学号和密码是否正确哦～", "登录失败");
      return;
    }
    showPrettyAlertDialog(nav, "欢迎回来～Velmora一直都在 🩵", "登录成功", {
      // Only confirming closes the page with true; dismissing the dialog leaves it open.
      onConfirm: () => nav.popRoute(route, true),
    });
  };

  return (
    <div class="auth auth--login">
      <div class="auth__header-image" aria-hidden="true" />
      <button type="button" class="auth__back" aria-label="返回" onClick={() => nav.popRoute(route)}>
        <Icon name="back" />
      </button>
      <div class="auth__scroll">
        <div class="auth__brand">
          <span class="auth__logo">
            <img src="/assets/images/icon.png" alt="" />
          </span>
          <div>
            <h1 class="auth__title">Velmora心理</h1>
            <p class="auth__slogan">关心你的每一次情绪波动</p>
          </div>
        </div>

        <form class="auth__form" onSubmit={onLogin}>
          <AuthField
            icon="person"
            label="学号"
            value={username}
            onInput={setUsername}
            autocomplete="username"
            inputMode="numeric"
          />
          <AuthField
            icon="lock"
            label="密码"
            value={password}
            onInput={setPassword}
            obscure
            autocomplete="current-password"
          />
          <div class="auth__forgot-row">
            {/* Present and enabled; there is no password reset yet. */}
            <button type="button" class="auth__text-button auth__text-button--small" onClick={() => {}}>
              忘记密码？
            </button>
          </div>
          {auth.isLoading ? (
            <div class="auth__busy">
              <div class="spinner" role="progressbar" aria-label="登录中" />
              {auth.waiting ? (
                <p class="auth__busy-text" role="status">
                  {auth.waiting}
                </p>
              ) : null}
            </div>
          ) : (
            <button type="submit" class="auth__submit">
              登录
            </button>
          )}
        </form>

        {auth.options.oidc ? (
          <button type="button" class="auth__oidc" onClick={() => window.location.assign(oidcStartUrl())}>
            使用统一身份认证登录
          </button>
        ) : null}

        {auth.options.selfRegistration ? (
          <p class="auth__switch">
            还没有账号？
            <button type="button" class="auth__text-button" onClick={() => void nav.push(() => <RegisterPage />)}>
              立即注册
            </button>
          </p>
        ) : null}
      </div>
    </div>
  );
}
