import "./error_notice.css";
import { useNavigator } from "../platform/navigator.tsx";
import { useRead } from "../platform/registry.tsx";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { LoginPage } from "./login_page.tsx";

// The server's words for a session that has ended (expired, revoked, signed out elsewhere).
const SESSION_ENDED = "登录已失效";

export function isSessionEnded(text: string | undefined): boolean {
  return text?.includes(SESSION_ENDED) === true;
}

/**
 * A failure shown in place of content. When it says the session has ended, it leads to the
 * login form; after signing in the user state is checked again and `onSignedIn` reloads.
 */
export function ErrorNotice({
  text,
  class: className,
  onSignedIn,
}: {
  text: string;
  class?: string;
  onSignedIn?: () => void | Promise<void>;
}) {
  const nav = useNavigator();
  const user = useRead(UserViewModel);
  const signIn = async () => {
    if ((await nav.push<boolean>(() => <LoginPage />)) !== true) return;
    await user.checkLoginAndLoad();
    await onSignedIn?.();
  };
  return (
    <div class={className ? `error-notice ${className}` : "error-notice"}>
      <p class="error-notice__text">{text}</p>
      {isSessionEnded(text) ? (
        <button type="button" class="error-notice__login" onClick={() => void signIn()}>
          重新登录
        </button>
      ) : null}
    </div>
  );
}
