/*
 * Keeps one conversation up to date by polling and runs the staff actions on it. Starting it
 * begins a loop that loads, waits and loads again until it is stopped, disposed, answered with a
 * 404 or the conversation is completed. Takeover, reply, complete and assign share one path that
 * allows a single action at a time and stores the conversation the server returns. What the user
 * may do is derived from that stored conversation and the session's user, so it changes with each
 * refresh.
 */
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import {
  type ConversationDetail,
  type Counselor,
  isMissingRoute,
  messageOf,
  ROUTE_MISSING,
  StaffApiError,
  staffApi,
} from "../services/staff_api.ts";
import { done, type Outcome, refused } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/**
 * Measured from the end of one load to the start of the next, so a slow answer stretches the cycle
 * and polls do not pile up.
 */
export const CONVERSATION_REFRESH_MS = 3000;

type Action = "takeover" | "reply" | "complete" | "assign";

/** One conversation as a counselor sees it: the whole history, kept fresh while it is open. */
export class ConversationViewModel extends ChangeNotifier {
  detail: ConversationDetail | null = null;
  loading = true;
  error: string | null = null;
  busy: Action | null = null;
  /** For an admin's reassign menu; null until asked for. */
  counselors: Counselor[] | null = null;
  counselorsError: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tells a tick that is waiting for its load whether it may still schedule the next one; clearing
   * the timer alone would not stop it.
   */
  private _running = false;
  /**
   * Guards load itself, because the polling loop and the reload after a conflict can both call it.
   */
  private _inFlight = false;

  constructor(
    private readonly _session: StaffSessionViewModel,
    readonly id: number,
    private readonly _intervalMs = CONVERSATION_REFRESH_MS,
  ) {
    super();
  }

  get canTakeOver(): boolean {
    const s = this.detail?.status;
    return s === "WAITING" || s === "ACTIVE";
  }

  /** Only the counselor who took it over, or an admin, may write or end it. */
  get mayAct(): boolean {
    const d = this.detail;
    if (d?.status !== "ESCALATED") return false;
    // Without a signed-in user the id is undefined, which is not strictly equal to a null
    // counselorId, so an unassigned conversation does not count as owned.
    return this._session.isAdmin || d.counselorId === this._session.user?.id;
  }

  /**
   * Ignores the admin role, so for an admin looking at a counselor's conversation both this and
   * mayAct are true.
   */
  get takenByOther(): boolean {
    const d = this.detail;
    return d?.status === "ESCALATED" && d.counselorId !== this._session.user?.id;
  }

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

  async load(): Promise<void> {
    // A call made during a running load returns at once and does not wait for that load's result.
    if (this._inFlight) return;
    this._inFlight = true;
    try {
      const detail = await this._session.call((token) => staffApi.conversation(token, this.id));
      if (this.disposed) return;
      this.detail = detail;
      this.error = null;
    } catch (e) {
      if (this.disposed) return;
      this.error = messageOf(e);
      // A conversation the server cannot find ends the polling, while other failures leave the
      // loop running for another try.
      if (e instanceof StaffApiError && e.code === 404) this.stop();
    } finally {
      this._inFlight = false;
      this.loading = false;
    }
    this.notifyListeners();
  }

  takeover(): Promise<Outcome> {
    return this._act(
      "takeover",
      async (token) => {
        this.detail = await staffApi.takeover(token, this.id);
      },
      "已接管对话",
    );
  }

  /** Sends a reply as the counselor; done when it was sent (the box may then be cleared). */
  async reply(text: string): Promise<Outcome> {
    const content = text.trim();
    if (!content) {
      this.error = "请输入回复内容";
      this.notifyListeners();
      return refused();
    }
    return this._act("reply", async (token) => {
      await staffApi.reply(token, this.id, content);
      // Read again after sending, so the history on screen includes the new message without
      // waiting for the next poll.
      this.detail = await staffApi.conversation(token, this.id);
    });
  }

  complete(): Promise<Outcome> {
    return this._act(
      "complete",
      async (token) => {
        this.detail = await staffApi.complete(token, this.id);
      },
      "咨询已结束",
    );
  }

  async loadCounselors(): Promise<void> {
    try {
      const { list } = await this._session.call((token) => staffApi.counselors(token));
      this.counselors = list;
      this.counselorsError = null;
    } catch (e) {
      this.counselorsError = isMissingRoute(e) ? ROUTE_MISSING : messageOf(e);
    }
    if (!this.disposed) this.notifyListeners();
  }

  /** Hands the conversation to another counselor (admins only). */
  async assign(counselorId: number): Promise<Outcome> {
    if (!this._session.isAdmin) return refused();
    return this._act(
      "assign",
      async (token) => {
        try {
          this.detail = await staffApi.assign(token, this.id, counselorId);
        } catch (e) {
          // The shared action path shows the error's own message, so the missing route is
          // translated here; code 404 also keeps it out of the conflict reload.
          throw isMissingRoute(e) ? new StaffApiError(ROUTE_MISSING, 404) : e;
        }
      },
      "已改派",
    );
  }

  private async _act(
    action: Action,
    run: (token: string) => Promise<void>,
    notice: string | null = null,
  ): Promise<Outcome> {
    if (this.busy) return refused();
    this.busy = action;
    this.error = null;
    this.notifyListeners();
    try {
      await this._session.call(run);
      return done(notice);
    } catch (e) {
      this.error = messageOf(e);
      // Someone else acted first (409/403): show the conversation as it now stands.
      if (e instanceof StaffApiError && (e.code === 409 || e.code === 403)) {
        // Released before the reload, so that the listeners load notifies do not see the action as
        // still pending.
        this.busy = null;
        await this.load();
        // A successful load sets error to null, so the reason for the refusal has to be written
        // again after it.
        this.error = e.message;
      }
      return refused();
    } finally {
      this.busy = null;
      if (!this.disposed) this.notifyListeners();
    }
  }

  private async _tick(): Promise<void> {
    if (!this._running) return;
    // The next timer is set only once this load has settled, and the state is checked again
    // because stop or dispose may have run meanwhile.
    await this.load();
    // An ended conversation no longer changes.
    if (!this._running || this.disposed || this.detail?.status === "COMPLETED") return;
    this._timer = setTimeout(() => void this._tick(), this._intervalMs);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
