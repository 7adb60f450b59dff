/*
 * Turns stored instruments and submitted answers into replies and records. Submitting loads the
 * test, maps the answers to item numbers, scores them, then writes the record and any crisis alert
 * in one transaction. Listing records goes the other way: it pages the rows, then adds the band
 * edges and top score of each instrument involved. The rules come from the database copy, not from
 * the definitions in code, so a norm edited there takes effect.
 */
import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../../db/index.ts";
import { keysetPage, timeCursor } from "../../http/cursor.ts";
import { badRequest, notFound } from "../../http/envelope.ts";
import { localDateTime } from "../../time.ts";
import { recordRiskEvent } from "../risk/repository.ts";
import type { Database } from "../schema.ts";
import type { OptionDef, ScoringRules } from "./instruments/types.ts";
import * as repo from "./repository.ts";
import { crisisAnswer, type ScoredQuestion, scoreAnswers } from "./scoring.ts";
import type { AssessmentRecordsTable } from "./tables.ts";

const PREVIEW_LENGTH = 40;

/**
 * The option is named by its value as text, such as "3", not by its label or its place in the
 * list.
 */
export interface SubmittedAnswer {
  questionId: number;
  selectedOption: string;
}

export async function catalogue(db: Kysely<Database>, keyword: string | undefined) {
  const rows = await repo.listTests(db, (keyword ?? "").trim());
  return {
    list: rows.map((r) => ({
      id: r.id,
      code: r.code,
      title: r.title,
      description: r.description,
      questionCount: Number(r.question_count ?? 0),
    })),
  };
}

/**
 * Position and reversal stay out of the reply; submit needs only question ids and reads both from
 * the database again.
 */
export async function testWithQuestions(db: Kysely<Database>, id: number) {
  const test = await repo.findTest(db, id);
  if (!test) throw notFound("测评不存在");
  const questions = await repo.questionsOf(db, id);
  return {
    id: test.id,
    code: test.code,
    title: test.title,
    description: test.description,
    questions: questions.map((q) => ({
      id: q.id,
      question: q.question,
      options: (JSON.parse(q.options) as OptionDef[]).map((o) => ({ text: o.text, value: o.value })),
    })),
  };
}

/** Checks every answer against the test, scores the form and keeps the result as the student's record. */
export async function submit(
  db: Kysely<Database>,
  userId: number,
  testId: number,
  answers: readonly SubmittedAnswer[],
  crisisLines: string,
) {
  const test = await repo.findTest(db, testId);
  if (!test) throw notFound("测评不存在");
  const rows = await repo.questionsOf(db, testId);
  const questions: ScoredQuestion[] = rows.map((q) => ({
    id: q.id,
    position: q.position,
    options: JSON.parse(q.options) as OptionDef[],
    reversed: q.reversed === 1,
  }));
  const byId = new Map(questions.map((q) => [q.id, q]));
  // Keyed by item number because scoring and the crisis rule address items that way. The values
  // stay as chosen: scoreAnswers reverses them itself, while the crisis rule compares the
  // unreversed value.
  const answered = new Map<number, number>();
  for (const a of answers) {
    const question = byId.get(a.questionId);
    if (!question) throw badRequest(`题目 ${a.questionId} 不属于该测评`);
    if (answered.has(question.position)) throw badRequest(`题目 ${a.questionId} 重复作答`);
    const chosen = a.selectedOption.trim();
    // Compared as text, so "3" matches the value 3 but "03" or "3.0" is refused. The stored
    // number, not the client's text, goes into the map.
    const option = question.options.find((o) => String(o.value) === chosen);
    if (!option) throw badRequest(`题目 ${a.questionId} 的选项“${chosen}”无效`);
    answered.set(question.position, option.value);
  }
  const rules = JSON.parse(test.scoring) as ScoringRules;
  // Throws before anything is written if too many items are missing. For SDS, 4 of 20 may be left
  // out: 16 item scores summing to 36 have a mean of 2.25, so raw is 36 + 9 = 45 and the score is
  // floor(56.25) = 56, in the band that starts at 53.
  const result = scoreAnswers(rules, questions, answered, crisisLines);
  const completedAt = nowIso();
  // Depends on the single crisis item, not on the total. On SDS item 19, a 2 gives null, a 3 gives
  // HIGH and a 4 gives CRITICAL.
  const alert = crisisAnswer(rules, answered);
  // One transaction for both writes: if recording the risk event fails, the record is rolled back
  // too, and no alert points to a record that does not exist.
  const recordId = await db.transaction().execute(async (trx) => {
    const id = await repo.insertRecord(trx, {
      user_id: userId,
      test_id: test.id,
      test_title: test.title,
      score: result.score,
      level: result.level,
      report: result.report,
      suggestions: JSON.stringify(result.suggestions),
      detailed_results: JSON.stringify(result.detailedResults),
      answers: JSON.stringify([...answered].map(([position, value]) => ({ position, value }))),
      completed_at: completedAt,
    });
    if (alert) {
      const row = rows.find((q) => q.position === alert.item);
      const question = row?.question ?? `第${alert.item}题`;
      const answer = questions.find((q) => q.position === alert.item)?.options.find((o) => o.value === alert.value);
      const answerText = answer?.text ?? String(alert.value);
      // Uses the new record's id as its source and the same instant as the record. The texts quote
      // the option's label, so a 3 on SDS item 19 reads 相当多时间 and not a bare number.
      await recordRiskEvent(trx, {
        userId,
        source: "ASSESSMENT",
        sourceId: id,
        finding: {
          level: alert.level,
          signals: [],
          reasons: [`${test.title} ${rules.crisis?.figure ?? `第${alert.item}题`}：${answerText}`],
          frame: null,
          question: false,
        },
        excerpt: `${question}——${answerText}`,
        now: completedAt,
      });
    }
    return id;
  });
  return { recordId, testId: test.id, testTitle: test.title, ...result, completedAt: localDateTime(completedAt) };
}

/**
 * A report of exactly 40 characters is returned whole; a longer one becomes its first 40 plus the
 * ellipsis.
 */
function preview(report: string): string {
  return report.length > PREVIEW_LENGTH ? `${report.slice(0, PREVIEW_LENGTH)}…` : report;
}

interface Scale {
  bands: { min: number; level: string }[];
  maxScore: number | null;
}

/** Band edges and the top of the scale of each instrument the records came from. */
async function scalesOf(db: Kysely<Database>, testIds: number[]): Promise<Map<number, Scale>> {
  const scales = new Map<number, Scale>();
  // The set loads each instrument once, however many records on the page share it.
  for (const id of new Set(testIds)) {
    const [test, questions] = await Promise.all([repo.findTest(db, id), repo.questionsOf(db, id)]);
    // A test that is gone gets no entry, and recordReply then falls back to empty bands and a null
    // maximum.
    if (!test) continue;
    const rules = JSON.parse(test.scoring) as ScoringRules;
    const rawMax = questions.length * rules.itemMax;
    scales.set(id, {
      bands: [...rules.bands].sort((a, b) => a.min - b.min).map((b) => ({ min: b.min, level: b.level })),
      maxScore: rawMax > 0 ? Math.floor(rawMax * (rules.multiplier ?? 1) + 1e-9) : null,
    });
  }
  return scales;
}

function recordReply(r: Selectable<AssessmentRecordsTable>, scale: Scale | undefined) {
  return {
    bands: scale?.bands ?? [],
    maxScore: scale?.maxScore ?? null,
    id: r.id,
    recordId: r.id,
    testId: r.test_id,
    testTitle: r.test_title,
    score: r.score,
    level: r.level,
    reportPreview: preview(r.report),
    report: r.report,
    suggestions: JSON.parse(r.suggestions) as string[],
    detailedResults: JSON.parse(r.detailed_results) as Record<string, number | string>,
    completedAt: localDateTime(r.completed_at),
  };
}

/** The student's own records, newest first. */
export async function records(
  db: Kysely<Database>,
  userId: number,
  { page, size, offset, cursor }: { page: number; size: number; offset: number; cursor?: string },
) {
  // Asks for one row beyond the page, so that keysetPage can tell whether more follow. The total
  // covers all of the student's records, wherever the cursor stands.
  const [rows, total] = await Promise.all([
    repo.recordsOf(db, userId, { limit: size + 1, offset, after: timeCursor(cursor) }),
    repo.countRecordsOf(db, userId),
  ]);
  // The cursor key must hold the same columns in the same order as the sort in recordsOf, or pages
  // would skip or repeat rows.
  const { page: shown, nextCursor } = keysetPage(rows, size, (r) => [r.completed_at, r.id]);
  const scales = await scalesOf(
    db,
    shown.map((r) => r.test_id),
  );
  return { list: shown.map((r) => recordReply(r, scales.get(r.test_id))), total, page, size, nextCursor };
}
