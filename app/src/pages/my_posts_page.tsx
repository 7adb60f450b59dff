/*
 * Lists the student's posts and comments with their review state and lets each be deleted after a
 * confirmation. The lists, the loading flag and the error text are held by the observed
 * CommunityViewModel, which is asked to fetch on mount, on retry and after signing in again. The
 * body is a spinner, an error notice or the two lists, tested in that order. Deleting goes through
 * one shared function, and the view model's change then redraws the lists.
 */
import "./my_posts_page.css";
import { useEffect } from "preact/hooks";
import { errorText } from "../platform/errors.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { friendlyTime } from "../shared/time.ts";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { showConfirmDialog } from "../widgets/dialog.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { ErrorNotice, isSessionEnded } from "./error_notice.tsx";
import { PostDetailPage } from "./post_detail_page.tsx";

/**
 * The keys must match the server's words exactly. A state missing here is labelled "未知", although
 * its lower-cased name still goes into the CSS class.
 */
const STATE_LABEL: Record<string, string> = {
  PENDING: "审核中",
  APPROVED: "已发布",
  REJECTED: "未通过",
  HIDDEN: "已隐藏",
};

/** A review state as the author reads it, with the reason when it was turned down or taken down. */
function StateLine({ status, reason }: { status: unknown; reason: unknown }) {
  // A status that is not text becomes "", which yields the "unknown" class and the "未知" label.
  const key = typeof status === "string" ? status : "";
  // A reason attached to any other state is ignored, so an approved post with a leftover reason
  // shows just "已发布". A rejected one whose reason is null or empty shows the label alone.
  const showReason = (key === "REJECTED" || key === "HIDDEN") && typeof reason === "string" && reason !== "";
  return (
    <span class="my-posts__state-line">
      <span class={`my-posts__state my-posts__state--${key.toLowerCase() || "unknown"}`}>
        {STATE_LABEL[key] ?? "未知"}
      </span>
      {showReason ? <span class="my-posts__reason">原因：{reason}</span> : null}
    </span>
  );
}

/** "我的帖子": the student's posts and comments with their review state; each can be deleted. */
export function MyPostsPage() {
  const vm = useObserve(CommunityViewModel);
  const nav = useNavigator();
  const route = useRoute();

  useEffect(() => {
    void vm.fetchMine();
  }, [vm]);

  // Serves both lists. It does not touch the rows itself: the view model does the deletion, and
  // the page redraws from what it then holds.
  const remove = async (kind: "post" | "comment", id: number) => {
    const question = kind === "post" ? "确定删除这条帖子吗？帖子下的评论也会一并删除" : "确定删除这条评论吗？";
    // The post question warns that its comments go too. Without a confirmation nothing is sent and
    // no toast appears.
    if (!(await showConfirmDialog(nav, question, { confirm: "删除" }))) return;
    try {
      // Awaited so that a refusal lands in the catch below; otherwise "已删除" would be shown before
      // the server had answered.
      if (kind === "post") await vm.deletePost(id);
      else await vm.deleteComment(id);
      if (route.mounted) showToast("已删除");
    } catch (e) {
      if (route.mounted) showToast(`删除失败：${errorText(e)}`);
    }
  };

  let body = null;
  // This test comes before the error test, so with both lists empty a retry shows the spinner even
  // if the last error is still set. With rows present, a reload leaves them in place.
  if (vm.isLoadingMine && vm.myPosts.length === 0 && vm.myComments.length === 0) {
    body = <LoadingFill />;
  } else if (vm.mineError !== undefined) {
    // An error replaces the whole body, even when rows were loaded before. When the session has
    // ended the retry button is left out, and the notice fetches again once the user has signed
    // in.
    body = (
      <div class="center-fill my-posts__message">
        <ErrorNotice text={vm.mineError} onSignedIn={() => vm.fetchMine()} />
        {isSessionEnded(vm.mineError) ? null : (
          <button type="button" class="my-posts__retry" onClick={() => void vm.fetchMine()}>
            重试
          </button>
        )}
      </div>
    );
  } else {
    body = (
      <div class="my-posts__scroll">
        <section aria-labelledby="my-posts-heading">
          <h2 id="my-posts-heading" class="my-posts__heading">
            我的帖子
          </h2>
          {vm.myPosts.length === 0 ? (
            <p class="my-posts__empty">还没有发过帖子</p>
          ) : (
            <ul class="my-posts__list">
              {vm.myPosts.map((p) => {
                // One id serves as the row's key, the post to open and the post to delete.
                const id = p.id as number;
                const title = typeof p.title === "string" && p.title !== "" ? p.title : "（无标题）";
                return (
                  <li key={id} class="my-posts__item">
                    <div class="my-posts__main">
                      {p.status === "APPROVED" ? (
                        <button
                          type="button"
                          class="my-posts__title my-posts__title--link"
                          onClick={() => void nav.push(() => <PostDetailPage postId={id} />)}
                        >
                          {title}
                        </button>
                      ) : (
                        <span class="my-posts__title">{title}</span>
                      )}
                      <StateLine status={p.status} reason={p.reason} />
                      <span class="my-posts__time">{friendlyTime(p.createdAt) ?? ""}</span>
                    </div>
                    <button
                      type="button"
                      class="my-posts__delete"
                      aria-label={`删除帖子：${title}`}
                      onClick={() => void remove("post", id)}
                    >
                      删除
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        <section aria-labelledby="my-comments-heading">
          <h2 id="my-comments-heading" class="my-posts__heading">
            我的评论
          </h2>
          {vm.myComments.length === 0 ? (
            <p class="my-posts__empty">还没有发过评论</p>
          ) : (
            <ul class="my-posts__list">
              {vm.myComments.map((c) => {
                const id = c.id as number;
                // Text that is missing or not a string is drawn as an empty line. The delete
                // button's label takes the first 20 characters, so a 200-character comment is not
                // read out in full.
                const content = typeof c.content === "string" ? c.content : "";
                return (
                  <li key={id} class="my-posts__item">
                    <div class="my-posts__main">
                      <span class="my-posts__title">{content}</span>
                      <span class="my-posts__on">评论于：{typeof c.postTitle === "string" ? c.postTitle : ""}</span>
                      <StateLine status={c.status} reason={c.reason} />
                      <span class="my-posts__time">{friendlyTime(c.createdAt) ?? ""}</span>
                    </div>
                    <button
                      type="button"
                      class="my-posts__delete"
                      aria-label={`删除评论：${content.slice(0, 20)}`}
                      onClick={() => void remove("comment", id)}
                    >
                      删除
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </div>
    );
  }

  return (
    <div class="my-posts">
      <TitleBar title="我的帖子" onBack={() => nav.popRoute(route)} align="start" />
      <div class="my-posts__body">{body}</div>
    </div>
  );
}
