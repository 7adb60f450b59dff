/*
 * Draws one question of a test at a time and gives way to the report once the answers are
 * submitted. An effect asks the shared view model for the questions; that model then holds the
 * questions, the answers and the place, while the page itself keeps just the text of a failed
 * submit. Choosing an option or pressing the button calls the model, and the page draws again from
 * what it holds. The title bar and the leave guard put the same question before unsaved work is
 * left.
 */
import "./assessment_page.css";
import type { TestOption } from "@velmora/contract";
import { useEffect, useState } from "preact/hooks";
import { ServiceError } from "../platform/errors.ts";
import type { Received } from "../platform/json.ts";
import { useLeaveGuard, useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { textOr } from "../shared/values.ts";
import { AssessmentViewModel } from "../viewmodels/assessment_view_model.ts";
import { showConfirmDialog } from "../widgets/dialog.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { ReportPage } from "./report_page.tsx";

/**
 * Shows the server's own words for a status from 400 to 499, since these say what to correct. A
 * 500, a ServiceError without a status or a plain TypeError gets the general text: 400 passes its
 * message on, 500 does not.
 */
function submitFailure(e: unknown): string {
  const refused = e instanceof ServiceError && e.status !== undefined && e.status >= 400 && e.status < 500;
  return refused ? e.message : "提交失败，请检查网络后再试";
}

/**
 * One test, one question at a time; the last button submits and opens the report.
 * The bar names the test being taken (a depression scale must not read as the anxiety scale).
 */
export function AssessmentPage({ testId, title }: { testId: number; title?: string }) {
  const vm = useObserve(AssessmentViewModel);
  const nav = useNavigator();
  const route = useRoute();
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    void vm.loadQuestions(testId);
  }, [vm, testId]);

  // Answers are kept either way; the question only makes sure leaving was meant.
  const mayLeave = () =>
    showConfirmDialog(nav, "确定离开吗？已作答的题目会保存", { confirm: "离开", cancel: "继续作答" });
  // With nothing unsaved, or while loading, the guard is undefined and leaving asks nothing. The
  // same condition stands in back below; change both together.
  useLeaveGuard(vm.hasUnsavedWork && !vm.isLoading ? mayLeave : undefined);
  const back = async () => {
    if (vm.hasUnsavedWork && !vm.isLoading && !(await mayLeave())) return;
    nav.popRoute(route);
  };

  // Loading and failed states keep the way back: an installed app has no browser back button.
  const bar = <TitleBar title={title || "心理测评"} onBack={() => void back()} variant="transparent" />;
  if (vm.isLoading) {
    return (
      <div class="assessment">
        {bar}
        <LoadingFill />
      </div>
    );
  }
  const n = vm.questions.length;
  // Covers a failed load as well as a test without questions. It must return before the lines
  // below, where n = 0 would give index -1 and a division by zero.
  if (n === 0)
    return (
      <div class="assessment">
        {bar}
        <div class="center-fill assessment__empty">暂无题目</div>
      </div>
    );

  // Holds a place beyond the end on the last question: index 5 with 3 questions becomes 2.
  const i = Math.min(vm.currentIndex, n - 1);
  const question = vm.questions[i];
  const options = (Array.isArray(question.options) ? question.options : []) as Received<TestOption>[];
  const last = i >= n - 1;

  // Before the last question this just moves on, whether or not an option was chosen.
  const onButton = async () => {
    if (!last) {
      vm.nextQuestion();
      return;
    }
    setRefusal(null);
    try {
      await vm.submit(testId);
    } catch (e) {
      // The last question comes back with the answers kept, and says why at the button.
      if (route.mounted) setRefusal(submitFailure(e));
      return;
    }
    // The page may have been left during the submit, so the report opens only while this route is
    // still mounted.
    const report = vm.report;
    if (report && route.mounted) nav.replace(() => <ReportPage report={report} />);
  };

  return (
    <div class="assessment">
      {bar}
      <div class="assessment__scroll">
        <div
          class="assessment__progress"
          role="progressbar"
          aria-label="答题进度"
          aria-valuemin={0}
          aria-valuemax={n}
          aria-valuenow={i + 1}
        >
          <div class="assessment__progress-fill" style={{ width: `${((i + 1) / n) * 100}%` }} />
        </div>
        <section class="assessment__card" aria-live="polite">
          <div class="assessment__number">第 {i + 1} 题</div>
          <h2 class="assessment__question">{textOr(question.question, "")}</h2>
          <fieldset class="assessment__options">
            <legend class="visually-hidden">选项</legend>
            {options.map((option, k) => {
              // Answers are keyed by question position and hold the option's position, not its
              // value.
              const selected = vm.answers.get(i) === k;
              return (
                <button
                  key={k}
                  type="button"
                  class={selected ? "assessment__option assessment__option--selected" : "assessment__option"}
                  aria-pressed={selected}
                  onClick={() => vm.selectAnswer(i, k)}
                >
                  {textOr(option.text, "")}
                </button>
              );
            })}
          </fieldset>
        </section>
        <div class="assessment__count">
          {i + 1} / {n}
        </div>
        {refusal && last ? (
          <p id="assessment-refusal" class="assessment__refusal" role="alert">
            {refusal}
          </p>
        ) : null}
        <button
          type="button"
          class="assessment__next"
          aria-describedby={refusal && last ? "assessment-refusal" : undefined}
          onClick={onButton}
        >
          {last ? "提交" : "下一题"}
        </button>
      </div>
    </div>
  );
}
