/*
 * Binds the list, detail and like endpoints to the service. Each handler passes on the database,
 * the current user and the request's validated input, then wraps the result in the common
 * envelope. List and detail also pass the origin on which media links are built.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, ok, pageWindow } from "../../http/envelope.ts";
import { requestOrigin } from "./media.ts";
import { LikeQuery, LikeSchema, ListQuery, ResourceDetailSchema, ResourceListSchema } from "./schemas.ts";
import * as service from "./service.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Worked out for each request, because without a configured public base URL the result depends
  // on the request's host.
  const origin = (request: Parameters<typeof requestOrigin>[1]) => requestOrigin(app.config.publicBaseUrl, request);

  app.get(
    "/resources",
    {
      schema: { querystring: ListQuery, response: { 200: EnvelopeOf(ResourceListSchema) } },
    },
    async (request) =>
      ok(await service.list(app.db, currentUser(request), request.query, pageWindow(request.query), origin(request))),
  );

  app.get(
    "/resources/:id",
    { schema: { params: IdParams, response: { 200: EnvelopeOf(ResourceDetailSchema) } } },
    async (request) => ok(await service.detail(app.db, currentUser(request), request.params.id, origin(request))),
  );

  // One endpoint serves both directions, chosen by the action in the query string. It needs no
  // origin, as the reply holds no links.
  app.post(
    "/resources/:id/like",
    {
      schema: { params: IdParams, querystring: LikeQuery, response: { 200: EnvelopeOf(LikeSchema) } },
    },
    async (request) => ok(await service.like(app.db, currentUser(request), request.params.id, request.query.action)),
  );
};

export default routes;
