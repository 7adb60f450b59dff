/*
 * Wires the app together and mounts it into the element with the id `app`. One registry, built
 * from the view-model classes, and one navigator, starting on the splash screen, are created once
 * and shared by the rendered tree and the sign-in return handler. The tree is rendered before the
 * handler runs, so anything it does through the navigator reaches a mounted host.
 */
import { render } from "preact";
import { AppSplashScreen } from "./pages/app_splash_screen.tsx";
import { bottomReplaced, completeOidcReturn } from "./pages/oidc_return.tsx";
import { AppNavigator, NavigatorHost } from "./platform/navigator.tsx";
import { type HolderClass, Registry, RegistryProvider } from "./platform/registry.tsx";
import { AiChatViewModel } from "./viewmodels/ai_chat_view_model.ts";
import { AssessmentViewModel } from "./viewmodels/assessment_view_model.ts";
import { AuthViewModel } from "./viewmodels/auth_view_model.ts";
import { CommunityViewModel } from "./viewmodels/community_view_model.ts";
import { CounselorViewModel } from "./viewmodels/counselor_view_model.ts";
import { ResourceViewModel } from "./viewmodels/resource_view_model.ts";
import { UserViewModel } from "./viewmodels/user_view_model.ts";
import { ToastHost } from "./widgets/toast_host.tsx";
import "./styles/global.css";

/** The seven shared state holders, in registration order. */
export const STATE_HOLDERS: readonly HolderClass[] = [
  AuthViewModel,
  UserViewModel,
  AiChatViewModel,
  CommunityViewModel,
  CounselorViewModel,
  AssessmentViewModel,
  ResourceViewModel,
];

/**
 * The registry provider is outermost, so the navigator host and whatever it shows can look up view
 * models. The toast host is a child of the navigator host.
 */
export function VelmoraApp({ registry, navigator }: { registry: Registry; navigator: AppNavigator }) {
  return (
    <RegistryProvider registry={registry}>
      <NavigatorHost navigator={navigator}>
        <ToastHost />
      </NavigatorHost>
    </RegistryProvider>
  );
}

/** The service worker keeps the app shell for offline starts; it is only built for production. */
function registerServiceWorker() {
  // Development builds and browsers without service worker support stop here, before a listener is
  // added.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {
      // Without it the app works as before, only not offline.
    });
  });
}

function main() {
  registerServiceWorker();
  const root = document.getElementById("app");
  // A page without the mount element gets no registry, navigator or sign-in handling.
  if (!root) return;
  const registry = new Registry(STATE_HOLDERS);
  const navigator = new AppNavigator(() => <AppSplashScreen />);
  render(<VelmoraApp registry={registry} navigator={navigator} />, root);
  void completeOidcReturn(registry, navigator, { shown: bottomReplaced(navigator) });
}

main();
