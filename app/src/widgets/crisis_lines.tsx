/*
 * Shows a fixed set of emergency numbers as dialling links in two settings: a bottom sheet opened
 * by a button, and a notice for when the network is down. Both render through the same list
 * component, so a change to the array of lines reaches them together. Nothing here makes a
 * request; the only outside action is opening or closing the sheet through the navigator.
 */
import "./crisis_lines.css";
import { useModalIds } from "../platform/modal_layer.tsx";
import { type AppNavigator, showBottomSheet, useNavigator, useRoute } from "../platform/navigator.tsx";

/** Shipped with the app so they show without the server, offline included. */
export const CRISIS_LINES: readonly { name: string; number: string; note: string }[] = [
  { name: "全国心理援助热线", number: "12356", note: "24小时" },
  { name: "希望24热线", number: "400-161-9995", note: "24小时" },
  { name: "急救电话", number: "120", note: "身体受伤或有生命危险" },
  { name: "报警电话", number: "110", note: "人身安全受到威胁" },
];

/**
 * The default lead, which the offline notice uses; the emergency sheet passes its own wording
 * instead.
 */
export const CRISIS_LEAD = "如果你现在有伤害自己的想法或身处危险，请立即拨打：";

/** The crisis lines as a list of call links. */
export function CrisisLines({ lead = CRISIS_LEAD }: { lead?: string | null }) {
  // Leaving lead out gives the default text, while null or "" hides the paragraph. Hyphens are
  // removed only for the link, so "400-161-9995" is shown as written but dials tel:4001619995. The
  // number is also the list key, so it must stay unique.
  return (
    <div class="crisis-lines">
      {lead && <p class="crisis-lines__lead">{lead}</p>}
      <ul class="crisis-lines__list" aria-label="心理援助热线">
        {CRISIS_LINES.map((line) => (
          <li key={line.number}>
            <a class="crisis-lines__call" href={`tel:${line.number.replace(/-/g, "")}`}>
              <span class="crisis-lines__name">{line.name}</span>
              <span class="crisis-lines__number">{line.number}</span>
              <span class="crisis-lines__note">{line.note}</span>
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The "紧急求助" sheet: the lines, one tap each. */
export function showEmergencySheet(navigator: AppNavigator): Promise<undefined> {
  // The sheet carries no result, so the promise tells a caller only that it has closed.
  return showBottomSheet<undefined>(navigator, () => <EmergencySheet />, { label: "紧急求助" });
}

function EmergencySheet() {
  const nav = useNavigator();
  const route = useRoute();
  const ids = useModalIds();
  return (
    <div class="emergency-sheet">
      <h2 class="emergency-sheet__title" id={ids?.title}>
        紧急求助
      </h2>
      <CrisisLines lead="你并不孤单。现在就可以拨打下面的电话，有人愿意听你说：" />
      <p class="emergency-sheet__hint">也可以告诉身边信任的人，或前往最近的医院急诊。</p>
      <button type="button" class="emergency-sheet__close" onClick={() => nav.popRoute(route)}>
        关闭
      </button>
    </div>
  );
}

/** The always reachable way to the lines, for guests too. */
export function EmergencyButton({ compact = false }: { compact?: boolean }) {
  const nav = useNavigator();
  // In compact form the visible text is gone and the icon is hidden from screen readers, so the
  // aria-label is what names the button.
  return (
    <button
      type="button"
      class={`emergency-button${compact ? " emergency-button--compact" : ""}`}
      aria-label="紧急求助"
      onClick={() => void showEmergencySheet(nav)}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z" />
      </svg>
      {!compact && <span>紧急求助</span>}
    </button>
  );
}

/** What a screen shows when the server cannot be reached: the notice and the lines. */
export function OfflineNotice({ onRetry }: { onRetry?: () => void }) {
  // The status role lets screen readers announce the notice without moving focus. The retry button
  // appears only when a handler is given; the call links are there either way.
  return (
    <section class="offline-notice" role="status" aria-label="网络不可用">
      <h2 class="offline-notice__title">网络不可用</h2>
      <p class="offline-notice__text">暂时连不上服务器，请检查网络后重试。你的登录状态已保留。</p>
      <CrisisLines />
      {onRetry && (
        <button type="button" class="offline-notice__retry" onClick={onRetry}>
          重试
        </button>
      )}
    </section>
  );
}
