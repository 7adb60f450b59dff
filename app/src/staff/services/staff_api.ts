/** The staff console's calls to the server: one request routine and the typed endpoints. */
import type * as Contract from "@velmora/contract";
import { ServiceError } from "../../platform/errors.ts";
import type { HttpMethod } from "../../platform/http.ts";
import { request } from "../../services/request.ts";

/**
 * These unions exist at compile time only. Nothing here checks a reply against them, so a value
 * outside the list would pass through unchanged; lookups keyed by them may need a fallback.
 */
export type ConversationStatus = "ACTIVE" | "WAITING" | "ESCALATED" | "COMPLETED";
export type RiskLevel = "LOW" | "MEDIUM" | "HIGH" | "CRITICAL";
export type SenderType = "USER" | "AI" | "COUNSELOR";
export type Role = "STUDENT" | "COUNSELOR" | "ADMIN";

export interface StaffUser {
  id: number;
  username: string;
  realName: string;
  /**
   * Plain text rather than Role, so code that compares it must also cope with a value outside that
   * union.
   */
  role: string;
}

// The records come from the server's reply schemas. Where the server types a field as plain text
// the console narrows it to the values it knows how to show; fields that an older server leaves
// out stay optional, so the screens keep their fallbacks for them.
type Narrow<T, N extends { [P in keyof T]?: unknown }> = Omit<T, keyof N> & N;
/**
 * Turns the named keys optional and leaves the rest as they are: Newer<{ a: string; b: number },
 * "b"> gives { a: string; b?: number }. Since K must be a key of T, renaming a field in the
 * contract breaks the build here instead of silently dropping the field.
 */
type Newer<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/**
 * Shared by the summary and the detail type below, so each key must exist in both contract types.
 */
type SummaryAdditions =
  | "studentUsername"
  | "lastStudentMessage"
  | "lastStudentMessageAt"
  | "lastStudentMessageId"
  | "riskReasons"
  | "conversationIds";
export type ConversationSummary = Newer<Contract.StaffConversationSummary, SummaryAdditions>;
export type StaffChatMessage = Contract.StaffChatMessage;
export type ConversationDetail = Newer<Contract.StaffConversationDetail, SummaryAdditions>;

export type RiskSource = Contract.RiskEvent["source"];
/**
 * Two steps: the listed keys become optional first, then level is replaced by the RiskLevel union.
 * Other fields follow the contract unchanged.
 */
export type RiskEvent = Narrow<Newer<Contract.RiskEvent, "messageId" | "eventIds">, { level: RiskLevel }>;

export interface Paged<T> {
  list: T[];
  /**
   * Check for null before asking for more. query() leaves out a null cursor, so passing it on
   * would request the list from its start again.
   */
  nextCursor: string | null;
}

export interface DutyState {
  onDuty: boolean;
  since: string | null;
  /**
   * May be absent as well as empty, so readers need a default before they loop over it.
   */
  list?: { id: number; username: string; name: string; role: string; since: string }[];
}

/**
 * Dropping role keeps the screens from relying on it for this list.
 */
export type Counselor = Omit<Contract.StaffCounselor, "role">;

export type FollowUp = Contract.FollowUp;
export type FollowUpState = FollowUp["state"];
export type CaseNote = Contract.CaseNote;

type ProfileRecord = Contract.StudentProfile;
type ProfileStudent = ProfileRecord["student"];
export type StudentProfile = Narrow<
  ProfileRecord,
  {
    /**
     * Contact fields can be null, which is why the profile page has a "not filled in" text for
     * them.
     */
    student: Narrow<ProfileStudent, { email: string | null; phone: string | null; gender: string | null }>;
    /**
     * Indexing with [number] takes the element type from the contract, so a field added there
     * appears here without an edit; only source and level are overridden.
     */
    riskEvents: Narrow<ProfileRecord["riskEvents"][number], { source: RiskSource; level: RiskLevel }>[];
    conversations: Narrow<
      ProfileRecord["conversations"][number],
      { status: ConversationStatus; riskLevel: RiskLevel }
    >[];
  }
>;

export type AccessEntry = Narrow<Contract.AccessEntry, { action: "VIEW_PROFILE" | "VIEW_CONVERSATION" }>;
export type ReviewComment = Newer<Contract.ReviewComment, "reason">;
export type ContentReport = Narrow<Newer<Contract.ContentReport, "reasons">, { target: "POST" | "COMMENT" }>;
export type ReviewPost = Newer<
  Contract.ReviewPost,
  | "riskReasons"
  | "reportCount"
  | "contentPreview"
  | "authorName"
  | "authorAvatar"
  | "isLiked"
  | "likeCount"
  | "commentCount"
  | "rejectReason"
  | "hideReason"
  | "reviewedAt"
>;
export type StaffAppointment = Newer<
  Contract.StaffAppointment,
  "declineReason" | "scheduleId" | "createdAt" | "confirmedAt" | "cancelledAt" | "userId"
>;

export interface AppointmentsPage {
  list: StaffAppointment[];
  total: number;
  /**
   * Can be null, so test it before reading a name or specialization.
   */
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
  // Anything thrown that is not an Error is turned into text, so a screen has a string to show:
  // throw "x" gives "x".
  return e instanceof Error ? e.message : String(e);
}

/**
 * True when the server does not know the route at all (it answers "接口不存在"), as opposed to
 * a known route refusing a missing item. Screens then say the feature is not available yet.
 */
export function isMissingRoute(e: unknown): boolean {
  // Both tests are needed, because a known route may also answer 404 for an item that does not
  // exist. The match relies on the server's exact opening words, so a change to that text must be
  // made here too.
  return e instanceof StaffApiError && e.code === 404 && e.message.startsWith("接口不存在");
}

/**
 * The wording to show when isMissingRoute() is true.
 */
export const ROUTE_MISSING = "服务器暂不支持此功能，请稍后再试或联系管理员升级";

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
  // Only the two outcomes are decided here: a transport failure and a received reply. Both end
  // either in unwrapped data or in a StaffApiError, so callers need a single catch.
  return request(
    {
      bearer: "ifPresent",
      // A JSON request with an empty body is refused by the server, so body-less writes send "{}".
      emptyWriteBody: "{}",
      onTransportError() {
        // Code 0 is no HTTP status, so callers can tell a lost connection from a refusal by the
        // server.
        throw new StaffApiError(NETWORK_FAILURE, 0);
      },
      accept(reply) {
        let parsed: { code?: unknown; data?: unknown; message?: unknown } | null = null;
        try {
          parsed = JSON.parse(reply.body);
        } catch {
          // Null marks a body that is not JSON, such as an HTML page from a proxy. The lines below
          // then use the HTTP status and the generic text.
          parsed = null;
        }
        // The envelope's own code wins when it is a number; the HTTP status is only the
        // substitute.
        const code = typeof parsed?.code === "number" ? parsed.code : reply.status;
        const message = typeof parsed?.message === "string" && parsed.message ? parsed.message : GENERIC_FAILURE;
        // Status and envelope must both report success, and the body must be readable. HTTP 200
        // with code 401 throws 401. HTTP 502 with an HTML body throws 502. HTTP 500 with an
        // envelope code of 200 throws 500, since the conditional prefers the status when the code
        // claims success. An unreadable body under HTTP 200 still throws, carrying code 200, so
        // that code on an error does not mean the call worked.
        if (reply.status >= 400 || code !== 200 || !parsed)
          throw new StaffApiError(message, code === 200 ? reply.status : code);
        // The cast checks nothing at run time: T is the caller's statement of the shape, and a
        // reply without data yields undefined.
        return parsed.data as T;
      },
    },
    { method, path, body, token: token ?? null },
  );
}

/**
 * Thin wrappers that fix method, path and reply type; errors pass through from staffRequest. Login
 * alone takes no token, and the others expect the caller to hand it in, so no session state is
 * kept here.
 */
export const staffApi = {
  login: (username: string, password: string) =>
    staffRequest<{ token: string; username: string }>("POST", "/auth/login", { body: { username, password } }),
  me: (token: string) => staffRequest<StaffUser>("GET", "/auth/me", { token }),
  logout: (token: string) => staffRequest<null>("POST", "/auth/logout", { token }),

  conversations: (token: string, cursor?: string | null) =>
    staffRequest<{ list: ConversationSummary[]; nextCursor?: string | null }>(
      "GET",
      `/staff/conversations?${query({ status: "OPEN", cursor })}`,
      { token },
    ),
  conversation: (token: string, id: number) =>
    staffRequest<ConversationDetail>("GET", `/staff/conversations/${id}`, { token }),
  takeover: (token: string, id: number) =>
    staffRequest<ConversationDetail>("POST", `/staff/conversations/${id}/takeover`, { token }),
  // Typed as the new message alone, whereas takeover, complete and assign answer with the whole
  // conversation.
  reply: (token: string, id: number, content: string) =>
    staffRequest<StaffChatMessage>("POST", `/staff/conversations/${id}/messages`, { token, body: { content } }),
  complete: (token: string, id: number) =>
    staffRequest<ConversationDetail>("POST", `/staff/conversations/${id}/complete`, { token }),

  // Asks for page 1 with 50 posts and offers no page argument; compare total with the list length
  // to learn whether more are waiting.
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

  // The dates go into the URL as given, without the encoding query() applies, so pass plain digits
  // and hyphens.
  appointments: (token: string, startDate: string, endDate: string) =>
    staffRequest<AppointmentsPage>(
      "GET",
      `/staff/appointments?startDate=${startDate}&endDate=${endDate}&page=1&size=100`,
      { token },
    ),
  confirmAppointment: (token: string, id: number) =>
    staffRequest<StaffAppointment>("PUT", `/staff/appointments/${id}/confirm`, { token }),
  declineAppointment: (token: string, id: number, reason: string) =>
    staffRequest<StaffAppointment>("POST", `/staff/appointments/${id}/decline`, { token, body: { reason } }),
  appointmentDone: (token: string, id: number) =>
    staffRequest<StaffAppointment>("POST", `/staff/appointments/${id}/done`, { token }),
  appointmentNoShow: (token: string, id: number) =>
    staffRequest<StaffAppointment>("POST", `/staff/appointments/${id}/no-show`, { token }),

  riskEvents: (token: string, status: "OPEN" | "ACKNOWLEDGED" | "ALL", cursor?: string | null, size = 50) =>
    staffRequest<Paged<RiskEvent>>("GET", `/staff/risk-events?${query({ status, cursor, size })}`, { token }),
  riskEvent: (token: string, id: number) => staffRequest<RiskEvent>("GET", `/staff/risk-events/${id}`, { token }),
  acknowledgeRiskEvent: (token: string, id: number, note: string) =>
    staffRequest<RiskEvent>("POST", `/staff/risk-events/${id}/acknowledge`, { token, body: { note } }),

  duty: (token: string) => staffRequest<DutyState>("GET", "/staff/duty", { token }),
  setDuty: (token: string, onDuty: boolean) =>
    staffRequest<DutyState>("PUT", "/staff/duty", { token, body: { onDuty } }),

  counselors: (token: string) => staffRequest<{ list: Counselor[] }>("GET", "/staff/counselors", { token }),
  assign: (token: string, id: number, counselorId: number) =>
    staffRequest<ConversationDetail>("POST", `/staff/conversations/${id}/assign`, { token, body: { counselorId } }),

  student: (token: string, id: number) => staffRequest<StudentProfile>("GET", `/staff/students/${id}`, { token }),
  addNote: (token: string, id: number, content: string) =>
    staffRequest<CaseNote>("POST", `/staff/students/${id}/notes`, { token, body: { content } }),
  setFollowUp: (token: string, id: number, state: FollowUpState) =>
    staffRequest<FollowUp>("PUT", `/staff/students/${id}/follow-up`, { token, body: { state } }),
  accessLog: (token: string, cursor?: string | null) =>
    staffRequest<Paged<AccessEntry>>("GET", `/staff/access-log?${query({ cursor, size: 50 })}`, { token }),

  publishedPosts: (token: string) =>
    staffRequest<{ list: ReviewPost[]; total: number }>("GET", "/staff/posts?status=APPROVED&page=1&size=50", {
      token,
    }),
  hidePost: (token: string, id: number, reason: string) =>
    staffRequest<unknown>("POST", `/staff/posts/${id}/hide`, { token, body: { reason } }),
  comments: (token: string, status: "PENDING" | "APPROVED", cursor?: string | null) =>
    staffRequest<Paged<ReviewComment>>("GET", `/staff/comments?${query({ status, cursor })}`, { token }),
  approveComment: (token: string, id: number) =>
    staffRequest<unknown>("POST", `/staff/comments/${id}/approve`, { token }),
  rejectComment: (token: string, id: number, reason: string) =>
    staffRequest<unknown>("POST", `/staff/comments/${id}/reject`, { token, body: { reason } }),
  hideComment: (token: string, id: number, reason: string) =>
    staffRequest<unknown>("POST", `/staff/comments/${id}/hide`, { token, body: { reason } }),
  reports: (token: string) => staffRequest<Paged<ContentReport>>("GET", "/staff/reports?status=OPEN", { token }),
  // An empty reason is left out of the body, not sent as "": resolving with "DISMISS" and "" sends
  // only the action.
  resolveReport: (token: string, id: number, action: "HIDE" | "DISMISS", reason?: string) =>
    staffRequest<unknown>("POST", `/staff/reports/${id}/resolve`, {
      token,
      body: reason ? { action, reason } : { action },
    }),
};

function query(params: Record<string, string | number | null | undefined>): string {
  const q = new URLSearchParams();
  // Skips null, undefined and "" but keeps 0, which a plain truthiness test would lose. For
  // example { status: "OPEN", cursor: null, size: 50 } becomes status=OPEN&size=50.
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined && v !== "") q.set(k, String(v));
  // URLSearchParams does the escaping, so a cursor containing & or = stays one value.
  return q.toString();
}
