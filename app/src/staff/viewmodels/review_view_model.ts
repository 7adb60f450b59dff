import { type ReviewPost, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "./action_list_view_model.ts";
import type { Outcome } from "./outcome.ts";
import type { StaffSessionViewModel } from "./staff_session_view_model.ts";

/** Posts waiting for review, and the two decisions on them. */
export class ReviewViewModel extends ActionListViewModel<ReviewPost> {
  constructor(session: StaffSessionViewModel) {
    super(session, (token) => staffApi.pendingPosts(token));
  }

  get posts(): ReviewPost[] {
    return this.items;
  }

  approve(id: number): Promise<Outcome> {
    return this.act(id, (token) => staffApi.approvePost(token, id), "已通过");
  }

  /** A rejection needs a reason the author can read. */
  reject(id: number, reason: string): Promise<Outcome> {
    return this.act(id, (token) => staffApi.rejectPost(token, id, reason.trim()), "已驳回", {
      reason,
      reasonLabel: "驳回原因",
    });
  }
}
