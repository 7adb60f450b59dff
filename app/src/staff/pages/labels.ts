/*
 * Fixed tables that turn status and role codes into the Chinese words staff read. Those keyed by
 * an imported union must cover each of its members to type-check, while those keyed by plain
 * string accept any code and give undefined for one they lack.
 */
import type { ConversationStatus, FollowUpState, RiskLevel, SenderType } from "../services/staff_api.ts";

export const RISK_LABEL: Record<RiskLevel, string> = { LOW: "低", MEDIUM: "中", HIGH: "高", CRITICAL: "危急" };

export const STATUS_LABEL: Record<ConversationStatus, string> = {
  ACTIVE: "进行中",
  WAITING: "等待接管",
  ESCALATED: "已接管",
  COMPLETED: "已结束",
};

export const FOLLOW_UP_LABEL: Record<FollowUpState, string> = {
  NONE: "未设置",
  FOLLOWING: "跟进中",
  REFERRED: "已转介",
  CLOSED: "已结案",
};

export const SENDER_LABEL: Record<SenderType, string> = { USER: "学生", AI: "AI", COUNSELOR: "咨询师" };

/**
 * Several codes may share one text, as COMPLETED and DONE do, so a text can't be mapped back to
 * its code.
 */
export const APPOINTMENT_STATUS_LABEL: Record<string, string> = {
  PENDING: "待确认",
  CONFIRMED: "已确认",
  CANCELLED: "已取消",
  COMPLETED: "已完成",
  DONE: "已完成",
  DECLINED: "已拒绝",
  REJECTED: "已拒绝",
  NO_SHOW: "未到场",
};

export const EVENT_STATUS_LABEL: Record<string, string> = { OPEN: "待处理", ACKNOWLEDGED: "已处理" };

export const ACCESS_ACTION_LABEL: Record<string, string> = { VIEW_PROFILE: "查看档案", VIEW_CONVERSATION: "查看对话" };

export const ROLE_LABEL: Record<string, string> = { COUNSELOR: "咨询师", ADMIN: "管理员" };
