/*
 * Describes the request and reply shapes of the questionnaire routes. The report fields are
 * shared, so a fresh report and a listed record stay alike.
 */
import { Type } from "typebox";
import { ErrorEnvelope } from "../../http/envelope.ts";

/**
 * Labels differ by instrument, so the keys are open. Values mix numbers with text such as "18/20"
 * for answered items.
 */
export const Figures = Type.Record(Type.String(), Type.Union([Type.Number(), Type.String()]));

export const TestSummary = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  questionCount: Type.Integer(),
});

/**
 * Declares neither the reversed flag nor the scoring rules, which stay out of the published shape.
 */
export const TestDetail = Type.Object({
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

/**
 * A plain object rather than a schema, so that it can be spread into both shapes below.
 */
export const ReportFields = {
  testId: Type.Integer(),
  testTitle: Type.String(),
  score: Type.Number(),
  level: Type.String(),
  report: Type.String(),
  suggestions: Type.Array(Type.String()),
  detailedResults: Figures,
  completedAt: Type.String(),
};

export const Report = Type.Object({ recordId: Type.Integer(), ...ReportFields });

export const RecordItem = Type.Object({
  id: Type.Integer(),
  recordId: Type.Integer(),
  reportPreview: Type.String(),
  ...ReportFields,
  /** The instrument's band edges, lowest first, and its highest score: for drawing a trend. */
  bands: Type.Array(Type.Object({ min: Type.Number(), level: Type.String() })),
  maxScore: Type.Union([Type.Number(), Type.Null()]),
});

/**
 * The id limit is the largest signed 32-bit integer. The chosen option travels as text, for
 * example "3" for value 3, as the demo seeder also sends it.
 */
export const SubmitBody = Type.Object(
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

export const failures = { 400: ErrorEnvelope, 401: ErrorEnvelope, 404: ErrorEnvelope };

export const CatalogueQuery = Type.Object(
  { keyword: Type.Optional(Type.String({ maxLength: 50 })) },
  { additionalProperties: false },
);
