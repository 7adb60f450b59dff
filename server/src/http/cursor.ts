/**
 * Opaque keyset cursors: the sort key of the last row of a page, as base64url JSON.
 * A cursor that does not decode to the expected shape is refused, never guessed at.
 */
import type { Expression, ExpressionBuilder, ReferenceExpression, SqlBool } from "kysely";
import { badRequest } from "./envelope.ts";

const BAD_CURSOR = "分页参数无效，请从第一页重新加载";
// Numbers are compared with integer columns; a forged one must not overflow the query.
const INT_MAX = 2_147_483_647;

export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString("base64url");
}

/** Decodes a cursor whose parts have the given types ("s" text, "n" non-negative integer). */
export function decodeCursor<T extends (string | number)[]>(cursor: string, shape: string): T {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(parsed) || parsed.length !== shape.length) throw badCursor();
  for (let i = 0; i < shape.length; i++) {
    const v = parsed[i];
    const fits =
      shape[i] === "n" ? Number.isSafeInteger(v) && v >= 0 && v <= INT_MAX : typeof v === "string" && v.length <= 64;
    if (!fits) throw badCursor();
  }
  return parsed as T;
}

/** For a cursor that decodes but holds a value its list never gives out. */
export function badCursor(): Error {
  return badRequest(BAD_CURSOR);
}

/**
 * The page of a keyset query read with `limit size + 1`, and the cursor of the next page (null on
 * the last one): the extra row only tells that more follow.
 */
export function keysetPage<R>(
  rows: readonly R[],
  size: number,
  keyOf: (last: R) => readonly (string | number)[],
): { page: R[]; nextCursor: string | null } {
  const page = rows.slice(0, size);
  const last = page.at(-1);
  return { page, nextCursor: rows.length > size && last !== undefined ? encodeCursor(keyOf(last)) : null };
}

/**
 * Rows after `key` in the order of `columns` (all ascending or all descending). The leading
 * column's bound stands alone in the conjunction so both engines read it as an index range.
 */
export function keysetAfter<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly ReferenceExpression<DB, TB>[],
  key: readonly (string | number)[],
  direction: "asc" | "desc",
): Expression<SqlBool> {
  const past = direction === "asc" ? ">" : "<";
  const from = direction === "asc" ? ">=" : "<=";
  const rest = (i: number): Expression<SqlBool> =>
    i === columns.length - 1
      ? eb(columns[i], past, key[i] as never)
      : eb.or([eb(columns[i], past, key[i] as never), eb.and([eb(columns[i], "=", key[i] as never), rest(i + 1)])]);
  return eb.and([eb(columns[0], from, key[0] as never), rest(0)]);
}

/** The [time, id] cursor most lists are ordered by; null when there is none. */
export function timeCursor(cursor: string | undefined): [string, number] | null {
  return cursor ? decodeCursor<[string, number]>(cursor, "sn") : null;
}
