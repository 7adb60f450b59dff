import { type Expression, type RawBuilder, sql } from "kysely";

/**
 * `column` contains `text` literally (its "%", "_" and "!" match themselves), ignoring case the
 * same way on both engines: both sides are lowered, as PostgreSQL's LIKE is case-sensitive and
 * SQLite's is not. (SQLite's lower() folds ASCII letters only; the search texts are Chinese or ASCII.)
 */
export function containsText(column: Expression<string | null>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[!%_]/g, "!$&")}%`;
  return sql<boolean>`lower(${column}) like ${pattern} escape '!'`;
}
