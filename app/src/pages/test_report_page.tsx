/*
 * Renders a student's past test results: a spinner while the view-model is loading, a notice when
 * it holds no records, otherwise trends above a list of cards. Mounting the page starts the fetch,
 * and what it draws follows from the view-model's isLoading and records. byInstrument groups the
 * records first; the groups feed both the counselor suggestion and one trend each, while the cards
 * use the flat records in the order received. Record fields are typed unknown, which is why the
 * page tests them or turns them to text before drawing them.
 */
import type { TestRecord } from "@velmora/contract";
import "./test_report_page.css";
import { useEffect } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { friendlyTime } from "../shared/time.ts";
import { textForm } from "../shared/values.ts";
import { Icon } from "../styles/icons.tsx";
import { AssessmentViewModel } from "../viewmodels/assessment_view_model.ts";
import { bandsOf, ScoreTrend, type TrendPoint } from "../widgets/score_trend.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { CounselorPage } from "./consultation_page.tsx";
import { ReportPage } from "./report_page.tsx";

function ReceiptIcon() {
  return (
    <svg
      class="icon"
      width="72"
      height="72"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3zM9 8h6M9 11.5h6M9 15h3.5" />
    </svg>
  );
}

/**
 * Only undefined and null count as absent. A score of 0 or an empty title is a present value and
 * gets no fallback text.
 */
const absent = (value: unknown) => value === undefined || value === null;

// The bands from "中度" up, in every instrument's wording ("中重度" included).
const MODERATE_OR_ABOVE = /中度|重度/;

interface Instrument {
  title: string;
  /** Oldest first. */
  points: TrendPoint[];
  /**
   * The first record met for the instrument, kept even when its score is not a number, so it need
   * not match the last point.
   */
  newest: Received<TestRecord>;
}

/** The records per instrument, in the order their newest result came (records arrive newest first). */
export function byInstrument(records: readonly Received<TestRecord>[]): Instrument[] {
  const groups = new Map<string, Instrument>();
  for (const r of records) {
    // The prefixes keep the two kinds of key apart: an id and a title with the same text still
    // make separate groups.
    const key = absent(r.testId) ? `t:${textForm(r.testTitle)}` : `i:${textForm(r.testId)}`;
    let group = groups.get(key);
    if (!group) {
      group = { title: absent(r.testTitle) ? "未命名测评" : textForm(r.testTitle), points: [], newest: r };
      groups.set(key, group);
    }
    // A missing, NaN or infinite score adds no point, but the group already exists, so points can
    // be empty. Adding at the front reverses the arrival order: scores arriving as 12, 9, 5 end up
    // as 5, 9, 12.
    if (typeof r.score === "number" && Number.isFinite(r.score)) {
      group.points.unshift({
        score: r.score,
        level: absent(r.level) ? "未知" : textForm(r.level),
        at: textForm(r.completedAt),
      });
    }
  }
  return [...groups.values()];
}

/** Whether an instrument's newest result says the student may want to talk to someone. */
export function suggestsCounselor(instruments: readonly Instrument[]): boolean {
  // Older results have no say: a severe one followed by a mild one suggests nothing. A level that
  // is not a string counts as no, and so does an empty list.
  return instruments.some((g) => typeof g.newest.level === "string" && MODERATE_OR_ABOVE.test(g.newest.level));
}

/** The student's past results; each opens in full on the report screen. */
export function TestReportPage() {
  const vm = useObserve(AssessmentViewModel);
  const nav = useNavigator();
  const route = useRoute();

  useEffect(() => {
    void vm.fetchTestRecords();
  }, [vm]);

  const _emptyView = () => (
    <div class="center-fill records__empty">
      <ReceiptIcon />
      <div class="records__empty-title">暂无测评记录</div>
      <div class="records__empty-hint">完成测评后会显示在这里~</div>
    </div>
  );

  const _recordCard = (record: Received<TestRecord>, key: number) => {
    const title = absent(record.testTitle) ? "未命名测评" : textForm(record.testTitle);
    const score = absent(record.score) ? "--" : textForm(record.score);
    const level = absent(record.level) ? "未知" : textForm(record.level);
    const preview = absent(record.reportPreview) ? "" : textForm(record.reportPreview);
    // Kept as null rather than a placeholder, so the card can fall back in steps: the friendly
    // form, then the raw text, then "--".
    const completed = absent(record.completedAt) ? null : textForm(record.completedAt);
    return (
      <li key={key}>
        <button type="button" class="records__card" onClick={() => nav.push(() => <ReportPage report={record} />)}>
          <span class="records__badge">
            <Icon name="chart" />
          </span>
          <span class="records__texts">
            <span class="records__title">{title}</span>
            <span class="records__score">
              得分：{score}
              {"    等级："}
              {level}
            </span>
            <span class="records__preview">{preview}</span>
            <span class="records__time">{friendlyTime(completed) ?? completed ?? "--"}</span>
          </span>
          <Icon name="chevron" size={18} class="records__chevron" />
        </button>
      </li>
    );
  };

  let body = null;
  // Loading is tested before emptiness; otherwise the "no records" notice would show while the
  // first fetch is still running.
  if (vm.isLoading) {
    body = <LoadingFill />;
  } else if (vm.records.length === 0) {
    body = _emptyView();
  } else {
    const instruments = byInstrument(vm.records);
    body = (
      <div class="records__scroll">
        {suggestsCounselor(instruments) ? (
          <section class="records__suggest" aria-label="预约建议">
            <p>最近的测评结果提示你最近可能不太轻松。和咨询师聊一聊会有帮助，你不必一个人扛着。</p>
            <button
              type="button"
              class="records__suggest-button"
              onClick={() => void nav.push(() => <CounselorPage />)}
            >
              预约咨询师
            </button>
          </section>
        ) : null}
        <section class="records__trends" aria-label="得分趋势">
          {instruments.map((g) => (
            <ScoreTrend
              key={g.title}
              title={g.title}
              points={g.points}
              bands={bandsOf(g.newest)}
              maxScore={typeof g.newest.maxScore === "number" ? g.newest.maxScore : undefined}
            />
          ))}
        </section>
        <ul class="records__list">{vm.records.map((r, k) => _recordCard(r, k))}</ul>
      </div>
    );
  }

  // The title bar stays outside the switched body, so going back works in all three states.
  return (
    <div class="records">
      <TitleBar title="测评记录" onBack={() => nav.popRoute(route)} />
      <div class="records__body">{body}</div>
    </div>
  );
}
