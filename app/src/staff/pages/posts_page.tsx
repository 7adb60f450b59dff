import { useEffect, useState } from "preact/hooks";
import { useOwned } from "../../platform/registry.tsx";
import { ReviewViewModel } from "../viewmodels/review_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { shortTime } from "./labels.ts";
import { StaffDialog } from "./staff_dialog.tsx";

export function PostsPage({ session }: { session: StaffSessionViewModel }) {
  const vm = useOwned(() => new ReviewViewModel(session));
  const [rejecting, setRejecting] = useState<number | null>(null);
  const [reason, setReason] = useState("");

  useEffect(() => {
    void vm.load();
  }, [vm]);

  const closeReject = () => {
    setRejecting(null);
    setReason("");
  };
  const target = vm.posts.find((p) => p.id === rejecting);

  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head with-tools">
        <div>
          <h1 id="page-title" tabIndex={-1}>
            帖子审核
          </h1>
          <p class="staff-muted">待审核的帖子通过后才会出现在社区里。作者信息仅工作人员可见。</p>
        </div>
        <button type="button" class="staff-button" onClick={() => vm.load()} disabled={vm.loading}>
          刷新
        </button>
      </header>
      {vm.error && rejecting === null ? (
        <p class="staff-error" role="alert">
          {vm.error}
        </p>
      ) : null}
      {vm.loading && vm.posts.length === 0 ? <p class="staff-muted">正在加载…</p> : null}
      {!vm.loading && vm.posts.length === 0 && !vm.error ? <p class="staff-empty">没有待审核的帖子</p> : null}
      <ul class="staff-cards" aria-label="待审核的帖子">
        {vm.posts.map((p) => (
          <li key={p.id}>
            <article class="staff-card" aria-labelledby={`post-${p.id}`}>
              <h2 id={`post-${p.id}`}>{p.title}</h2>
              <p class="staff-card-meta">
                作者：{p.author.realName || p.author.username}
                {p.author.realName && p.author.realName !== p.author.username ? `（${p.author.username}）` : ""}
                {p.isAnonymous ? <span class="staff-tag">匿名发布</span> : null}
                <span> · {shortTime(p.createdAt)}</span>
              </p>
              <p class="staff-post-text">{p.content}</p>
              <div class="staff-card-actions">
                <button
                  type="button"
                  class="staff-button danger-outline"
                  disabled={vm.busyId !== null}
                  onClick={() => setRejecting(p.id)}
                  aria-label={`驳回：${p.title}`}
                >
                  驳回
                </button>
                <button
                  type="button"
                  class="staff-button primary"
                  disabled={vm.busyId !== null}
                  onClick={() => vm.approve(p.id)}
                  aria-label={`通过：${p.title}`}
                >
                  {vm.busyId === p.id ? "正在处理…" : "通过"}
                </button>
              </div>
            </article>
          </li>
        ))}
      </ul>

      {rejecting !== null ? (
        <StaffDialog title={`驳回“${target?.title ?? ""}”`} onCancel={closeReject}>
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              if (await vm.reject(rejecting, reason)) closeReject();
            }}
          >
            <label class="staff-field">
              <span>驳回原因</span>
              <textarea
                rows={3}
                maxLength={2000}
                value={reason}
                onInput={(e) => setReason(e.currentTarget.value)}
                placeholder="作者会看到这个原因"
              />
            </label>
            {vm.error ? (
              <p class="staff-error" role="alert">
                {vm.error}
              </p>
            ) : null}
            <div class="staff-dialog-actions">
              <button type="button" class="staff-button" onClick={closeReject}>
                取消
              </button>
              <button type="submit" class="staff-button danger" disabled={vm.busyId !== null}>
                确认驳回
              </button>
            </div>
          </form>
        </StaffDialog>
      ) : null}
    </section>
  );
}
