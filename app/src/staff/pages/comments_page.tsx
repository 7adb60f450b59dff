import { useEffect, useState } from "preact/hooks";
import { useOwned } from "../../platform/registry.tsx";
import { type ReviewComment, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { shortTime } from "./labels.ts";
import { ReasonDialog } from "./reason_dialog.tsx";

type View = "PENDING" | "APPROVED";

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

function CommentList({ session, view }: { session: StaffSessionViewModel; view: View }) {
  const vm = useOwned(
    () => new ActionListViewModel<ReviewComment>(session, (token, cursor) => staffApi.comments(token, view, cursor)),
  );
  const [rejecting, setRejecting] = useState<ReviewComment | null>(null);
  const [hiding, setHiding] = useState<ReviewComment | null>(null);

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
      {vm.error && !rejecting && !hiding ? (
        <p class={vm.unavailable ? "staff-notice" : "staff-error"} role="alert">
          {vm.error}
        </p>
      ) : null}
      {vm.loading && vm.items.length === 0 ? <p class="staff-muted">正在加载…</p> : null}
      {!vm.loading && vm.items.length === 0 && !vm.error ? (
        <p class="staff-empty">{view === "PENDING" ? "没有待审核的评论" : "没有已发布的评论"}</p>
      ) : null}
      <ul class="staff-cards" aria-label={view === "PENDING" ? "待审核的评论" : "已发布的评论"}>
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
                {view === "APPROVED" ? (
                  <button
                    type="button"
                    class="staff-button danger-outline"
                    disabled={vm.busyId !== null}
                    onClick={() => {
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
                    onClick={() => vm.act(c.id, (token) => staffApi.approveComment(token, c.id), "已通过")}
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
      {hiding ? (
        <ReasonDialog
          title="隐藏评论"
          label="隐藏原因"
          placeholder="作者会看到这个原因"
          confirm="确认隐藏"
          error={vm.error}
          busy={vm.busyId !== null}
          onCancel={() => setHiding(null)}
          onSubmit={(reason) =>
            vm.act(hiding.id, (token) => staffApi.hideComment(token, hiding.id, reason.trim()), "已隐藏", {
              reason,
              reasonLabel: "隐藏原因",
            })
          }
        />
      ) : null}
    </>
  );
}
