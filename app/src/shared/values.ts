/** How the screens show the loosely typed values of a record. */

/** A text value, or the fallback when absent. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** A value's text form: texts as they are, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** A rating with exactly one decimal; absent or not a number counts as 0. */
export function formatRating(value: unknown): string {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export type GenderLabel = "男" | "女" | "其他";
export const GENDER_OPTIONS: readonly GenderLabel[] = ["男", "女", "其他"];
export const GENDER_TO_SERVER: Record<GenderLabel, string> = { 男: "MALE", 女: "FEMALE", 其他: "OTHER" };
export const GENDER_FROM_SERVER: Record<string, GenderLabel> = { MALE: "男", FEMALE: "女", OTHER: "其他" };

/** Display text of a stored gender; anything unknown reads "未填写". */
export function genderLabel(gender: unknown): string {
  return (typeof gender === "string" && GENDER_FROM_SERVER[gender]) || "未填写";
}
