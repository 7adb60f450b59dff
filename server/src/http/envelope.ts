import { type TSchema, Type } from "typebox";

/** The body of every reply: { code, data, message }. */
export interface Envelope<T> {
  code: number;
  data: T | null;
  message: string;
}

export function ok<T>(data: T, message = "成功"): Envelope<T> {
  return { code: 200, data, message };
}

/** A refusal with a Chinese message; the HTTP status equals the code unless told otherwise. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status when it differs from code (login and register answer refusals with 200). */
    readonly httpStatus: number = code,
    /** Sent as Retry-After with a refusal that a later attempt may overcome. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = "请先登录") => new ApiError(401, message);
export const forbidden = (message = "无权访问") => new ApiError(403, message);
export const notFound = (message = "内容不存在") => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const TOO_MANY_REQUESTS = "请求过于频繁，请稍后再试";
export const UNAVAILABLE = "服务暂时不可用，请稍后再试";

/** Response schema of an envelope around `data`, for fast serialisation. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Number(),
    data: Type.Union([data, Type.Null()]),
    message: Type.String(),
  });
}

/** Envelope schema for failures (data always null). */
export const ErrorEnvelope = Type.Object({
  code: Type.Number(),
  data: Type.Null(),
  message: Type.String(),
});

/** Page parameters shared by every paged list. */
export const PageQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  },
  { additionalProperties: false },
);

/**
 * Where a keyset-paged list goes on: the `nextCursor` of the page before. With it, `page` is
 * not read; without it, `page` still works for the callers that count pages.
 */
export const CursorParam = Type.Optional(Type.String({ minLength: 1, maxLength: 300 }));

/** Where the next page starts (pass it back as `cursor`); null on the last page. */
export const NextCursor = Type.Union([Type.String(), Type.Null()]);

export const PageCursorQuery = Type.Object(
  { ...PageQuery.properties, cursor: CursorParam },
  { additionalProperties: false },
);

export function pageWindow(q: { page?: number; size?: number }) {
  const page = q.page ?? 1;
  const size = q.size ?? 10;
  return { page, size, offset: (page - 1) * size };
}

/** Path parameter ":id" as a positive integer. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/**
 * The row when the caller owns it. Someone else's record answers 404 like a missing one: its
 * existence is not theirs to learn.
 */
export function ownedBy<T extends { user_id: number }>(row: T | undefined, userId: number, missing: string): T {
  if (!row || row.user_id !== userId) throw notFound(missing);
  return row;
}
