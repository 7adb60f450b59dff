import type { ConversationStatus, RiskLevel, SenderType } from "../services/staff_api.ts";

export const RISK_LABEL: Record<RiskLevel, string> = { LOW: "低", MEDIUM: "中", HIGH: "高", CRITICAL: "危急" };

export const STATUS_LABEL: Record<ConversationStatus, string> = {
  ACTIVE: "AI 对话中",
  WAITING: "等待接管",
  ESCALATED: "人工咨询中",
  COMPLETED: "已结束",
};

export const SENDER_LABEL: Record<SenderType, string> = { USER: "学生", AI: "AI", COUNSELOR: "咨询师" };

export const APPOINTMENT_STATUS_LABEL: Record<string, string> = {
  PENDING: "待确认",
  CONFIRMED: "已确认",
  CANCELLED: "已取消",
  COMPLETED: "已完成",
};

export const ROLE_LABEL: Record<string, string> = { COUNSELOR: "咨询师", ADMIN: "管理员" };

/** "12-20 14:05" in the browser's time zone. */
export function shortTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** "12月20日 周日" for a "YYYY-MM-DD" day. */
export function dayHeading(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(y, m - 1, d);
  if (Number.isNaN(date.getTime())) return day;
  return `${m}月${d}日 ${WEEKDAYS[date.getDay()]}`;
}
