import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, flush, installFakes } from "../platform/testing/fakes.ts";
import { AssessmentViewModel } from "./assessment_view_model.ts";

let fakes: Fakes;
let vm: AssessmentViewModel;
let notes: number;

const option = (value: unknown, text = `选项${String(value)}`) => ({ text, value });
const testA = {
  questions: [
    { id: 101, question: "甲一", options: [option(1), option(2), option(3)] },
    { id: 102, content: "甲二", options: [{ label: "只有label", value: 1 }, { text: "没有值" }] },
    { id: 103, question: "甲三", options: null },
  ],
};

beforeEach(() => {
  fakes = installFakes();
  vm = new AssessmentViewModel();
  notes = 0;
  vm.addListener(() => {
    notes += 1;
  });
});

async function loadA() {
  fakes.http.once("GET", "/tests/1", envelope(testA));
  await vm.loadQuestions(1);
}

describe("loadQuestions", () => {
  it("normalises question and option texts and keeps every other key", async () => {
    await loadA();
    expect(vm.questions).toEqual([
      { id: 101, question: "甲一", options: [option(1), option(2), option(3)] },
      {
        id: 102,
        content: "甲二",
        question: "甲二",
        options: [{ label: "只有label", text: "只有label", value: 1 }, { text: "没有值" }],
      },
      { id: 103, question: "甲三", options: [] },
    ]);
    expect(vm.isLoading).toBe(false);
  });

  it("gives the empty text when a question or option has no text at all", async () => {
    fakes.http.once("GET", "/tests/4", envelope({ questions: [{ id: 1, options: [{ value: 0 }] }] }));
    await vm.loadQuestions(4);
    expect(vm.questions).toEqual([{ id: 1, question: "", options: [{ value: 0, text: "" }] }]);
  });

  it("keeps the previous questions on failure, from the first one and with no answers", async () => {
    await loadA();
    vm.selectAnswer(0, 1);
    vm.nextQuestion();
    fakes.http.once("GET", "/tests/2", envelope(null, { code: 500, status: 500 }));
    await vm.loadQuestions(2);
    expect(vm.questions.map((q) => q.id)).toEqual([101, 102, 103]);
    expect(vm.currentIndex).toBe(0);
    expect(vm.answers.size).toBe(0);
    expect(vm.isLoading).toBe(false);
    // An option that is not an object fails the whole load the same way.
    fakes.http.once("GET", "/tests/3", envelope({ questions: [{ id: 1, options: ["坏"] }] }));
    await vm.loadQuestions(3);
    expect(vm.questions.map((q) => q.id)).toEqual([101, 102, 103]);
  });
});

describe("answering and submitting", () => {
  it("sends answers in the order first answered; choosing again keeps the place; a missing value is null", async () => {
    await loadA();
    vm.selectAnswer(1, 1); // option without a value
    vm.selectAnswer(0, 0);
    vm.selectAnswer(1, 0); // changes the choice, keeps its place before question 0
    fakes.http.once("POST", "/tests/1/submit", envelope({ score: 3, level: "正常" }));
    await vm.submit(1);
    expect(JSON.parse(fakes.http.requests[1].body ?? "")).toEqual({
      answers: [
        { questionId: 102, selectedOption: "1" },
        { questionId: 101, selectedOption: "1" },
      ],
      isAnonymous: false,
    });
    expect(vm.report).toEqual({ score: 3, level: "正常" });
    expect(fakes.logs.at(-1)).toBe('测评报告 result = {"score":3,"level":"正常"}');

    vm.selectAnswer(1, 1);
    fakes.http.once("POST", "/tests/1/submit", envelope({ score: 4 }));
    await vm.submit(1);
    expect(JSON.parse(fakes.http.requests[2].body ?? "").answers[0]).toEqual({
      questionId: 102,
      selectedOption: "null",
    });
  });

  it("passes a failed submission on, clears the loading flag and keeps the previous report", async () => {
    await loadA();
    fakes.http.once("POST", "/tests/1/submit", envelope({ score: 7 }));
    await vm.submit(1);
    fakes.http.once("POST", "/tests/1/submit", envelope(null, { code: 500, status: 500 }));
    await expect(vm.submit(1)).rejects.toThrow("提交失败：500");
    expect(vm.isLoading).toBe(false);
    expect(vm.report).toEqual({ score: 7 });
  });

  it("moves forward only up to the last question, announcing nothing there", async () => {
    await loadA();
    vm.nextQuestion();
    vm.nextQuestion();
    const before = notes;
    vm.nextQuestion();
    expect(vm.currentIndex).toBe(2);
    expect(notes).toBe(before);
  });
});

describe("catalogue and records", () => {
  it("announces loading around each load and keeps the old list when a reload fails", async () => {
    fakes.http.once("GET", "/tests", envelope({ list: [{ id: 1 }, { id: 2 }] }));
    const pending = vm.fetchTests("");
    expect(vm.isLoading).toBe(true);
    await pending;
    expect(vm.tests).toEqual([{ id: 1 }, { id: 2 }]);
    fakes.http.failNext();
    await vm.fetchTests("焦虑");
    expect(vm.tests).toEqual([{ id: 1 }, { id: 2 }]);
    expect(vm.isLoading).toBe(false);

    fakes.http.once("GET", "/tests/records", envelope({ list: [{ recordId: 5 }] }));
    await vm.fetchTestRecords();
    fakes.http.once("GET", "/tests/records", envelope(null, { status: 500, code: 500 }));
    await vm.fetchTestRecords();
    await flush();
    expect(vm.records).toEqual([{ recordId: 5 }]);
    expect(vm.isLoading).toBe(false);
  });

  it("offers the seven covers in order", () => {
    expect(vm.coverImages).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `assets/images/cover${n}.jpg`));
  });
});
