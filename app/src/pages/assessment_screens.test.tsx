/*
 * Drives the catalogue, question, report and record screens through their visible controls, with a
 * faked server behind them. A test registers its answers first, because the screens send requests
 * as they mount, then mounts a screen, settles and checks the page, the route stack and the
 * requests sent. Every test starts from new fakes, but a second mount within one test keeps the
 * same ones, which is how drafts are followed across a restart.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import type { VNode } from "preact";
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { coverIndex } from "../shared/images.ts";
import { AssessmentViewModel } from "../viewmodels/assessment_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { AssessmentPage } from "./assessment_page.tsx";
import { ReportPage } from "./report_page.tsx";
import { mountApp, mountScreens, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";
import { entryId, TestListPage } from "./test_list_page.tsx";
import { TestReportPage } from "./test_report_page.tsx";

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
});

/**
 * Hands back just the navigator; a test that needs the registry mounts with mountApp instead.
 */
const mount = (first: () => VNode) => mountScreens([AssessmentViewModel], first).navigator;

/**
 * The options at positions 0 and 1 carry the values 1 and 2, so an expected "2" for 有时 would
 * expose a submit that sent the zero-based position.
 */
const question = (id: number) => ({
  id,
  question: `题目${id}`,
  options: [
    { text: "没有", value: 1 },
    { text: "有时", value: 2 },
  ],
});

describe("catalogue entries", () => {
  // A usable id comes first, then testId, then the entry's place in the list. Numeric strings
  // count as ids, so "12" gives 12, while a word or a fraction does not: 2.5 at position 6 gives
  // 6.
  it.each([
    [{ id: 3 }, 0, 3],
    [{ testId: 8 }, 0, 8],
    [{ id: null, testId: "12" }, 0, 12],
    [{}, 4, 4],
    [{ id: "12" }, 1, 12],
    [{ id: "第十二" }, 2, 2],
    [{ id: 2.5 }, 6, 6],
  ])("%j at position %i has id %i", (element, position, id) => {
    expect(entryId(element, position)).toBe(id);
  });

  // The id wraps around the seven covers, so 7 lands on 0. The negative case matters because the
  // remainder operator alone turns -1 into -1, which is no position; 6 is expected.
  it.each([
    [1, 1],
    [7, 0],
    [4, 4],
    [-1, 6],
  ])("id %i shows cover position %i", (id, position) => {
    expect(coverIndex(id, 7)).toBe(position);
  });

  it("searches only on submit, shows the fallbacks, and lists everything again for an emptied field", async () => {
    // One handler serves both the full list and the search, told apart by the query. The second
    // entry of the full list has neither title nor description and a string testId, which brings
    // out the fallbacks.
    fakes.http.on("GET", "/tests", (req) =>
      req.url.includes("keyword")
        ? envelope({ list: [{ id: 1, title: "焦虑自评量表（SAS）", description: "二十题" }] })
        : envelope({ list: [{ id: 1, title: "焦虑自评量表（SAS）" }, { testId: "7" }] }),
    );
    mount(() => <TestListPage />);
    await settle();
    expect(screen.getByText("未命名测试")).toBeTruthy();
    expect(screen.getAllByText("暂无简介")).toHaveLength(2);
    const covers = [...document.querySelectorAll("img.test-list__cover")].map((img) => img.getAttribute("src"));
    // File numbers run one ahead of cover positions: id 1 sits at position 1 and shows cover2, id
    // 7 wraps to position 0 and shows cover1.
    expect(covers).toEqual(["/assets/images/cover2.jpg", "/assets/images/cover1.jpg"]);

    const field = screen.getByLabelText("搜索测评");
    fireEvent.input(field, { target: { value: "焦虑" } });
    await settle();
    // Still the single request from mounting, so typing alone has sent nothing.
    expect(fakes.http.requests).toHaveLength(1);
    fireEvent.submit(field.closest("form")!);
    await settle();
    // The keyword has to arrive percent-encoded as UTF-8, and the closing anchor rules out any
    // further parameter.
    expect(fakes.http.requests[1].url).toMatch(/\/tests\?keyword=%E7%84%A6%E8%99%91$/);
    expect(screen.queryByText("未命名测试")).toBeNull();
    fireEvent.input(field, { target: { value: "" } });
    fireEvent.submit(field.closest("form")!);
    await settle();
    // An emptied field must drop the keyword parameter altogether, not send it without a value;
    // the anchor right after the path checks this.
    expect(fakes.http.requests[2].url).toMatch(/\/tests$/);
    expect(screen.getByText("未命名测试")).toBeTruthy();
  });
});

describe("an interrupted assessment", () => {
  const three = { questions: [question(61), question(62), question(63)] };

  // Stops on question 2 of 3 with 有时 and 没有 chosen and the third question untouched. The page is
  // pushed over a blank first route, so that leaving it shows as a drop from two routes to one.
  async function answerTwo() {
    fakes.http.on("GET", "/tests/6", envelope(three));
    const nav = mountScreens([AssessmentViewModel], () => <div />).navigator;
    act(() => void nav.push(() => <AssessmentPage testId={6} />));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "有时" }));
    fireEvent.click(screen.getByRole("button", { name: "下一题" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "没有" }));
    await settle();
    return nav;
  }

  it("asks before leaving with answers given, and stays when the student goes on", async () => {
    const nav = await answerTwo();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("确定离开吗？已作答的题目会保存");
    fireEvent.click(within(dialog).getByRole("button", { name: "继续作答" }));
    await settle();
    // The dialog is gone again and the page has kept both its route and its place.
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText("第 2 题")).toBeTruthy();

    // The question is asked anew on the second try; having gone on once does not count as consent
    // to leave.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "离开" }));
    await settle();
    expect(nav.routes).toHaveLength(1);
  });

  it("brings the answers and the place back after a reload, and forgets them once submitted", async () => {
    await answerTwo();
    // Unmounts without pressing 返回, so the answers have to survive without the leave dialog ever
    // being confirmed.
    cleanup();
    // A fresh start of the app over the same store.
    const nav = mountScreens([AssessmentViewModel], () => <AssessmentPage testId={6} />).navigator;
    await settle();
    expect(screen.getByText("第 2 题")).toBeTruthy();
    // The pressed option shows that the answer came back along with the place; the heading alone
    // would prove only the index.
    expect(screen.getByRole("button", { name: "没有" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "下一题" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "有时" }));
    fakes.http.once("POST", "/tests/6/submit", envelope({ score: 5, level: "正常" }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await settle();
    // The first two answers were given before the restart and the third after it, so the submit
    // must join both into one list in question order, with the option values sent as strings.
    expect(JSON.parse(fakes.http.sent("POST", "/tests/6/submit")[0].body ?? "").answers).toEqual([
      { questionId: 61, selectedOption: "2" },
      { questionId: 62, selectedOption: "1" },
      { questionId: 63, selectedOption: "2" },
    ]);
    // The report replaces the question page, so the stack does not grow.
    expect(nav.routes).toHaveLength(1);

    // A third start over the same store: were the draft still kept after the submit, this would
    // open on a later question or with an option pressed.
    cleanup();
    mountScreens([AssessmentViewModel], () => <AssessmentPage testId={6} />);
    await settle();
    expect(screen.getByText("第 1 题")).toBeTruthy();
    expect(screen.getByRole("button", { name: "有时" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("drops a kept draft when the test's questions have changed since", async () => {
    await answerTwo();
    cleanup();
    // Only the first id differs, 71 in place of 61. The number of questions and the other ids stay
    // the same, so comparing the count alone would wrongly bring the old answers back.
    fakes.http.on("GET", "/tests/6", envelope({ questions: [question(71), question(62), question(63)] }));
    mountScreens([AssessmentViewModel], () => <AssessmentPage testId={6} />);
    await settle();
    expect(screen.getByText("第 1 题")).toBeTruthy();
    expect(screen.getByRole("button", { name: "有时" }).getAttribute("aria-pressed")).toBe("false");
  });
});

describe("answering", () => {
  it("fills the bar to one twentieth on the first of 20 questions and moves on without a choice", async () => {
    fakes.http.on("GET", "/tests/2", envelope({ questions: Array.from({ length: 20 }, (_, k) => question(k + 1)) }));
    mount(() => <AssessmentPage testId={2} />);
    await settle();
    const fill = document.querySelector(".assessment__progress-fill") as HTMLElement;
    // One question of twenty is (0 + 1) / 20, or 5%; the bar counts the question on screen, not
    // the answers given.
    expect(fill.style.width).toBe("5%");
    expect(screen.getByText("1 / 20")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "下一题" }));
    await settle();
    expect(screen.getByText("第 2 题")).toBeTruthy();
  });

  it("keeps the way back while the questions load and after they failed to load", async () => {
    // Holding the answers back freezes the page in its loading state, so that the bar and the back
    // button can be checked before release lets the request finish.
    fakes.http.hold();
    const nav = mountScreens([AssessmentViewModel], () => <div />).navigator;
    act(() => void nav.push(() => <AssessmentPage testId={4} />));
    await settle();
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    // A TypeError is what fetch rejects with when the network fails. It is registered before the
    // release, so the held request meets it.
    fakes.http.once("GET", "/tests/4", new TypeError("Failed to fetch"));
    fakes.http.release();
    await settle();
    expect(screen.getByText("暂无题目")).toBeTruthy();
    // With nothing answered no dialog comes up, and back reaches popRoute without waiting, so the
    // route is gone without a settle.
    act(() => screen.getByRole("button", { name: "返回" }).click());
    expect(nav.routes).toHaveLength(1);
  });

  it("names the test being taken in the title bar, never another scale", async () => {
    fakes.http.on("GET", "/tests/3", envelope({ questions: [question(31)] }));
    mount(() => <AssessmentPage testId={3} title="抑郁自评量表（SDS）" />);
    await settle();
    expect(screen.getByRole("heading", { name: "抑郁自评量表（SDS）" })).toBeTruthy();
    expect(screen.queryByText("焦虑自评量表")).toBeNull();
  });

  it("offers 提交 at once on a single question, stays after a failure and opens the report on success", async () => {
    fakes.http.on("GET", "/tests/5", envelope({ questions: [question(51)] }));
    const nav = mount(() => <AssessmentPage testId={5} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "有时" }));
    await settle();
    expect(screen.getByRole("button", { name: "有时" }).getAttribute("aria-pressed")).toBe("true");

    // A 500 carries no advice for the student, so the general text is expected and the chosen
    // option must still be pressed.
    fakes.http.once("POST", "/tests/5/submit", envelope(null, { code: 500, status: 500 }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await settle();
    expect(screen.getByText("题目51")).toBeTruthy();
    expect(screen.getByRole("button", { name: "有时" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe("提交失败，请检查网络后再试");

    // A refusal comes with its own words, which describe the button that was refused.
    fakes.http.once(
      "POST",
      "/tests/5/submit",
      envelope(null, { code: 400, status: 400, message: "还有 1 道题未作答" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await settle();
    const submit = screen.getByRole("button", { name: "提交" });
    // Follows the button's description to its element, which proves the two are tied together and
    // not merely both on the page. Without the attribute the lookup finds nothing and the
    // comparison fails.
    expect(document.getElementById(submit.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "还有 1 道题未作答",
    );

    // A score of 0 is a real result and must be drawn as 0, not as the dashes that stand for a
    // missing score.
    fakes.http.once("POST", "/tests/5/submit", envelope({ score: 0, level: "正常", testTitle: "单题测评" }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "测评报告" })).toBeTruthy();
    expect(document.querySelector(".report__score")?.textContent).toBe("0");
    // Index 2 is the third attempt, since the two failed submits are in the log as well. It shows
    // that the answer outlived both failures.
    expect(JSON.parse(fakes.http.sent("POST", "/tests/5/submit")[2].body ?? "").answers).toEqual([
      { questionId: 51, selectedOption: "2" },
    ]);
  });
});

describe("reports", () => {
  it("shows every fallback for a report without any key", () => {
    // No key at all is given, so every part of the report has to supply its own text; the score
    // becomes two dashes.
    mount(() => <ReportPage report={{}} />);
    expect(document.querySelector(".report__score")?.textContent).toBe("--");
    for (const t of ["测评结果", "等级：未知", "暂无报告内容", "暂无建议", "暂无详细分析"])
      expect(screen.getByText(t)).toBeTruthy();
  });

  it("shows a full report: time cut to 19 characters, suggestions and figures in order", () => {
    mount(() => (
      <ReportPage
        report={{
          score: 62,
          level: "中度焦虑",
          testTitle: "焦虑自评量表（SAS）",
          report: "总体描述",
          suggestions: ["第一步", "第二步"],
          detailedResults: { 粗分: 50, 标准分: 62, 作答题数: "16/20" },
          completedAt: "2024-03-05T09:07:41.123Z",
        }}
      />
    ));
    // The first 19 characters end at the seconds, so .123Z falls away; the hour stays 09 because
    // the text is cut and not converted to local time.
    expect(screen.getByText("2024-03-05T09:07:41")).toBeTruthy();
    expect([...document.querySelectorAll(".report__suggestions li")].map((li) => li.textContent)).toEqual([
      "第一步",
      "第二步",
    ]);
    expect([...document.querySelectorAll(".report__details li")].map((li) => li.textContent)).toEqual([
      "粗分：50",
      "标准分：62",
      "作答题数：16/20",
    ]);
  });

  it("lists records with their fallbacks and opens one; 返回测评列表 leaves the records under the new list", async () => {
    // This record has a score of 0, no title and no level, and its time is not a date. The 0 must
    // not be taken for missing, and the time is shown as it came.
    fakes.http.on("GET", "/tests/records", envelope({ list: [{ score: 0, completedAt: "昨天" }] }));
    fakes.http.on("GET", "/tests", envelope({ list: [] }));
    const nav = mount(() => <TestReportPage />);
    await settle();
    expect(document.querySelector(".records__title")?.textContent).toBe("未命名测评");
    expect(document.querySelector(".records__score")?.textContent).toBe("得分：0    等级：未知");
    expect(document.querySelector(".records__time")?.textContent).toBe("昨天");
    // The pattern matches part of the button's name, so whatever else the card says does not
    // matter.
    fireEvent.click(screen.getByRole("button", { name: /未命名测评/ }));
    await settle();
    expect(screen.getByText("暂无报告内容")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回测评列表" }));
    await settle();
    // The records stay at the bottom with the list above them; the report between the two is gone,
    // so going back does not lead to it again.
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText("暂无可用测评")).toBeTruthy();
  });

  it("draws each instrument's scores oldest first, readable as a table, with its band edges", async () => {
    const bands = [
      { min: 0, level: "无或极轻微抑郁症状" },
      { min: 5, level: "轻度抑郁" },
      { min: 10, level: "中度抑郁" },
    ];
    // The answer comes newest first and mixes two tests, so the screen has to separate them and
    // turn the order round before drawing.
    fakes.http.on(
      "GET",
      "/tests/records",
      envelope({
        list: [
          { testId: 1, testTitle: "PHQ-9", score: 12, level: "中度抑郁", completedAt: "2024-03-09T10:00:00", bands },
          { testId: 2, testTitle: "SAS", score: 40, level: "正常", completedAt: "2024-03-08T10:00:00" },
          { testId: 1, testTitle: "PHQ-9", score: 6, level: "轻度抑郁", completedAt: "2024-03-01T10:00:00", bands },
        ],
      }),
    );
    mount(() => <TestReportPage />);
    await settle();
    const phq = screen.getByRole("img", { name: "PHQ-9得分变化：共2次，最近一次12分（中度抑郁）" });
    expect(phq.querySelectorAll("circle")).toHaveLength(2);
    // Three bands starting at 0, 5 and 10 meet at two edges, 5 and 10, hence two marks.
    expect(phq.querySelectorAll(".score-trend__band")).toHaveLength(2);
    const table = screen.getByRole("table", { name: "PHQ-9历次得分" });
    expect(
      within(table)
        .getAllByRole("row")
        .map((r) => r.textContent),
    ).toEqual(["时间得分等级", "2024年3月1日 周五6轻度抑郁", "2024年3月9日 周六12中度抑郁"]);
    // A single result is enough for a table of its own; SAS has just one record and no bands.
    expect(screen.getByRole("table", { name: "SAS历次得分" })).toBeTruthy();
  });

  // The older record is 重度抑郁 in every case, so the two rows expecting no button show that the
  // newest result alone decides.
  it.each([
    ["中度抑郁", true],
    ["中重度抑郁", true],
    ["重度焦虑", true],
    ["轻度抑郁", false],
    ["正常", false],
  ])("with a newest result of %s suggests a counselor: %s", async (level, suggested) => {
    fakes.http.on(
      "GET",
      "/tests/records",
      envelope({
        list: [
          { testId: 1, testTitle: "PHQ-9", score: 12, level, completedAt: "2024-03-09T10:00:00" },
          { testId: 1, testTitle: "PHQ-9", score: 22, level: "重度抑郁", completedAt: "2024-03-01T10:00:00" },
        ],
      }),
    );
    fakes.http.on("GET", "/consultants", envelope([]));
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    // The sign-in is stored before mounting, and checkLoginAndLoad is then called by hand so that
    // the user is loaded before the button is looked for.
    await storeSignIn(fakes);
    const { registry, navigator: nav } = mountApp(() => <TestReportPage />);
    await act(async () => {
      await registry.get(UserViewModel).checkLoginAndLoad();
    });
    await settle();
    const button = screen.queryByRole("button", { name: "预约咨询师" });
    expect(button !== null).toBe(suggested);
    // The cases without a suggestion end here; the others go on to check that the button opens the
    // booking screen and that the counselors are asked for.
    if (!button) return;
    fireEvent.click(button);
    await settle();
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "心理咨询师预约" })).toBeTruthy();
    expect(fakes.http.sent("GET", "/consultants").length).toBeGreaterThan(0);
  });

  it("shows the empty view when there are no records", async () => {
    fakes.http.on("GET", "/tests/records", envelope({ list: [] }));
    mount(() => <TestReportPage />);
    await settle();
    expect(screen.getByText("暂无测评记录")).toBeTruthy();
    expect(screen.getByText("完成测评后会显示在这里~")).toBeTruthy();
  });
});
