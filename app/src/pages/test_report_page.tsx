import "./test_report_page.css";
import { useEffect } from "preact/hooks";
import type { JsonObject } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { dateMinute } from "../shared/time.ts";
import { textForm } from "../shared/values.ts";
import { Icon } from "../styles/icons.tsx";
import { AssessmentViewModel } from "../viewmodels/assessment_view_model.ts";
import { LoadingFill } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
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

const absent = (value: unknown) => value === undefined || value === null;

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

  const _recordCard = (record: JsonObject, key: number) => {
    const title = absent(record.testTitle) ? "未命名测评" : textForm(record.testTitle);
    const score = absent(record.score) ? "--" : textForm(record.score);
    const level = absent(record.level) ? "未知" : textForm(record.level);
    const preview = absent(record.reportPreview) ? "" : textForm(record.reportPreview);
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
            <span class="records__time">{dateMinute(completed)}</span>
          </span>
          <Icon name="chevron" size={18} class="records__chevron" />
        </button>
      </li>
    );
  };

  let body = null;
  if (vm.isLoading) {
    body = <LoadingFill />;
  } else if (vm.records.length === 0) {
    body = _emptyView();
  } else {
    body = <ul class="records__list">{vm.records.map((r, k) => _recordCard(r, k))}</ul>;
  }

  return (
    <div class="records">
      <TitleBar title="测评记录" onBack={() => nav.popRoute(route)} />
      <div class="records__body">{body}</div>
    </div>
  );
}
