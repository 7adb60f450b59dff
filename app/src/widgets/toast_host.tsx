/*
 * Shows the current toast in a status region that stays mounted when empty, so later text is
 * announced.
 */
import { useListen } from "../platform/registry.tsx";
import { toasts } from "../platform/toast.ts";

export function ToastHost() {
  useListen(toasts);
  const text = toasts.current;
  return (
    <div class="toast-region" role="status" aria-live="polite">
      {text ? <div class="toast">{text}</div> : null}
    </div>
  );
}
