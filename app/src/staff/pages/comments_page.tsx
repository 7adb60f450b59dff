/*
 * Renders the staff screen for moderating comments, with one tab for pending comments and one for
 * published ones. CommentsPage holds just the chosen view; CommentList is keyed by it, so
 * switching tabs throws away the old list with its view model and any open dialog, then mounts and
 * loads a new one. Inside the list, approval goes straight through vm.act, while rejecting and
 * hiding first store the comment in state, which opens a ListDecisionDialog that passes a reason
 * to the API call. The list and its dialogs share one view model, so they also share its loading,
 * busy and error state.
 */
import { useEffect, useState } from "preact/hooks";
import { useOwned } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { type ReviewComment, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { ListStatus } from "./list_status.tsx";
import { showOutcome } from "./outcome.ts";
import { ListDecisionDialog } from "./reason_dialog.tsx";

/**
 * These values are both tab ids and the argument given to staffApi.comments, so renaming one
 * changes the request too.
 */
type View = "PENDING" | "APPROVED";

/**
 * Pairs of view and label; array order is tab order.
 */
const VIEWS: [View, string][] = [
  ["PENDING", "待审核"],
  ["APPROVED", "已发布"],
];

export function CommentsPage({ session }: { session: StaffSessionViewModel }) {
  const [view, setView] = useState<View>("PENDING");
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head">
        <h1 id="page-title" tabIndex={-1}>
          评论审核
        </h1>
        <p class="staff-muted">含风险内容的评论会先暂扣，通过后才对其他同学可见；已发布的评论也可以隐藏。</p>
      </header>
      <fieldset class="staff-tabs">
        <legend class="visually-hidden">评论视图</legend>
        {VIEWS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            class={`staff-tab${view === id ? " active" : ""}`}
            aria-pressed={view === id}
            onClick={() => setView(id)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <CommentList key={view} session={session} view={view} />
    </section>
  );
}

/**
 * Shows a single view for its whole life and relies on its parent's key to be remounted when the
 * view changes.
 */
function CommentList({ session, view }: { session: StaffSessionViewModel; view: View }) {
  // The loader closes over session and view from the render that runs this factory. Without the
  // remount by key, a tab switch could leave a view model that still fetches the previous view.
  const vm = useOwned(
    () => new ActionListViewModel<ReviewComment>(session, (token, cursor) => staffApi.comments(token, view, cursor)),
  );
  // The comment being rejected, or null while that dialog is closed. A value here or in hiding
  // also turns off showError in ListStatus, so the page behind an open dialog does not show the
  // shared error.
  const [rejecting, setRejecting] = useState<ReviewComment | null>(null);
  const [hiding, setHiding] = useState<ReviewComment | null>(null);

  // Loads once for each view model; the refresh button calls the same load again.
  useEffect(() => {
    void vm.load();
  }, [vm]);

  return (
    <>
      <div class="staff-page-tools">
        <button type="button" class="staff-button" onClick={() => vm.load()} disabled={vm.loading}>
          刷新
        </button>
      </div>
      <ListStatus
        error={vm.error}
        unavailable={vm.unavailable}
        showError={!rejecting && !hiding}
        loading={vm.loading}
        count={vm.items.length}
        empty={view === "PENDING" ? "没有待审核的评论" : "没有已发布的评论"}
      />
      <ul class="staff-cards" aria-label={view === "PENDING" ? "待审核的评论" : "已发布的评论"}>
        {vm.items.map((c) => (
          <li key={c.id}>
            <article class={`staff-card${c.riskReasons.length ? " is-risky" : ""}`} aria-label={`评论：${c.content}`}>
              <p class="staff-card-meta">
                帖子《{c.postTitle}》 · 作者：{c.author.realName || c.author.username}
                {c.author.realName && c.author.realName !== c.author.username ? `（${c.author.username}）` : ""}
                {c.isAnonymous ? <span class="staff-tag">匿名</span> : null}
                <span> · {deviceMonthDayTime(c.createdAt)}</span>
              </p>
              {c.riskReasons.length ? <p class="staff-risk-note">⚠ 风险提示：{c.riskReasons.join("；")}</p> : null}
              <p class="staff-post-text">{c.content}</p>
              <div class="staff-card-actions">
                {view === "APPROVED" ? (
                  <button
                    type="button"
                    class="staff-button danger-outline"
                    disabled={vm.busyId !== null}
                    onClick={() => {
                      // Clear before opening: the dialog works on this same vm, so a message left
                      // by an earlier load or action would otherwise still be set when it appears.
                      vm.clearError();
                      setHiding(c);
                    }}
                  >
                    隐藏
                  </button>
                ) : null}
                {view === "PENDING" ? (
                  <button
                    type="button"
                    class="staff-button danger-outline"
                    disabled={vm.busyId !== null}
                    onClick={() => {
                      // Same order as for hiding. Approval needs no such step because it opens no
                      // dialog and runs at once, with the other cards' buttons disabled while
                      // busyId is set.
                      vm.clearError();
                      setRejecting(c);
                    }}
                  >
                    驳回
                  </button>
                ) : null}
                {view === "PENDING" ? (
                  <button
                    type="button"
                    class="staff-button primary"
                    disabled={vm.busyId !== null}
                    onClick={() => showOutcome(vm.act(c.id, (token) => staffApi.approveComment(token, c.id), "已通过"))}
                  >
                    {vm.busyId === c.id ? "正在处理…" : "通过"}
                  </button>
                ) : null}
              </div>
            </article>
          </li>
        ))}
      </ul>
      {rejecting ? (
        <ListDecisionDialog
          vm={vm}
          item={rejecting}
          title="驳回评论"
          verb="驳回"
          run={(token, id, reason) => staffApi.rejectComment(token, id, reason)}
          notice="已驳回"
          onClose={() => setRejecting(null)}
        />
      ) : null}
      {hiding ? (
        <ListDecisionDialog
          vm={vm}
          item={hiding}
          title="隐藏评论"
          verb="隐藏"
          run={(token, id, reason) => staffApi.hideComment(token, id, reason)}
          notice="已隐藏"
          onClose={() => setHiding(null)}
        />
      ) : null}
    </>
  );
}
