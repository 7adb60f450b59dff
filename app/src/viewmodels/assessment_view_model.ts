import type { TestOption, TestQuestion, TestRecord, TestReport, TestSummary } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { log } from "../platform/console.ts";
import { isJsonObject, type JsonObject, type Received } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { TestService } from "../services/test_service.ts";
import { COVER_IMAGES } from "../shared/images.ts";

function firstText(...candidates: unknown[]): unknown {
  for (const c of candidates) if (c !== undefined && c !== null) return c;
  return "";
}

function normaliseOption(option: unknown): Received<TestOption> {
  if (!isJsonObject(option)) throw new TypeError("选项数据格式不正确");
  return { ...option, text: firstText(option.text, option.label) };
}

function normaliseQuestion(question: unknown): Received<TestQuestion> {
  if (!isJsonObject(question)) throw new TypeError("题目数据格式不正确");
  const options = question.options;
  if (options !== undefined && options !== null && !Array.isArray(options)) throw new TypeError("选项列表格式不正确");
  return {
    ...question,
    question: firstText(question.question, question.content),
    options: (options ?? []).map(normaliseOption),
  };
}

/** An option's value as sent back: its text form, "null" when it has none. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A half-answered test as kept between visits; the question ids tell whether it still fits. */
interface Draft {
  questionIds: unknown[];
  answers: [number, number][];
  currentIndex: number;
}

async function readDrafts(): Promise<Record<string, Draft>> {
  try {
    const parsed: unknown = JSON.parse((await preferences().getString("assessmentDrafts")) ?? "{}");
    return isJsonObject(parsed) ? (parsed as unknown as Record<string, Draft>) : {};
  } catch {
    return {};
  }
}

function isDraft(value: unknown): value is Draft {
  if (!isJsonObject(value)) return false;
  const { questionIds, answers, currentIndex } = value as Record<string, unknown>;
  return (
    Array.isArray(questionIds) &&
    Array.isArray(answers) &&
    answers.every((a) => Array.isArray(a) && a.length === 2 && a.every(Number.isInteger)) &&
    Number.isInteger(currentIndex)
  );
}

/**
 * The tests: catalogue, the questions being answered with the choices so far, the last report
 * and past results. It computes nothing; the server scores.
 */
export class AssessmentViewModel extends ChangeNotifier {
  isLoading = false;
  tests: Received<TestSummary>[] = [];
  questions: Received<TestQuestion>[] = [];
  /** Question position → option position; a Map keeps the order of first answers. */
  answers = new Map<number, number>();
  report: Received<TestReport> | null = null;
  currentIndex = 0;
  readonly coverImages: readonly string[] = COVER_IMAGES;
  records: Received<TestRecord>[] = [];
  /** The test whose questions are loaded. */
  private _testId: number | null = null;
  /** Draft writes run one after another, so the last answer is the one kept. */
  private _saving: Promise<void> = Promise.resolve();

  /** Whether some of the loaded questions have been answered and not yet submitted. */
  get hasUnsavedWork(): boolean {
    return this.answers.size > 0;
  }

  async fetchTests(keyword: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.tests = [...(await TestService.getTests(keyword))];
    } catch {
      // The previous catalogue stays on screen.
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async loadQuestions(testId: number): Promise<void> {
    this.isLoading = true;
    this.currentIndex = 0;
    this.answers = new Map();
    this.notifyListeners();
    try {
      const reply = await TestService.getQuestions(testId);
      const list = reply.questions ?? [];
      if (!Array.isArray(list)) throw new TypeError("题目列表格式不正确");
      this.questions = list.map(normaliseQuestion);
      this._testId = testId;
      await this._restoreDraft(testId);
    } catch {
      // The previous questions stay.
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  selectAnswer(questionIndex: number, optionIndex: number): void {
    this.answers.set(questionIndex, optionIndex);
    this.notifyListeners();
    this._saveDraft();
  }

  nextQuestion(): void {
    if (this.currentIndex < this.questions.length - 1) {
      this.currentIndex += 1;
      this.notifyListeners();
      this._saveDraft();
    }
  }

  /** Waits for the draft writes so far (a test, or a reload right after an answer). */
  draftsSaved(): Promise<void> {
    return this._saving;
  }

  private async _restoreDraft(testId: number): Promise<void> {
    await this._saving;
    const draft = (await readDrafts())[String(testId)];
    if (!isDraft(draft)) return;
    const ids = this.questions.map((q) => q.id);
    // The test was changed since: its old answers would land on other questions.
    if (draft.questionIds.length !== ids.length || draft.questionIds.some((id, i) => id !== ids[i])) return;
    this.answers = new Map(draft.answers.filter(([q]) => q >= 0 && q < ids.length));
    this.currentIndex = Math.min(Math.max(0, draft.currentIndex), ids.length - 1);
  }

  private _saveDraft(): void {
    const testId = this._testId;
    if (testId === null) return;
    const draft: Draft | null =
      this.answers.size === 0
        ? null
        : { questionIds: this.questions.map((q) => q.id), answers: [...this.answers], currentIndex: this.currentIndex };
    this._writeDraft(testId, draft);
  }

  private _writeDraft(testId: number, draft: Draft | null): void {
    this._saving = this._saving.then(async () => {
      try {
        const drafts = await readDrafts();
        if (draft) drafts[String(testId)] = draft;
        else delete drafts[String(testId)];
        await preferences().setString("assessmentDrafts", JSON.stringify(drafts));
      } catch (e) {
        log(`测评草稿保存失败: ${String(e)}`);
      }
    });
  }

  /** Sends the chosen options; a failure reaches the caller after the loading flag is cleared. */
  async submit(testId: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const answerList: JsonObject[] = [];
      for (const [questionIndex, optionIndex] of this.answers) {
        const question = this.questions[questionIndex];
        const options = (question?.options ?? []) as Received<TestOption>[];
        answerList.push({
          questionId: question?.id,
          selectedOption: valueText(options[optionIndex]?.value),
        });
      }
      const result = await TestService.submitAnswers(answerList, testId);
      this.report = result;
      this.answers = new Map();
      this._writeDraft(testId, null);
      log(`测评报告 result = ${JSON.stringify(result)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async fetchTestRecords(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.records = await TestService.getTestRecords();
    } catch {
      // The previous records stay.
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
