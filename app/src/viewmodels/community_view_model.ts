import type { Comment, Post } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { errorText, fail } from "../platform/errors.ts";
import type { Received } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { CommunityService } from "../services/community_service.ts";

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

  /** Never fails: a failure is kept in errorMessage and the old list stays. */
  async fetchPosts({ page = 1, size = 10 }: { page?: number; size?: number } = {}): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      this.posts = await CommunityService.getPosts(page, size);
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this.isLoading = false;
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

  async createPost(title: string, content: string, isAnonymous: boolean): Promise<void> {
    try {
      const record = await CommunityService.createPost(title, content, isAnonymous);
      this.posts = [record, ...this.posts];
      this.notifyListeners();
    } catch (e) {
      this._failed(e);
    }
  }

  /** Applies the like only once the server has accepted it; fails without a stored token. */
  async toggleLike(postId: number, isLiked: boolean): Promise<void> {
    const token = await preferences().getString("token");
    if (!token) fail("未登录，无法点赞");
    try {
      await CommunityService.likePost(isLiked, postId);
      const post = this.posts.find((p) => p.id === postId);
      if (!post) return;
      post.isLiked = !isLiked;
      post.likeCount = count(post.likeCount) + (isLiked ? -1 : 1);
      this.notifyListeners();
    } catch (e) {
      this._failed(e);
    }
  }

  /** Like fetchPosts, but an earlier error stays until something replaces it. */
  async fetchComments(postId: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.comments = await CommunityService.getComments(postId);
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async addComment(content: string, postId: number): Promise<void> {
    try {
      await CommunityService.addComment(content, postId);
    } catch (e) {
      this._failed(e);
    }
    await this.fetchComments(postId);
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
