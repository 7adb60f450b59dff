/** Mounting helpers for the screen tests: the real app root over the fakes of platform/testing. */
import { act, render } from "@testing-library/preact";
import type { VNode } from "preact";
import { STATE_HOLDERS, VelmoraApp } from "../main.tsx";
import { AppNavigator } from "../platform/navigator.tsx";
import { Registry } from "../platform/registry.tsx";
import { flush } from "../platform/testing/fakes.ts";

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

/** Lets pending replies, store reads and the renders they cause complete. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush(30);
  });
}
