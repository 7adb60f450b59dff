/*
 * Loads the appointments of a window starting today, groups them by day and sends staff decisions
 * on single appointments. Requests go through the session's call, which hands the token to the API
 * function. The public decisions share one private path that lets a single decision run at a time
 * and merges the server's answer into the loaded days without fetching the list again. Loading and
 * deciding write to the same error field, so the later result replaces the earlier one.
 */
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { localDay } from "../../shared/time.ts";
import {
  type AppointmentsPage,
  isMissingRoute,
  messageOf,
  ROUTE_MISSING,
  type StaffAppointment,
  staffApi,
} from "../services/staff_api.ts";
import { done, type Outcome, refused } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/**
 * Counts both ends of the window, so today is day 1 and the last day is today plus 29.
 */
export const APPOINTMENT_DAYS = 30;

export interface AppointmentDay {
  date: string;
  items: StaffAppointment[];
}

/**
 * Days without appointments get no entry, and an empty list gives an empty array.
 */
export function groupByDay(list: readonly StaffAppointment[]): AppointmentDay[] {
  const days = new Map<string, StaffAppointment[]>();
  for (const a of list) {
    const items = days.get(a.appointmentDate) ?? [];
    items.push(a);
    days.set(a.appointmentDate, items);
  }
  // Dates and start times are compared as text, which follows time only while they are
  // zero-padded: "09:00" sorts before "10:00", but "9:00" would sort after it.
  return [...days.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, items]) => ({ date, items: items.sort((x, y) => x.startTime.localeCompare(y.startTime)) }));
}

/** The appointments of the consultant linked to this counselor (an admin's: everyone's), by day. */
export class AppointmentsViewModel extends ChangeNotifier {
  days: AppointmentDay[] = [];
  consultant: AppointmentsPage["consultant"] = null;
  loading = true;
  error: string | null = null;
  busyId: number | null = null;

  constructor(
    private readonly _session: StaffSessionViewModel,
    private readonly _today: () => Date = () => new Date(),
  ) {
    super();
  }

  get range(): { startDate: string; endDate: string } {
    const start = this._today();
    // The Date constructor carries extra days into the next month: from 19 December the day number
    // is 19 + 30 - 1 = 48, which becomes 17 January.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + APPOINTMENT_DAYS - 1);
    return { startDate: localDay(start), endDate: localDay(end) };
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const { startDate, endDate } = this.range;
    try {
      const page = await this._session.call((token) => staffApi.appointments(token, startDate, endDate));
      this.days = groupByDay(page.list);
      this.consultant = page.consultant;
      this.error = null;
    } catch (e) {
      this.error = messageOf(e);
    } finally {
      this.loading = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  confirm(id: number): Promise<Outcome> {
    return this._update(id, (token) => staffApi.confirmAppointment(token, id), "已确认预约");
  }

  /** Declining needs a reason: the student reads it beside the refusal. */
  decline(id: number, reason: string): Promise<Outcome> {
    const text = reason.trim();
    if (!text) {
      this.error = "请填写拒绝原因";
      this.notifyListeners();
      return Promise.resolve(refused());
    }
    return this._update(id, (token) => staffApi.declineAppointment(token, id, text), "已拒绝预约");
  }

  markDone(id: number): Promise<Outcome> {
    return this._update(id, (token) => staffApi.appointmentDone(token, id), "已标记为已完成");
  }

  markNoShow(id: number): Promise<Outcome> {
    return this._update(id, (token) => staffApi.appointmentNoShow(token, id), "已标记为未到场");
  }

  private async _update(
    id: number,
    run: (token: string) => Promise<StaffAppointment>,
    notice: string,
  ): Promise<Outcome> {
    // A second decision is refused without an error text while one is pending, whichever
    // appointment it concerns.
    if (this.busyId !== null) return refused();
    this.busyId = id;
    this.error = null;
    this.notifyListeners();
    try {
      const updated = await this._session.call(run);
      // Fields in the answer win over the loaded ones, and the row keeps its day and position;
      // regrouping happens only in load.
      this.days = this.days.map((d) => ({ ...d, items: d.items.map((a) => (a.id === id ? { ...a, ...updated } : a)) }));
      return done(notice);
    } catch (e) {
      this.error = isMissingRoute(e) ? ROUTE_MISSING : messageOf(e);
      return refused();
    } finally {
      this.busyId = null;
      if (!this.disposed) this.notifyListeners();
    }
  }
}
