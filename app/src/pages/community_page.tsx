/*
 * Draws the community feed behind a login gate: post cards with a like button, paging at the end
 * of the list, and a floating button for a new post. Posts and their loading, paging and error
 * state live in the observed CommunityViewModel; handlers call that model, and its fields decide
 * what is drawn. Nothing is loaded on mount here: fetches start from a pull, the load-more
 * control, a sign-in from the error notice, or the return from the new-post screen.
 */
import "./community_page.css";
import type { Post } from "@velmora/contract";
import type { JSX } from "preact";
import { errorText } from "../platform/errors.ts";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useObserve } from "../platform/registry.tsx";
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
import { AddPostPage } from "./add_post_page.tsx";
import { ErrorNotice } from "./error_notice.tsx";
import { LoginGate } from "./login_gate.tsx";
import { PostDetailPage } from "./post_detail_page.tsx";

/** Tab "社区", and a screen of its own from the home card. */
export function CommunityPage() {
  // The child is a function, so the feed element is created only when the gate calls it.
  return <LoginGate>{() => <CommunityFeed />}</LoginGate>;
}

function CommunityFeed() {
  const vm = useObserve(CommunityViewModel);
  const nav = useNavigator();
  const route = useRoute();
  // Opened from the home card it sits above the tabs and needs its own way back.
  const standalone = nav.routes[0] !== route;

  const openNewPost = async () => {
    const result = await nav.push<boolean>(() => <AddPostPage />);
    // Leaving the new-post screen without a result keeps the list as it is; any other value, false
    // included, reloads it.
    if (result !== undefined && result !== null) await vm.fetchPosts();
  };

  const like = async (model: CommunityViewModel, post: Received<Post>) => {
    try {
      // The strict comparison turns a missing or non-boolean isLiked into "not liked" before it
      // reaches the model.
      await model.toggleLike(post.id as number, post.isLiked === true);
    } catch (e) {
      // The request can fail after the user has left, so the notice appears only while this route
      // is still mounted.
      if (route.mounted) showToast(`操作失败：${errorText(e)}`);
    }
  };

  const _buildPostCard = (model: CommunityViewModel, post: Received<Post>, index: number) => {
    const liked = post.isLiked === true;
    const title = typeof post.title === "string" ? post.title : "";
    // The full content is used only when the preview is null or undefined; an empty preview string
    // stays empty.
    const text = post.contentPreview ?? post.content;
    // The spoken label needs some text: an untitled post with 50 characters of content is
    // announced by its first 30, and one with neither as "帖子".
    const label = title || (typeof text === "string" ? text.slice(0, 30) : "") || "帖子";
    return (
      <li class="post-card" key={typeof post.id === "number" ? post.id : `new${index}`}>
        {/* Covers the whole card, so a tap anywhere but the heart opens the post. */}
        <button
          type="button"
          class="post-card__open"
          aria-label={`查看帖子：${label}`}
          onClick={() => void nav.push(() => <PostDetailPage postId={post.id as number} />)}
        />
        <div class="post-card__head">
          <img class="post-card__avatar" src={`/${authorAvatar(post)}`} alt="" />
          <span class="post-card__name">
            {post.isAnonymous === true ? "匿名用户" : String(post.authorName ?? "未知")}
          </span>
          <StaffBadge record={post} />
          <span class="post-card__time">{friendlyTime(post.createdAt) ?? "未知时间"}</span>
        </div>
        {title ? <h2 class="post-card__title">{title}</h2> : null}
        <p class="post-card__text">{text === undefined || text === null ? "" : String(text)}</p>
        <div class="post-card__foot">
          <button
            type="button"
            class="post-card__like"
            aria-label={`点赞，${countOf(post.likeCount)}`}
            aria-pressed={liked}
            onClick={() => void like(model, post)}
          >
            <Icon name="heart" size={20} filled={liked} />
            <span>{countOf(post.likeCount)}</span>
          </button>
          <span class="post-card__comments" title="评论数">
            <Icon name="bubble" size={19} />
            <span>{countOf(post.commentCount)}</span>
          </span>
        </div>
      </li>
    );
  };

  // The order of the cases matters: loading hides an error, and an error hides both the empty
  // message and any posts still held.
  let body: JSX.Element;
  if (vm.isLoading) {
    body = <LoadingFill />;
  } else if (vm.errorMessage !== undefined) {
    body = <ErrorNotice class="community__message" text={vm.errorMessage} onSignedIn={() => vm.fetchPosts()} />;
  } else if (vm.posts.length === 0) {
    body = <p class="community__message">还没有帖子，快去发布一个吧~</p>;
  } else {
    body = (
      <PullToRefresh onRefresh={() => vm.fetchPosts()} class="community__scroll">
        <ul class="community__list" aria-label="帖子列表">
          {vm.posts.map((post, i) => _buildPostCard(vm, post, i))}
        </ul>
        <LoadMore hasMore={vm.hasMorePosts} loading={vm.isLoadingMore} onMore={() => void vm.fetchMorePosts()} />
      </PullToRefresh>
    );
  }

  return (
    <div class={standalone ? "community community--standalone" : "community"}>
      <TitleBar title="心理社区" onBack={standalone ? () => nav.popRoute(route) : undefined} variant="transparent" />
      <div class="community__body">{body}</div>
      <button type="button" class="community__fab" aria-label="发布帖子" onClick={() => void openNewPost()}>
        <Icon name="plus" size={26} />
      </button>
    </div>
  );
}
