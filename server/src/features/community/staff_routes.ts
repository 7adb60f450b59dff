/** Moderation by counselors and admins; the only replies that name the author of anonymous writing. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, staffRoutes } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, ok, pageWindow } from "../../http/envelope.ts";
import {
  CommentReviewed,
  CursorList,
  RejectBody,
  ResolveBody,
  Resolved,
  Reviewed,
  StaffCommentSchema,
  StaffCommentsQuery,
  StaffListQuery,
  StaffPostSchema,
  StaffReportSchema,
  StaffReportsQuery,
} from "./schemas.ts";
import * as service from "./service.ts";

/**
 * No handler here checks a role itself: the plugin leaves this module only through the staffRoutes
 * wrapper in the default export, so a staff route registered elsewhere would not pass through it.
 * The service functions that change something are given currentUser, so the acting staff member is
 * known to them.
 */
const routes: FastifyPluginAsyncTypebox<{ deps: service.CommunityDeps }> = async (app, { deps }) => {
  app.get(
    "/staff/posts",
    {
      schema: {
        querystring: StaffListQuery,
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(StaffPostSchema), total: Type.Integer() })) },
      },
    },
    async (request) =>
      ok(
        await service.reviewQueue(
          deps,
          request.query.status ?? "PENDING",
          pageWindow(request.query),
          currentUser(request),
        ),
      ),
  );

  // Approval and rejection share service.review and differ in the status literal. Approval takes
  // no body, so no reason is passed on.
  app.post("/staff/posts/:id/approve", { schema: { params: IdParams, response: { 200: Reviewed } } }, async (request) =>
    ok(await service.review(deps, currentUser(request), request.params.id, "APPROVED"), "已通过"),
  );

  app.post(
    "/staff/posts/:id/reject",
    { schema: { params: IdParams, body: RejectBody, response: { 200: Reviewed } } },
    async (request) =>
      ok(
        await service.review(deps, currentUser(request), request.params.id, "REJECTED", request.body.reason),
        "已驳回",
      ),
  );

  // Hiding goes through its own service call instead of review, because HIDDEN is a separate
  // status from REJECTED and has its own reason field in the posts table.
  app.post(
    "/staff/posts/:id/hide",
    { schema: { params: IdParams, body: RejectBody, response: { 200: Reviewed } } },
    async (request) =>
      ok(await service.hidePost(deps, currentUser(request), request.params.id, request.body.reason), "已隐藏"),
  );

  // Without a status filter this lists PENDING comments. It replies with a cursor list, unlike the
  // post queue, which uses a page window and returns a total.
  app.get(
    "/staff/comments",
    {
      schema: { querystring: StaffCommentsQuery, response: { 200: CursorList(StaffCommentSchema) } },
    },
    async (request) => ok(await service.staffComments(deps, request.query.status ?? "PENDING", request.query)),
  );

  app.post(
    "/staff/comments/:id/approve",
    { schema: { params: IdParams, response: { 200: CommentReviewed } } },
    async (request) =>
      ok(await service.moderateComment(deps, currentUser(request), request.params.id, "APPROVE"), "已通过"),
  );

  // Registers two routes with one handler body. Each pass has its own action and done, so the
  // closures do not mix: "hide" registers /staff/comments/:id/hide, sends "HIDE" to the service
  // and answers 已隐藏. Any action other than "reject" maps to "HIDE", so a third pair would need its
  // own mapping.
  for (const [action, done] of [
    ["reject", "已驳回"],
    ["hide", "已隐藏"],
  ] as const)
    app.post(
      `/staff/comments/:id/${action}`,
      {
        schema: { params: IdParams, body: RejectBody, response: { 200: CommentReviewed } },
      },
      async (request) =>
        ok(
          await service.moderateComment(
            deps,
            currentUser(request),
            request.params.id,
            action === "reject" ? "REJECT" : "HIDE",
            request.body.reason,
          ),
          done,
        ),
    );

  app.get(
    "/staff/reports",
    {
      schema: { querystring: StaffReportsQuery, response: { 200: CursorList(StaffReportSchema) } },
    },
    async (request) => ok(await service.reports(deps, request.query.status ?? "OPEN", request.query)),
  );

  // The reply text follows the requested action: "HIDE" answers 已隐藏, any other accepted action
  // 已驳回举报. It is chosen only after resolveReport has succeeded, since a throw there skips ok.
  app.post(
    "/staff/reports/:id/resolve",
    { schema: { params: IdParams, body: ResolveBody, response: { 200: Resolved } } },
    async (request) =>
      ok(
        await service.resolveReport(
          deps,
          currentUser(request),
          request.params.id,
          request.body.action,
          request.body.reason,
        ),
        request.body.action === "HIDE" ? "已隐藏" : "已驳回举报",
      ),
  );
};

export default staffRoutes(routes);
