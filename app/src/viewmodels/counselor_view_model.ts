import type { Appointment, Consultant, Slot } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { errorText } from "../platform/errors.ts";
import type { Received } from "../platform/json.ts";
import * as DefaultService from "../services/counselor_service.ts";

export type CounselorApi = Pick<
  typeof DefaultService,
  | "fetchCounselors"
  | "getConsultantDetail"
  | "getAvailableSchedules"
  | "createAppointment"
  | "getMyAppointments"
  | "cancelAppointment"
>;

const ACTIVE = new Set(["PENDING", "CONFIRMED"]);
const UNKNOWN_NAME = "未知咨询师";

/**
 * The counseling screens' shared state: the counselor list, the consultant on view, the
 * slots of the chosen day and the user's appointments. A field is replaced only when its
 * request succeeds; a failure lands in `errorMessage`.
 */
export class CounselorViewModel extends ChangeNotifier {
  counselors: Received<Consultant>[] = [];
  consultantDetail: Received<Consultant> | undefined = undefined;
  schedules: Received<Slot>[] = [];
  myAppointments: Received<Appointment>[] = [];
  isLoading = false;
  errorMessage: string | undefined = undefined;
  selectedSpecialty = "";

  constructor(private readonly _service: CounselorApi = DefaultService) {
    super();
  }

  async fetchCounselors(): Promise<void> {
    await this._run(async () => {
      this.counselors = await this._service.fetchCounselors(this.selectedSpecialty);
    });
  }

  /** Sets the filter and reloads without waiting; the loading flag makes the first notification. */
  updateSpecialty(specialty: string): void {
    this.selectedSpecialty = specialty;
    void this.fetchCounselors();
  }

  async loadConsultantDetail(id: number): Promise<void> {
    await this._run(async () => {
      this.consultantDetail = await this._service.getConsultantDetail(id);
    });
  }

  /**
   * Loads the day's slots and hides every time the user already holds that day ("PENDING"
   * or "CONFIRMED", with any counselor). A failed appointment load filters by the list held.
   */
  async fetchSchedules(id: number, startDate: string, endDate: string): Promise<void> {
    await this._run(async () => {
      const slots = await this._service.getAvailableSchedules(id, startDate, endDate);
      await this.fetchMyAppointments();
      const booked = this.myAppointments.filter(
        (a) => a.appointmentDate === startDate && typeof a.status === "string" && ACTIVE.has(a.status),
      );
      this.schedules = slots.filter((s) => !booked.some((a) => a.startTime === s.startTime && a.endTime === s.endTime));
    });
  }

  createAppointment(
    consultantId: number,
    date: string,
    startTime: string,
    endTime: string,
    notes: string,
    scheduleId: number,
  ): Promise<boolean> {
    return this._run(async () => {
      await this._service.createAppointment(consultantId, scheduleId, date, startTime, endTime, notes);
    });
  }

  /** Loads the appointments, then fills in missing counselor names one lookup at a time. */
  async fetchMyAppointments(): Promise<void> {
    await this._run(async () => {
      this.myAppointments = await this._service.getMyAppointments();
      for (const record of this.myAppointments) {
        const id = record.consultantId;
        if (id === undefined || id === null) continue;
        if (
          record.consultantName !== undefined &&
          record.consultantName !== null &&
          record.consultantName !== UNKNOWN_NAME
        )
          continue;
        const fallback = `咨询师${String(id)}`;
        if (!Number.isInteger(id)) {
          record.consultantName = fallback;
          continue;
        }
        try {
          const detail = await this._service.getConsultantDetail(id as number);
          record.consultantName = detail.realName ?? fallback;
        } catch {
          record.consultantName = fallback;
        }
      }
    });
  }

  /** Cancels on the server, then drops every local record with that id; the list is not reloaded. */
  cancelAppointment(id: number, reason: string): Promise<boolean> {
    return this._run(async () => {
      await this._service.cancelAppointment(id, reason);
      for (let i = this.myAppointments.length - 1; i >= 0; i--) {
        if (this.myAppointments[i].id === id) this.myAppointments.splice(i, 1);
      }
    });
  }

  /** One request with the loading flag raised; true when it succeeded, else its failure is kept. */
  private async _run(work: () => Promise<void>): Promise<boolean> {
    this._setLoading(true);
    let ok = false;
    try {
      await work();
      this.errorMessage = undefined;
      ok = true;
    } catch (e) {
      this.errorMessage = errorText(e);
    }
    this._setLoading(false);
    return ok;
  }

  _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}
