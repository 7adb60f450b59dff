import { useListen } from "../../platform/registry.tsx";
import type { ConversationSummary } from "../services/staff_api.ts";
import { type CrisisQueueViewModel, QUEUE_REFRESH_MS, waitedText } from "../viewmodels/crisis_queue_view_model.ts";
import { RISK_LABEL, shortTime } from "./labels.ts";
import { href } from "./router.ts";

export function RiskBadge({ level }: { level: ConversationSummary["riskLevel"] }) {
  return (
    <span class={`staff-risk risk-${level.toLowerCase()}`}>
      {RISK_LABEL[level]} <span class="staff-code">{level}</span>
    </span>
  );
}

function QueueRow({ c, queue, now }: { c: ConversationSummary; queue: CrisisQueueViewModel; now: number }) {
  const fresh = queue.isNew(c.id);
  return (
    <li class={`staff-queue-row${fresh ? " is-new" : ""}${c.riskLevel === "CRITICAL" ? " is-critical" : ""}`}>
      <a href={href({ page: "conversation", id: c.id })} onClick={() => queue.acknowledge(c.id)}>
        <span class="staff-queue-main">
          <span class="staff-queue-name">
            {c.studentName}
            {fresh ? <span class="staff-new-badge">新</span> : null}
          </span>
          <span class="staff-queue-preview">{c.lastMessage ?? c.title ?? ""}</span>
        </span>
        <RiskBadge level={c.riskLevel} />
        <span class="staff-queue-wait">
          已等待 <strong>{waitedText(c.waitingSince ?? c.updatedAt, now)}</strong>
        </span>
      </a>
    </li>
  );
}

export function QueuePage({ queue }: { queue: CrisisQueueViewModel }) {
  useListen(queue);
  const now = Date.now();
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head">
        <h1 id="page-title" tabIndex={-1}>
          危机队列
        </h1>
        <p class="staff-muted">
          等待人工咨询师的对话，危急优先，其次按等待时间。每 {QUEUE_REFRESH_MS / 1000} 秒自动刷新。
        </p>
      </header>
      {queue.error ? (
        <p class="staff-error" role="alert">
          刷新失败：{queue.error}（显示的是上次的结果）
        </p>
      ) : null}
      <h2 class="staff-section-title">
        等待接管 <span class="staff-count">{queue.waiting.length}</span>
      </h2>
      {!queue.loaded ? (
        <p class="staff-muted">正在加载…</p>
      ) : queue.waiting.length === 0 ? (
        <p class="staff-empty">目前没有等待中的对话</p>
      ) : (
        <ul class="staff-queue" aria-label="等待接管的对话">
          {queue.waiting.map((c) => (
            <QueueRow key={c.id} c={c} queue={queue} now={now} />
          ))}
        </ul>
      )}
      {queue.inProgress.length > 0 ? (
        <>
          <h2 class="staff-section-title">
            人工咨询中 <span class="staff-count">{queue.inProgress.length}</span>
          </h2>
          <ul class="staff-queue" aria-label="人工咨询中的对话">
            {queue.inProgress.map((c) => (
              <li key={c.id} class="staff-queue-row">
                <a href={href({ page: "conversation", id: c.id })}>
                  <span class="staff-queue-main">
                    <span class="staff-queue-name">{c.studentName}</span>
                    <span class="staff-queue-preview">{c.lastMessage ?? ""}</span>
                  </span>
                  <RiskBadge level={c.riskLevel} />
                  <span class="staff-queue-wait">
                    {c.counselorName ? `${c.counselorName} 负责` : ""} · {shortTime(c.updatedAt)}
                  </span>
                </a>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
