import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser } from "../../http/auth.ts";
import { EnvelopeOf, ErrorEnvelope, IdParams, ok, PageQuery, pageWindow } from "../../http/envelope.ts";
import * as service from "./service.ts";

const Figures = Type.Record(Type.String(), Type.Union([Type.Number(), Type.String()]));

const TestSummary = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  questionCount: Type.Integer(),
});

const TestDetail = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  questions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      question: Type.String(),
      options: Type.Array(Type.Object({ text: Type.String(), value: Type.Number() })),
    }),
  ),
});

const ReportFields = {
  testId: Type.Integer(),
  testTitle: Type.String(),
  score: Type.Number(),
  level: Type.String(),
  report: Type.String(),
  suggestions: Type.Array(Type.String()),
  detailedResults: Figures,
  completedAt: Type.String(),
};

const Report = Type.Object({ recordId: Type.Integer(), ...ReportFields });

const RecordItem = Type.Object({
  id: Type.Integer(),
  recordId: Type.Integer(),
  reportPreview: Type.String(),
  ...ReportFields,
});

const SubmitBody = Type.Object(
  {
    answers: Type.Array(
      Type.Object(
        {
          questionId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
          selectedOption: Type.String({ maxLength: 32 }),
        },
        { additionalProperties: false },
      ),
      { maxItems: 200 },
    ),
    isAnonymous: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const failures = { 400: ErrorEnvelope, 401: ErrorEnvelope, 404: ErrorEnvelope };

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/tests",
    {
      schema: {
        querystring: Type.Object(
          { keyword: Type.Optional(Type.String({ maxLength: 50 })) },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(TestSummary) })), ...failures },
      },
    },
    async (request) => ok(await service.catalogue(app.db, request.query.keyword)),
  );

  app.get(
    "/tests/records",
    {
      schema: {
        querystring: PageQuery,
        response: {
          200: EnvelopeOf(
            Type.Object({
              list: Type.Array(RecordItem),
              total: Type.Integer(),
              page: Type.Integer(),
              size: Type.Integer(),
            }),
          ),
          ...failures,
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageWindow(request.query);
      return ok(await service.records(app.db, currentUser(request).id, page, size, offset));
    },
  );

  app.get(
    "/tests/:id",
    {
      schema: { params: IdParams, response: { 200: EnvelopeOf(TestDetail), ...failures } },
    },
    async (request) => ok(await service.testWithQuestions(app.db, request.params.id)),
  );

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
