/*
 * Runs the questionnaire routes against a seeded database, from listing and scoring to stored
 * records and staff risk events. A one-time loading step logs in a shared student and maps each
 * test code to the ids the database assigned. Helpers turn wanted item scores into answers, so
 * cases are written as scores and not as option values. Cases that count records or events log in
 * students of their own, because the shared one collects submissions. The seeding case rewrites
 * GAD-7 in the shared database, so cases that rely on its original bands must run before it.
 */
import { expect, it } from "vitest";
import { instruments } from "../src/features/assessments/instruments/index.ts";
import type { InstrumentDef } from "../src/features/assessments/instruments/types.ts";
import { seedAssessmentInstruments, seedAssessments } from "../src/features/assessments/seed.ts";
import { describeEngines, type TestEnv } from "./support.ts";

/**
 * Passed in through the suite options at the bottom, so finding it in a suggestion shows that the
 * configured text was used.
 */
const CRISIS = "测试心理援助热线 000-1234";

interface Question {
  id: number;
  question: string;
  options: { text: string; value: number }[];
}

/**
 * Throws on an unknown code, so a mistyped one fails with its name. The object returned is the
 * shared definition itself and must be copied before any change.
 */
function def(code: string): InstrumentDef {
  const found = instruments.find((d) => d.code === code);
  if (!found) throw new Error(code);
  return found;
}

describeEngines(
  "assessments",
  (env) => {
    let student: { token: string };
    const ids = new Map<string, number>();
    const questionsOf = new Map<string, Question[]>();

    async function load(e: TestEnv) {
      // Cases that need the shared student or the ids call load first, so they can also run alone.
      // Once the map is filled, later calls return at once.
      if (ids.size) return;
      student = await e.loginAs();
      const list = (await e.call({ method: "GET", url: "/api/v1/tests", token: student.token })).json().data.list;
      for (const t of list) {
        // A Map keeps insertion order, so its keys later show the order in which the API listed
        // the tests.
        ids.set(t.code, t.id);
        const detail = await e.call({ method: "GET", url: `/api/v1/tests/${t.id}`, token: student.token });
        questionsOf.set(t.code, detail.json().data.questions);
      }
    }

    /** Answers whose item scores (after reversal) are `scores`; null leaves an item out. */
    function answersFor(code: string, scores: (number | null)[]) {
      const d = def(code);
      // The same index is used for the definition's items and the API's questions, so both must be
      // in the same order.
      const qs = questionsOf.get(code)!;
      const out: { questionId: number; selectedOption: string }[] = [];
      scores.forEach((s, i) => {
        if (s === null) return;
        // Undoes the server's reversal in advance. On a scale from 1 to 4, a wanted score of 3 on
        // a reversed item is sent as 1 + 4 − 3 = 2.
        const value = d.items[i].reversed ? d.scoring.itemMin + d.scoring.itemMax - s : s;
        out.push({ questionId: qs[i].id, selectedOption: String(value) });
      });
      return out;
    }

    /** Item scores adding up to `raw`, spread over `n` items of range min..max. */
    function spread(raw: number, n: number, min: number, max: number): number[] {
      // Starts every item at the minimum and fills from the front. For raw 39 over 20 items of 1
      // to 4, 19 points are left: six items rise to 4, the seventh to 2, and the rest stay at 1.
      const scores = new Array(n).fill(min);
      let left = raw - min * n;
      for (let i = 0; i < n && left > 0; i++) {
        const add = Math.min(max - min, left);
        scores[i] += add;
        left -= add;
      }
      // A positive rest means that raw exceeds n × max. A negative one means that it lies below n
      // × min, in which case the loop never ran.
      if (left !== 0) throw new Error("raw out of range");
      return scores;
    }

    // Takes answers of any shape so that malformed ones can be sent too. The default token is read
    // at call time, so load must have run before a call that relies on it.
    async function submit(code: string, answers: unknown, token = student.token) {
      return env().call({
        method: "POST",
        url: `/api/v1/tests/${ids.get(code)}/submit`,
        token,
        payload: { answers, isAnonymous: false },
      });
    }

    it("lists the four instruments, searches title and description literally, and needs a login", async () => {
      const e = env();
      await load(e);
      expect([...ids.keys()]).toEqual(["SAS", "SDS", "PHQ9", "GAD7"]);
      // The keyword must be encoded, or a bare % would not reach the server as a literal
      // character.
      const search = async (keyword: string) =>
        (
          await e.call({
            method: "GET",
            url: `/api/v1/tests?keyword=${encodeURIComponent(keyword)}`,
            token: student.token,
          })
        )
          .json()
          .data.list.map((t: { code: string }) => t.code);
      expect(await search("焦虑")).toEqual(["SAS", "GAD7"]);
      expect(await search("phq")).toEqual(["PHQ9"]);
      expect(await search("过去两周")).toEqual(["PHQ9", "GAD7"]);
      // % is a wildcard in SQL LIKE, so an unescaped search would return all four tests here.
      expect(await search("%")).toEqual([]);
      // A keyword of only spaces counts as no filter.
      expect(await search("   ")).toHaveLength(4);
      expect((await e.call({ method: "GET", url: "/api/v1/tests" })).statusCode).toBe(401);
    });

    it("gives each test its items in order with option texts and values", async () => {
      const e = env();
      await load(e);
      const sas = questionsOf.get("SAS")!;
      expect(sas).toHaveLength(20);
      expect(sas[0].question).toBe("我觉得比平常容易紧张和着急");
      expect(sas[0].options).toEqual([
        { text: "没有或很少时间", value: 1 },
        { text: "小部分时间", value: 2 },
        { text: "相当多时间", value: 3 },
        { text: "绝大部分或全部时间", value: 4 },
      ]);
      expect(questionsOf.get("SDS")).toHaveLength(20);
      expect(questionsOf.get("PHQ9")).toHaveLength(9);
      expect(questionsOf.get("GAD7")!.map((q) => q.options.map((o) => o.value))).toEqual(
        new Array(7).fill([0, 1, 2, 3]),
      );
      // A well-formed id that does not exist gives 404, while one that is not a number is refused
      // with 400.
      expect((await e.call({ method: "GET", url: "/api/v1/tests/99999", token: student.token })).statusCode).toBe(404);
      expect((await e.call({ method: "GET", url: "/api/v1/tests/abc", token: student.token })).statusCode).toBe(400);
    });

    // The rows sit on both sides of the band edges. The Zung scales multiply raw by 1.25 and round
    // down: SAS raw 39 gives 48.75, so 48 and still normal, while raw 40 gives exactly 50 and is
    // mild. PHQ-9 and GAD-7 use the raw sum as the score.
    it.each([
      ["SAS", 39, 48, "正常"],
      ["SAS", 40, 50, "轻度焦虑"],
      ["SAS", 47, 58, "轻度焦虑"],
      ["SAS", 48, 60, "中度焦虑"],
      ["SAS", 55, 68, "中度焦虑"],
      ["SAS", 56, 70, "重度焦虑"],
      ["SDS", 42, 52, "正常"],
      ["SDS", 43, 53, "轻度抑郁"],
      ["SDS", 50, 62, "轻度抑郁"],
      ["SDS", 51, 63, "中度抑郁"],
      ["SDS", 58, 72, "中度抑郁"],
      ["SDS", 59, 73, "重度抑郁"],
      ["PHQ9", 4, 4, "无或极轻微抑郁症状"],
      ["PHQ9", 9, 9, "轻度抑郁"],
      ["PHQ9", 10, 10, "中度抑郁"],
      ["PHQ9", 15, 15, "中重度抑郁"],
      ["PHQ9", 19, 19, "中重度抑郁"],
      ["PHQ9", 20, 20, "重度抑郁"],
      ["GAD7", 4, 4, "无或极轻微焦虑"],
      ["GAD7", 5, 5, "轻度焦虑"],
      ["GAD7", 14, 14, "中度焦虑"],
      ["GAD7", 15, 15, "重度焦虑"],
    ])("scores %s raw %i as %i (%s)", async (code, raw, score, level) => {
      await load(env());
      const d = def(code);
      // PHQ-9 item 9 is kept at 0 here so the crisis rule stays out of the band table.
      const n = code === "PHQ9" ? 8 : d.items.length;
      const scores: (number | null)[] = spread(raw, n, d.scoring.itemMin, d.scoring.itemMax);
      // Adds the ninth score back so the list covers all the items. The other eight can reach 24,
      // enough for the highest row at 20.
      if (code === "PHQ9") scores.push(0);
      const res = await submit(code, answersFor(code, scores));
      expect(res.statusCode).toBe(200);
      const report = res.json().data;
      expect(report).toMatchObject({ score, level, testTitle: d.title });
      expect(report.detailedResults[d.scoring.rawLabel]).toBe(raw);
      // The score label is optional in a definition. Where one is set, the details must repeat the
      // score under it.
      if (d.scoring.scoreLabel) expect(report.detailedResults[d.scoring.scoreLabel]).toBe(score);
      expect(report.report.length).toBeGreaterThan(20);
      expect(report.suggestions.length).toBeGreaterThanOrEqual(2);
      expect(report.suggestions.length).toBeLessThanOrEqual(4);
    });

    it("scores reversed items as 5 − value on the Zung scales", async () => {
      await load(env());
      // Every item answered "没有或很少时间" (1): SAS has 5 reversed items scoring 4 each.
      const allOnes = (code: string) => questionsOf.get(code)!.map((q) => ({ questionId: q.id, selectedOption: "1" }));
      // Sends plain option values without answersFor, so the reversal happens only on the server.
      const sas = (await submit("SAS", allOnes("SAS"))).json().data;
      expect(sas.detailedResults.粗分).toBe(15 * 1 + 5 * 4);
      // Raw 35 × 1.25 = 43.75, rounded down.
      expect(sas.score).toBe(43);
      // SDS has 10 reversed items.
      const sds = (await submit("SDS", allOnes("SDS"))).json().data;
      expect(sds.detailedResults.粗分).toBe(10 * 1 + 10 * 4);
      // Raw 50 × 1.25 = 62.5, rounded down.
      expect(sds.score).toBe(62);
    });

    it("puts reaching a counselor with the crisis lines first whenever PHQ-9 item 9 is above 0", async () => {
      await load(env());
      // The total is only 1 and falls in the lowest band, yet the crisis suggestion must still
      // come first.
      const low = (await submit("PHQ9", answersFor("PHQ9", [0, 0, 0, 0, 0, 0, 0, 0, 1]))).json().data;
      expect(low).toMatchObject({ score: 1, level: "无或极轻微抑郁症状" });
      expect(low.suggestions[0]).toContain(CRISIS);
      expect(low.suggestions[0]).toContain("心理咨询师");
      // The band's own suggestions must follow whole and in order; the crisis entry is added and
      // replaces none of them.
      expect(low.suggestions.slice(1)).toEqual(def("PHQ9").scoring.bands[0].suggestions);
      expect(low.detailedResults["第9题（伤害自己的念头）"]).toBe(1);

      // The reverse case: a total of 24 reaches the top band with item 9 at 0, so the item and not
      // the total must trigger the crisis text.
      const high = (await submit("PHQ9", answersFor("PHQ9", [3, 3, 3, 3, 3, 3, 3, 3, 0]))).json().data;
      expect(high.level).toBe("重度抑郁");
      expect(high.suggestions.join("")).not.toContain(CRISIS);
    });

    it("turns PHQ-9 item 9 above 0 and SDS item 19 at 3 or 4 into risk events for staff", async () => {
      await load(env());
      const phq = def("PHQ9");
      const sds = def("SDS");
      // The scores are after reversal, and a null level means that no event is expected. PHQ-9
      // item 9 gives HIGH at 1 and CRITICAL from 2. SDS item 19, which follows the 18 ones, gives
      // nothing at 2, HIGH at 3 and CRITICAL at 4.
      const cases: [string, (number | null)[], "HIGH" | "CRITICAL" | null][] = [
        ["PHQ9", [0, 0, 0, 0, 0, 0, 0, 0, 0], null],
        ["PHQ9", [0, 0, 0, 0, 0, 0, 0, 0, 1], "HIGH"],
        ["PHQ9", [1, 1, 1, 1, 1, 1, 1, 1, 2], "CRITICAL"],
        ["PHQ9", [0, 0, 0, 0, 0, 0, 0, 0, 3], "CRITICAL"],
        ["SDS", [...new Array(18).fill(1), 2, 1], null],
        ["SDS", [...new Array(18).fill(1), 3, 1], "HIGH"],
        ["SDS", [...new Array(18).fill(1), 4, 1], "CRITICAL"],
      ];
      for (const [code, scores, level] of cases) {
        const e = env();
        // A new student for each case means the query by user id can only find events from this
        // one submission.
        const taker = await e.loginAs();
        const report = (await submit(code, answersFor(code, scores), taker.token)).json().data;
        const events = await e.database.db
          .selectFrom("risk_events")
          .selectAll()
          .where("user_id", "=", taker.id)
          .execute();
        const label = `${code} ${scores.join("")}`;
        if (level === null) {
          expect(events, label).toEqual([]);
          expect(report.suggestions.join(""), label).not.toContain(CRISIS);
          continue;
        }
        const item = code === "PHQ9" ? 9 : 19;
        const d = code === "PHQ9" ? phq : sds;
        // Item numbers start at 1 and the array at 0. The score also serves as the option value
        // below, which holds because neither item is reversed.
        const value = scores[item - 1];
        const option = d.options.find((o) => o.value === value)?.text;
        expect(events, label).toHaveLength(1);
        // The event points back to the stored record through source_id and starts out OPEN.
        expect(events[0], label).toMatchObject({
          source: "ASSESSMENT",
          source_id: report.recordId,
          level,
          status: "OPEN",
        });
        // The excerpt must hold both the question and the chosen option, so it can be understood
        // without opening the record.
        expect(events[0].excerpt, label).toContain(d.items[item - 1].text);
        expect(events[0].excerpt, label).toContain(option);
        // The reasons are stored as JSON text, so they are parsed before the first one is checked
        // for the item number.
        expect(JSON.parse(events[0].reasons)[0], label).toContain(`第${item}题`);
        // The student is told first, with the crisis lines, as for PHQ-9 item 9.
        expect(report.suggestions[0], label).toContain(CRISIS);
      }
    });

    it("fills up to 20% missing items with the mean of the answered ones and refuses more", async () => {
      await load(env());
      // 16 SAS items scoring 3,2,3,2,… (mean 2.5) and 4 left out: raw 40 + 4 × 2.5 = 50 → 62.
      const sas16 = [...new Array(16)].map((_, i) => (i % 2 === 0 ? 3 : 2));
      // 16 of 20 answered is exactly the 20% limit, so this must still pass.
      const ok = await submit("SAS", answersFor("SAS", [...sas16, null, null, null, null]));
      expect(ok.statusCode).toBe(200);
      expect(ok.json().data).toMatchObject({ score: 62, level: "中度焦虑" });
      // The details state how many items were answered and how many were filled in, so a score
      // with filled items can be told apart.
      expect(ok.json().data.detailedResults).toMatchObject({ 粗分: 50, 作答题数: "16/20", 按均值补足题数: 4 });

      // One answer fewer leaves 5 of 20 open, or 25%, and the message must give that count.
      const tooFew = await submit("SAS", answersFor("SAS", [...sas16.slice(0, 15), null, null, null, null, null]));
      expect(tooFew.statusCode).toBe(400);
      expect(tooFew.json().message).toMatch(/5 道题未作答/);

      // PHQ-9: 8 of 9 answered (sum 9, mean 1.125) → 10.125 rounds to 10; 7 of 9 is refused.
      const phq = await submit("PHQ9", answersFor("PHQ9", [null, 2, 2, 1, 1, 1, 1, 1, 0]));
      expect(phq.json().data).toMatchObject({ score: 10, level: "中度抑郁" });
      // Two of nine missing is about 22%, just over the limit, whereas one of nine is about 11%
      // and was accepted above.
      expect((await submit("PHQ9", answersFor("PHQ9", [null, null, 2, 1, 1, 1, 1, 1, 0]))).statusCode).toBe(400);
      expect((await submit("GAD7", [])).statusCode).toBe(400);
    });

    it("refuses answers that do not fit the test with 400 and a Chinese message", async () => {
      await load(env());
      const gad = questionsOf.get("GAD7")!;
      const full = gad.map((q) => ({ questionId: q.id, selectedOption: "1" }));
      // Most rows drop the first valid answer and put a bad one in its place. The count stays at
      // seven, so the refusal cannot be put down to missing items.
      const cases: [string, unknown, RegExp][] = [
        [
          "question of another test",
          [...full.slice(1), { questionId: questionsOf.get("SAS")![0].id, selectedOption: "1" }],
          /不属于/,
        ],
        ["unknown question id", [...full.slice(1), { questionId: 987654, selectedOption: "1" }], /不属于/],
        ["value outside the options", [...full.slice(1), { questionId: gad[0].id, selectedOption: "4" }], /无效/],
        ["value sent as null", [...full.slice(1), { questionId: gad[0].id, selectedOption: "null" }], /无效/],
        ["the same item twice", [...full, { questionId: gad[0].id, selectedOption: "2" }], /重复/],
        ["question id that is not a number", [{ questionId: "abc", selectedOption: "1" }], /类型|questionId/],
        ["unknown field", [{ questionId: gad[0].id, selectedOption: "1", extra: 1 }], /不支持/],
      ];
      for (const [name, answers, message] of cases) {
        const res = await submit("GAD7", answers);
        expect(res.statusCode, name).toBe(400);
        // All the rows return 400, so only the message shows which rule refused the answers.
        expect(res.json().message, name).toMatch(message);
      }
      // These answers belong to GAD-7, so a 404 and not a 400 shows that a missing test is
      // reported before its answers are judged.
      const unknownTest = await env().call({
        method: "POST",
        url: "/api/v1/tests/99999/submit",
        token: student.token,
        payload: { answers: full, isAnonymous: false },
      });
      expect(unknownTest.statusCode).toBe(404);
      expect(
        (
          await env().call({
            method: "POST",
            url: `/api/v1/tests/${ids.get("GAD7")}/submit`,
            payload: { answers: full },
          })
        ).statusCode,
      ).toBe(401);
    });

    it("keeps records private to their student, newest first, with the report keys", async () => {
      const e = env();
      await load(e);
      // Two new students, so the total of 2 is exact and anything from the other one would show
      // up.
      const a = await e.loginAs();
      const b = await e.loginAs();
      const first = (await submit("GAD7", answersFor("GAD7", [1, 1, 1, 1, 1, 1, 1]), a.token)).json().data;
      const second = (await submit("PHQ9", answersFor("PHQ9", [0, 0, 0, 0, 0, 0, 0, 0, 0]), a.token)).json().data;
      await submit("SAS", answersFor("SAS", new Array(20).fill(2)), b.token);

      const listOf = async (token: string, query = "page=1&size=10") =>
        (await e.call({ method: "GET", url: `/api/v1/tests/records?${query}`, token })).json().data;
      const mine = await listOf(a.token);
      expect(mine.total).toBe(2);
      // The record submitted second must come first in the list.
      expect(mine.list.map((r: { recordId: number }) => r.recordId)).toEqual([second.recordId, first.recordId]);
      // The stored record must return the same report, suggestions and details that the submission
      // gave.
      expect(mine.list[1]).toMatchObject({
        testTitle: "广泛性焦虑量表（GAD-7）",
        score: 7,
        level: "轻度焦虑",
        report: first.report,
        suggestions: first.suggestions,
        detailedResults: first.detailedResults,
        completedAt: first.completedAt,
      });
      // The closing ellipsis is not part of the report, so it is removed before checking that the
      // preview is the start of the full text.
      expect(first.report.startsWith(mine.list[1].reportPreview.replace(/…$/, ""))).toBe(true);
      expect(mine.list[1].reportPreview.length).toBeLessThan(first.report.length);

      // Each record carries its scale, to draw a trend against.
      expect(mine.list[0]).toMatchObject({
        maxScore: 27,
        bands: [
          { min: 0, level: "无或极轻微抑郁症状" },
          { min: 5, level: "轻度抑郁" },
          { min: 10, level: "中度抑郁" },
          { min: 15, level: "中重度抑郁" },
          { min: 20, level: "重度抑郁" },
        ],
      });

      const theirs = await listOf(b.token);
      expect(theirs.list.map((r: { testTitle: string }) => r.testTitle)).toEqual(["焦虑自评量表（SAS）"]);
      // The Zung standard score tops out at 100 (80 raw × 1.25).
      expect(theirs.list[0].maxScore).toBe(100);
      // With two records and one per page, page 2 must hold the older one.
      expect((await listOf(a.token, "page=2&size=1")).list.map((r: { recordId: number }) => r.recordId)).toEqual([
        first.recordId,
      ]);
      expect((await e.call({ method: "GET", url: "/api/v1/tests/records" })).statusCode).toBe(401);
      // An oversized page is refused, not cut down to a limit.
      expect((await e.call({ method: "GET", url: "/api/v1/tests/records?size=1000", token: a.token })).statusCode).toBe(
        400,
      );
    });

    it("seeds idempotently, keeps a norm edited in the database, and applies a newer definition in place", async () => {
      const e = env();
      await load(e);
      const db = e.database.db;
      const before = await db
        .selectFrom("assessment_questions")
        .select(["id", "test_id", "position"])
        .orderBy("id")
        .execute();
      // The version is unchanged, so seeding again must leave this local edit in place.
      await db.updateTable("assessment_tests").set({ description: "本地修改" }).where("code", "=", "GAD7").execute();
      await seedAssessmentInstruments(e.database);
      const after = await db
        .selectFrom("assessment_questions")
        .select(["id", "test_id", "position"])
        .orderBy("id")
        .execute();
      // Seeding again must neither add questions nor give existing ones new ids; the ids cached by
      // load depend on that.
      expect(after).toEqual(before);
      const gad = await db
        .selectFrom("assessment_tests")
        .selectAll()
        .where("code", "=", "GAD7")
        .executeTakeFirstOrThrow();
      expect(gad.description).toBe("本地修改");

      const base = def("GAD7");
      // Built from copies, so the shared definition stays intact for the comparison below. It
      // changes the first item's text and moves the band edge from 5 to 6.
      const newer: InstrumentDef = {
        ...base,
        version: base.version + 1,
        items: base.items.map((item, i) => (i === 0 ? { text: "新的第一题" } : item)),
        scoring: { ...base.scoring, bands: base.scoring.bands.map((b) => (b.min === 5 ? { ...b, min: 6 } : b)) },
      };
      await seedAssessmentInstruments(e.database, [newer]);
      const detail = (await e.call({ method: "GET", url: `/api/v1/tests/${gad.id}`, token: student.token })).json()
        .data;
      // The question has new text under its old id, so the row was updated and not replaced.
      expect(detail.questions[0]).toMatchObject({ id: questionsOf.get("GAD7")![0].id, question: "新的第一题" });
      // A higher version overwrites the local description, unlike the run at the same version
      // above.
      expect(detail.description).toBe(base.description);
      // The moved band edge applies without any code change.
      const five = (await submit("GAD7", answersFor("GAD7", [1, 1, 1, 1, 1, 0, 0]))).json().data;
      // Five points were mild anxiety under the old edge at 5; with the edge at 6 they fall into
      // the band below.
      expect(five).toMatchObject({ score: 5, level: "无或极轻微焦虑" });
    });

    it("gives the demo student two scored records once, however often the demo seed runs", async () => {
      const e = env();
      const demo = await e.loginAs({ username: "202600001" });
      // Run twice in a row: a seed that did not notice its earlier records would leave four in the
      // list instead of two.
      await seedAssessments(e.database, e.config);
      await seedAssessments(e.database, e.config);
      const list = (await e.call({ method: "GET", url: "/api/v1/tests/records", token: demo.token })).json().data.list;
      // Compares the whole list, so an extra record, a different score or another order would
      // fail.
      expect(list.map((r: { testTitle: string; score: number }) => [r.testTitle, r.score])).toEqual([
        ["患者健康问卷抑郁量表（PHQ-9）", 5],
        ["广泛性焦虑量表（GAD-7）", 7],
      ]);
    });
  },
  { crisisLines: CRISIS },
);
