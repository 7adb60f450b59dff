/** The community endpoints: feed, post, new post, like, comments, and the author's own items. */
import { headersText, log } from "../platform/console.ts";
import { fail } from "../platform/errors.ts";
import type { HttpMethod } from "../platform/http.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { dataAsObject } from "./api_config.ts";
import { request } from "./request.ts";

export interface RequestOptions {
  body?: JsonObject;
  /** Replaces the address's query; values are sent in their text form. */
  query?: Record<string, unknown>;
}

/**
 * The generic request of this service. Resolves with the envelope's "data" as an object
 * (a list comes wrapped as { _list }); fails with the server's message otherwise.
 */
export async function _request(
  method: string,
  path: string,
  { body, query }: RequestOptions = {},
): Promise<JsonObject> {
  return request(
    {
      bearer: "ifPresent",
      onSend({ url, headers }) {
        log(`\n[${method}] ${url}`);
        log(`headers: ${headersText(headers)}`);
        if (body !== undefined) log(`body: ${JSON.stringify(body)}`);
        if (method !== "GET" && method !== "POST" && method !== "DELETE") fail(`Unsupported HTTP method: ${method}`);
      },
      accept(reply) {
        log(`状态码: ${reply.status}`);
        log(`响应体: ${reply.body}`);
        if (reply.body === "") fail("服务器未返回内容");
        const envelope = envelopeOf(reply.body);
        if (reply.status === 200 && envelope.code === 200) return dataAsObject(envelope.data);
        failWithMessage(envelope, "请求失败");
      },
    },
    { method: method as HttpMethod, path, query, body: method === "POST" ? body : undefined },
  );
}

/** A reply body read as an envelope; JSON of another kind counts as an empty one. */
function envelopeOf(body: string): JsonObject {
  const decoded: unknown = JSON.parse(body);
  return isJsonObject(decoded) ? decoded : {};
}

/** Fails with the server's message, or with `fallback` when it sent none. */
function failWithMessage(envelope: JsonObject, fallback: string): never {
  const message = envelope.message;
  fail(message === undefined || message === null || message === "" ? fallback : String(message));
}

function listOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value as JsonObject[]) : [];
}

export async function getPosts(page: number, size: number): Promise<JsonObject[]> {
  const result = await _request("GET", "/community/posts", { query: { page, size } });
  const list = listOf(result.list);
  log(`获取帖子成功：共 ${list.length} 条`);
  return list;
}

export async function getPostDetail(postId: number): Promise<JsonObject> {
  const post = await _request("GET", `/community/posts/${postId}`);
  log(`获取详情成功：${String(post.title ?? "")}`);
  return post;
}

export async function createPost(title: string, content: string, isAnonymous: boolean): Promise<JsonObject> {
  const result = await _request("POST", "/community/posts", { body: { title, content, isAnonymous } });
  log(`发布成功：postId=${String(result.postId ?? "")}`);
  return result;
}

/** The like state the server holds after a like call; fields it did not send are absent. */
export interface LikeState {
  isLiked?: boolean;
  likeCount?: number;
}

/** Likes (isLiked false) or unlikes (isLiked true) a post; its reply has its own log and failure text. */
export async function likePost(isLiked: boolean, postId: number): Promise<LikeState> {
  const action = isLiked ? "CANCEL" : "LIKE";
  return request<LikeState>(
    {
      bearer: "always",
      onSend({ url }) {
        log(`[POST] ${url}`);
        log(`action=${action}, isLiked=${isLiked}`);
      },
      accept(reply) {
        log(`状态码: ${reply.status}`);
        log(`响应体: ${reply.body}`);
        const envelope = envelopeOf(reply.body);
        if (reply.status === 200 && envelope.code === 200) {
          log(`操作成功 ${action}`);
          const data = isJsonObject(envelope.data) ? envelope.data : {};
          const state: LikeState = {};
          if (typeof data.isLiked === "boolean") state.isLiked = data.isLiked;
          if (typeof data.likeCount === "number" && Number.isFinite(data.likeCount)) state.likeCount = data.likeCount;
          return state;
        }
        failWithMessage(envelope, "点赞操作失败");
      },
    },
    { method: "POST", path: `/community/posts/${postId}/like?action=${action}` },
  );
}

export const COMMENT_PAGE_SIZE = 10;

export async function getComments(postId: number, page = 1): Promise<JsonObject[]> {
  const result = await _request("GET", `/community/posts/${postId}/comments`, {
    query: { page, size: COMMENT_PAGE_SIZE },
  });
  const list = listOf(result._list);
  log(`获取评论成功：共 ${list.length} 条`);
  return list;
}

/** Always a top-level, signed comment; the reply says whether it was published or waits for review. */
export async function addComment(content: string, postId: number): Promise<JsonObject> {
  const result = await _request("POST", `/community/posts/${postId}/comments`, {
    body: { content, parentId: null, isAnonymous: false },
  });
  log("评论成功");
  return result;
}

/** The signed-in student's posts with their review state, newest first. */
export async function getMyPosts(): Promise<JsonObject[]> {
  return listOf((await _request("GET", "/community/posts/mine")).list);
}

export async function getMyComments(): Promise<JsonObject[]> {
  return listOf((await _request("GET", "/community/comments/mine")).list);
}

export async function deletePost(postId: number): Promise<void> {
  await _request("DELETE", `/community/posts/${postId}`);
  log(`删除帖子成功：postId=${postId}`);
}

export async function deleteComment(commentId: number): Promise<void> {
  await _request("DELETE", `/community/comments/${commentId}`);
  log(`删除评论成功：commentId=${commentId}`);
}

/** The operations as one object, as the view-model uses them. */
export const CommunityService = {
  getPosts,
  getPostDetail,
  createPost,
  likePost,
  getComments,
  addComment,
  getMyPosts,
  getMyComments,
  deletePost,
  deleteComment,
};
