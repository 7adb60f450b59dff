import { showToast } from "../../platform/toast.ts";
import type { Outcome } from "../viewmodels/outcome.ts";

/** Shows the notice of a finished action; true when it was done. */
export async function showOutcome(pending: Promise<Outcome>): Promise<boolean> {
  const outcome = await pending;
  if (outcome.ok && outcome.notice) showToast(outcome.notice);
  return outcome.ok;
}
