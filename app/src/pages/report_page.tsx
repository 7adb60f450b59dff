/*
 * Turns one received report into display text and lays it out as cards. Fields are checked one by
 * one before use, since the report arrives as unverified JSON, and a missing one becomes a
 * fallback text. The small builder functions close over these prepared values, so the page keeps
 * no state and loads nothing itself.
 */
import type { TestReport } from "@velmora/contract";
import "./report_page.css";
import type { ComponentChildren } from "preact";
import { isJsonObject, type Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { textForm } from "../shared/values.ts";
import { Icon } from "../styles/icons.tsx";
import { PhoneText } from "../widgets/phone_text.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { TestListPage } from "./test_list_page.tsx";

/**
 * Only undefined and null count as absent: a score of 0 is still shown as a score, not as "--".
 */
const absent = (value: unknown) => value === undefined || value === null;

/** One report in full: a submission's result or a past record. */
export function ReportPage({ report }: { report: Received<TestReport> }) {
  const nav = useNavigator();
  const route = useRoute();

  const score = absent(report.score) ? "--" : textForm(report.score);
  const level = absent(report.level) ? "未知" : textForm(report.level);
  const overall = absent(report.report) ? "暂无报告内容" : textForm(report.report);
  // Anything but an array becomes an empty list, which selects the 暂无建议 card further down.
  const suggestions = Array.isArray(report.suggestions) ? report.suggestions.map(textForm) : [];
  const details = isJsonObject(report.detailedResults) ? Object.entries(report.detailedResults) : [];
  // Nineteen characters reach to the seconds: "2026-09-01T08:30:00.000Z" becomes
  // "2026-09-01T08:30:00", with the T kept and no zone conversion.
  const completed = absent(report.completedAt) ? "" : textForm(report.completedAt).slice(0, 19);
  const testName = absent(report.testTitle) ? "" : textForm(report.testTitle);

  const _boxStyle = "report__box";

  const _sectionTitle = (title: string) => <h2 class="report__section-title">{title}</h2>;

  const _headerCard = () => (
    <section class={`${_boxStyle} report__header`}>
      <div class="report__score" title="得分">
        {score}
      </div>
      <div class="report__header-texts">
        <div class="report__test-name">{testName || "测评结果"}</div>
        <div class="report__level">等级：{level}</div>
        <div class="report__time">{completed}</div>
      </div>
    </section>
  );

  const _textCard = (heading: string, body: string) => (
    <section class={_boxStyle}>
      {_sectionTitle(heading)}
      <p class="report__text">
        <PhoneText text={body} />
      </p>
    </section>
  );

  // The index serves as the key because two suggestions may have the same text.
  const _suggestionCard = () =>
    suggestions.length === 0 ? (
      _textCard("建议", "暂无建议")
    ) : (
      <section class={_boxStyle}>
        {_sectionTitle("建议")}
        <ul class="report__suggestions">
          {suggestions.map((s, k) => (
            <li key={k}>
              <Icon name="check" size={18} class="report__check" />
              <span>
                <PhoneText text={s} />
              </span>
            </li>
          ))}
        </ul>
      </section>
    );

  // The names are property names of one object and so cannot repeat, which lets them serve as
  // keys.
  const _detailsCard = () =>
    details.length === 0 ? (
      _textCard("维度分析", "暂无详细分析")
    ) : (
      <section class={_boxStyle}>
        {_sectionTitle("维度分析")}
        <ul class="report__details">
          {details.map(([name, value]) => (
            <li key={name}>
              {name}：{textForm(value)}
            </li>
          ))}
        </ul>
      </section>
    );

  // Asks for a new list page instead of popping this route, so the button leads to the list
  // whichever screen opened the report.
  const _backButton = (): ComponentChildren => (
    <button type="button" class="report__back-list" onClick={() => nav.replace(() => <TestListPage />)}>
      返回测评列表
    </button>
  );

  return (
    <div class="report">
      <TitleBar title="测评报告" onBack={() => nav.popRoute(route)} />
      <div class="report__scroll">
        {_headerCard()}
        {_textCard("总体报告", overall)}
        {_suggestionCard()}
        {_detailsCard()}
        <div class="report__actions">{_backButton()}</div>
      </div>
    </div>
  );
}
