/*
 * Tests the counselor tab against faked HTTP replies: card fallbacks, the specialty filter, error
 * display and navigation. Each test registers its replies, mounts the page signed in through
 * showTab, and then calls fetchCounselors itself inside act so the rendered result can be checked.
 * Replies set with "on" keep answering, while those set with "once" serve a single request first.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { CounselorViewModel } from "../viewmodels/counselor_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { CounselorPage } from "./consultation_page.tsx";
import { mountApp, settle } from "./screen_test_support.tsx";

let fakes: Fakes;
// New fakes for each test keep replies and recorded requests from leaking into the next one.
beforeEach(() => {
  fakes = installFakes();
});

async function showTab() {
  const app = mountApp(() => <CounselorPage />);
  const user = app.registry.get(UserViewModel);
  const vm = app.registry.get(CounselorViewModel);
  // Signing in is done by setting the model's field directly, so listeners are notified by hand;
  // act lets the page re-render before the test goes on.
  await act(() => {
    user.isLoggedIn = true;
    user.notifyListeners();
  });
  return { ...app, vm };
}

/**
 * The rating is a whole number on purpose for the checks: it must appear as "4.0".
 */
const LIN = {
  id: 1,
  realName: "林静怡",
  specialization: "焦虑症、情绪管理",
  rating: 4,
  reviewCount: 128,
  introduction: "关注考试焦虑",
};

describe("CounselorPage", () => {
  it("shows each card with its fallbacks and a rating of one decimal", async () => {
    // One full record, one with only a rating, and one whose specialization is an empty string
    // instead of missing.
    fakes.http.on(
      "GET",
      "/consultants",
      envelope({ list: [LIN, { id: 2, rating: 4.86 }, { id: 3, specialization: "" }] }),
    );
    const { vm } = await showTab();
    await act(() => vm.fetchCounselors());

    const cards = screen.getAllByRole("button", { name: /点击查看可预约时间/ });
    expect(cards).toHaveLength(3);
    const [lin, bare, empty] = cards.map((c) => within(c));
    for (const text of ["林静怡", "擅长：焦虑症、情绪管理", "4.0", "(128)", "关注考试焦虑"])
      expect(lin.getByText(text)).toBeTruthy();
    // 4.86 rounds to "4.9", and a missing review count is shown as "(0)".
    for (const text of ["未命名咨询师", "擅长方向：未填写", "4.9", "(0)", "暂无简介"])
      expect(bare.getByText(text)).toBeTruthy();
    // An empty specialization must read the same as a missing one, and a missing rating becomes
    // "0.0".
    expect(empty.getByText("擅长方向：未填写")).toBeTruthy();
    expect(empty.getByText("0.0")).toBeTruthy();
    expect(cards[0].querySelector("img")?.getAttribute("src")).toBe("/assets/images/man.jpg");
  });

  it("filters by specialty on the server and again by substring on the client", async () => {
    // This reply returns both counselors whatever specialty is asked for, so only the filter on
    // the client can remove 林静怡 below.
    fakes.http.on(
      "GET",
      "/consultants",
      envelope({ list: [LIN, { id: 4, realName: "周明远", specialization: "抑郁症、睡眠" }] }),
    );
    const { vm } = await showTab();
    await act(() => vm.fetchCounselors());

    fireEvent.click(screen.getByRole("button", { name: "按擅长方向筛选" }));
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitemradio")
        .map((i) => i.textContent),
    ).toEqual(["全部", "焦虑症", "抑郁症", "家庭", "青少年", "创伤"]);
    expect(within(menu).getByRole("menuitemradio", { name: "全部" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "抑郁症" }));
    await settle();

    expect(screen.queryByRole("menu")).toBeNull();
    // The last recorded request proves that the choice was also sent to the server.
    expect(new URL(fakes.http.requests.at(-1)?.url ?? "").searchParams.get("specialization")).toBe("抑郁症");
    expect(screen.getByText("周明远")).toBeTruthy();
    expect(screen.queryByText("林静怡")).toBeNull();

    // A reply where nothing matches shows an empty list, without any text.
    fakes.http.on("GET", "/consultants", envelope({ list: [LIN] }));
    fireEvent.click(screen.getByRole("button", { name: "按擅长方向筛选" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "创伤" }));
    await settle();
    expect(screen.queryAllByRole("button", { name: /点击查看可预约时间/ })).toHaveLength(0);
    // The message is for a reply that holds nobody, as the last test shows; here the reply holds
    // one counselor whom the filter hides.
    expect(screen.queryByText("暂时没有可展示的咨询师")).toBeNull();
  });

  it("shows the error text in place of a held list, and the list again after a successful load", async () => {
    fakes.http.on("GET", "/consultants", envelope({ list: [LIN] }));
    const { vm } = await showTab();
    await act(() => vm.fetchCounselors());
    // Serves the next request only, so the third fetch gets the standing reply again and can show
    // recovery.
    fakes.http.once("GET", "/consultants", raw(500, '{"code":500,"message":"服务器忙"}'));
    await act(() => vm.fetchCounselors());
    expect(screen.getByText("Exception: 服务器忙")).toBeTruthy();
    // The counselor loaded earlier must not stay visible beside the error.
    expect(screen.queryByText("林静怡")).toBeNull();
    await act(() => vm.fetchCounselors());
    expect(screen.getByText("林静怡")).toBeTruthy();
  });

  it("says so when there is nobody to show, and opens a counselor and the appointments", async () => {
    fakes.http.once("GET", "/consultants", envelope({ list: [] }));
    const { vm, navigator } = await showTab();
    await act(() => vm.fetchCounselors());
    expect(screen.getByText("暂时没有可展示的咨询师")).toBeTruthy();

    // The standing replies for the list, the profile, the slots and the appointments must be in
    // place before the taps that open those screens.
    fakes.http.on("GET", "/consultants", envelope({ list: [LIN] }));
    fakes.http.on("GET", "/consultants/1", envelope(LIN));
    fakes.http.on("GET", "/consultants/1/schedules", envelope([]));
    fakes.http.on("GET", "/appointments/my", envelope({ list: [] }));
    await act(() => vm.fetchCounselors());
    fireEvent.click(screen.getByRole("button", { name: /林静怡/ }));
    await settle();
    expect(screen.getByRole("heading", { name: "咨询师详情" })).toBeTruthy();
    // Going back uncovers the tab again, where the appointments button is.
    await act(() => navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "我的预约" }));
    await settle();
    expect(screen.getByRole("heading", { name: "我的预约" })).toBeTruthy();
  });
});
