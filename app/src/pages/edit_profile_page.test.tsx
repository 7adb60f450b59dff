/*
 * Drives the profile editor through the real profile page, against a fake HTTP layer and a
 * recorded list of toasts. The tests open the editor as a user would, change or keep its inputs,
 * press save, and then look at the requests sent, the route stack and the screen. Two routes mean
 * the editor is still open above the profile page, and one means it has closed. The cases cover a
 * full save, a sparse record, an unreachable server, refusals with and without a named field, and
 * leaving without saving.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http.ts";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { ProfilePage } from "./profile_page.tsx";
import { mountApp, recordToasts, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";

let fakes: Fakes;
let shown: string[];

// The fakes come first because storeSignIn writes the login into them. Both variables are renewed
// for each test, so requests and toasts do not carry over.
beforeEach(async () => {
  fakes = installFakes();
  shown = recordToasts();
  await storeSignIn(fakes);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens the edit screen from the profile tab of a user with this record. */
async function openEditor(user: Record<string, unknown>) {
  // The reply must be registered before mounting, since the profile page's record comes from it.
  // The first settle lets that record arrive, because the editor copies its starting values once,
  // on opening.
  fakes.http.on("GET", "/auth/me", envelope(user));
  const app = mountApp(() => <ProfilePage />);
  await settle();
  fireEvent.click(screen.getByRole("button", { name: "修改个人信息" }));
  return app;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A request without a body makes JSON.parse("") throw, so a missing body fails the test at once.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? "");
/**
 * Leaves out GET requests, so loading the record does not count as saving.
 */
const mutations = () => fakes.http.requests.filter((r) => r.method !== "GET");

describe("EditProfilePage", () => {
  it("starts from the record, and saves the avatar first, then the trimmed fields, then closes with 修改成功", async () => {
    // A server that keeps the record, as the real one does.
    const record: Record<string, unknown> = { ...STUDENT };
    // Writes the path into the shared record, so the reply to the later PUT carries the new avatar
    // along with the new fields.
    fakes.http.on("POST", "/users/avatar", (req) => {
      record.avatarUrl = bodyOf(req).avatarUrl;
      return envelope(null);
    });
    fakes.http.on("PUT", "/users/profile", (req) => envelope(Object.assign(record, bodyOf(req))));
    const { navigator } = await openEditor(STUDENT);
    expect(input("姓名").value).toBe("林安");
    expect(input("邮箱").value).toBe("lin@example.edu");
    expect(input("手机号").value).toBe("13800000000");
    expect(screen.getByRole("button", { name: /^性别/ }).textContent).toContain("女");

    // The spaces around the name check trimming: "  林小安 " must be sent as "林小安". The emptied phone
    // must still be sent, as "", for the server to clear it.
    fireEvent.input(input("姓名"), { target: { value: "  林小安 " } });
    fireEvent.input(input("手机号"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: /^性别/ }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "男" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /选择头像/ }));
    const sheet = screen.getByRole("dialog", { name: "选择头像" });
    expect(within(sheet).getAllByRole("button")).toHaveLength(9);
    // The pressed cell shows that the sheet starts from the stored avatar, before another one is
    // picked.
    expect(within(sheet).getByRole("button", { name: "头像5" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(sheet).getByRole("button", { name: "头像3" }));
    await settle();
    // The image source has a leading slash, while the path sent on saving has none.
    expect(screen.getByRole("img", { name: "当前头像" }).getAttribute("src")).toBe("/assets/images/avatar3.jpg");
    // Choosing sends nothing; only the save does.
    expect(mutations()).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    await settle();
    // Destructuring by position also checks the order: the avatar request has to come before the
    // profile request.
    const [avatar, profile] = mutations();
    expect([avatar.method, bodyOf(avatar)]).toEqual(["POST", { avatarUrl: "assets/images/avatar3.jpg" }]);
    expect(bodyOf(profile)).toEqual({ realName: "林小安", email: "lin@example.edu", phone: "", gender: "MALE" });
    expect(shown).toEqual(["修改成功"]);
    expect(navigator.routes).toHaveLength(1);
    // Back on the profile page, the heading, gender and picture must show the saved values without
    // a remount.
    expect(screen.getByRole("heading", { name: "林小安" })).toBeTruthy();
    expect(screen.getByText("性别：男")).toBeTruthy();
    expect(screen.getByRole("img", { name: "头像" }).getAttribute("src")).toBe("/assets/images/avatar3.jpg");
  });

  it("for a record without gender or avatar chooses no gender for the student, and stores nothing new", async () => {
    fakes.http.on("POST", "/users/avatar", envelope(null));
    fakes.http.on("PUT", "/users/profile", envelope(STUDENT));
    // With no avatarUrl, the editor falls back to the first choice, and that path is sent although
    // nobody picked it. The missing gender stays "" and is not turned into 其他.
    await openEditor({ username: "202600001" });
    const genderRow = screen.getByRole("button", { name: /^性别/ });
    expect(genderRow.textContent).toContain("未选择");
    expect(genderRow.textContent).not.toContain("其他");
    fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    await settle();
    const [avatar, profile] = mutations();
    expect(bodyOf(avatar)).toEqual({ avatarUrl: "assets/images/avatar1.jpg" });
    expect(bodyOf(profile)).toEqual({ realName: "", email: "", phone: "", gender: "" });
  });

  it("stops quietly when the avatar request cannot reach the server", async () => {
    // fetch rejects with a TypeError when no response arrives. The rejection ends the save before
    // the PUT, which is why no profile request is expected below.
    fakes.http.on("POST", "/users/avatar", new TypeError("Failed to fetch"));
    const { navigator } = await openEditor(STUDENT);
    fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    await settle();
    expect(fakes.http.sent("PUT", "/users/profile")).toHaveLength(0);
    expect(navigator.routes).toHaveLength(2);
  });

  it("stays open with the inputs as typed when the profile update is refused", async () => {
    fakes.http.on("POST", "/users/avatar", envelope(null));
    // The avatar succeeds and the second request is refused, so this reaches the branch after
    // updateUserInfo, unlike the unreachable-server case.
    fakes.http.on("PUT", "/users/profile", envelope(null, { code: 400, message: "邮箱格式不正确" }));
    const { navigator } = await openEditor(STUDENT);
    fireEvent.input(input("邮箱"), { target: { value: "not-an-email" } });
    fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(input("邮箱").value).toBe("not-an-email");
    // No toast appears, because a refusal is shown inside the form.
    expect(shown).toEqual([]);
  });

  // The two rows differ in how the refusal travels, in the envelope's code alone or with HTTP
  // status 400 as well, and in the field named. Both must end at the same kind of message.
  it.each([
    ["a refusal in a 200 envelope", envelope(null, { code: 400, message: "邮箱格式不正确" }), "邮箱", "邮箱格式不正确"],
    [
      "a 400 reply",
      envelope(null, { code: 400, status: 400, message: "手机号格式不正确" }),
      "手机号",
      "手机号格式不正确",
    ],
  ])("shows %s next to the field it names, which takes the focus", async (_, reply, label, text) => {
    fakes.http.on("POST", "/users/avatar", envelope(null));
    fakes.http.on("PUT", "/users/profile", reply);
    await openEditor(STUDENT);
    fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    await settle();
    const field = input(label);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // Follows aria-describedby to the message element, so the link is tested as well as the text.
    // Without the attribute the lookup finds nothing and the comparison fails.
    expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toBe(text);
    expect(document.activeElement).toBe(field);
    // A field that the message does not name must stay unmarked.
    expect(input("姓名").hasAttribute("aria-invalid")).toBe(false);
  });

  it("shows a failure that names no field under the fields", async () => {
    fakes.http.on("POST", "/users/avatar", envelope(null));
    // The server's own words are not expected on screen here. The general message contains none of
    // the field names, so it lands in the alert under the fields.
    fakes.http.on("PUT", "/users/profile", envelope(null, { code: 500, status: 500, message: "服务器忙" }));
    await openEditor(STUDENT);
    fireEvent.click(screen.getByRole("button", { name: "保存修改" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("保存失败，请检查网络后再试");
    expect(shown).toEqual([]);
  });

  it("leaving by the back control after choosing an avatar sends nothing", async () => {
    const { navigator } = await openEditor(STUDENT);
    fireEvent.click(screen.getByRole("button", { name: /选择头像/ }));
    fireEvent.click(screen.getByRole("button", { name: "头像2" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(mutations()).toHaveLength(0);
    // The profile page still shows the stored avatar, because the picked one lived in the editor's
    // state and went away with it.
    expect(screen.getByRole("img", { name: "头像" }).getAttribute("src")).toBe("/assets/images/avatar5.jpg");
  });
});
