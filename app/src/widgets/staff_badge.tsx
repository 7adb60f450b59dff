import "./staff_badge.css";

/** Marks a counselor's or administrator's post or comment; anonymous authors never carry it. */
export function StaffBadge({ record }: { record: { authorIsStaff?: unknown; isAnonymous?: unknown } }) {
  if (record.authorIsStaff !== true || record.isAnonymous === true) return null;
  return <span class="staff-badge">咨询师</span>;
}
