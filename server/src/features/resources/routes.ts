import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, requireUser } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, ok, pageWindow } from "../../http/envelope.ts";
import { requestOrigin } from "./media.ts";
import { LikeQuery, LikeSchema, ListQuery, ResourceDetailSchema, ResourceListSchema } from "./schemas.ts";
import { ResourceService } from "./service.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The app's like call sends "Content-Type: application/json" with no body; within this
  // feature an empty JSON body means "no body" rather than a malformed request.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else defaultJson(request, body as string, done);
  });

  const service = new ResourceService(app.db);
  const origin = (request: Parameters<typeof requestOrigin>[1]) => requestOrigin(app.config.publicBaseUrl, request);

  app.get(
    "/resources",
    { preHandler: requireUser, schema: { querystring: ListQuery, response: { 200: EnvelopeOf(ResourceListSchema) } } },
    async (request) =>
      ok(await service.list(currentUser(request), request.query, pageWindow(request.query), origin(request))),
  );

  app.get(
    "/resources/:id",
    { preHandler: requireUser, schema: { params: IdParams, response: { 200: EnvelopeOf(ResourceDetailSchema) } } },
    async (request) => ok(await service.detail(currentUser(request), request.params.id, origin(request))),
  );

  app.post(
    "/resources/:id/like",
    {
      preHandler: requireUser,
      schema: { params: IdParams, querystring: LikeQuery, response: { 200: EnvelopeOf(LikeSchema) } },
    },
    async (request) => ok(await service.like(currentUser(request), request.params.id, request.query.action)),
  );
};

export default routes;
