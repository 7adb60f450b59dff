import type { AppNavigator } from "../platform/navigator.tsx";
import type { Registry } from "../platform/registry.tsx";
import { AuthViewModel } from "../viewmodels/auth_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { showPrettyAlertDialog } from "../widgets/dialog.tsx";

const TITLE = "统一身份认证登录失败";
// The reason in the address could have been written by anyone: say it in our own words.
const FAILED_AT_PROVIDER = "统一身份认证未能完成登录，请稍后重试";

/**
 * Finishes a university sign-in when the app was opened by its way back: trades the ticket
 * for a session (then the user is checked again) or says that it failed. The ticket and the
 * error leave the address at once, so a reload or a shared link does not replay them.
 */
export async function completeOidcReturn(
  registry: Registry,
  navigator: AppNavigator,
  {
    location = window.location,
    history = window.history,
    shown = Promise.resolve(),
  }: {
    location?: Location;
    history?: History;
    /** Settles once a dialog may go on the stack (the launch screen replaces the top one). */
    shown?: Promise<void>;
  } = {},
): Promise<void> {
  const url = new URL(location.href);
  const ticket = url.searchParams.get("oidc_ticket");
  const error = url.searchParams.get("oidc_error");
  if (ticket === null && error === null) return;
  url.searchParams.delete("oidc_ticket");
  url.searchParams.delete("oidc_error");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);

  if (ticket === null) {
    await shown;
    showPrettyAlertDialog(navigator, FAILED_AT_PROVIDER, TITLE);
    return;
  }
  const auth = registry.get(AuthViewModel);
  if (await auth.exchangeTicket(ticket)) {
    // The start-up check may have run before the token was there.
    await registry.get(UserViewModel).checkLoginAndLoad();
  } else {
    await shown;
    showPrettyAlertDialog(navigator, auth.message ?? FAILED_AT_PROVIDER, TITLE);
  }
}

/** Settles when the screen at the bottom of the stack is no longer the one it is now. */
export function bottomReplaced(navigator: AppNavigator): Promise<void> {
  const first = navigator.routes[0];
  return new Promise((resolve) => {
    const check = () => {
      if (navigator.routes[0] === first) return;
      navigator.removeListener(check);
      resolve();
    };
    navigator.addListener(check);
  });
}
