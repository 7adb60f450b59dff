/*
 * Exposes the risk queue over HTTP: a filtered list, one event by id, and an acknowledgement.
 * Fastify checks each request against its schema before the handler passes app.db and the checked
 * values to the service, whose result goes out through ok. The whole plugin is exported wrapped in
 * staffRoutes.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, staffRoutes } from "../../http/auth.ts";
import { IdParams, ok } from "../../http/envelope.ts";
import { AcknowledgeBody, ListQuery, responses } from "./schemas.ts";
import { acknowledge, eventById, listEvents } from "./service.ts";

/** Risk events for counselors and admins. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/staff/risk-events", { schema: { querystring: ListQuery, response: responses.list } }, async (request) =>
    ok(await listEvents(app.db, request.query)),
  );

  app.get("/staff/risk-events/:id", { schema: { params: IdParams, response: responses.one } }, async (request) =>
    ok(await eventById(app.db, request.params.id)),
  );

  // The acknowledging staff member comes from the request's session through currentUser, not from
  // the body, so the client sends only the note.
  app.post(
    "/staff/risk-events/:id/acknowledge",
    { schema: { params: IdParams, body: AcknowledgeBody, response: responses.one } },
    async (request) =>
      ok(await acknowledge(app.db, currentUser(request), request.params.id, request.body.note), "已确认处理"),
  );
};

export default staffRoutes(routes);
