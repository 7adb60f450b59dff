import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { type Schedule, timerSchedule } from "../services/schedule.ts";
import {
  type ConversationSummary,
  isMissingRoute,
  messageOf,
  type RiskEvent,
  type RiskLevel,
  type RiskSource,
  ROUTE_MISSING,
  staffApi,
} from "../services/staff_api.ts";
import type { AlertsViewModel } from "./alerts_view_model.ts";
import { done, type Outcome, refused } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

export const QUEUE_REFRESH_MS = 3000;
export const SITE_NAME = "Velmora心理";
/** Matches the server's default for the student's "still waiting" notice. */
export const CRISIS_WAIT_ALERT_MINUTES = 3;
/** An older server has no risk events: ask again now and then rather than on every refresh. */
export const EVENTS_RETRY_MS = 60_000;
const EVENT_PAGES = 4;
const QUEUE_PAGES = 10;

export type WaitBand = "calm" | "amber" | "red";

/** Under 3 minutes calm, up to 10 amber, beyond that red. */
export function waitBand(waitedMs: number): WaitBand {
  const minutes = waitedMs / 60_000;
  if (minutes < 3) return "calm";
  return minutes <= 10 ? "amber" : "red";
}

export const WAIT_BAND_TEXT: Record<WaitBand, string> = { calm: "", amber: "等待较久", red: "等待过久" };

/** One row of the safety queue: a waiting conversation, or a risk event that needs a look. */
export interface QueueItem {
  key: string;
  kind: "conversation" | "event";
  level: RiskLevel;
  source: RiskSource;
  studentId: number;
  studentName: string;
  studentUsername: string | null;
  /** The student's own words that raised it. */
  words: string | null;
  /** The student's newest message, when it is not those words. */
  latest: string | null;
  reasons: string[];
  since: string | null;
  conversationId: number | null;
  conversation: ConversationSummary | null;
  event: RiskEvent | null;
}

function sinceMs(iso: string | null): number {
  const t = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

function convSince(c: ConversationSummary): string {
  return c.waitingSince ?? c.updatedAt;
}

/** Waiting conversations: "CRITICAL" first, then the longest wait first; ties by id. */
export function sortQueue(list: readonly ConversationSummary[]): ConversationSummary[] {
  return [...list].sort(
    (a, b) =>
      Number(b.riskLevel === "CRITICAL") - Number(a.riskLevel === "CRITICAL") ||
      sinceMs(convSince(a)) - sinceMs(convSince(b)) ||
      a.id - b.id,
  );
}

/** The same order over mixed rows: critical first, then the longest wait; ties keep a stable key order. */
export function sortItems(list: readonly QueueItem[]): QueueItem[] {
  return [...list].sort(
    (a, b) =>
      Number(b.level === "CRITICAL") - Number(a.level === "CRITICAL") ||
      sinceMs(a.since) - sinceMs(b.since) ||
      a.key.localeCompare(b.key),
  );
}

function fromConversation(c: ConversationSummary, events: readonly RiskEvent[]): QueueItem {
  const latest = events.at(-1);
  return {
    key: `c:${c.id}`,
    kind: "conversation",
    level: c.riskLevel,
    source: "CHAT",
    studentId: c.studentId,
    studentName: c.studentName,
    studentUsername: c.studentUsername ?? latest?.student.username ?? null,
    words: latest?.excerpt ?? c.lastStudentMessage ?? null,
    latest: latest && c.lastStudentMessage && c.lastStudentMessage !== latest.excerpt ? c.lastStudentMessage : null,
    reasons: c.riskReasons?.length ? c.riskReasons : [...new Set(events.flatMap((e) => e.reasons))],
    since: convSince(c),
    conversationId: c.id,
    conversation: c,
    event: null,
  };
}

function fromEvent(e: RiskEvent): QueueItem {
  return {
    key: `e:${e.id}`,
    kind: "event",
    level: e.level,
    source: e.source,
    studentId: e.student.id,
    studentName: e.student.name || e.student.username,
    studentUsername: e.student.username,
    words: e.excerpt,
    latest: null,
    reasons: e.reasons,
    since: e.createdAt,
    conversationId: e.conversationId,
    conversation: null,
    event: e,
  };
}

/** Finds the conversation among these that a chat event belongs to: by conversation, else by student. */
function ownerIndex(list: readonly ConversationSummary[]): (e: RiskEvent) => ConversationSummary | undefined {
  const byConversation = new Map<number, ConversationSummary>();
  const byStudent = new Map<number, ConversationSummary>();
  for (const c of list) {
    byStudent.set(c.studentId, c);
    for (const id of c.conversationIds ?? [c.id]) byConversation.set(id, c);
  }
  return (e) =>
    e.source !== "CHAT"
      ? undefined
      : ((e.conversationId !== null ? byConversation.get(e.conversationId) : undefined) ?? byStudent.get(e.student.id));
}

/** "刚刚", "5 分钟", "1 小时 5 分钟" since the given time. */
export function waitedText(fromIso: string | null, now: number): string {
  const from = fromIso ? Date.parse(fromIso) : Number.NaN;
  if (Number.isNaN(from)) return "—";
  const minutes = Math.floor(Math.max(0, now - from) / 60_000);
  if (minutes < 1) return "不到 1 分钟";
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours < 24) return rest ? `${hours} 小时 ${rest} 分钟` : `${hours} 小时`;
  return `${Math.floor(hours / 24)} 天`;
}

/** The page title, led by the number of crises waiting for a counselor. */
export function pageTitle(page: string, waiting: number): string {
  return `${waiting > 0 ? `(${waiting}) ` : ""}${page} · ${SITE_NAME}`;
}

export const SOURCE_LABEL: Record<RiskSource, string> = {
  CHAT: "对话",
  POST: "帖子",
  COMMENT: "评论",
  ASSESSMENT: "测评",
};

/**
 * The safety queue, refreshed every few seconds while a staff member is signed in: waiting crisis
 * conversations and open risk events from chat, posts, comments and assessments in one list.
 * It also decides what is worth an alert: a new crisis, a new message from a student in one of my
 * conversations, and a crisis left waiting past the threshold.
 */
export class CrisisQueueViewModel extends ChangeNotifier {
  /** Waiting conversations, in queue order. */
  waiting: ConversationSummary[] = [];
  /** Conversations a counselor has taken over and not yet ended. */
  inProgress: ConversationSummary[] = [];
  /** Rows needing a hand-over or acknowledgement now: every critical one, in queue order. */
  crisis: QueueItem[] = [];
  /** "HIGH" events that need a look but no hand-over. */
  attention: QueueItem[] = [];
  acknowledged: RiskEvent[] = [];
  acknowledgedLoaded = false;
  loaded = false;
  error: string | null = null;
  /** Set while the server has no risk events; the queue then shows conversations only. */
  eventsUnavailable = false;
  busyEventId: number | null = null;
  private _events: RiskEvent[] = [];
  private _eventsLoaded = false;
  private _eventsRetryAt = 0;
  private _newKeys = new Set<string>();
  private _known = new Set<string>();
  private _lastStudentMessage = new Map<number, number>();
  private _cancel: (() => void) | null = null;
  private _running = false;
  private _inFlight = false;

  constructor(
    private readonly _session: StaffSessionViewModel,
    private readonly _alerts: AlertsViewModel | null = null,
    private readonly _intervalMs = QUEUE_REFRESH_MS,
    private readonly _waitAlertMs = CRISIS_WAIT_ALERT_MINUTES * 60_000,
    private readonly _schedule: Schedule = timerSchedule,
  ) {
    super();
  }

  get newCount(): number {
    return this._newKeys.size;
  }

  isNew(key: string): boolean {
    return this._newKeys.has(key);
  }

  /** Starts the refresh loop (idempotent). */
  start(): void {
    if (this._running || this.disposed) return;
    this._running = true;
    void this._tick();
  }

  stop(): void {
    this._running = false;
    this._cancel?.();
    this._cancel = null;
  }

  /** Forgets everything, as after signing out. */
  reset(): void {
    this.stop();
    this.waiting = [];
    this.inProgress = [];
    this.crisis = [];
    this.attention = [];
    this.acknowledged = [];
    this.acknowledgedLoaded = false;
    this._events = [];
    this._eventsLoaded = false;
    this._eventsRetryAt = 0;
    this.eventsUnavailable = false;
    this.loaded = false;
    this.error = null;
    this._newKeys.clear();
    this._known.clear();
    this._lastStudentMessage.clear();
    this.notifyListeners();
  }

  /** The counselor has seen this one. */
  acknowledge(key: string): void {
    if (this._newKeys.delete(key)) this.notifyListeners();
  }

  /** Loads the queue now; a call made while one is under way is skipped. */
  async refresh(): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    try {
      const [conversations, events] = await Promise.all([this._loadConversations(), this._loadEvents()]);
      if (this.disposed) return;
      if (events) {
        this._events = events;
        this._eventsLoaded = true;
      }
      this._apply(conversations);
      this.error = null;
    } catch (e) {
      if (this.disposed) return;
      // Keep showing the last good queue; say that it may be stale.
      this.error = messageOf(e);
    } finally {
      this._inFlight = false;
    }
    this.notifyListeners();
  }

  /** Every open conversation: a long queue comes in pages, and no row may be left out. */
  private async _loadConversations(): Promise<ConversationSummary[]> {
    const out: ConversationSummary[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < QUEUE_PAGES; page++) {
      const reply: { list: ConversationSummary[]; nextCursor?: string | null } = await this._session.call((token) =>
        staffApi.conversations(token, cursor),
      );
      out.push(...reply.list);
      cursor = reply.nextCursor ?? null;
      if (!cursor) break;
    }
    // Pages read a moment apart may both hold a row that moved between them.
    return [...new Map(out.map((c) => [c.id, c])).values()];
  }

  /** Open events, or null when they cannot be had this time (the last good ones stay). */
  private async _loadEvents(): Promise<RiskEvent[] | null> {
    if (this.eventsUnavailable && Date.now() < this._eventsRetryAt) return null;
    try {
      const out: RiskEvent[] = [];
      let cursor: string | null = null;
      for (let page = 0; page < EVENT_PAGES; page++) {
        const reply: { list: RiskEvent[]; nextCursor: string | null } = await this._session.call((token) =>
          staffApi.riskEvents(token, "OPEN", cursor),
        );
        out.push(...reply.list);
        cursor = reply.nextCursor;
        if (!cursor) break;
      }
      this.eventsUnavailable = false;
      return out;
    } catch (e) {
      if (!isMissingRoute(e)) throw e;
      this.eventsUnavailable = true;
      this._eventsRetryAt = Date.now() + EVENTS_RETRY_MS;
      return null;
    }
  }

  private _apply(list: ConversationSummary[]): void {
    const me = this._session.user?.id;
    const waiting = sortQueue(list.filter((c) => c.status === "WAITING"));
    const inProgress = list
      .filter((c) => c.status === "ESCALATED")
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt) || b.id - a.id);
    const mine = new Set(inProgress.filter((c) => c.counselorId === me).map((c) => c.id));

    // A student's open chat events belong to their waiting conversation's row, not rows of their own.
    // Any other chat event is in hand (taken over) or over (ended): it only waits to be acknowledged,
    // since a critical chat always puts its conversation back in the queue.
    const waitingOwner = ownerIndex(waiting);
    const attached = new Map<number, RiskEvent[]>();
    const loose: RiskEvent[] = [];
    const inHand: RiskEvent[] = [];
    for (const e of this._events) {
      const owner = waitingOwner(e);
      if (owner) attached.set(owner.id, [...(attached.get(owner.id) ?? []), e]);
      else if (e.source === "CHAT") inHand.push(e);
      else loose.push(e);
    }

    const convItems = waiting.map((c) => fromConversation(c, attached.get(c.id) ?? []));
    const eventItems = loose.map(fromEvent);
    const crisis = sortItems([...convItems, ...eventItems.filter((i) => i.level === "CRITICAL")]);
    const attention = sortItems([...eventItems.filter((i) => i.level !== "CRITICAL"), ...inHand.map(fromEvent)]);

    const present = new Set([...crisis, ...attention].map((i) => i.key));
    const fresh: QueueItem[] = [];
    for (const item of [...crisis, ...attention]) {
      const ready = item.kind === "conversation" ? this.loaded : this._eventsLoadedBefore;
      if (!this._known.has(item.key) && ready) {
        this._newKeys.add(item.key);
        fresh.push(item);
      }
      this._known.add(item.key);
    }
    for (const key of [...this._newKeys]) if (!present.has(key)) this._newKeys.delete(key);
    // Once it leaves the queue it may come back (taken over elsewhere, then reopened): new again.
    for (const key of [...this._known]) if (!present.has(key)) this._known.delete(key);

    this.waiting = waiting;
    this.inProgress = inProgress;
    this.crisis = crisis;
    this.attention = attention;
    this.loaded = true;
    this._eventsLoadedBefore = this._eventsLoaded;

    const urgent = new Set(crisis.map((i) => i.key));
    this._raiseAlerts(
      fresh.filter((i) => urgent.has(i.key)),
      inProgress,
      mine,
    );
  }

  /** Whether events had been loaded before the refresh being applied, so the first batch is not "new". */
  private _eventsLoadedBefore = false;

  private _raiseAlerts(fresh: QueueItem[], inProgress: ConversationSummary[], mine: Set<number>): void {
    const alerts = this._alerts;
    if (!alerts) return;
    for (const item of fresh) {
      if (item.level !== "CRITICAL") continue;
      alerts.raise({
        key: `crisis:${item.key}:${item.since ?? ""}`,
        kind: "crisis",
        subject: item.key,
        title: "新的危急情况",
        body: `${item.studentName}（${SOURCE_LABEL[item.source]}）${item.words ? `：${item.words}` : ""}`,
        href: itemHref(item),
        linkText: "立即查看",
      });
    }

    for (const c of inProgress) {
      const last = c.lastStudentMessageId;
      if (!mine.has(c.id) || last === null || last === undefined) continue;
      const before = this._lastStudentMessage.get(c.id);
      this._lastStudentMessage.set(c.id, last);
      if (before === undefined || last <= before) continue;
      alerts.raise({
        key: `msg:${c.id}:${last}`,
        kind: "message",
        subject: `msg:${c.id}`,
        title: `${c.studentName} 发来新消息`,
        body: c.lastStudentMessage ?? "",
        href: `#/conversations/${c.id}`,
        linkText: "打开对话",
      });
    }
    for (const id of [...this._lastStudentMessage.keys()]) if (!mine.has(id)) this._lastStudentMessage.delete(id);

    const now = Date.now();
    for (const item of this.crisis) {
      const waited = now - sinceMs(item.since);
      if (!(waited >= this._waitAlertMs)) continue;
      alerts.raise({
        key: `wait:${item.key}:${item.since ?? ""}`,
        kind: "wait",
        subject: item.key,
        title: "危急情况等待过久",
        body: `${item.studentName} 已等待 ${waitedText(item.since, now)}，仍无人处理`,
        href: itemHref(item),
        linkText: "立即处理",
      });
    }
  }

  /** Loads events already acknowledged, newest first as the server gives them. */
  async loadAcknowledged(): Promise<void> {
    try {
      const reply = await this._session.call((token) => staffApi.riskEvents(token, "ACKNOWLEDGED"));
      this.acknowledged = reply.list;
      this.acknowledgedLoaded = true;
      this.error = null;
    } catch (e) {
      if (isMissingRoute(e)) this.eventsUnavailable = true;
      else this.error = messageOf(e);
    }
    if (!this.disposed) this.notifyListeners();
  }

  /** Marks an event as seen to, with the note staff leave for each other. */
  async acknowledgeEvent(id: number, note: string): Promise<Outcome> {
    const text = note.trim();
    if (!text) return refused("请填写处理说明");
    if (text.length > 500) return refused("处理说明不能超过 500 字");
    if (this.busyEventId !== null) return refused("正在处理，请稍候");
    this.busyEventId = id;
    this.notifyListeners();
    try {
      const handled = await this._session.call((token) => staffApi.acknowledgeRiskEvent(token, id, text));
      this._events = this._events.filter((e) => e.id !== id);
      this.crisis = this.crisis.filter((i) => i.event?.id !== id);
      this.attention = this.attention.filter((i) => i.event?.id !== id);
      this.acknowledged = [handled, ...this.acknowledged.filter((e) => e.id !== id)];
      this._newKeys.delete(`e:${id}`);
      return done("已标记为已处理");
    } catch (e) {
      return refused(isMissingRoute(e) ? ROUTE_MISSING : messageOf(e));
    } finally {
      this.busyEventId = null;
      if (!this.disposed) this.notifyListeners();
    }
  }

  private async _tick(): Promise<void> {
    if (!this._running) return;
    await this.refresh();
    if (!this._running || this.disposed) return;
    this._cancel = this._schedule(() => void this._tick(), this._intervalMs);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** Where a queue row leads: its conversation when it has one, otherwise the student's page. */
export function itemHref(item: QueueItem): string {
  if (item.conversationId !== null && (item.kind === "conversation" || item.source === "CHAT"))
    return `#/conversations/${item.conversationId}`;
  return `#/students/${item.studentId}`;
}
