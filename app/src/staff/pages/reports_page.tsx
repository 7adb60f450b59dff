/*
 * Lists reported posts and comments and lets staff settle each report. One ActionListViewModel
 * holds the list, the busy id and the error for both the page and its dialog. Dismissing runs at
 * once without a reason, while hiding first asks for one in ListDecisionDialog; both end in
 * staffApi.resolveReport, with DISMISS or HIDE.
 */
import { useEffect, useState } from "preact/hooks";
import { useOwned } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { type ContentReport, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { ListStatus } from "./list_status.tsx";
import { showOutcome } from "./outcome.ts";
import { ListDecisionDialog } from "./reason_dialog.tsx";

/**
 * Has no string index, so a new kind of target in the API type needs a text here before the
 * lookups below type-check.
 */
const TARGET_LABEL = { POST: "帖子", COMMENT: "评论" } as const;

export function ReportsPage({ session }: { session: StaffSessionViewModel }) {
  const vm = useOwned(() => new ActionListViewModel<ContentReport>(session, (token) => staffApi.reports(token)));
  // Holds the whole report, so the dialog keeps its title and id if the list changes meanwhile.
  // Null closes the dialog and lets ListStatus show errors again.
  const [hiding, setHiding] = useState<ContentReport | null>(null);

  useEffect(() => {
    void vm.load();
  }, [vm]);

  // A busy action disables both buttons on every card, so a second decision can't be started from
  // the list until the first has finished.
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head with-tools">
        <div>
          <h1 id="page-title" tabIndex={-1}>
            举报处理
          </h1>
          <p class="staff-muted">同学举报的帖子和评论。隐藏后内容不再对学生显示。</p>
        </div>
        <button type="button" class="staff-button" onClick={() => vm.load()} disabled={vm.loading}>
          刷新
        </button>
      </header>
      <ListStatus
        error={vm.error}
        unavailable={vm.unavailable}
        showError={!hiding}
        loading={vm.loading}
        count={vm.items.length}
        empty="没有待处理的举报"
      />
      <ul class="staff-cards" aria-label="待处理的举报">
        {vm.items.map((r) => (
          <li key={r.id}>
            <article class="staff-card is-reported" aria-label={`举报：${r.excerpt}`}>
              <p class="staff-card-meta">
                <span class="staff-tag">{TARGET_LABEL[r.target]}</span> 被举报 {r.reportCount} 次 · 最早{" "}
                {deviceMonthDayTime(r.createdAt)}
              </p>
              <p class="staff-post-text">“{r.excerpt}”</p>
              <p class="staff-risk-note">举报原因：{r.reason}</p>
              <div class="staff-card-actions">
                <button
                  type="button"
                  class="staff-button"
                  disabled={vm.busyId !== null}
                  onClick={() =>
                    showOutcome(vm.act(r.id, (token) => staffApi.resolveReport(token, r.id, "DISMISS"), "已驳回举报"))
                  }
                >
                  驳回举报
                </button>
                <button
                  type="button"
                  class="staff-button danger"
                  disabled={vm.busyId !== null}
                  onClick={() => {
                    // The dialog shows the same vm.error as the page, so the message of a failed
                    // dismissal would otherwise look like a failure to hide.
                    vm.clearError();
                    setHiding(r);
                  }}
                >
                  隐藏内容
                </button>
              </div>
            </article>
          </li>
        ))}
      </ul>
      {hiding ? (
        <ListDecisionDialog
          vm={vm}
          item={hiding}
          title={`隐藏被举报的${TARGET_LABEL[hiding.target]}`}
          verb="隐藏"
          run={(token, id, reason) => staffApi.resolveReport(token, id, "HIDE", reason)}
          notice="已隐藏"
          onClose={() => setHiding(null)}
        />
      ) : null}
    </section>
  );
}
