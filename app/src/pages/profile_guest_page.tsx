import "./profile_guest_page.css";
import { useEffect, useState } from "preact/hooks";
import { log } from "../platform/console.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve, useRead } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { AuthViewModel } from "../viewmodels/auth_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { LoginPage } from "./login_page.tsx";
import { RegisterPage } from "./regist_page.tsx";

/** The guest form: the way in for a signed-out user, shown in place of signed-in content. */
export function ProfileGuestPage() {
  const nav = useNavigator();
  const route = useRoute();
  const user = useRead(UserViewModel);
  // Known once the login form has asked; until then nothing is sent from here.
  const auth = useObserve(AuthViewModel);
  const [entrance, setEntrance] = useState({ contentOpacity: 0, contentOffset: 40 });

  useEffect(() => {
    // Cleared on unmount, so it only fires while the form is still shown.
    const timer = setTimeout(() => setEntrance({ contentOpacity: 1, contentOffset: 0 }), 150);
    return () => clearTimeout(timer);
  }, []);

  const openLogin = async () => {
    const result = await nav.push<boolean>(() => <LoginPage />);
    if (result !== true) return;
    log("[GuestPage] 登录成功，刷新用户状态");
    await user.checkLoginAndLoad();
  };

  const openRegister = () => {
    void nav.push(() => <RegisterPage />);
  };

  return (
    <div class="guest">
      <h1 class="visually-hidden">登录或注册</h1>
      {/* Only shown when the form is a screen of its own: a standalone web app may have no system back. */}
      <button type="button" class="guest__back" aria-label="返回" onClick={() => nav.popRoute(route)}>
        <Icon name="back" />
      </button>
      <div
        class="guest__content"
        style={{ opacity: entrance.contentOpacity, transform: `translateY(${entrance.contentOffset}px)` }}
      >
        <div class="guest__brand">
          <img class="guest__icon" src="/assets/images/app_icon.png" alt="" />
          <div class="guest__name" role="img" aria-label="Velmora心理">
            <img class="guest__name-line" src="/assets/images/xinli_text.png" alt="" />
            <img class="guest__name-line" src="/assets/images/fangqing_text.png" alt="" />
          </div>
        </div>
        <div class="guest__actions">
          <button type="button" class="guest__row" aria-label="登录" onClick={openLogin}>
            <img class="guest__row-text" src="/assets/images/denglu_text.png" alt="" />
            <img class="guest__row-arrow" src="/assets/images/denglutijiao.png" alt="" />
          </button>
          {auth.options.selfRegistration ? (
            <button type="button" class="guest__row" aria-label="注册" onClick={openRegister}>
              <img class="guest__row-text" src="/assets/images/zhuce_text.png" alt="" />
              <img class="guest__row-arrow" src="/assets/images/denglutijiao.png" alt="" />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
