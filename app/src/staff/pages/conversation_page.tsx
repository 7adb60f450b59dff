/*
 * Shows one conversation to staff, with its history, and lets them take it over, reassign it,
 * reply or end it. A ConversationViewModel made for the given id supplies the detail and the flags
 * that decide which controls appear; it is started on mount and stopped on unmount. Actions go
 * through showOutcome, whose result tells the page whether to clear its input. Opening the page
 * acknowledges the conversation in the shared crisis queue, and replying or ending it refreshes
 * that queue.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ModalMessage } from "../../platform/modal_layer.tsx";
import { useListen, useOwned } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { ConversationViewModel } from "../viewmodels/conversation_view_model.ts";
import type { CrisisQueueViewModel } from "../viewmodels/crisis_queue_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { SENDER_LABEL, STATUS_LABEL } from "./labels.ts";
import { showOutcome } from "./outcome.ts";
import { RiskBadge } from "./queue_page.tsx";
import { href } from "./router.ts";
import { StaffDialog } from "./staff_dialog.tsx";

/** How far above the bottom a reader may scroll before new messages stop pulling the view down. */
const STICK_PX = 120;

export function ConversationPage({
  id,
  session,
  queue,
}: {
  id: number;
  session: StaffSessionViewModel;
  queue: CrisisQueueViewModel;
}) {
  // Bound to a single id. The console keys this page by id, so another conversation gets its own
  // view model, draft and scroll state.
  const vm = useOwned(() => new ConversationViewModel(session, id));
  useListen(session);
  const [draft, setDraft] = useState("");
  const [confirming, setConfirming] = useState(false);
  // Holds the option's value as a string; empty means no counselor is chosen and keeps the submit
  // button disabled.
  const [assignTo, setAssignTo] = useState("");
  const log = useRef<HTMLOListElement>(null);
  // A ref, since scrolling should not cause a render. It starts true so that the first loaded
  // history opens at its newest message.
  const stick = useRef(true);

  // The queue knows this entry by a prefixed key, "c:3" for id 3. Counselors are loaded only for
  // administrators because only they get the reassign form. The cleanup stops what start began, so
  // a closed page does not keep its view model running.
  useEffect(() => {
    queue.acknowledge(`c:${id}`);
    vm.start();
    if (session.isAdmin) void vm.loadCounselors();
    return () => vm.stop();
  }, [vm]);

  // Zero until the detail arrives, so the first load with messages also counts as a change and
  // triggers the scroll below.
  const count = vm.detail?.messages.length ?? 0;
  // Keep the newest message in view as the history grows, unless the reader scrolled back on purpose.
  useLayoutEffect(() => {
    // The list exists only once there is a detail, hence the null check. As a layout effect this
    // runs before the browser paints, so the new message does not first flash below the visible
    // area. Setting scrollTop to the full height is enough, because the browser clamps it to the
    // largest valid offset.
    const el = log.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [count]);

  // Used by both the form's submit and the keyboard shortcut. The draft is cleared only after a
  // successful reply, so a failed one leaves the text in place to send again. Success also turns
  // following back on, even if the reader had scrolled up, so later messages pull the view down
  // again.
  const send = async (e?: Event) => {
    e?.preventDefault();
    if (await showOutcome(vm.reply(draft))) {
      setDraft("");
      stick.current = true;
      void queue.refresh();
    }
  };

  const d = vm.detail;
  // Falsy while the detail is still missing, and true for each status other than COMPLETED.
  const open = d && d.status !== "COMPLETED";
  // Flags from the view model shape the dock: canTakeOver shows the take-over button and mayAct
  // the reply form. The note about another counselor appears only when mayAct is false, so someone
  // who may still act sees the form without it. In the history, a risk badge is shown just for the
  // student's own messages, and not for LOW.
  return (
    <section class="staff-page staff-conversation" aria-labelledby="page-title">
      <header class="staff-page-head staff-conversation-head">
        <a class="staff-back" href={href({ page: "queue" })}>
          ← 返回危机队列
        </a>
        <h1 id="page-title" tabIndex={-1}>
          {d ? `与 ${d.studentName} 的对话` : "对话"}
        </h1>
        {d ? (
          <dl class="staff-facts">
            <div>
              <dt>学生</dt>
              <dd>
                {d.studentUsername ?? d.studentName}{" "}
                <a href={href({ page: "student", id: d.studentId })}>查看学生档案</a>
              </dd>
            </div>
            <div>
              <dt>风险等级</dt>
              <dd>
                <RiskBadge level={d.riskLevel} />
              </dd>
            </div>
            <div>
              <dt>状态</dt>
              <dd class={`staff-status status-${d.status.toLowerCase()}`}>{STATUS_LABEL[d.status]}</dd>
            </div>
            <div>
              <dt>负责咨询师</dt>
              <dd>{d.counselorName ?? "尚未接管"}</dd>
            </div>
          </dl>
        ) : null}
        {d?.riskReasons?.length ? <p class="staff-queue-reasons">风险原因：{d.riskReasons.join("；")}</p> : null}
      </header>

      {vm.error ? (
        <p class="staff-error" role="alert">
          {vm.error}
        </p>
      ) : null}
      {vm.loading && !d ? <p class="staff-muted">正在加载…</p> : null}

      {d ? (
        <>
          <ol
            class="staff-messages"
            ref={log}
            aria-label="对话记录"
            aria-live="polite"
            onScroll={(e) => {
              const el = e.currentTarget;
              // Measures how far the view is from the bottom. With a height of 2000 and a window
              // of 600, scrollTop 1300 leaves 100, below STICK_PX, so following continues;
              // scrollTop 1200 leaves 200 and stops it. The automatic scroll to the end leaves
              // about 0, so it does not switch itself off.
              stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_PX;
            }}
          >
            {d.messages.map((m) => (
              <li key={m.id} class={`staff-message from-${m.senderType.toLowerCase()}`}>
                <div class="staff-message-meta">
                  <span class="staff-sender">
                    {SENDER_LABEL[m.senderType]}
                    {m.senderType === "COUNSELOR" && m.senderName ? ` · ${m.senderName}` : ""}
                  </span>
                  <time dateTime={m.createdAt}>{deviceMonthDayTime(m.createdAt)}</time>
                  {m.riskLevel && m.senderType === "USER" && m.riskLevel !== "LOW" ? (
                    <RiskBadge level={m.riskLevel} />
                  ) : null}
                </div>
                <p class="staff-message-text">{m.content}</p>
              </li>
            ))}
          </ol>

          <div class="staff-dock">
            <div class="staff-actions-bar">
              {vm.canTakeOver ? (
                <button
                  type="button"
                  class="staff-button primary"
                  onClick={() => showOutcome(vm.takeover())}
                  disabled={!!vm.busy}
                >
                  {vm.busy === "takeover" ? "正在接管…" : "接管"}
                </button>
              ) : null}
              {d.status === "COMPLETED" ? <p class="staff-note">本次咨询已结束</p> : null}
              {vm.takenByOther && !vm.mayAct ? (
                <p class="staff-note">
                  该对话已由 {d.counselorName ?? "其他咨询师"} 接管，只有该咨询师或管理员可以回复。
                </p>
              ) : null}
              {session.isAdmin && open ? (
                <form
                  class="staff-assign"
                  onSubmit={async (e) => {
                    // Has to come before the await; otherwise the browser would carry out its own
                    // form submission and reload the page.
                    e.preventDefault();
                    // An empty choice stops here, before Number would turn it into 0. A value such
                    // as "7" is sent as the number 7, and the selection is reset only on success,
                    // so a failed reassignment can be tried again.
                    if (assignTo && (await showOutcome(vm.assign(Number(assignTo))))) setAssignTo("");
                  }}
                >
                  <label>
                    <span>改派给</span>
                    <select value={assignTo} onChange={(e) => setAssignTo(e.currentTarget.value)}>
                      <option value="">选择咨询师</option>
                      {(vm.counselors ?? []).map((c) => (
                        <option key={c.id} value={String(c.id)} disabled={c.id === d.counselorId}>
                          {c.name || c.username}
                          {c.onDuty ? "（在岗）" : ""}
                        </option>
                      ))}
                    </select>
                  </label>
                  <button type="submit" class="staff-button small" disabled={!assignTo || !!vm.busy}>
                    {vm.busy === "assign" ? "正在改派…" : "改派"}
                  </button>
                  {vm.counselorsError ? <span class="staff-muted small">{vm.counselorsError}</span> : null}
                </form>
              ) : null}
            </div>

            {vm.mayAct ? (
              <form class="staff-reply" onSubmit={send}>
                <label for="staff-reply-box">回复学生</label>
                <textarea
                  id="staff-reply-box"
                  rows={2}
                  maxLength={2000}
                  value={draft}
                  placeholder="以咨询师身份回复，Ctrl+Enter 发送"
                  onInput={(e) => setDraft(e.currentTarget.value)}
                  onKeyDown={(e) => {
                    // Plain Enter keeps its normal role of starting a new line. The event is
                    // handed on so that send can cancel the key's default action.
                    if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) void send(e);
                  }}
                />
                <div class="staff-reply-actions">
                  <button type="button" class="staff-button danger-outline" onClick={() => setConfirming(true)}>
                    结束咨询
                  </button>
                  <button type="submit" class="staff-button primary" disabled={!!vm.busy || !draft.trim()}>
                    {vm.busy === "reply" ? "正在发送…" : "发送"}
                  </button>
                </div>
              </form>
            ) : null}
          </div>
        </>
      ) : null}

      {confirming ? (
        <StaffDialog title="结束本次咨询？" onCancel={() => setConfirming(false)}>
          <ModalMessage>结束后学生会看到“本次咨询已结束”，不能再在这个对话里发送消息。</ModalMessage>
          <div class="staff-dialog-actions">
            <button type="button" class="staff-button" onClick={() => setConfirming(false)}>
              取消
            </button>
            <button
              type="button"
              class="staff-button danger"
              disabled={!!vm.busy}
              onClick={async () => {
                // Waits for the result while the dialog stays open with its confirm button
                // disabled by vm.busy. The dialog then closes whether or not ending succeeded, and
                // the queue is refreshed last so that it is asked only after the server has
                // answered.
                await showOutcome(vm.complete());
                setConfirming(false);
                void queue.refresh();
              }}
            >
              确认结束
            </button>
          </div>
        </StaffDialog>
      ) : null}
    </section>
  );
}
