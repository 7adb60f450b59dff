import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { messageOf, type ReviewPost, staffApi } from "../services/staff_api.ts";
import { done, type Outcome, refused } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/** Posts waiting for review, and the two decisions on them. */
export class ReviewViewModel extends ChangeNotifier {
  posts: ReviewPost[] = [];
  loading = true;
  error: string | null = null;
  busyId: number | null = null;

  constructor(private readonly _session: StaffSessionViewModel) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const page = await this._session.call((token) => staffApi.pendingPosts(token));
      this.posts = page.list;
      this.error = null;
    } catch (e) {
      this.error = messageOf(e);
    } finally {
      this.loading = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  approve(id: number): Promise<Outcome> {
    return this._decide(id, (token) => staffApi.approvePost(token, id), "已通过");
  }

  /** A rejection needs a reason the author can read. */
  reject(id: number, reason: string): Promise<Outcome> {
    const text = reason.trim();
    if (!text) {
      this.error = "请填写驳回原因";
      this.notifyListeners();
      return Promise.resolve(refused());
    }
    return this._decide(id, (token) => staffApi.rejectPost(token, id, text), "已驳回");
  }

  private async _decide(id: number, run: (token: string) => Promise<unknown>, notice: string): Promise<Outcome> {
    if (this.busyId !== null) return refused();
    this.busyId = id;
    this.error = null;
    this.notifyListeners();
    try {
      await this._session.call(run);
      this.posts = this.posts.filter((p) => p.id !== id);
      return done(notice);
    } catch (e) {
      this.error = messageOf(e);
      return refused();
    } finally {
      this.busyId = null;
      if (!this.disposed) this.notifyListeners();
    }
  }
}
