/*
 * Maps the HTTP endpoints of the staff chat onto the staff service. Handlers take their input from
 * the query, params or body described by the route's schema, pass on the shared `deps` and wrap
 * the result with `ok`, with a message for the user where a conversation is assigned, taken over
 * or ended. Except for the counselor list, they also hand over the signed-in user, because the
 * service decides who may see or change a conversation and refuses by throwing.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, staffRoutes } from "../../http/auth.ts";
import { IdParams, ok } from "../../http/envelope.ts";
import type { ChatDeps } from "./service.ts";
import { AssignBody, staffResponses as responses, StaffListQuery, StaffSendBody } from "./staff_schemas.ts";
import { assign, complete, counselors, staffDetail, staffList, staffMessage, takeover } from "./staff_service.ts";

/** The counselors' side of the chat: the crisis queue, takeover and reassignment, replies and ending. */
const routes: FastifyPluginAsyncTypebox<{ deps: ChatDeps }> = async (app, { deps }) => {
  app.get(
    "/staff/conversations",
    { schema: { querystring: StaffListQuery, response: responses.list } },
    async (request) => ok(await staffList(deps, currentUser(request), request.query)),
  );

  // The third argument matters: `staffDetail` checks the right to view and writes the access log
  // entry just when it is given a viewer.
  app.get("/staff/conversations/:id", { schema: { params: IdParams, response: responses.detail } }, async (request) =>
    ok(await staffDetail(deps, request.params.id, currentUser(request))),
  );

  app.post(
    "/staff/conversations/:id/assign",
    { schema: { params: IdParams, body: AssignBody, response: responses.detail } },
    async (request) =>
      ok(await assign(deps, currentUser(request), request.params.id, request.body.counselorId), "已转交对话"),
  );

  app.get("/staff/counselors", { schema: { response: responses.counselors } }, async () =>
    ok({ list: await counselors(deps) }),
  );

  app.post(
    "/staff/conversations/:id/takeover",
    { schema: { params: IdParams, response: responses.detail } },
    async (request) => ok(await takeover(deps, currentUser(request), request.params.id), "已接管对话"),
  );

  app.post(
    "/staff/conversations/:id/messages",
    { schema: { params: IdParams, body: StaffSendBody, response: responses.message } },
    async (request) => ok(await staffMessage(deps, currentUser(request), request.params.id, request.body.content)),
  );

  app.post(
    "/staff/conversations/:id/complete",
    { schema: { params: IdParams, response: responses.detail } },
    async (request) => ok(await complete(deps, currentUser(request), request.params.id), "咨询已结束"),
  );
};

export default staffRoutes(routes);
