import type { VNode } from "preact";
import { useObserve } from "../platform/registry.tsx";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { OfflineNotice } from "../widgets/crisis_lines.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { ProfileGuestPage } from "./profile_guest_page.tsx";

/**
 * What tabs 1–3 show by the shared login state: a spinner while it is checked, the guest
 * form while nobody is signed in, "网络不可用" while a stored login cannot be checked, the
 * content otherwise.
 */
export function LoginGate({ children }: { children: () => VNode }) {
  const user = useObserve(UserViewModel);
  if (user.isLoading) {
    return <LoadingFill />;
  }
  if (!user.isLoggedIn && user.isOffline) return <OfflineNotice onRetry={() => void user.checkLoginAndLoad()} />;
  if (!user.isLoggedIn) return <ProfileGuestPage />;
  return children();
}
