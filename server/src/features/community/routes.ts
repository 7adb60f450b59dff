/*
 * Registers the student-facing endpoints of the community and then mounts the staff routes with
 * the same dependencies. Each handler here follows one path: Fastify validates the input against
 * the route's schemas, currentUser gives the caller, a service function does the work, and ok
 * wraps the result. No visibility or moderation rule lives in the handlers; a refusal is thrown by
 * the service and passes through them. What is left here is choosing the message that matches the
 * outcome, and a paging header for comments.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, NextCursor, ok, PageCursorQuery, pageWindow } from "../../http/envelope.ts";
import {
  CommentSchema,
  CreatedCommentSchema,
  CreatedPostSchema,
  FeedSchema,
  LikeQuery,
  NewCommentBody,
  NewPostBody,
  OwnCommentSchema,
  OwnListQuery,
  OwnPostSchema,
  PostSchema,
  ReportBody,
  ReportSchema,
} from "./schemas.ts";
import * as service from "./service.ts";
import staffRoutes from "./staff_routes.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once at registration, so both config values are fixed for as long as the plugin runs.
  // Every handler below closes over this one object.
  const deps: service.CommunityDeps = {
    db: app.db,
    autoApprove: app.config.communityAutoApprove,
    crisisLines: app.config.crisisLines,
  };

  // The author's own posts and comments with their review state, so a rejection or a
  // take-down and its reason reach them.
  app.get(
    "/community/posts/mine",
    {
      schema: {
        querystring: OwnListQuery,
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(OwnPostSchema), nextCursor: NextCursor })) },
      },
    },
    async (request) =>
      ok(
        await service.mine(deps, currentUser(request), { ...pageWindow(request.query), cursor: request.query.cursor }),
      ),
  );

  // Takes the same query as the author's posts. The window supplies size and offset, and the
  // cursor travels beside them for the service to decode.
  app.get(
    "/community/comments/mine",
    {
      schema: {
        querystring: OwnListQuery,
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(OwnCommentSchema), nextCursor: NextCursor })) },
      },
    },
    async (request) =>
      ok(
        await service.myComments(deps, currentUser(request), {
          ...pageWindow(request.query),
          cursor: request.query.cursor,
        }),
      ),
  );

  app.get(
    "/community/posts",
    { schema: { querystring: PageCursorQuery, response: { 200: EnvelopeOf(FeedSchema) } } },
    async (request) =>
      ok(
        await service.feed(deps, currentUser(request), { ...pageWindow(request.query), cursor: request.query.cursor }),
      ),
  );

  // A request for "/community/posts/mine" does not land here: Fastify's router prefers a static
  // segment over a parameter, whatever the order of registration.
  app.get(
    "/community/posts/:id",
    { schema: { params: IdParams, response: { 200: EnvelopeOf(PostSchema) } } },
    async (request) => ok(await service.detail(deps, currentUser(request), request.params.id)),
  );

  app.post(
    "/community/posts",
    {
      schema: {
        body: NewPostBody,
        response: { 200: EnvelopeOf(CreatedPostSchema) },
      },
    },
    async (request) => {
      const result = await service.create(deps, currentUser(request), request.body);
      // Only a post that is already visible gets the plain success text. With autoApprove off, or
      // when screening holds the text, the status is PENDING and the message says it awaits
      // review.
      return ok(result, result.status === "APPROVED" ? "发布成功" : "发布成功，等待审核");
    },
  );

  app.delete(
    "/community/posts/:id",
    { schema: { params: IdParams, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => {
      await service.deletePost(deps, currentUser(request), request.params.id);
      // Reached only after a real deletion, because the service throws a 404 otherwise. The null
      // matches the Type.Null() reply schema.
      return ok(null, "已删除");
    },
  );

  app.delete(
    "/community/comments/:id",
    { schema: { params: IdParams, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => {
      await service.deleteComment(deps, currentUser(request), request.params.id);
      return ok(null, "已删除");
    },
  );

  // One route both sets and removes a like, chosen by the action in the query string. The reply
  // carries the state read back after the write, so the client need not count for itself.
  app.post(
    "/community/posts/:id/like",
    {
      schema: {
        params: IdParams,
        querystring: LikeQuery,
        response: { 200: EnvelopeOf(Type.Object({ isLiked: Type.Boolean(), likeCount: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.like(deps, currentUser(request), request.params.id, request.query.action)),
  );

  app.get(
    "/community/posts/:id/comments",
    {
      schema: {
        params: IdParams,
        querystring: PageCursorQuery,
        response: { 200: EnvelopeOf(Type.Array(CommentSchema)) },
      },
    },
    async (request, reply) => {
      // The author of an unapproved post can still read its comments here; anyone else gets a 404.
      const { list, nextCursor } = await service.comments(deps, currentUser(request), request.params.id, {
        ...pageWindow(request.query),
        cursor: request.query.cursor,
      });
      // The reply stays the bare list the app reads; where the next page starts rides in a header.
      if (nextCursor) reply.header("X-Next-Cursor", nextCursor);
      return ok(list);
    },
  );

  app.post(
    "/community/posts/:id/comments",
    {
      schema: {
        params: IdParams,
        body: NewCommentBody,
        response: { 200: EnvelopeOf(CreatedCommentSchema) },
      },
    },
    async (request) => {
      const result = await service.addComment(deps, currentUser(request), request.params.id, request.body);
      // Unlike for posts, autoApprove plays no part in this status. A comment waits only when
      // screening holds it.
      return ok(result, result.status === "APPROVED" ? "评论成功" : "评论已提交，审核通过后大家就能看到");
    },
  );

  // Both report routes share one handler that closes over its own target. For example, a POST to
  // /community/comments/7/report calls the service with "COMMENT" and 7. The const assertion keeps
  // target a literal type, which service.report requires.
  for (const [target, path] of [
    ["POST", "/community/posts/:id/report"],
    ["COMMENT", "/community/comments/:id/report"],
  ] as const)
    app.post(
      path,
      {
        schema: { params: IdParams, body: ReportBody, response: { 200: EnvelopeOf(ReportSchema) } },
      },
      async (request) => {
        const { report, created } = await service.report(
          deps,
          currentUser(request),
          target,
          request.params.id,
          request.body.reason,
        );
        // A repeated report still answers 200 and returns the stored one; only the message
        // differs.
        return ok(report, created ? "举报已提交，感谢你的反馈" : "你已经举报过这条内容，我们会尽快处理");
      },
    );

  await app.register(staffRoutes, { deps });
};

export default routes;
