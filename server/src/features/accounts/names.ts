/** Display names: none may hide characters, and a student's may not pass for staff. */

// Zero-width and joiner characters, bidirectional controls, invisible fillers and the BOM:
// they make two names look alike, or reorder what is shown after them.
// The combining grapheme joiner stands apart: inside a class it would read as joined to its neighbour.
const INVISIBLE =
  /\u034f|[\u00ad\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0]/u;

/** Titles that staff sign with; a student's name containing one reads as staff in the community. */
export const STAFF_TITLES = ["值班咨询师", "系统管理员", "咨询师", "管理员", "老师", "辅导员"];

export const INVALID_NAME = "姓名包含无效字符";
export const RESERVED_NAME = "该姓名为工作人员专用，请换一个";

/** Folds width variants and spacing so "咨 询 师" and full-width letters compare as the plain form. */
function folded(name: string): string {
  return name
    .normalize("NFKC")
    .replace(/[\s\p{P}\p{S}]/gu, "")
    .toLowerCase();
}

/**
 * The first fault of a display name, or null. `staffNames` is given for a student's name: the
 * real names staff go by, which the student may not take.
 */
export function nameProblem(name: string, staffNames?: readonly string[]): string | null {
  if (INVISIBLE.test(name)) return INVALID_NAME;
  if (!staffNames || name === "") return null;
  const mine = folded(name);
  if (STAFF_TITLES.some((title) => mine.includes(title))) return RESERVED_NAME;
  if (staffNames.some((staff) => folded(staff) !== "" && folded(staff) === mine)) return RESERVED_NAME;
  return null;
}
