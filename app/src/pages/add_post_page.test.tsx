/*
 * Exercises the new-post page through its rendered controls, against a fake server and a recorded
 * list of toasts. Each test opens the page above an empty base screen, types or picks a file,
 * publishes, then checks the sent body, the toasts and the value the page closed with. The
 * recording arrays are module variables refilled before each test, so no test sees another's
 * toasts or previews.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { AddPostPage } from "./add_post_page.tsx";
import { mountApp, recordToasts, settle } from "./screen_test_support.tsx";

let fakes: Fakes;
let shown: string[];
let urls: string[];
let revoked: string[];

beforeEach(async () => {
  fakes = installFakes();
  shown = recordToasts();
  urls = [];
  revoked = [];
  // Numbers the previews in creation order: the first pick yields `blob:preview-1`, the second
  // `blob:preview-2`. Tests can then name exactly which URL was shown or released.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    const url = `blob:preview-${urls.length + 1}`;
    urls.push(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  await fakes.prefs.setString("token", "tok");
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The new post screen opened above a base screen, and the result it closes with. */
async function open() {
  const app = mountApp(() => <div />);
  // A marker the page never closes with, so a page that is still up can be told from one that has
  // closed.
  let result: unknown = "still open";
  void app.navigator
    .push(() => <AddPostPage />)
    .then((r) => {
      result = r;
    });
  await settle();
  // `result` is a function because the promise settles later; a plain value copied here would stay
  // "still open" for good.
  return { ...app, result: () => result };
}

function type(title: string, content: string) {
  fireEvent.input(screen.getByLabelText("标题"), { target: { value: title } });
  fireEvent.input(screen.getByLabelText("内容"), { target: { value: content } });
}

const publish = async () => {
  fireEvent.click(screen.getByRole("button", { name: "发布" }));
  await settle();
};

function pick(name: string) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  // An input's `files` does not accept a plain array by assignment, so the property is defined
  // over it. `configurable` lets a later pick on the same input define it again.
  Object.defineProperty(input, "files", { value: [new File(["x"], name, { type: "image/png" })], configurable: true });
  fireEvent.change(input);
}

/**
 * A request without a body makes `JSON.parse("")` throw, so it fails the test instead of passing
 * as an empty post.
 */
const sentBodies = () => fakes.http.sent("POST", "/community/posts").map((r) => JSON.parse(r.body ?? ""));

describe("AddPostPage", () => {
  it.each([
    ["   ", "内容"],
    ["标题", " \n "],
    ["", ""],
  ])("refuses title %j with text %j without sending", async (title, content) => {
    await open();
    type(title, content);
    await publish();
    expect(shown).toEqual(["标题和内容不能为空"]);
    // The list must be wholly empty, which also shows that merely opening the page sends nothing.
    expect(fakes.http.requests).toEqual([]);
  });

  it("publishes the trimmed texts with the switch's value, puts the reply on top and closes with true", async () => {
    fakes.http.on("POST", "/community/posts", envelope({ postId: 3, status: "PENDING" }));
    const app = await open();
    type("  考试周  ", " 有点焦虑 ");
    fireEvent.click(screen.getByRole("switch", { name: "匿名发布" }));
    await publish();
    expect(sentBodies()).toEqual([{ title: "考试周", content: "有点焦虑", isAnonymous: true }]);
    expect(shown).toEqual(["正在发布中...", "发布成功，等待审核"]);
    expect(app.result()).toBe(true);
    // The entry is the server's reply as it came, without the title or text just typed.
    expect(app.registry.get(CommunityViewModel).posts[0]).toEqual({ postId: 3, status: "PENDING" });
  });

  it("shows the server's word of concern about a held post until it is read, with the crisis lines", async () => {
    const notice = "你写下的内容让我们有些担心你。如果你现在很难受，可以拨打 12356。";
    fakes.http.on("POST", "/community/posts", envelope({ postId: 4, status: "PENDING", notice }));
    const app = await open();
    type("题", "我不想活了");
    await publish();
    // The page has already closed with true while the dialog is up: the dialog stands on its own
    // and does not delay the result.
    expect(app.result()).toBe(true);
    const dialog = await screen.findByRole("dialog", { name: "我们很关心你" });
    expect(dialog.textContent).toContain("你写下的内容让我们有些担心你");
    expect(screen.getByRole("link", { name: /12356/ }).getAttribute("href")).toBe("tel:12356");
  });

  it("stays open with everything typed when the server refuses", async () => {
    fakes.http.on(
      "POST",
      "/community/posts",
      envelope(null, { code: 400, status: 400, message: "标题不能超过50个字" }),
    );
    const app = await open();
    type("题", "文");
    await publish();
    expect(shown).toEqual(["正在发布中...", "发布失败：Exception: 标题不能超过50个字"]);
    // A refusal must not close the page, or the typed text would be lost with it. The view model
    // keeps the bare error text, while the toast puts its own prefix before it.
    expect(app.result()).toBe("still open");
    expect((screen.getByLabelText("标题") as HTMLInputElement).value).toBe("题");
    expect(app.registry.get(CommunityViewModel).errorMessage).toBe("Exception: 标题不能超过50个字");
  });

  it("previews a picked picture without sending it, and releases each preview it drops", async () => {
    fakes.http.on("POST", "/community/posts", envelope({ postId: 4 }));
    const app = await open();
    pick("a.png");
    await settle();
    expect(screen.getByAltText("已选图片预览").getAttribute("src")).toBe("blob:preview-1");
    pick("b.png");
    await settle();
    expect(screen.getByAltText("已选图片预览").getAttribute("src")).toBe("blob:preview-2");
    // Only the replaced preview is released; `blob:preview-2` is still on display and would break
    // if it were revoked now.
    expect(revoked).toEqual(["blob:preview-1"]);
    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    await settle();
    expect(screen.queryByAltText("已选图片预览")).toBeNull();
    expect(revoked).toEqual(["blob:preview-1", "blob:preview-2"]);

    pick("c.png");
    await settle();
    type("有图", "文字");
    await publish();
    expect(sentBodies()).toEqual([{ title: "有图", content: "文字", isAnonymous: false }]);
    // `String` turns a missing body into text, so the check can run over every request whatever
    // its method.
    expect(fakes.http.requests.every((r) => !String(r.body).includes("blob:"))).toBe(true);
    expect(app.result()).toBe(true);
    // Leaving the screen releases the last preview too.
    expect(revoked).toEqual(["blob:preview-1", "blob:preview-2", "blob:preview-3"]);
  });
});
