import type { Comment, CreatedComment, OwnComment, OwnPost, Post } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { errorText, fail } from "../platform/errors.ts";
import type { JsonObject, Received } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { COMMENT_PAGE_SIZE, CommunityService } from "../services/community_service.ts";

export type { JsonObject } from "../platform/json.ts";

/**
 * Posts and comments. The shared instance serves the feed and the new post screen; each
 * post detail screen keeps a private one for its comments, whose `posts` stay empty.
 */
export class CommunityViewModel extends ChangeNotifier {
  posts: Received<Post>[] = [];
  comments: Received<Comment>[] = [];
  isLoading = false;
  errorMessage: string | undefined = undefined;
  /** A full page came back last, so there may be more behind it. */
  hasMorePosts = false;
  hasMoreComments = false;
  /** A next page is being fetched; the list stays on screen meanwhile. */
  isLoadingMore = false;
  myPosts: Received<OwnPost>[] = [];
  myComments: Received<OwnComment>[] = [];
  isLoadingMine = false;
  mineError: string | undefined = undefined;

  private _postPage = 1;
  private _postSize = 10;
  private _commentPage = 1;
  private readonly _liking = new Set<number>();

  /** Never fails: a failure is kept in errorMessage and the old list stays. */
  async fetchPosts({ page = 1, size = 10 }: { page?: number; size?: number } = {}): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      this.posts = await CommunityService.getPosts(page, size);
      this._postPage = page;
      this._postSize = size;
      this.hasMorePosts = this.posts.length >= size;
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Appends the page after the last one loaded. Posts that moved down into it since (a new
   * post on top shifts every page) are not shown twice. A failure keeps the list and lets
   * the user try again.
   */
  async fetchMorePosts(): Promise<void> {
    if (this.isLoadingMore || this.isLoading || !this.hasMorePosts) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = this._postPage + 1;
      const list = await CommunityService.getPosts(page, this._postSize);
      const seen = new Set(this.posts.map((p) => p.id));
      this.posts = [...this.posts, ...list.filter((p) => !seen.has(p.id))];
      this._postPage = page;
      this.hasMorePosts = list.length >= this._postSize;
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /** The post, or undefined when it could not be loaded (the reason is kept in errorMessage). */
  async fetchPostDetail(postId: number): Promise<Received<Post> | undefined> {
    try {
      return await CommunityService.getPostDetail(postId);
    } catch (e) {
      this.errorMessage = errorText(e);
      this.notifyListeners();
      return undefined;
    }
  }

  /** Resolves with the server's record of the new post (it may carry a "notice" for its author). */
  async createPost(title: string, content: string, isAnonymous: boolean): Promise<JsonObject | undefined> {
    try {
      const record = await CommunityService.createPost(title, content, isAnonymous);
      this.posts = [record, ...this.posts];
      this.notifyListeners();
      return record;
    } catch (e) {
      this._failed(e);
      return undefined;
    }
  }

  /** Applies the like only once the server has accepted it; fails without a stored token. */
  /**
   * Answers with the like state the server holds, or null when a like of this post is still
   * on its way (a second tap would only repeat it). The count shown is the server's.
   */
  async toggleLike(postId: number, isLiked: boolean): Promise<{ isLiked: boolean; likeCount?: number } | null> {
    const token = await preferences().getString("token");
    if (!token) fail("未登录，无法点赞");
    if (this._liking.has(postId)) return null;
    this._liking.add(postId);
    try {
      const state = await CommunityService.likePost(isLiked, postId);
      const result = { isLiked: state.isLiked ?? !isLiked, likeCount: state.likeCount };
      const post = this.posts.find((p) => p.id === postId);
      if (post) {
        post.isLiked = result.isLiked;
        post.likeCount = result.likeCount ?? count(post.likeCount) + (isLiked ? -1 : 1);
        this.notifyListeners();
      }
      return result;
    } catch (e) {
      this._failed(e);
    } finally {
      this._liking.delete(postId);
    }
  }

  /** Like fetchPosts, but an earlier error stays until something replaces it. */
  async fetchComments(postId: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.comments = await CommunityService.getComments(postId);
      this._commentPage = 1;
      this.hasMoreComments = this.comments.length >= COMMENT_PAGE_SIZE;
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchMoreComments(postId: number): Promise<void> {
    if (this.isLoadingMore || this.isLoading || !this.hasMoreComments) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = this._commentPage + 1;
      const list = await CommunityService.getComments(postId, page);
      const seen = new Set(this.comments.map((c) => c.id));
      this.comments = [...this.comments, ...list.filter((c) => !seen.has(c.id))];
      this._commentPage = page;
      this.hasMoreComments = list.length >= COMMENT_PAGE_SIZE;
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /** The server's reply ("status" APPROVED when it is published at once, PENDING when held). */
  async addComment(content: string, postId: number): Promise<Received<CreatedComment>> {
    let reply: Received<CreatedComment>;
    try {
      reply = await CommunityService.addComment(content, postId);
    } catch (e) {
      this._failed(e);
    }
    await this.fetchComments(postId);
    return reply;
  }

  /** The student's own posts and comments; a failure is kept in mineError, the lists stay. */
  async fetchMine(): Promise<void> {
    this.isLoadingMine = true;
    this.mineError = undefined;
    this.notifyListeners();
    try {
      const [posts, comments] = await Promise.all([CommunityService.getMyPosts(), CommunityService.getMyComments()]);
      this.myPosts = posts;
      this.myComments = comments;
    } catch (e) {
      this.mineError = errorText(e);
    }
    this.isLoadingMine = false;
    this.notifyListeners();
  }

  /** Deletes one of the student's posts; it leaves every list at once. Fails on a refusal. */
  async deletePost(postId: number): Promise<void> {
    await CommunityService.deletePost(postId);
    this.myPosts = this.myPosts.filter((p) => p.id !== postId);
    this.myComments = this.myComments.filter((c) => c.postId !== postId);
    this.posts = this.posts.filter((p) => p.id !== postId);
    this.notifyListeners();
  }

  async deleteComment(commentId: number): Promise<void> {
    await CommunityService.deleteComment(commentId);
    const gone = this.myComments.find((c) => c.id === commentId);
    this.myComments = this.myComments.filter((c) => c.id !== commentId);
    this.comments = this.comments.filter((c) => c.id !== commentId);
    if (gone?.status === "APPROVED") {
      const post = this.posts.find((p) => p.id === gone.postId);
      if (post) post.commentCount = Math.max(0, count(post.commentCount) - 1);
    }
    this.notifyListeners();
  }

  /** Keeps the failure's text, tells the observers, and passes the failure on. */
  private _failed(e: unknown): never {
    this.errorMessage = errorText(e);
    this.notifyListeners();
    throw e;
  }
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
