/*
 * Loads one post with its comments, shows them, and handles liking and commenting. Opening the
 * screen and pulling to refresh run the same load. The post object sits in component state and is
 * changed in place after a like or a published comment, while the comments come from a view model
 * that belongs to this page alone. Each such change is then carried over to the matching entry of
 * the shared feed, if there is one, and its listeners are told. The load, the error toasts and the
 * clearing of the form check `route.mounted` after waiting, since the user may have left by then.
 */
import "./post_detail_page.css";
import type { Comment, Post } from "@velmora/contract";
import type { JSX } from "preact";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { errorText } from "../platform/errors.ts";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useOwned, useRead } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { authorAvatar } from "../shared/images.ts";
import { friendlyTime } from "../shared/time.ts";
import { countOf } from "../shared/values.ts";
import { Icon } from "../styles/icons.tsx";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { LoadMore } from "../widgets/load_more.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { StaffBadge } from "../widgets/staff_badge.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";

/** One post in full, with its comments and a bar to write one; keeps its own state holder. */
export function PostDetailPage({ postId }: { postId: number }) {
  const nav = useNavigator();
  const route = useRoute();
  // Separate from the feed's instance, so the comments and loading flags of this one post do not
  // mix with the feed's.
  const viewModel = useOwned(() => new CommunityViewModel());
  // The feed's copy of this post, so a like or comment made here shows there too.
  const feed = useRead(CommunityViewModel);
  // Starts as true so that the very first render, before the effect has run, already shows the
  // loading view.
  const [isLoading, setLoading] = useState(true);
  const [post, setPost] = useState<Received<Post> | undefined>(undefined);
  // Forces a render after `post` was changed in place: setting the same object again would not
  // count as a state change. The argument is ignored; the counter just has to differ each time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [comment, setComment] = useState("");
  const input = useRef<HTMLInputElement | null>(null);

  const _loadPost = async () => {
    // On a refresh this swaps the whole page for the loading view. A half-written comment
    // survives, because its text is state of this component and not of the input element.
    setLoading(true);
    const result = await viewModel.fetchPostDetail(postId);
    // The comments are asked for even when the post could not be loaded.
    await viewModel.fetchComments(postId);
    // Both requests are finished here, so post and comments appear together. If the screen was
    // closed meanwhile, its state is left alone.
    if (!route.mounted) return;
    setPost(result);
    setLoading(false);
  };

  // Loads once, when the screen opens.
  useEffect(() => {
    void _loadPost();
  }, []);

  const back = () => nav.popRoute(route);

  // A load that ends without a post stays in this view, with the back button as the way out. All
  // hooks must stay above this return, or their order would change between renders; the handlers
  // below it can rely on `post` being set.
  if (isLoading || !post) {
    return (
      <div class="post-detail post-detail--loading">
        {/* A way out while the post loads (or when it cannot be loaded). */}
        <button type="button" class="title-bar__icon post-detail__back" aria-label="返回" onClick={back}>
          <Icon name="back" />
        </button>
        <LoadingFill />
      </div>
    );
  }

  const _toggleLike = async () => {
    // The state before the tap, kept across the request: it tells the view model which way to
    // toggle and gives the direction of the fallback count below.
    const liked = post.isLiked === true;
    let state: Awaited<ReturnType<CommunityViewModel["toggleLike"]>>;
    try {
      state = await viewModel.toggleLike(post.id as number, liked);
    } catch (e) {
      if (route.mounted) showToast(`点赞失败：${errorText(e)}`);
      return;
    }
    // A second tap while the first was on its way.
    if (state === null) return;
    post.isLiked = state.isLiked;
    // The count from the answer wins. Without one it is worked out here: 4 likes become 5 when the
    // post was not liked before, and 3 when it was.
    post.likeCount = state.likeCount ?? countOf(post.likeCount) + (liked ? -1 : 1);
    // The feed may not hold this post, and then only this page changes. No mounted check comes
    // first, so a like still reaches the feed when the user has already gone back to it.
    const shared = feed.posts.find((p) => p.id === post.id);
    if (shared) {
      shared.isLiked = post.isLiked;
      shared.likeCount = post.likeCount;
      feed.notifyListeners();
    }
    redraw(0);
  };

  const _submitComment = async (e?: JSX.TargetedEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e?.preventDefault();
    const text = comment.trim();
    // Blanks alone count as empty and are dropped without a message.
    if (!text) return;
    let reply: Awaited<ReturnType<CommunityViewModel["addComment"]>>;
    try {
      reply = await viewModel.addComment(text, postId);
    } catch (err) {
      // The draft is cleared only on success further down, so after a failure the text is still
      // there to send again.
      if (route.mounted) showToast(`评论失败：${errorText(err)}`);
      return;
    }
    // A comment held for review is not counted until it is published.
    if (reply.status !== "PENDING") {
      post.commentCount = countOf(post.commentCount) + 1;
      // The feed entry counts up from its own number, not from this page's: if it still says 10
      // while this page goes from 12 to 13, it becomes 11. As with likes, this happens before the
      // mounted check.
      const shared = feed.posts.find((p) => p.id === post.id);
      if (shared) {
        shared.commentCount = countOf(shared.commentCount) + 1;
        feed.notifyListeners();
      }
    }
    if (!route.mounted) return;
    setComment("");
    input.current?.blur();
    // A non-empty notice from the server replaces the standard success text.
    showToast(typeof reply.notice === "string" && reply.notice ? reply.notice : "评论成功");
  };

  const liked = post.isLiked === true;
  // The comment area shows a spinner, the empty hint or the list, and the load-more control only
  // goes with a list. A comment without a numeric id gets its position as key; the prefix in `i3`
  // keeps it apart from a comment whose id is 3.
  return (
    <div class="post-detail">
      <TitleBar title="帖子详情" onBack={back} />
      <PullToRefresh onRefresh={_loadPost} class="post-detail__scroll">
        <article class="post-detail__post" aria-label="帖子">
          <div class="post-detail__author">
            <img class="post-detail__avatar" src={`/${authorAvatar(post)}`} alt="" />
            <span class="post-detail__name">{nameOf(post)}</span>
            <StaffBadge record={post} />
            <span class="post-detail__time">{friendlyTime(post.createdAt) ?? ""}</span>
          </div>
          <h2 class="post-detail__title">{textOf(post.title)}</h2>
          <p class="post-detail__content">{textOf(post.content)}</p>
          <div class="post-detail__stats">
            <button
              type="button"
              class="post-detail__like"
              aria-label={`点赞，${countOf(post.likeCount)}`}
              aria-pressed={liked}
              onClick={() => void _toggleLike()}
            >
              <Icon name="heart" filled={liked} />
            </button>
            <span class="post-detail__count">{countOf(post.likeCount)} 赞</span>
            <Icon name="bubble" size={20} class="post-detail__bubble" />
            <span class="post-detail__count">{countOf(post.commentCount)} 评论</span>
          </div>
        </article>
        <hr class="post-detail__divider" />
        <h3 class="post-detail__heading">评论区</h3>
        <section class="post-detail__comments" aria-label="评论">
          {viewModel.isLoading ? (
            <div class="post-detail__comments-loading">
              <div class="spinner" role="progressbar" aria-label="评论加载中" />
            </div>
          ) : viewModel.comments.length === 0 ? (
            <p class="post-detail__empty">还没有评论，快来抢沙发吧~</p>
          ) : (
            <ul class="post-detail__comment-list">
              {viewModel.comments.map((c, i) => (
                <li class="comment" key={typeof c.id === "number" ? c.id : `i${i}`}>
                  <img class="comment__avatar" src={`/${authorAvatar(c)}`} alt="" />
                  <div class="comment__body">
                    <span class="comment__name">
                      {nameOf(c)}
                      <StaffBadge record={c} />
                      {c.status === "PENDING" ? <span class="comment__pending">审核中</span> : null}
                    </span>
                    <p class="comment__content">{textOf(c.content)}</p>
                    <span class="comment__time">{friendlyTime(c.createdAt) ?? ""}</span>
                  </div>
                </li>
              ))}
            </ul>
          )}
          {viewModel.isLoading || viewModel.comments.length === 0 ? null : (
            <LoadMore
              hasMore={viewModel.hasMoreComments}
              loading={viewModel.isLoadingMore}
              onMore={() => void viewModel.fetchMoreComments(postId)}
            />
          )}
        </section>
        <div class="post-detail__tail" />
      </PullToRefresh>
      <form class="post-detail__input-bar" onSubmit={(e) => void _submitComment(e)}>
        <input
          ref={input}
          class="post-detail__input"
          type="text"
          enterKeyHint="send"
          placeholder="写下你的评论..."
          aria-label="评论内容"
          value={comment}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
        <button type="submit" class="post-detail__send" aria-label="发送评论">
          <Icon name="send" size={22} />
        </button>
      </form>
    </div>
  );
}

function nameOf(record: Received<Post> | Received<Comment>): string {
  // Tested before the name, so an anonymous author stays hidden even if the record carries a name.
  if (record.isAnonymous === true) return "匿名用户";
  return record.authorName === undefined || record.authorName === null ? "未知用户" : String(record.authorName);
}

/**
 * Only null and undefined turn into an empty text; other values are converted, so 0 shows as "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
