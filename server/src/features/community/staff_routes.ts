/** Review of posts by counselors and admins; the only replies that name the author of an anonymous post. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, requireStaff } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, ok, pageWindow } from "../../http/envelope.ts";
import { RejectBody, StaffListQuery, StaffPostSchema } from "./schemas.ts";
import type { CommunityService } from "./service.ts";

const Reviewed = EnvelopeOf(Type.Object({ postId: Type.Integer(), status: Type.String() }));

const staffRoutes: FastifyPluginAsyncTypebox<{ service: CommunityService }> = async (app, { service }) => {
  app.get(
    "/staff/posts",
    {
      preValidation: requireStaff,
      schema: {
        querystring: StaffListQuery,
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(StaffPostSchema), total: Type.Integer() })) },
      },
    },
    async (request) =>
      ok(await service.reviewQueue(request.query.status ?? "PENDING", pageWindow(request.query), currentUser(request))),
  );

  app.post(
    "/staff/posts/:id/approve",
    { preValidation: requireStaff, schema: { params: IdParams, response: { 200: Reviewed } } },
    async (request) => ok(await service.review(currentUser(request), request.params.id, "APPROVED"), "已通过"),
  );

  app.post(
    "/staff/posts/:id/reject",
    { preValidation: requireStaff, schema: { params: IdParams, body: RejectBody, response: { 200: Reviewed } } },
    async (request) =>
      ok(await service.review(currentUser(request), request.params.id, "REJECTED", request.body.reason), "已驳回"),
  );
};

export default staffRoutes;
