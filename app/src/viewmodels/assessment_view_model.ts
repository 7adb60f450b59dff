import { ChangeNotifier } from "../platform/change_notifier.ts";
import { log } from "../platform/console.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { TestService } from "../services/test_service.ts";
import { COVER_IMAGES } from "../shared/images.ts";

function firstText(...candidates: unknown[]): unknown {
  for (const c of candidates) if (c !== undefined && c !== null) return c;
  return "";
}

function normaliseOption(option: unknown): JsonObject {
  if (!isJsonObject(option)) throw new TypeError("选项数据格式不正确");
  return { ...option, text: firstText(option.text, option.label) };
}

function normaliseQuestion(question: unknown): JsonObject {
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

/**
 * The tests: catalogue, the questions being answered with the choices so far, the last report
 * and past results. It computes nothing; the server scores.
 */
export class AssessmentViewModel extends ChangeNotifier {
  isLoading = false;
  tests: JsonObject[] = [];
  questions: JsonObject[] = [];
  /** Question position → option position; a Map keeps the order of first answers. */
  answers = new Map<number, number>();
  report: JsonObject | null = null;
  currentIndex = 0;
  readonly coverImages: readonly string[] = COVER_IMAGES;
  records: JsonObject[] = [];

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
    } catch {
      // The previous questions stay.
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  selectAnswer(questionIndex: number, optionIndex: number): void {
    this.answers.set(questionIndex, optionIndex);
    this.notifyListeners();
  }

  nextQuestion(): void {
    if (this.currentIndex < this.questions.length - 1) {
      this.currentIndex += 1;
      this.notifyListeners();
    }
  }

  /** Sends the chosen options; a failure reaches the caller after the loading flag is cleared. */
  async submit(testId: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const answerList: JsonObject[] = [];
      for (const [questionIndex, optionIndex] of this.answers) {
        const question = this.questions[questionIndex];
        const options = (question?.options ?? []) as JsonObject[];
        answerList.push({
          questionId: question?.id,
          selectedOption: valueText(options[optionIndex]?.value),
        });
      }
      const result = await TestService.submitAnswers(answerList, testId);
      this.report = result;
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
