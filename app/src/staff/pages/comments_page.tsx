import { useEffect, useState } from "preact/hooks";
import { useOwned } from "../../platform/registry.tsx";
import { type ReviewComment, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { shortTime } from "./labels.ts";
import { ReasonDialog } from "./reason_dialog.tsx";

export function CommentsPage({ session }: { session: StaffSessionViewModel }) {
  const vm = useOwned(
    () => new ActionListViewModel<ReviewComment>(session, (token) => staffApi.pendingComments(token)),
  );
  const [rejecting, setRejecting] = useState<ReviewComment | null>(null);

  useEffect(() => {
    void vm.load();
  }, [vm]);

  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head with-tools">
        <div>
          <h1 id="page-title" tabIndex={-1}>
            评论审核
          </h1>
          <p class="staff-muted">含风险内容的评论会先暂扣，通过后才对其他同学可见。</p>
        </div>
        <button type="button" class="staff-button" onClick={() => vm.load()} disabled={vm.loading}>
          刷新
        </button>
      </header>
      {vm.error && !rejecting ? (
        <p class={vm.unavailable ? "staff-notice" : "staff-error"} role="alert">
          {vm.error}
        </p>
      ) : null}
      {vm.loading && vm.items.length === 0 ? <p class="staff-muted">正在加载…</p> : null}
      {!vm.loading && vm.items.length === 0 && !vm.error ? <p class="staff-empty">没有待审核的评论</p> : null}
      <ul class="staff-cards" aria-label="待审核的评论">
        {vm.items.map((c) => (
          <li key={c.id}>
            <article class={`staff-card${c.riskReasons.length ? " is-risky" : ""}`} aria-label={`评论：${c.content}`}>
              <p class="staff-card-meta">
                帖子《{c.postTitle}》 · 作者：{c.author.realName || c.author.username}
                {c.author.realName && c.author.realName !== c.author.username ? `（${c.author.username}）` : ""}
                {c.isAnonymous ? <span class="staff-tag">匿名</span> : null}
                <span> · {shortTime(c.createdAt)}</span>
              </p>
              {c.riskReasons.length ? <p class="staff-risk-note">⚠ 风险提示：{c.riskReasons.join("；")}</p> : null}
              <p class="staff-post-text">{c.content}</p>
              <div class="staff-card-actions">
                <button
                  type="button"
                  class="staff-button danger-outline"
                  disabled={vm.busyId !== null}
                  onClick={() => {
                    vm.clearError();
                    setRejecting(c);
                  }}
                >
                  驳回
                </button>
                <button
                  type="button"
                  class="staff-button primary"
                  disabled={vm.busyId !== null}
                  onClick={() => vm.act(c.id, (token) => staffApi.approveComment(token, c.id), "已通过")}
                >
                  {vm.busyId === c.id ? "正在处理…" : "通过"}
                </button>
              </div>
            </article>
          </li>
        ))}
      </ul>
      {rejecting ? (
        <ReasonDialog
          title="驳回评论"
          label="驳回原因"
          placeholder="作者会看到这个原因"
          confirm="确认驳回"
          error={vm.error}
          busy={vm.busyId !== null}
          onCancel={() => setRejecting(null)}
          onSubmit={(reason) =>
            vm.act(rejecting.id, (token) => staffApi.rejectComment(token, rejecting.id, reason.trim()), "已驳回", {
              reason,
              reasonLabel: "驳回原因",
            })
          }
        />
      ) : null}
    </section>
  );
}
