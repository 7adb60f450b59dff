/*
 * Shows staff the risks and conversations that need someone, split into tabs for crisis, attention
 * and handled items. The lists come from a queue view model passed in by the caller; this page
 * draws them but doesn't start their periodic refresh. Rows link to the item itself, and those
 * backed by a risk event also offer a button that opens AcknowledgeDialog, which sends the note
 * back through the same view model. The list of counselors on duty is polled here, and only for
 * admins.
 */
import { useEffect, useState } from "preact/hooks";
import { ModalError, ModalMessage } from "../../platform/modal_layer.tsx";
import { useListen } from "../../platform/registry.tsx";
import { showToast } from "../../platform/toast.ts";
import { deviceMonthDayTime } from "../../shared/time.ts";
import type { RiskEvent, RiskLevel } from "../services/staff_api.ts";
import {
  type CrisisQueueViewModel,
  itemHref,
  QUEUE_REFRESH_MS,
  type QueueItem,
  SOURCE_LABEL,
  WAIT_BAND_TEXT,
  waitBand,
  waitedText,
} from "../viewmodels/crisis_queue_view_model.ts";
import type { DutyViewModel } from "../viewmodels/duty_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { RISK_LABEL } from "./labels.ts";
import { href } from "./router.ts";
import { StaffDialog } from "./staff_dialog.tsx";

/**
 * The class name is built from the level, so CRITICAL gives risk-critical with the text 危急. A new
 * level needs both a text in RISK_LABEL and a matching style.
 */
export function RiskBadge({ level }: { level: RiskLevel }) {
  return <span class={`staff-risk risk-${level.toLowerCase()}`}>{RISK_LABEL[level]}</span>;
}

/** How long it has waited, coloured by the wait and said in words too. */
export function WaitText({ since, now }: { since: string | null; now: number }) {
  // A missing time becomes NaN, which is also what Date.parse gives for text it can't read, so the
  // single test below covers both cases.
  const t = since ? Date.parse(since) : Number.NaN;
  // Without a usable time the band is calm, so an unknown wait raises no flag. Otherwise waitBand
  // gets the wait in milliseconds: five minutes between since and now passes 300000.
  const band = Number.isNaN(t) ? "calm" : waitBand(now - t);
  return (
    <span class={`staff-queue-wait wait-${band}`}>
      已等待 <strong>{waitedText(since, now)}</strong>
      {WAIT_BAND_TEXT[band] ? <span class="staff-wait-flag">{WAIT_BAND_TEXT[band]}</span> : null}
    </span>
  );
}

/**
 * One row of the crisis or attention tab. The buttons sit beside the main link, not inside it, so
 * pressing one doesn't also follow the link; they are drawn only when the item carries a risk
 * event.
 */
function QueueRow({
  item,
  queue,
  now,
  onAcknowledge,
}: {
  item: QueueItem;
  queue: CrisisQueueViewModel;
  /**
   * Comes from the page, so all rows of one draw measure their waits from the same moment.
   */
  now: number;
  onAcknowledge: (e: RiskEvent) => void;
}) {
  // Clicking the row's link calls queue.acknowledge with the item's key and no note. That is a
  // different step from acknowledgeEvent, which the dialog calls with the id of a risk event and a
  // note.
  const fresh = queue.isNew(item.key);
  // The username is added only when it is present and differs from the name: name A with username
  // a01 reads A（a01）, while two equal values are shown once.
  const name =
    item.studentUsername && item.studentUsername !== item.studentName
      ? `${item.studentName}（${item.studentUsername}）`
      : item.studentName;
  // A row can be new and critical at once, since the two classes are tested separately. The
  // button's handler checks item.event again because the type narrowing of the outer test doesn't
  // carry into a callback.
  return (
    <li class={`staff-queue-row${fresh ? " is-new" : ""}${item.level === "CRITICAL" ? " is-critical" : ""}`}>
      <a href={itemHref(item)} onClick={() => queue.acknowledge(item.key)} class="staff-queue-link">
        <span class="staff-queue-main">
          <span class="staff-queue-name">
            {name}
            <span class="staff-source">{SOURCE_LABEL[item.source]}</span>
            {fresh ? <span class="staff-new-badge">新</span> : null}
          </span>
          <span class="staff-queue-words">{item.words ? `“${item.words}”` : "（无摘录）"}</span>
          {item.latest ? <span class="staff-queue-latest">最新消息：{item.latest}</span> : null}
          {item.reasons.length ? <span class="staff-queue-reasons">{item.reasons.join("；")}</span> : null}
        </span>
        <RiskBadge level={item.level} />
        <WaitText since={item.since} now={now} />
      </a>
      {item.event ? (
        <div class="staff-queue-actions">
          <a class="staff-button small" href={href({ page: "student", id: item.studentId })}>
            学生档案
          </a>
          <button
            type="button"
            class="staff-button small"
            onClick={() => item.event && onAcknowledge(item.event)}
            aria-label={`标记已处理：${item.studentName}`}
          >
            标记已处理
          </button>
        </div>
      ) : null}
    </li>
  );
}

type Tab = "crisis" | "attention" | "done";

/**
 * Milliseconds between duty reloads, thus 30 seconds. It is independent of QUEUE_REFRESH_MS, which
 * the header turns into seconds for its text.
 */
const DUTY_REFRESH_MS = 30_000;

export function QueuePage({
  queue,
  session,
  duty,
}: {
  queue: CrisisQueueViewModel;
  session: StaffSessionViewModel;
  duty: DutyViewModel;
}) {
  useListen(queue);
  useListen(duty);
  const [tab, setTab] = useState<Tab>("crisis");
  // The risk event being marked as handled, or null when no dialog is open. Rows in both the
  // crisis and attention tabs set it, so they share the one dialog at the end of the page.
  const [acking, setAcking] = useState<RiskEvent | null>(null);
  // Read once per draw. No clock ticks here, so the waits move on only when something redraws the
  // page, such as news from the queue.
  const now = Date.now();

  // The handled list isn't fetched with the page but on each switch to its tab, so reopening the
  // tab asks for it again.
  useEffect(() => {
    if (tab === "done") void queue.loadAcknowledged();
  }, [tab]);

  // Who is on duty changes as people sign in and out; an admin watching the queue sees it move.
  useEffect(() => {
    // Leaves before any request or timer is made, so there is nothing to clean up for staff who
    // aren't admins.
    if (!session.isAdmin) return;
    // setInterval first fires after a full period, so without this call the duty list would be
    // missing for the first 30 seconds.
    void duty.load();
    const timer = setInterval(() => void duty.load(), DUTY_REFRESH_MS);
    // Stops the polling when the page goes away or the effect runs again. Without it each new run
    // would add another timer beside the old one.
    return () => clearInterval(timer);
  }, [duty, session.isAdmin]);

  // The order here is the order of the buttons. A count of 0 is still shown as a badge, while null
  // hides it, as for the handled tab, whose list isn't loaded until it is opened.
  const tabs: [Tab, string, number | null][] = [
    ["crisis", "危机", queue.crisis.length],
    ["attention", "需要关注", queue.attention.length],
    ["done", "已处理", null],
  ];

  // In the crisis tab, loaded is tested before the length, so staff aren't told that nobody is
  // waiting before the first result has arrived. A failed refresh only adds a message above the
  // tabs and leaves the earlier rows in place. The conversations already taken over are drawn as a
  // second list only when there are some.
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head">
        <h1 id="page-title" tabIndex={-1}>
          危机队列
        </h1>
        <p class="staff-muted">
          来自对话、帖子、评论和测评的风险，危急优先，其次按等待时间。每 {QUEUE_REFRESH_MS / 1000} 秒自动刷新。
        </p>
        {session.isAdmin && !duty.unavailable && duty.loaded ? (
          <p class="staff-duty-list">
            当前在岗：
            {duty.list.length === 0
              ? "暂无咨询师在岗"
              : duty.list.map((p) => `${p.name || p.username}（${deviceMonthDayTime(p.since)} 起）`).join("、")}
          </p>
        ) : null}
      </header>
      {queue.error ? (
        <p class="staff-error" role="alert">
          刷新失败：{queue.error}（显示的是上次的结果）
        </p>
      ) : null}
      {queue.eventsUnavailable ? (
        <p class="staff-notice" role="status">
          风险事件暂不可用（服务器尚未支持），目前只显示等待接管的对话。
        </p>
      ) : null}

      <fieldset class="staff-tabs">
        <legend class="visually-hidden">队列视图</legend>
        {tabs.map(([id, label, count]) => (
          <button
            key={id}
            type="button"
            class={`staff-tab${tab === id ? " active" : ""}`}
            aria-pressed={tab === id}
            onClick={() => setTab(id)}
          >
            {label}
            {count !== null ? <span class="staff-count">{count}</span> : null}
          </button>
        ))}
      </fieldset>

      {tab === "crisis" ? (
        <>
          <h2 class="staff-section-title">
            等待接管 <span class="staff-count">{queue.crisis.length}</span>
          </h2>
          {!queue.loaded ? (
            <p class="staff-muted">正在加载…</p>
          ) : queue.crisis.length === 0 ? (
            <p class="staff-empty">目前没有等待中的危急情况</p>
          ) : (
            <ul class="staff-queue" aria-label="等待接管的对话">
              {queue.crisis.map((item) => (
                <QueueRow key={item.key} item={item} queue={queue} now={now} onAcknowledge={setAcking} />
              ))}
            </ul>
          )}
          {queue.inProgress.length > 0 ? (
            <>
              <h2 class="staff-section-title">
                已接管 <span class="staff-count">{queue.inProgress.length}</span>
              </h2>
              <ul class="staff-queue" aria-label="已接管的对话">
                {queue.inProgress.map((c) => (
                  <li key={c.id} class="staff-queue-row">
                    <a href={href({ page: "conversation", id: c.id })} class="staff-queue-link">
                      <span class="staff-queue-main">
                        <span class="staff-queue-name">{c.studentName}</span>
                        <span class="staff-queue-words">
                          {c.lastStudentMessage ? `“${c.lastStudentMessage}”` : (c.lastMessage ?? "")}
                        </span>
                      </span>
                      <RiskBadge level={c.riskLevel} />
                      <span class="staff-queue-wait">
                        {c.counselorName ? `${c.counselorName} 负责` : ""} · {deviceMonthDayTime(c.updatedAt)}
                      </span>
                    </a>
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </>
      ) : null}

      {tab === "attention" ? (
        <>
          <h2 class="staff-section-title">需要关注</h2>
          <p class="staff-muted small">
            风险为“高”、无需接管但需要有人看一眼的内容，以及已接管或已结束对话中尚未确认的风险。处理后请留下简短说明。
          </p>
          {queue.attention.length === 0 ? (
            <p class="staff-empty">{queue.eventsUnavailable ? "暂无法获取" : "没有需要关注的内容"}</p>
          ) : (
            <ul class="staff-queue" aria-label="需要关注">
              {queue.attention.map((item) => (
                <QueueRow key={item.key} item={item} queue={queue} now={now} onAcknowledge={setAcking} />
              ))}
            </ul>
          )}
        </>
      ) : null}

      {tab === "done" ? (
        <>
          <h2 class="staff-section-title">已处理</h2>
          {!queue.acknowledgedLoaded ? (
            <p class="staff-muted">{queue.eventsUnavailable ? "暂无法获取" : "正在加载…"}</p>
          ) : queue.acknowledged.length === 0 ? (
            <p class="staff-empty">还没有已处理的记录</p>
          ) : (
            <ul class="staff-cards" aria-label="已处理">
              {queue.acknowledged.map((e) => (
                <li key={e.id} class="staff-card">
                  <p class="staff-card-meta">
                    <RiskBadge level={e.level} /> <span class="staff-source">{SOURCE_LABEL[e.source]}</span>{" "}
                    {e.student.name || e.student.username}（{e.student.username}）· {deviceMonthDayTime(e.createdAt)}
                  </p>
                  <p class="staff-queue-words">“{e.excerpt}”</p>
                  <p class="staff-ack">
                    {e.acknowledgedBy?.name ?? "—"} 于 {e.acknowledgedAt ? deviceMonthDayTime(e.acknowledgedAt) : "—"}{" "}
                    处理：
                    {e.note ?? ""}
                  </p>
                </li>
              ))}
            </ul>
          )}
        </>
      ) : null}

      {acking ? <AcknowledgeDialog event={acking} queue={queue} onClose={() => setAcking(null)} /> : null}
    </section>
  );
}

/**
 * Mounted only while an event is chosen, so each opening starts with an empty note and no error.
 */
function AcknowledgeDialog({
  event,
  queue,
  onClose,
}: {
  event: RiskEvent;
  queue: CrisisQueueViewModel;
  onClose: () => void;
}) {
  const [note, setNote] = useState("");
  // Kept apart from queue.error, which the page words as a failed refresh; a failed
  // acknowledgement belongs inside this dialog.
  const [error, setError] = useState<string | null>(null);
  return (
    <StaffDialog title="标记为已处理" onCancel={onClose}>
      <form
        onSubmit={async (e) => {
          e.preventDefault();
          // The form sets an upper limit of 500 characters but no lower one, so an empty note
          // reaches acknowledgeEvent as well, and its outcome decides what happens next.
          const outcome = await queue.acknowledgeEvent(event.id, note);
          // Reads the outcome directly instead of using showOutcome, which returns only true or
          // false and would lose the error text needed here. A failure leaves the dialog open with
          // the note intact.
          if (outcome.ok) {
            if (outcome.notice) showToast(outcome.notice);
            onClose();
          } else setError(outcome.error);
        }}
      >
        <ModalMessage class="staff-queue-words">“{event.excerpt}”</ModalMessage>
        <label class="staff-field">
          <span>处理说明</span>
          <textarea
            rows={3}
            maxLength={500}
            value={note}
            onInput={(e) => setNote(e.currentTarget.value)}
            placeholder="例如：已电话联系，学生安全"
          />
        </label>
        {error ? <ModalError class="staff-error">{error}</ModalError> : null}
        <div class="staff-dialog-actions">
          <button type="button" class="staff-button" onClick={onClose}>
            取消
          </button>
          <button type="submit" class="staff-button primary" disabled={queue.busyEventId !== null}>
            确认已处理
          </button>
        </div>
      </form>
    </StaffDialog>
  );
}
