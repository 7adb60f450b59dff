/*
 * Drives the library and the detail page through a navigator and ResourceViewModel, with only the
 * HTTP replies faked. A test registers its replies first, then opens a screen, lets pending work
 * finish with settle, and checks the document and the requests that were sent. Replies have to be
 * in place before the step that triggers the request, because both pages load as soon as they
 * mount. Screens are pushed over a plain root, so a test can close one and open another on the
 * same holders.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/http.ts";
import type { AppNavigator } from "../platform/navigator.tsx";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { ResourceViewModel } from "../viewmodels/resource_view_model.ts";
import { ResourceDetailPage } from "./resource_detail_page.tsx";
import { _filterLabel, ResourcePage } from "./resource_page.tsx";
import { mountScreens, settle } from "./screen_test_support.tsx";

let fakes: Fakes;

// The exact request lists compared below rely on each test starting with its own fakes.
beforeEach(() => {
  fakes = installFakes();
});

/**
 * The registered holder is the one the detail page observes; the library creates its own and does
 * not take it from the registry.
 */
const mount = (first: () => preact.VNode) => mountScreens([ResourceViewModel], first);

/** A plain root screen, so the library can be left and opened again. */
function Root() {
  return <p>根页面</p>;
}

/**
 * Pushing inside act applies the mount and its effects; settle then waits for the first load, so
 * callers see the finished list.
 */
async function openLibrary(navigator: AppNavigator) {
  act(() => {
    void navigator.push(() => <ResourcePage />);
  });
  await settle();
}

/**
 * Gives the query strings in sending order, with non-ASCII keywords percent-encoded. Detail
 * requests such as /resources/10 are not included, which is why a test below can count list loads
 * after opening a detail.
 */
const listQueries = () => fakes.http.sent("GET", "/resources").map((r) => new URL(r.url).searchParams.toString());

/**
 * Serves both as a list card and as a detail reply, so the same title can be followed from one
 * screen to the other.
 */
const article = {
  id: 10,
  title: "睡不着的夜晚",
  description: "改善睡眠的小习惯",
  categoryName: "睡眠",
  author: "Velmora心理团队",
  resourceType: "ARTICLE",
  content: "一、固定起床时间。",
  relatedResources: [{ id: 11, title: "窗外的雨声" }],
};

describe("ResourcePage", () => {
  it("loads page 1 at once and shows cards with their fallbacks, or 暂无资源", async () => {
    // The first record has nothing but an id, to bring out the fallbacks; the second has its own
    // title, category and type.
    fakes.http.once(
      "GET",
      "/resources",
      envelope({ list: [{ id: 1 }, { id: 7, title: "有标题", categoryName: "睡眠", resourceType: "VIDEO" }] }),
    );
    const { navigator } = mount(() => <Root />);
    await openLibrary(navigator);
    expect(listQueries()).toEqual(["page=1&size=10"]);
    expect(screen.getByText("当前类型：全部")).toBeTruthy();
    expect(screen.getByText("未命名资源")).toBeTruthy();
    expect(screen.getByText("未知分类")).toBeTruthy();
    // Each card says what it is; one without a known type says nothing.
    expect([...document.querySelectorAll(".resource-card__type")].map((n) => n.textContent)).toEqual(["视频"]);
    const covers = [...document.querySelectorAll<HTMLImageElement>(".resource-card__cover")].map((i) =>
      i.getAttribute("src"),
    );
    // The expected covers here and below fit the remainder of id divided by 7, plus one: id 1
    // gives cover2, id 7 gives cover1, and ids 10 and 3 both give cover4.
    expect(covers).toEqual(["/assets/images/cover2.jpg", "/assets/images/cover1.jpg"]);

    fakes.http.once("GET", "/resources", envelope({ list: [] }));
    // Submitting from the keyboard loads again with the current filter.
    fireEvent.submit(screen.getByRole("searchbox", { name: "搜索资源" }).closest("form") as HTMLFormElement);
    await settle();
    expect(screen.getByText("暂无资源")).toBeTruthy();
  });

  it("searches on every change of the text and filters by the chosen type", async () => {
    // A standing reply, since this test sends six list requests.
    fakes.http.on("GET", "/resources", envelope({ list: [{ id: 1, title: "冥想入门" }] }));
    const { navigator } = mount(() => <Root />);
    await openLibrary(navigator);
    const search = screen.getByRole("searchbox", { name: "搜索资源" });
    // The three inputs are fired without waiting in between, so the check below also shows that no
    // change is merged or skipped.
    for (const value of ["焦", "焦虑", ""]) fireEvent.input(search, { target: { value } });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "筛选类型" }));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["全部", "文章", "视频", "音乐"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "视频" }));
    await settle();
    expect(screen.getByText("当前类型：视频")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "筛选类型" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "全部" }));
    await settle();
    expect(screen.getByText("当前类型：全部")).toBeTruthy();
    // In order: the opening load, three text changes, the video filter, and back to all. An empty
    // keyword or type leaves its parameter out instead of sending it blank.
    expect(listQueries()).toEqual([
      "page=1&size=10",
      "page=1&size=10&keyword=%E7%84%A6",
      "page=1&size=10&keyword=%E7%84%A6%E8%99%91",
      "page=1&size=10",
      "page=1&size=10&type=VIDEO",
      "page=1&size=10",
    ]);
  });

  it("flips the heart at once and puts it back quietly when the like fails", async () => {
    fakes.http.once("GET", "/resources", envelope({ list: [{ id: 4, title: "呼吸" }] }));
    // Holds the reply's resolver, so the request stays open until the test decides to answer it.
    let answer!: (r: HttpResponse) => void;
    fakes.http.once("POST", "/resources/4/like", () => new Promise<HttpResponse>((r) => (answer = r)));
    const { navigator } = mount(() => <Root />);
    await openLibrary(navigator);
    const heart = screen.getByRole("button", { name: "喜欢" });
    fireEvent.click(heart);
    // Checked while the request is unanswered, so the pressed state can only come from the
    // optimistic change.
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    // The resolver is assigned when the fake runs the reply function, so the request has to get
    // that far before answer can be called.
    await settle();
    answer(raw(500, ""));
    await settle();
    expect(screen.getByRole("button", { name: "喜欢" }).getAttribute("aria-pressed")).toBe("false");
    // The rollback must not bring up any failure message.
    expect(document.body.textContent).not.toMatch(/失败/);
  });

  it("opens the detail by id, keeps the heart set here on return, and starts afresh on the next visit", async () => {
    fakes.http.once("GET", "/resources", envelope({ list: [{ ...article, isLiked: false }] }));
    fakes.http.once("POST", "/resources/10/like", envelope({ isLiked: true, likeCount: 1 }));
    fakes.http.once("GET", "/resources/10", envelope(article));
    const { navigator } = mount(() => <Root />);
    await openLibrary(navigator);
    fireEvent.input(screen.getByRole("searchbox", { name: "搜索资源" }), { target: { value: "睡眠" } });
    // The reply for the search just typed; it is queued before settle lets the pending load
    // complete.
    fakes.http.once("GET", "/resources", envelope({ list: [{ ...article, isLiked: false }] }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "喜欢" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /睡不着的夜晚/ }));
    await settle();
    expect(screen.getByRole("heading", { name: "睡不着的夜晚" })).toBeTruthy();
    // The detail shows no like state.
    expect(screen.queryByRole("button", { name: "喜欢" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    // The list replies said isLiked false, so a pressed heart here comes from the like made before
    // the detail was opened.
    expect(screen.getByRole("button", { name: "喜欢" }).getAttribute("aria-pressed")).toBe("true");
    // The two loads are the opening and the search; returning from the detail adds none.
    expect(fakes.http.sent("GET", "/resources")).toHaveLength(2);

    // Closing the library discards its holder, so the next visit must start with no keyword and no
    // filter.
    act(() => navigator.pop());
    fakes.http.once("GET", "/resources", envelope({ list: [] }));
    await openLibrary(navigator);
    expect((screen.getByRole("searchbox", { name: "搜索资源" }) as HTMLInputElement).value).toBe("");
    expect(screen.getByText("当前类型：全部")).toBeTruthy();
    expect(listQueries().at(-1)).toBe("page=1&size=10");
  });

  // Lower-case "music" is in the table to fix that the match is case-sensitive.
  it.each([
    ["ARTICLE", "文章"],
    ["VIDEO", "视频"],
    ["MUSIC", "音乐"],
    ["", "全部"],
    ["music", "全部"],
  ])("the filter %j reads %s", (type, label) => {
    expect(_filterLabel(type)).toBe(label);
  });
});

describe("ResourceDetailPage", () => {
  async function openDetail(navigator: AppNavigator, id: number) {
    act(() => {
      void navigator.push(() => <ResourceDetailPage resourceId={id} />);
    });
    await settle();
  }

  // Covers the full layout: category and author joined in one line, the article body, and a
  // related list with its heading.
  it("shows the article, its meta line, description and related titles on the cover's sheet", async () => {
    fakes.http.once("GET", "/resources/10", envelope(article));
    const { navigator } = mount(() => <Root />);
    await openDetail(navigator, 10);
    expect(screen.getByText("睡眠 · Velmora心理团队")).toBeTruthy();
    expect(screen.getByText("一、固定起床时间。")).toBeTruthy();
    expect(screen.getByText("改善睡眠的小习惯")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "相关推荐" })).toBeTruthy();
    expect(screen.getByText("窗外的雨声")).toBeTruthy();
    expect(document.querySelector(".resource-detail__cover")?.getAttribute("src")).toBe("/assets/images/cover4.jpg");
  });

  // The three variants take the same default branch, and none may leave an audio or video element
  // behind.
  it.each([
    ["absent", {}],
    ["empty", { resourceType: "" }],
    ["lower case", { resourceType: "music" }],
  ])("a resource type that is %s shows 未知资源类型", async (_, type) => {
    fakes.http.once("GET", "/resources/5", envelope({ id: 5, title: "某资源", ...type }));
    const { navigator } = mount(() => <Root />);
    await openDetail(navigator, 5);
    expect(screen.getByText("未知资源类型")).toBeTruthy();
    expect(document.querySelector("audio, video")).toBeNull();
  });

  it("an article without content still shows its description; no related list means no heading", async () => {
    fakes.http.once(
      "GET",
      "/resources/8",
      envelope({ id: 8, title: "空文章", resourceType: "ARTICLE", description: "只有简介", relatedResources: [] }),
    );
    const { navigator } = mount(() => <Root />);
    await openDetail(navigator, 8);
    expect(screen.getByText("只有简介")).toBeTruthy();
    // The article box is still rendered, only empty, because missing content is read as "".
    expect(document.querySelector(".resource-detail__article")?.textContent).toBe("");
    expect(screen.queryByText("相关推荐")).toBeNull();
  });

  // Both visits share one registry, so article 10 is still in the holder when resource 3 opens.
  // Ids 10 and 3 map to the same cover, so it is the heading and the play button that prove the
  // new resource replaced the old one.
  it("opening resource 3 after resource 10 shows cover4 once it arrives, with the right player", async () => {
    fakes.http.once("GET", "/resources/10", envelope({ ...article, id: 10 }));
    fakes.http.once(
      "GET",
      "/resources/3",
      envelope({ id: 3, title: "雨声", resourceType: "MUSIC", fileUrl: "http://localhost/media/rain.ogg" }),
    );
    const { navigator } = mount(() => <Root />);
    await openDetail(navigator, 10);
    act(() => navigator.pop());
    await openDetail(navigator, 3);
    expect(screen.getByRole("heading", { name: "雨声" })).toBeTruthy();
    expect(document.querySelector(".resource-detail__cover")?.getAttribute("src")).toBe("/assets/images/cover4.jpg");
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    expect(screen.getByText("0:00 / 0:00")).toBeTruthy();
  });

  it("says a failed first load with a way back, and keeps the earlier resource when a later one fails", async () => {
    fakes.http.once("GET", "/resources/9", raw(500, ""));
    const { navigator } = mount(() => <Root />);
    await openDetail(navigator, 9);
    expect(screen.getByText("资源加载失败，请返回后重试")).toBeTruthy();
    // Comparing depths shows that the back button removes exactly one route.
    const depth = navigator.routes.length;
    act(() => screen.getByRole("button", { name: "返回" }).click());
    expect(navigator.routes.length).toBe(depth - 1);
    fakes.http.once("GET", "/resources/10", envelope(article));
    await openDetail(navigator, 10);
    act(() => navigator.pop());
    // This time the holder already has article 10, so the failed load leaves that article on
    // screen where the first failure showed the error text.
    fakes.http.once("GET", "/resources/9", raw(500, ""));
    await openDetail(navigator, 9);
    expect(screen.getByRole("heading", { name: "睡不着的夜晚" })).toBeTruthy();
  });
});
