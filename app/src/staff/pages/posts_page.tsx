/*
 * Lets staff review student posts in two views, one for posts awaiting a decision and one for
 * published posts. PostsPage keeps only which view is open; each view makes its own view model and
 * loads its list when mounted. Approving runs straight from the card, while rejecting or hiding
 * first opens a dialog that asks for a reason. Results go through showOutcome, which toasts the
 * notice of a success and tells a dialog whether it may close.
 */
import { useEffect, useState } from "preact/hooks";
import { ModalError } from "../../platform/modal_layer.tsx";
import { useOwned } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { type ReviewPost, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import { ReviewViewModel } from "../viewmodels/review_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { ListStatus } from "./list_status.tsx";
import { showOutcome } from "./outcome.ts";
import { ListDecisionDialog } from "./reason_dialog.tsx";
import { StaffDialog } from "./staff_dialog.tsx";

/** Marks what makes a post worth a closer look: risk found in it, and reports by students. */
function PostFlags({ post }: { post: ReviewPost }) {
  // Both tests are on truthiness, so missing or empty reasons and a missing or zero count draw
  // nothing. Two reasons A and B read as 风险提示：A；B.
  return (
    <>
      {post.riskReasons?.length ? <p class="staff-risk-note">⚠ 风险提示：{post.riskReasons.join("；")}</p> : null}
      {post.reportCount ? <p class="staff-risk-note">被举报 {post.reportCount} 次</p> : null}
    </>
  );
}

/** Approved posts, each of which staff can take down with a reason. */
function PublishedPosts({ session }: { session: StaffSessionViewModel }) {
  // The view model passes the token into this callback, so the component never reads it from the
  // session itself.
  const vm = useOwned(
    () => new ActionListViewModel<ReviewPost>(session, async (token) => await staffApi.publishedPosts(token)),
  );
  // Keeps the whole post rather than its id, so the dialog's title and target stay the same even
  // if the list changes beneath it. Null means no dialog; while it is set, ListStatus holds back
  // the error because the dialog shows it.
  const [hiding, setHiding] = useState<ReviewPost | null>(null);
  useEffect(() => {
    void vm.load();
  }, [vm]);
  // An anonymous post still names its author here, with a tag beside the name, and the username
  // stands in when there is no real name. A risk reason or a report alone is enough to mark the
  // card as risky.
  return (
    <>
      <ListStatus
        error={vm.error}
        unavailable={vm.unavailable}
        showError={!hiding}
        loading={vm.loading}
        count={vm.items.length}
        empty="没有已发布的帖子"
      />
      <ul class="staff-cards" aria-label="已发布的帖子">
        {vm.items.map((p) => (
          <li key={p.id}>
            <article
              class={`staff-card${p.riskReasons?.length || p.reportCount ? " is-risky" : ""}`}
              aria-labelledby={`pub-${p.id}`}
            >
              <h2 id={`pub-${p.id}`}>{p.title}</h2>
              <p class="staff-card-meta">
                作者：{p.author.realName || p.author.username}
                {p.isAnonymous ? <span class="staff-tag">匿名发布</span> : null}
                <span> · {deviceMonthDayTime(p.createdAt)}</span>
              </p>
              <PostFlags post={p} />
              <p class="staff-post-text">{p.content}</p>
              <div class="staff-card-actions">
                <button
                  type="button"
                  class="staff-button danger-outline"
                  disabled={vm.busyId !== null}
                  onClick={() => {
                    // The list and the dialog share one vm.error, so a message left from an
                    // earlier failure would show up in the newly opened dialog if it weren't
                    // cleared first.
                    vm.clearError();
                    setHiding(p);
                  }}
                  aria-label={`隐藏：${p.title}`}
                >
                  隐藏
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
          title={`隐藏“${hiding.title}”`}
          verb="隐藏"
          run={(token, id, reason) => staffApi.hidePost(token, id, reason)}
          notice="已隐藏"
          onClose={() => setHiding(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Only the chosen view is mounted. Switching tabs unmounts the other one along with its local
 * state, so coming back to a tab loads its list afresh.
 */
export function PostsPage({ session }: { session: StaffSessionViewModel }) {
  const [view, setView] = useState<"pending" | "published">("pending");
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head">
        <h1 id="page-title" tabIndex={-1}>
          帖子审核
        </h1>
        <p class="staff-muted">待审核的帖子通过后才会出现在社区里。作者信息仅工作人员可见。</p>
      </header>
      <fieldset class="staff-tabs">
        <legend class="visually-hidden">帖子视图</legend>
        <button
          type="button"
          class={`staff-tab${view === "pending" ? " active" : ""}`}
          aria-pressed={view === "pending"}
          onClick={() => setView("pending")}
        >
          待审核
        </button>
        <button
          type="button"
          class={`staff-tab${view === "published" ? " active" : ""}`}
          aria-pressed={view === "published"}
          onClick={() => setView("published")}
        >
          已发布
        </button>
      </fieldset>
      {view === "pending" ? <PendingPosts session={session} /> : <PublishedPosts session={session} />}
    </section>
  );
}

/**
 * The queue of undecided posts. It uses ReviewViewModel, with its own approve and reject, instead
 * of the generic action list of PublishedPosts, and so builds its reject dialog here instead of
 * using ListDecisionDialog.
 */
function PendingPosts({ session }: { session: StaffSessionViewModel }) {
  const vm = useOwned(() => new ReviewViewModel(session));
  // Id of the post in the reject dialog, or null when it is closed. The checks compare with null
  // instead of testing truthiness, so an id of 0 would count as open.
  const [rejecting, setRejecting] = useState<number | null>(null);
  const [reason, setReason] = useState("");

  // Runs on mount and again only if the view model is replaced; later reloads from this component
  // come from the refresh button.
  useEffect(() => {
    void vm.load();
  }, [vm]);

  // Both values must be reset together. The reason lives in this component, which outlives the
  // dialog, so text left behind would appear in the dialog of the next post.
  const closeReject = () => {
    setRejecting(null);
    setReason("");
  };
  // Looked up in the current list on each draw, so it is undefined when nothing is being rejected
  // or once the post has left the list. The dialog's title then falls back to empty quotes instead
  // of failing.
  const target = vm.posts.find((p) => p.id === rejecting);

  // The username follows in brackets only when a real name exists and differs from it: real name A
  // with username a01 reads A（a01）, and without a real name just a01. While an action runs, busyId
  // disables the buttons on every card, but only the card with that id changes its approve button
  // to 正在处理….
  return (
    <>
      <div class="staff-page-tools">
        <button type="button" class="staff-button" onClick={() => vm.load()} disabled={vm.loading}>
          刷新
        </button>
      </div>
      <ListStatus
        error={vm.error}
        showError={rejecting === null}
        loading={vm.loading}
        count={vm.posts.length}
        empty="没有待审核的帖子"
      />
      <ul class="staff-cards" aria-label="待审核的帖子">
        {vm.posts.map((p) => (
          <li key={p.id}>
            <article class="staff-card" aria-labelledby={`post-${p.id}`}>
              <h2 id={`post-${p.id}`}>{p.title}</h2>
              <p class="staff-card-meta">
                作者：{p.author.realName || p.author.username}
                {p.author.realName && p.author.realName !== p.author.username ? `（${p.author.username}）` : ""}
                {p.isAnonymous ? <span class="staff-tag">匿名发布</span> : null}
                <span> · {deviceMonthDayTime(p.createdAt)}</span>
              </p>
              <PostFlags post={p} />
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
                  onClick={() => showOutcome(vm.approve(p.id))}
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
              // Closes only after a successful reject. On failure the dialog stays open with the
              // typed reason intact, and vm.error appears inside it.
              if (await showOutcome(vm.reject(rejecting, reason))) closeReject();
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
            {vm.error ? <ModalError class="staff-error">{vm.error}</ModalError> : null}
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
    </>
  );
}
