/*
 * Exposes the assessment feature over HTTP: the catalogue, one test with its questions, submitting
 * a form, and the caller's own records. Each handler passes checked input to the service and wraps
 * the result in the common envelope. The student id comes from the current user and not from a
 * parameter or body, so a request cannot name another student.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, NextCursor, ok, PageCursorQuery, pageWindow } from "../../http/envelope.ts";
import { CatalogueQuery, failures, RecordItem, Report, SubmitBody, TestDetail, TestSummary } from "./schemas.ts";
import * as service from "./service.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/tests",
    {
      schema: {
        querystring: CatalogueQuery,
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(TestSummary) })), ...failures },
      },
    },
    async (request) => ok(await service.catalogue(app.db, request.query.keyword)),
  );

  // Fastify's router prefers a static path to a parametric one, so "records" is not taken for an
  // :id, whatever the order of registration.
  app.get(
    "/tests/records",
    {
      schema: {
        querystring: PageCursorQuery,
        response: {
          200: EnvelopeOf(
            Type.Object({
              list: Type.Array(RecordItem),
              total: Type.Integer(),
              page: Type.Integer(),
              size: Type.Integer(),
              nextCursor: NextCursor,
            }),
          ),
          ...failures,
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageWindow(request.query);
      // Both offset and cursor go down; once the cursor yields a position, the query ignores the
      // offset.
      return ok(
        await service.records(app.db, currentUser(request).id, { page, size, offset, cursor: request.query.cursor }),
      );
    },
  );

  app.get(
    "/tests/:id",
    {
      schema: { params: IdParams, response: { 200: EnvelopeOf(TestDetail), ...failures } },
    },
    async (request) => ok(await service.testWithQuestions(app.db, request.params.id)),
  );

  // The hotlines are written into the suggestions at this point and stored with the record, so a
  // later change of the setting does not reach earlier reports.
  app.post(
    "/tests/:id/submit",
    {
      schema: { params: IdParams, body: SubmitBody, response: { 200: EnvelopeOf(Report), ...failures } },
    },
    async (request) =>
      ok(
        await service.submit(
          app.db,
          currentUser(request).id,
          request.params.id,
          request.body.answers,
          app.config.crisisLines,
        ),
      ),
  );
};

export default routes;
