/*
 * Keeps the signed-in staff member's duty state, reading and changing it through the session's
 * call. Replies go to _take and exceptions to _fail, so a failed request ends up in the error
 * field rather than as a rejection. A missing route sets unavailable, which blocks setOnDuty until
 * a load succeeds or reset runs.
 */
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { type DutyState, isMissingRoute, messageOf, ROUTE_MISSING, staffApi } from "../services/staff_api.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/** Whether I am on duty, and for an admin who else is. */
export class DutyViewModel extends ChangeNotifier {
  onDuty = false;
  since: string | null = null;
  list: NonNullable<DutyState["list"]> = [];
  loaded = false;
  busy = false;
  error: string | null = null;
  unavailable = false;

  constructor(private readonly _session: StaffSessionViewModel) {
    super();
  }

  async load(): Promise<void> {
    try {
      this._take(await this._session.call((token) => staffApi.duty(token)));
      this.error = null;
    } catch (e) {
      this._fail(e);
    }
    // Set after a failure too: it means an attempt has finished, not that the values came from the
    // server.
    this.loaded = true;
    if (!this.disposed) this.notifyListeners();
  }

  async setOnDuty(onDuty: boolean): Promise<void> {
    if (this.busy || this.unavailable) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      this._take(await this._session.call((token) => staffApi.setDuty(token, onDuty)));
      // The admin's list changes with my own state; read it again rather than guess.
      if (this._session.isAdmin) await this.load();
    } catch (e) {
      this._fail(e);
    } finally {
      // Cleared only after the admin's nested load, so the toggle stays blocked through both
      // requests.
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  reset(): void {
    this.onDuty = false;
    this.since = null;
    this.list = [];
    this.loaded = false;
    this.error = null;
    this.unavailable = false;
    this.notifyListeners();
  }

  private _take(state: DutyState): void {
    this.onDuty = state.onDuty;
    this.since = state.since;
    // A reply without a list keeps the rows already held; an empty array still replaces them.
    if (state.list) this.list = state.list;
    this.unavailable = false;
  }

  private _fail(e: unknown): void {
    if (isMissingRoute(e)) {
      this.unavailable = true;
      this.error = ROUTE_MISSING;
    } else this.error = messageOf(e);
  }
}
