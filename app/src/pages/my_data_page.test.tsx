/*
 * Drives the "my data" page from the profile screen, with a fake HTTP layer and fake preferences
 * holding a signed-in student. The download cases replace the browser's blob and link calls to see
 * what would be saved. The deletion case walks one account through cancelling, a wrong password
 * and a successful deletion in that order, so its later request counts and stored values build on
 * the earlier steps.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { ProfilePage } from "./profile_page.tsx";
import { mountApp, recordToasts, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";

let fakes: Fakes;

beforeEach(async () => {
  // The fakes have to be in place first, because the sign-in below is stored in them.
  fakes = installFakes();
  await storeSignIn(fakes);
  fakes.http.on("GET", "/auth/me", envelope(STUDENT));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Goes in through the profile page's button instead of mounting the data page directly. That
 * leaves the profile route underneath, which the deletion case needs when it checks that one route
 * remains.
 */
async function openMyData() {
  const app = mountApp(() => <ProfilePage />);
  await settle();
  fireEvent.click(screen.getByRole("button", { name: "我的数据" }));
  await settle();
  return app;
}

/**
 * The search is limited to the dialog with this name, so the call fails if the dialog is not open.
 */
function typePassword(value: string) {
  const input = within(screen.getByRole("dialog", { name: "注销账号" })).getByLabelText("密码");
  fireEvent.input(input, { target: { value } });
}

/**
 * The page button that opens the dialog and the dialog itself share the name "注销账号"; the role and
 * the inner button's name keep them apart.
 */
const confirmDelete = () =>
  fireEvent.click(within(screen.getByRole("dialog", { name: "注销账号" })).getByRole("button", { name: "确认注销" }));

describe("MyDataPage", () => {
  it("downloads my data as the JSON file the server names", async () => {
    const blobs: Blob[] = [];
    // Keeps the blob so its text can be read later, and returns a fixed address that the clicked
    // link is compared with.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:my-data";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { name: string; href: string }[] = [];
    // A plain function, not an arrow, because `this` must be the link that was clicked. As the
    // real click is replaced, no navigation is attempted.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    const toasts = recordToasts();
    const data = { profile: { username: "202600001" }, posts: [{ id: 3, title: "你好" }] };
    fakes.http.on("GET", "/users/me/export", {
      ...envelope(data),
      headers: {
        "content-type": "application/json",
        "content-disposition": 'attachment; filename="velmora-my-data-2026-12-20.json"',
      },
    });

    await openMyData();
    expect(screen.getByRole("heading", { name: "我的数据" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "隐私说明" }).textContent).toContain("风险预警记录");
    fireEvent.click(screen.getByRole("button", { name: "下载我的数据" }));
    await settle();

    expect(clicked).toEqual([{ name: "velmora-my-data-2026-12-20.json", href: "blob:my-data" }]);
    // Compared after parsing, so the spacing of the JSON text does not matter.
    expect(JSON.parse(await blobs[0].text())).toEqual(data);
    expect(fakes.http.sent("GET", "/users/me/export")[0].headers.Authorization).toBe("Bearer tok");
    expect(toasts).toEqual(["已开始下载我的数据"]);
  });

  it("shows a failed download as a notice and saves nothing", async () => {
    // A spy without a replacement is enough here, as the point is that the link is not clicked at
    // all.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    const toasts = recordToasts();
    fakes.http.on(
      "GET",
      "/users/me/export",
      envelope(null, { code: 401, status: 401, message: "登录已失效，请重新登录" }),
    );
    await openMyData();
    fireEvent.click(screen.getByRole("button", { name: "下载我的数据" }));
    await settle();
    expect(click).not.toHaveBeenCalled();
    expect(toasts).toEqual(["操作失败：Exception: 登录已失效，请重新登录"]);
  });

  it("deletes the account only after the confirm dialog, then forgets the login and shows the guest form", async () => {
    // The logout call is refused because deleting the account has already ended the session. The
    // local login must be forgotten all the same, which the empty preferences further down prove.
    fakes.http.on(
      "POST",
      "/auth/logout",
      envelope(null, { code: 401, status: 401, message: "登录已失效，请重新登录" }),
    );
    const { navigator } = await openMyData();

    // Cancelling sends nothing.
    fireEvent.click(screen.getByRole("button", { name: "注销账号" }));
    typePassword("calmSea2026");
    fireEvent.click(within(screen.getByRole("dialog", { name: "注销账号" })).getByRole("button", { name: "取消" }));
    await settle();
    // The password had been typed before cancelling, so this shows that typing alone sends
    // nothing.
    expect(fakes.http.sent("POST", "/users/me/delete")).toHaveLength(0);

    // A wrong password: the server's words, and the student stays signed in.
    fakes.http.once(
      "POST",
      "/users/me/delete",
      envelope(null, { code: 403, status: 403, message: "密码不正确，账号未注销" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "注销账号" }));
    typePassword("wrongPass1");
    confirmDelete();
    await settle();
    expect(screen.getByRole("dialog", { name: "注销失败" }).textContent).toContain("密码不正确，账号未注销");
    fireEvent.click(within(screen.getByRole("dialog", { name: "注销失败" })).getByRole("button", { name: "确定" }));
    await settle();
    // A refused deletion must not run the logout step, so the stored token is still there.
    expect(await fakes.prefs.getString("token")).toBe("tok");

    // Answers a single request, like the refusal before it, so each attempt gets its own reply.
    fakes.http.once("POST", "/users/me/delete", envelope(null, { message: "账号已注销" }));
    fireEvent.click(screen.getByRole("button", { name: "注销账号" }));
    typePassword("calmSea2026");
    confirmDelete();
    await settle();
    const sent = fakes.http.sent("POST", "/users/me/delete");
    // Two deletions have been sent by now, the first with the wrong password, so the last one is
    // the one to read.
    expect(JSON.parse(sent[sent.length - 1].body ?? "")).toEqual({ password: "calmSea2026" });
    // Everything stored is gone, not just the token.
    expect(fakes.prefs.values.size).toBe(0);
    expect(screen.getByRole("dialog", { name: "账号已注销" })).toBeTruthy();
    fireEvent.click(within(screen.getByRole("dialog", { name: "账号已注销" })).getByRole("button", { name: "确定" }));
    await settle();
    // The data page was popped before the notice opened, so closing the notice leaves the profile
    // route alone on the stack.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
  });
});
