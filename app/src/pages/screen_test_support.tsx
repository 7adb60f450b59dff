/** Helpers for the screen tests: mounting over the fakes of platform/testing, and shared setup. */
import { act, render } from "@testing-library/preact";
import type { VNode } from "preact";
import { vi } from "vitest";
import { STATE_HOLDERS, VelmoraApp } from "../main.tsx";
import { screensLoaded } from "../platform/lazy.tsx";
import { AppNavigator, NavigatorHost } from "../platform/navigator.tsx";
import { type HolderClass, Registry, RegistryProvider } from "../platform/registry.tsx";
import { type Fakes, flush } from "../platform/testing/fakes.ts";
import { toasts } from "../platform/toast.ts";

export const STUDENT = {
  username: "202600001",
  realName: "林安",
  email: "lin@example.edu",
  phone: "13800000000",
  gender: "FEMALE",
  avatarUrl: "assets/images/avatar5.jpg",
  createdAt: "2026-09-01T08:30:00.000Z",
};

/** Renders the app root with the given first screen (the launch screen by default). */
export function mountApp(first?: () => VNode) {
  const registry = new Registry(STATE_HOLDERS);
  const navigator = new AppNavigator(first ?? (() => <div />));
  const view = render(<VelmoraApp registry={registry} navigator={navigator} />);
  return { registry, navigator, view };
}

/** Renders a bare navigator (no browser history, no toasts) over only the given state holders. */
export function mountScreens(holders: readonly HolderClass[], first: () => VNode) {
  const registry = new Registry(holders);
  const navigator = new AppNavigator(first, null);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorHost navigator={navigator} />
    </RegistryProvider>,
  );
  return { registry, navigator };
}

/** Lets pending replies, store reads, screens' code and the renders they cause complete. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush(30);
    // Screens fetched on first use: wait for their code, then for what they start.
    for (let round = 0; round < 3; round++) {
      await screensLoaded();
      await flush(30);
    }
  });
}

/** Stores what a past sign-in leaves behind, so the app starts signed in. */
export async function storeSignIn(fakes: Fakes): Promise<void> {
  await fakes.prefs.setBool("isLoggedIn", true);
  await fakes.prefs.setString("token", "tok");
}

/** Collects the toasts' texts instead of showing them, until vi.restoreAllMocks(). */
export function recordToasts(): string[] {
  const shown: string[] = [];
  vi.spyOn(toasts, "show").mockImplementation((text) => void shown.push(text));
  return shown;
}
