/*
 * Draws one banner for each current alert and redraws as the alerts view-model changes. Following
 * the link and pressing the button both dismiss the alert by its key, so a visited alert does not
 * linger.
 */
import { useListen } from "../../platform/registry.tsx";
import type { AlertsViewModel } from "../viewmodels/alerts_view_model.ts";

/** The alerts on top of every page; each leads to its item and can be put away. */
export function AlertBanners({ alerts }: { alerts: AlertsViewModel }) {
  // Must stay above the early return: hooks have to run in the same order on every render, also
  // when there are no banners.
  useListen(alerts);
  if (alerts.banners.length === 0) return null;
  return (
    <div class="staff-alerts">
      {alerts.banners.map((b) => (
        <div key={b.key} role="alert" class={`staff-alert alert-${b.kind}`}>
          <div class="staff-alert-text">
            <strong>{b.title}</strong>
            {b.body ? <span>{b.body}</span> : null}
          </div>
          <a class="staff-button small primary" href={b.href} onClick={() => alerts.dismiss(b.key)}>
            {b.linkText}
          </a>
          <button type="button" class="staff-button small" onClick={() => alerts.dismiss(b.key)}>
            知道了
          </button>
        </div>
      ))}
    </div>
  );
}
