import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, requireUser } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, ok, PageQuery, pageWindow } from "../../http/envelope.ts";
import { CommentSchema, FeedSchema, LikeQuery, NewCommentBody, NewPostBody, PostSchema } from "./schemas.ts";
import { CommunityService } from "./service.ts";
import staffRoutes from "./staff_routes.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const service = new CommunityService(app.db, app.config.communityAutoApprove);

  app.get(
    "/community/posts",
    { preValidation: requireUser, schema: { querystring: PageQuery, response: { 200: EnvelopeOf(FeedSchema) } } },
    async (request) => ok(await service.feed(currentUser(request), pageWindow(request.query))),
  );

  app.get(
    "/community/posts/:id",
    { preValidation: requireUser, schema: { params: IdParams, response: { 200: EnvelopeOf(PostSchema) } } },
    async (request) => ok(await service.detail(currentUser(request), request.params.id)),
  );

  app.post(
    "/community/posts",
    {
      preValidation: requireUser,
      schema: {
        body: NewPostBody,
        response: { 200: EnvelopeOf(Type.Object({ postId: Type.Integer(), status: Type.String() })) },
      },
    },
    async (request) => {
      const result = await service.create(currentUser(request), request.body);
      return ok(result, result.status === "APPROVED" ? "发布成功" : "发布成功，等待审核");
    },
  );

  app.post(
    "/community/posts/:id/like",
    {
      preValidation: requireUser,
      schema: {
        params: IdParams,
        querystring: LikeQuery,
        response: { 200: EnvelopeOf(Type.Object({ isLiked: Type.Boolean(), likeCount: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.like(currentUser(request), request.params.id, request.query.action)),
  );

  app.get(
    "/community/posts/:id/comments",
    {
      preValidation: requireUser,
      schema: { params: IdParams, querystring: PageQuery, response: { 200: EnvelopeOf(Type.Array(CommentSchema)) } },
    },
    async (request) => ok(await service.comments(currentUser(request), request.params.id, pageWindow(request.query))),
  );

  app.post(
    "/community/posts/:id/comments",
    {
      preValidation: requireUser,
      schema: {
        params: IdParams,
        body: NewCommentBody,
        response: { 200: EnvelopeOf(Type.Object({ commentId: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.addComment(currentUser(request), request.params.id, request.body), "评论成功"),
  );

  await app.register(staffRoutes, { service });
};

export default routes;
