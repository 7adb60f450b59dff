/*
 * Holds one student's record for staff and the two changes they can make to it: adding a case note
 * and setting the follow-up state. load() has to succeed first, because both changes are refused
 * while there is no profile. They share one busy slot, so only one runs at a time, and each merges
 * the server's answer into a new profile object instead of reloading.
 */
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import {
  type FollowUpState,
  isMissingRoute,
  messageOf,
  ROUTE_MISSING,
  type StudentProfile,
  staffApi,
} from "../services/staff_api.ts";
import { done, type Outcome, refused } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/**
 * Compared with the trimmed text's length in UTF-16 units, so an emoji can count as two.
 */
export const NOTE_MAX = 2000;

/** Who the student is: their record for staff, case notes and the follow-up state. */
export class StudentViewModel extends ChangeNotifier {
  /**
   * Stays null until a load succeeds; a later failed load keeps the old record and only sets
   * error.
   */
  profile: StudentProfile | null = null;
  loading = true;
  error: string | null = null;
  noteError: string | null = null;
  busy: "note" | "followUp" | null = null;

  constructor(
    private readonly _session: StaffSessionViewModel,
    readonly id: number,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.profile = await this._session.call((token) => staffApi.student(token, this.id));
      this.error = null;
    } catch (e) {
      this.error = isMissingRoute(e) ? ROUTE_MISSING : messageOf(e);
    } finally {
      this.loading = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** Adds a case note; done when saved (the box may then be cleared). */
  async addNote(text: string): Promise<Outcome> {
    const content = text.trim();
    this.noteError = !content ? "请输入记录内容" : content.length > NOTE_MAX ? `记录不能超过 ${NOTE_MAX} 字` : null;
    if (this.noteError || this.busy || !this.profile) {
      this.notifyListeners();
      return refused();
    }
    this.busy = "note";
    this.notifyListeners();
    try {
      const note = await this._session.call((token) => staffApi.addNote(token, this.id, content));
      // Reads the profile again after the wait, so a load() that finished meanwhile is not
      // overwritten with older data.
      if (this.profile) this.profile = { ...this.profile, notes: [note, ...this.profile.notes] };
      return done("已添加记录");
    } catch (e) {
      this.noteError = isMissingRoute(e) ? ROUTE_MISSING : messageOf(e);
      return refused();
    } finally {
      this.busy = null;
      if (!this.disposed) this.notifyListeners();
    }
  }

  async setFollowUp(state: FollowUpState): Promise<Outcome> {
    // Choosing the state already set is refused without a request or a notification.
    if (this.busy || !this.profile || this.profile.followUp.state === state) return refused();
    this.busy = "followUp";
    this.error = null;
    this.notifyListeners();
    try {
      const followUp = await this._session.call((token) => staffApi.setFollowUp(token, this.id, state));
      if (this.profile) this.profile = { ...this.profile, followUp };
      return done("已更新跟进状态");
    } catch (e) {
      this.error = isMissingRoute(e) ? ROUTE_MISSING : messageOf(e);
      return refused();
    } finally {
      this.busy = null;
      if (!this.disposed) this.notifyListeners();
    }
  }
}
