import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { type ConversationSummary, messageOf, staffApi } from "../services/staff_api.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

export const QUEUE_REFRESH_MS = 3000;
export const SITE_NAME = "Velmora心理";

function since(c: ConversationSummary): number {
  const t = Date.parse(c.waitingSince ?? c.updatedAt);
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/** Waiting conversations: "CRITICAL" first, then the longest wait first; ties by id. */
export function sortQueue(list: readonly ConversationSummary[]): ConversationSummary[] {
  return [...list].sort(
    (a, b) =>
      Number(b.riskLevel === "CRITICAL") - Number(a.riskLevel === "CRITICAL") || since(a) - since(b) || a.id - b.id,
  );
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

/** The page title, led by the number of conversations waiting for a counselor. */
export function pageTitle(page: string, waiting: number): string {
  return `${waiting > 0 ? `(${waiting}) ` : ""}${page} · ${SITE_NAME}`;
}

/**
 * The crisis queue, refreshed every few seconds for as long as a staff member is signed in.
 * A conversation that starts waiting after the first load is marked new until someone opens it.
 */
export class CrisisQueueViewModel extends ChangeNotifier {
  waiting: ConversationSummary[] = [];
  /** Conversations a counselor has taken over and not yet ended. */
  inProgress: ConversationSummary[] = [];
  loaded = false;
  error: string | null = null;
  private _newIds = new Set<number>();
  private _known = new Set<number>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running = false;
  private _inFlight = false;

  constructor(
    private readonly _session: StaffSessionViewModel,
    private readonly _intervalMs = QUEUE_REFRESH_MS,
  ) {
    super();
  }

  get newCount(): number {
    return this._newIds.size;
  }

  isNew(id: number): boolean {
    return this._newIds.has(id);
  }

  /** Starts the refresh loop (idempotent). */
  start(): void {
    if (this._running || this.disposed) return;
    this._running = true;
    void this._tick();
  }

  stop(): void {
    this._running = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Forgets everything, as after signing out. */
  reset(): void {
    this.stop();
    this.waiting = [];
    this.inProgress = [];
    this.loaded = false;
    this.error = null;
    this._newIds.clear();
    this._known.clear();
    this.notifyListeners();
  }

  /** The counselor has seen this one. */
  acknowledge(id: number): void {
    if (this._newIds.delete(id)) this.notifyListeners();
  }

  /** Loads the queue now; a call made while one is under way is skipped. */
  async refresh(): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    try {
      const { list } = await this._session.call((token) => staffApi.conversations(token));
      if (this.disposed) return;
      this._apply(list);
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

  private _apply(list: ConversationSummary[]): void {
    const waiting = sortQueue(list.filter((c) => c.status === "WAITING"));
    const waitingIds = new Set(waiting.map((c) => c.id));
    for (const c of waiting) {
      if (!this._known.has(c.id) && this.loaded) this._newIds.add(c.id);
      this._known.add(c.id);
    }
    for (const id of [...this._newIds]) if (!waitingIds.has(id)) this._newIds.delete(id);
    // Once it leaves the queue it may come back (taken over elsewhere, then reopened): new again.
    for (const id of [...this._known]) if (!waitingIds.has(id)) this._known.delete(id);
    this.waiting = waiting;
    this.inProgress = list
      .filter((c) => c.status === "ESCALATED")
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt) || b.id - a.id);
    this.loaded = true;
  }

  private async _tick(): Promise<void> {
    if (!this._running) return;
    await this.refresh();
    if (!this._running || this.disposed) return;
    this._timer = setTimeout(() => void this._tick(), this._intervalMs);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
