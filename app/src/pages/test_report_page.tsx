import "./test_report_page.css";
import { useEffect } from "preact/hooks";
import type { JsonObject } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { AssessmentViewModel } from "../viewmodels/assessment_view_model.ts";
import { TitleBar } from "../widgets/title_bar.tsx";
import { ReportPage, textForm } from "./report_page.tsx";

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * A record's completion time as "yyyy-MM-dd HH:mm". A time with a zone or an offset is shown in
 * UTC; one without is shown as written. Text that is not an ISO-8601 date-time is shown unchanged.
 */
export function _formatDate(value: string | null | undefined): string {
  if (value === null || value === undefined) return "--";
  const m = ISO.exec(value);
  if (!m) return value;
  const [year, month, day] = [m[1], m[2], m[3]].map((s) => Number.parseInt(s, 10));
  const [hour, minute, second] = [m[4], m[5], m[6]].map((s) => (s ? Number.parseInt(s, 10) : 0));
  const maxDay = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > maxDay || hour > 23 || minute > 59 || second > 59) return value;
  const zone = m[7];
  if (!zone) return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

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
            <span class="records__time">{_formatDate(completed)}</span>
          </span>
          <Icon name="chevron" size={18} class="records__chevron" />
        </button>
      </li>
    );
  };

  let body = null;
  if (vm.isLoading) {
    body = (
      <div class="center-fill">
        <div class="spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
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
