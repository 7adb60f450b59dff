/*
 * Mounts the profile tab and the guest form in a test app and checks them through what the user
 * would see. HTTP and stored preferences are fakes, installed before each test together with a
 * stored sign-in, so a mounted profile asks `/auth/me` and shows whatever answer the test has
 * registered. Tests that need a signed-out user clear the store first. `settle()` is awaited where
 * requests or storage work must finish before the screen is read.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigator } from "../platform/navigator.tsx";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { iconPath } from "../styles/icons.tsx";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { CommunityPage } from "./community_page.tsx";
import { ProfileGuestPage } from "./profile_guest_page.tsx";
import { ProfilePage } from "./profile_page.tsx";
import { mountApp, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";

/**
 * Assigned anew before each test, so registered answers and collected logs belong to one test
 * only.
 */
let fakes: Fakes;

beforeEach(async () => {
  fakes = installFakes();
  await storeSignIn(fakes);
  // A stored value beyond the sign-in itself: the logout test expects an empty store, so it fails
  // if only the login keys are removed.
  await fakes.prefs.setInt("lastConversationId", 7);
});

/**
 * The answer has to be registered before mounting, because the page asks for the user as soon as
 * it appears. The returned app gives tests access to the navigator.
 */
async function showProfile(user: Record<string, unknown>) {
  fakes.http.on("GET", "/auth/me", envelope(user));
  const app = mountApp(() => <ProfilePage />);
  await settle();
  return app;
}

describe("ProfilePage", () => {
  it("shows the signed-in user's record", async () => {
    await showProfile(STUDENT);
    expect(screen.getByRole("heading", { name: "个人中心" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "林安" })).toBeTruthy();
    for (const text of [
      "学号：202600001",
      "注册时间：2026-09-01",
      "邮箱：lin@example.edu",
      "性别：女",
      "手机号：13800000000",
      "心理健康从了解自己开始 💙",
    ]) {
      // `getByText` with a string compares the whole text of an element and throws when nothing
      // matches, so label and value must both be right.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole("img", { name: "头像" }).getAttribute("src")).toBe("/assets/images/avatar5.jpg");
  });

  it.each([
    ["an empty name", { realName: "" }, "默认用户"],
    ["an empty e-mail, shown empty", { email: "" }, "邮箱："],
    ["no e-mail", { email: undefined }, "邮箱：未填写"],
    ["no phone", { phone: undefined }, "手机号：未填写"],
    ["an unknown gender", { gender: "UNKNOWN" }, "性别：未填写"],
    ["gender MALE", { gender: "MALE" }, "性别：男"],
    ["gender OTHER", { gender: "OTHER" }, "性别：其他"],
    ["no registration time", { createdAt: undefined }, "注册时间：未知"],
  ])("shows %s", async (_case, change, text) => {
    // The changed field is spread last and replaces the one in STUDENT, an explicit undefined
    // included. The two e-mail cases differ on purpose: an empty string is shown as it is, a
    // missing one becomes 未填写.
    await showProfile({ ...STUDENT, ...change });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ["MALE", "male"],
    ["FEMALE", "female"],
    ["OTHER", "gender"],
    [undefined, "gender"],
  ] as const)("draws the gender row of %s with the %s sign", async (gender, icon) => {
    await showProfile({ ...STUDENT, gender });
    // The text sits in a span beside the icon, so the search climbs to the row first. The icon has
    // no name of its own in the page; its path data is compared with that of the expected icon.
    const row = screen.getByText(/^性别：/).closest(".profile__info-row");
    expect(row?.querySelector("path")?.getAttribute("d")).toBe(iconPath(icon));
  });

  it.each([
    ["a web address", "https://example.com/me.png", "/assets/images/avatar1.jpg"],
    ["no avatar", undefined, "/assets/images/avatar1.jpg"],
    ["an empty avatar", "", "/assets/images/avatar1.jpg"],
    ["a packaged avatar", "assets/images/avatar9.jpg", "/assets/images/avatar9.jpg"],
  ])("shows %s as the right packaged image", async (_case, avatarUrl, src) => {
    // Only a packaged path is used as given, with a slash in front. A web address is not loaded;
    // it falls back to the same default picture as a missing avatar.
    await showProfile({ ...STUDENT, avatarUrl });
    expect(screen.getByRole("img", { name: "头像" }).getAttribute("src")).toBe(src);
  });

  it("without network says 网络不可用 instead of the guest form, and keeps the stored login", async () => {
    // `fetch` rejects with a TypeError when the network fails, which is different from a server
    // answering with an error.
    fakes.http.on("GET", "/auth/me", new TypeError("Failed to fetch"));
    mountApp(() => <ProfilePage />);
    await settle();
    expect(screen.getByRole("status", { name: "网络不可用" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "注册" })).toBeNull();
    // The token has to outlive the failure, or the retry below would have no login to work with.
    expect(fakes.prefs.values.get("token")).toBe("tok");

    // Replaces the failing answer for the same address, as if the network had come back.
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    expect(screen.getByRole("heading", { name: "林安" })).toBeTruthy();
  });

  it("keeps the user signed in when the logout dialog is cancelled or dismissed", async () => {
    const { navigator } = await showProfile(STUDENT);
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = screen.getByRole("dialog", { name: "退出登录" });
    expect(dialog.textContent).toContain("确认退出登录吗？");
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    // Clicks the dialog element itself instead of a button inside it, which is the dismissing
    // case.
    fireEvent.click(screen.getByRole("dialog"));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText("学号：202600001")).toBeTruthy();
    expect(await fakes.prefs.getBool("isLoggedIn")).toBe(true);
  });

  it("confirming the logout empties the store and turns every signed-in tab into the guest form", async () => {
    fakes.http.on("POST", "/auth/logout", envelope(null));
    // Both screens are mounted under one app and so share one user holder; signing out in the
    // profile must also change the community screen, which is not touched here.
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    // The profile and a community screen side by side, both following the shared holder.
    mountApp(() => (
      <div>
        <section aria-label="profile">
          <ProfilePage />
        </section>
        <section aria-label="community">
          <CommunityPage />
        </section>
      </div>
    ));
    await settle();
    const community = screen.getByRole("region", { name: "community" });
    // `queryByRole` gives null where `getByRole` would throw, so it is the one to use for
    // something that must be absent.
    expect(within(community).queryByRole("button", { name: "登录" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确定" }));
    await settle();
    expect(fakes.prefs.values.size).toBe(0);
    // After the logout both sections hold a 登录 button, and an unscoped `getByRole` throws on more
    // than one match.
    expect(within(screen.getByRole("region", { name: "profile" })).getByRole("button", { name: "登录" })).toBeTruthy();
    expect(within(community).getByRole("button", { name: "登录" })).toBeTruthy();
  });
});

describe("ProfileGuestPage", () => {
  // Puts a screen beneath the guest form, so the route count can tell whether the form is still
  // open after the login.
  function GuestHost() {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => void nav.push(() => <ProfileGuestPage />)}>
        open guest
      </button>
    );
  }

  it("fades its content in 150 ms after it appears", async () => {
    // The fake clock must be in place before mounting, since the form starts its timer when it
    // appears.
    vi.useFakeTimers();
    try {
      mountApp(() => <ProfileGuestPage />);
      const content = screen.getByRole("button", { name: "登录" }).closest(".guest__content") as HTMLElement;
      expect(content.style.opacity).toBe("0");
      expect(content.style.transform).toBe("translateY(40px)");
      // Exactly the delay of the form's timer. The async variant also lets promise callbacks run,
      // so the new style can be rendered before it is read.
      await vi.advanceTimersByTimeAsync(150);
      expect(content.style.opacity).toBe("1");
      expect(content.style.transform).toBe("translateY(0px)");
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it("after a successful login reloads the shared user; the pushed form stays open", async () => {
    await fakes.prefs.clear();
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok", username: "202600001" }));
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    const { navigator, registry } = mountApp(() => <GuestHost />);
    fireEvent.click(screen.getByText("open guest"));
    // This click is on the row of the guest form and opens the login screen; the next one presses
    // the button of that screen.
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();

    expect(fakes.logs).toContain("[GuestPage] 登录成功，刷新用户状态");
    expect(fakes.http.sent("GET", "/auth/me")).toHaveLength(1);
    expect(registry.get(UserViewModel).isLoggedIn).toBe(true);
    // The host and the guest form: the login screen and its dialog are gone, the form is not.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole("button", { name: "注册" })).toBeTruthy();
  });

  it("neither logs nor reloads when the login screen is left without logging in", async () => {
    await fakes.prefs.clear();
    const { navigator } = mountApp(() => <ProfileGuestPage />);
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    // Covers the guest form's success line and the user holder's own log lines, so a reload
    // started by mistake would show up here as well.
    expect(fakes.logs.filter((l) => l.startsWith("[GuestPage]") || l.startsWith("[UserVM]"))).toEqual([]);
    // The login form only asks which ways in there are.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/auth\/options$/)]);
  });
});
