import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { isMissingRoute, messageOf, ROUTE_MISSING } from "../services/staff_api.ts";
import { done, type Outcome, refused } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/**
 * A list of items staff decide on one at a time (comments, reports, published posts, access log):
 * load, act on one, drop it from the list once decided. A route the server does not have yet
 * reads as a plain notice, not a failure.
 */
export class ActionListViewModel<T extends { id: number }> extends ChangeNotifier {
  items: T[] = [];
  nextCursor: string | null = null;
  loading = true;
  error: string | null = null;
  unavailable = false;
  busyId: number | null = null;

  constructor(
    protected readonly session: StaffSessionViewModel,
    private readonly _fetch: (
      token: string,
      cursor: string | null,
    ) => Promise<{ list: T[]; nextCursor?: string | null }>,
  ) {
    super();
  }

  async load(more = false): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const cursor = more ? this.nextCursor : null;
      const page = await this.session.call((token) => this._fetch(token, cursor));
      this.items = more ? [...this.items, ...page.list] : page.list;
      this.nextCursor = page.nextCursor ?? null;
      this.error = null;
      this.unavailable = false;
    } catch (e) {
      this._fail(e);
    } finally {
      this.loading = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** Runs one decision; a required reason is checked first. */
  async act(
    id: number,
    run: (token: string) => Promise<unknown>,
    notice: string,
    { reason, reasonLabel = "原因" }: { reason?: string; reasonLabel?: string } = {},
  ): Promise<Outcome> {
    if (reason !== undefined && !reason.trim()) {
      this.error = `请填写${reasonLabel}`;
      this.notifyListeners();
      return refused();
    }
    if (this.busyId !== null) return refused();
    this.busyId = id;
    this.error = null;
    this.notifyListeners();
    try {
      await this.session.call(run);
      this.items = this.items.filter((i) => i.id !== id);
      return done(notice);
    } catch (e) {
      this._fail(e);
      return refused();
    } finally {
      this.busyId = null;
      if (!this.disposed) this.notifyListeners();
    }
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }

  private _fail(e: unknown): void {
    if (isMissingRoute(e)) {
      this.unavailable = true;
      this.error = ROUTE_MISSING;
    } else this.error = messageOf(e);
  }
}
