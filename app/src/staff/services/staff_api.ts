/** The staff console's calls to the server: one request routine and the typed endpoints. */
import { ServiceError } from "../../platform/errors.ts";
import { type HttpMethod, type HttpResponse, http } from "../../platform/http.ts";
import { apiBaseUrl, jsonHeaders } from "../../services/api_config.ts";

export type ConversationStatus = "ACTIVE" | "WAITING" | "ESCALATED" | "COMPLETED";
export type RiskLevel = "LOW" | "MEDIUM" | "HIGH" | "CRITICAL";
export type SenderType = "USER" | "AI" | "COUNSELOR";
export type Role = "STUDENT" | "COUNSELOR" | "ADMIN";

export interface StaffUser {
  id: number;
  username: string;
  realName: string;
  role: string;
}

export interface ConversationSummary {
  id: number;
  title: string | null;
  status: ConversationStatus;
  riskLevel: RiskLevel;
  studentId: number;
  studentName: string;
  counselorId: number | null;
  counselorName: string | null;
  waitingSince: string | null;
  createdAt: string;
  updatedAt: string;
  lastMessage: string | null;
}

export interface StaffChatMessage {
  id: number;
  content: string;
  senderType: SenderType;
  senderName: string | null;
  riskLevel: RiskLevel | null;
  createdAt: string;
}

export interface ConversationDetail extends ConversationSummary {
  messages: StaffChatMessage[];
}

export interface ReviewPost {
  id: number;
  title: string;
  content: string;
  isAnonymous: boolean;
  status: string;
  createdAt: string;
  author: { id: number; username: string; realName: string };
}

export interface StaffAppointment {
  id: number;
  consultantId: number;
  consultantName: string;
  appointmentDate: string;
  startTime: string;
  endTime: string;
  status: string;
  userNotes: string;
  cancelReason: string | null;
  studentName: string;
  studentUsername: string;
}

export interface AppointmentsPage {
  list: StaffAppointment[];
  total: number;
  consultant: { id: number; realName: string; specialization: string } | null;
}

/** A refusal or failure of a staff request; `code` is the envelope's code (0 at the transport). */
export class StaffApiError extends ServiceError {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The text a screen shows for a failed action. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const NETWORK_FAILURE = "网络连接失败，请稍后重试";
const GENERIC_FAILURE = "请求失败，请稍后重试";

/**
 * Sends one request and unwraps the envelope. Any refusal, including a login answered with
 * HTTP 200 and a code other than 200, becomes a StaffApiError carrying the server's text.
 */
export async function staffRequest<T>(
  method: HttpMethod,
  path: string,
  { token, body }: { token?: string | null; body?: unknown } = {},
): Promise<T> {
  let reply: HttpResponse;
  try {
    reply = await http().send({
      method,
      url: apiBaseUrl + path,
      headers: jsonHeaders({ token }),
      // A JSON request with an empty body is refused by the server, so body-less writes send "{}".
      body: body !== undefined ? JSON.stringify(body) : method === "GET" ? undefined : "{}",
    });
  } catch {
    throw new StaffApiError(NETWORK_FAILURE, 0);
  }
  let parsed: { code?: unknown; data?: unknown; message?: unknown } | null = null;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    parsed = null;
  }
  const code = typeof parsed?.code === "number" ? parsed.code : reply.status;
  const message = typeof parsed?.message === "string" && parsed.message ? parsed.message : GENERIC_FAILURE;
  if (reply.status >= 400 || code !== 200 || !parsed)
    throw new StaffApiError(message, code === 200 ? reply.status : code);
  return parsed.data as T;
}

export const staffApi = {
  login: (username: string, password: string) =>
    staffRequest<{ token: string; username: string }>("POST", "/auth/login", { body: { username, password } }),
  me: (token: string) => staffRequest<StaffUser>("GET", "/auth/me", { token }),
  logout: (token: string) => staffRequest<null>("POST", "/auth/logout", { token }),

  conversations: (token: string) =>
    staffRequest<{ list: ConversationSummary[] }>("GET", "/staff/conversations?status=OPEN", { token }),
  conversation: (token: string, id: number) =>
    staffRequest<ConversationDetail>("GET", `/staff/conversations/${id}`, { token }),
  takeover: (token: string, id: number) =>
    staffRequest<ConversationDetail>("POST", `/staff/conversations/${id}/takeover`, { token }),
  reply: (token: string, id: number, content: string) =>
    staffRequest<StaffChatMessage>("POST", `/staff/conversations/${id}/messages`, { token, body: { content } }),
  complete: (token: string, id: number) =>
    staffRequest<ConversationDetail>("POST", `/staff/conversations/${id}/complete`, { token }),

  pendingPosts: (token: string) =>
    staffRequest<{ list: ReviewPost[]; total: number }>("GET", "/staff/posts?status=PENDING&page=1&size=50", {
      token,
    }),
  approvePost: (token: string, id: number) =>
    staffRequest<{ postId: number; status: string }>("POST", `/staff/posts/${id}/approve`, { token }),
  rejectPost: (token: string, id: number, reason: string) =>
    staffRequest<{ postId: number; status: string }>("POST", `/staff/posts/${id}/reject`, {
      token,
      body: { reason },
    }),

  appointments: (token: string, startDate: string, endDate: string) =>
    staffRequest<AppointmentsPage>(
      "GET",
      `/staff/appointments?startDate=${startDate}&endDate=${endDate}&page=1&size=100`,
      { token },
    ),
  confirmAppointment: (token: string, id: number) =>
    staffRequest<StaffAppointment>("PUT", `/staff/appointments/${id}/confirm`, { token }),
};
