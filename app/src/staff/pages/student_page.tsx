/*
 * Renders one student's record for staff: basic facts, follow-up state, case notes, risk records,
 * assessments, recent conversations and appointments. Data comes down from a StudentViewModel
 * built for the given id: an effect asks it to load, and the markup reads its profile, loading,
 * error and busy fields. Actions go back up through the same object, with each result passed to
 * showOutcome. The profile sections appear only once a profile is present, while the error text is
 * independent of it and can stand above a record already on screen. The only state held in the
 * page itself is the unsaved note text.
 */
import { useEffect, useState } from "preact/hooks";
import { useListen, useOwned } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { GENDER_FROM_SERVER } from "../../shared/values.ts";
import type { FollowUpState } from "../services/staff_api.ts";
import { SOURCE_LABEL } from "../viewmodels/crisis_queue_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { NOTE_MAX, StudentViewModel } from "../viewmodels/student_view_model.ts";
import { APPOINTMENT_STATUS_LABEL, EVENT_STATUS_LABEL, FOLLOW_UP_LABEL, STATUS_LABEL } from "./labels.ts";
import { showOutcome } from "./outcome.ts";
import { RiskBadge } from "./queue_page.tsx";
import { href } from "./router.ts";

/**
 * The array order is the button order. The type rejects a value the contract does not know, but it
 * does not demand that each known state be listed. A state left out here can still be shown as the
 * current one through FOLLOW_UP_LABEL; then no button is marked as pressed and staff cannot choose
 * that state from this page.
 */
const FOLLOW_UP_CHOICES: FollowUpState[] = ["FOLLOWING", "REFERRED", "CLOSED"];

export function StudentPage({ id, session }: { id: number; session: StaffSessionViewModel }) {
  // The id is read only inside this factory, so a view model belongs to a single student. The
  // load, the note and the follow-up change below all act on that student without being told the
  // id again.
  const vm = useOwned(() => new StudentViewModel(session, id));
  useListen(session);
  // The draft lives in the component and reaches the view model only as the argument of addNote,
  // so loading or changing the profile does not touch what is being typed. The textarea caps
  // typing at NOTE_MAX, the limit exported beside the view model, which keeps the two from
  // drifting apart.
  const [note, setNote] = useState("");

  // Runs after the first render and again only if vm becomes a different object. Listing vm as the
  // dependency matters: without the array the load would start after every render, including those
  // caused by its own result.
  useEffect(() => {
    // The promise is dropped on purpose and not returned, because the return value of an effect is
    // reserved for a cleanup function. Progress and failure are read from vm.loading and vm.error
    // instead.
    void vm.load();
  }, [vm]);

  // Absent until a profile has been loaded. The loading text needs both vm.loading and a missing
  // profile, so a reload with a record already present leaves that record on screen instead of
  // replacing it with the placeholder.
  const p = vm.profile;
  // An empty name falls back to the username in the heading, while the facts list shows the empty
  // name as not filled in. With name "" and username "s1" the heading ends in "s1".
  const s = p?.student;
  // Any non-null vm.busy disables the follow-up buttons and the save button together, so a second
  // write cannot be started here while one is running; only the value "note" changes the save
  // label. In the assessment table item9 has three cases that must stay apart: null shows a dash,
  // 0 shows a plain zero score, and 2 shows the warning text and also flags the row. Testing it
  // for truthiness alone would merge the first two.
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <a class="staff-back" href={href({ page: "queue" })}>
        ← 返回危机队列
      </a>
      <header class="staff-page-head">
        <h1 id="page-title" tabIndex={-1}>
          {s ? `学生档案：${s.name || s.username}` : "学生档案"}
        </h1>
        <p class="staff-muted small">查看记录会写入访问日志，请仅在工作需要时查看。</p>
      </header>
      {vm.error ? (
        <p class="staff-error" role="alert">
          {vm.error}
        </p>
      ) : null}
      {vm.loading && !p ? <p class="staff-muted">正在加载…</p> : null}
      {p && s ? (
        <div class="staff-profile">
          <section class="staff-card" aria-labelledby="who">
            <h2 id="who">基本信息</h2>
            <dl class="staff-facts column">
              <div>
                <dt>学号</dt>
                <dd>{s.username}</dd>
              </div>
              <div>
                <dt>姓名</dt>
                <dd>{s.name || "未填写"}</dd>
              </div>
              <div>
                <dt>电话</dt>
                <dd>{s.phone ? <a href={`tel:${s.phone}`}>{s.phone}</a> : "未填写"}</dd>
              </div>
              <div>
                <dt>邮箱</dt>
                <dd>{s.email ? <a href={`mailto:${s.email}`}>{s.email}</a> : "未填写"}</dd>
              </div>
              <div>
                <dt>性别</dt>
                <dd>{(s.gender && GENDER_FROM_SERVER[s.gender]) || "未填写"}</dd>
              </div>
              <div>
                <dt>注册时间</dt>
                <dd>{deviceMonthDayTime(s.createdAt)}</dd>
              </div>
            </dl>
          </section>

          <section class="staff-card" aria-labelledby="follow">
            <h2 id="follow">跟进状态</h2>
            <p class="staff-muted small">
              当前：<strong>{FOLLOW_UP_LABEL[p.followUp.state]}</strong>
              {p.followUp.updatedBy
                ? `（${p.followUp.updatedBy.name}${p.followUp.updatedAt ? ` · ${deviceMonthDayTime(p.followUp.updatedAt)}` : ""}）`
                : ""}
            </p>
            <fieldset class="staff-tabs">
              <legend class="visually-hidden">设置跟进状态</legend>
              {FOLLOW_UP_CHOICES.map((state) => (
                <button
                  key={state}
                  type="button"
                  class={`staff-tab${p.followUp.state === state ? " active" : ""}`}
                  aria-pressed={p.followUp.state === state}
                  disabled={vm.busy !== null}
                  onClick={() => showOutcome(vm.setFollowUp(state))}
                >
                  {FOLLOW_UP_LABEL[state]}
                </button>
              ))}
            </fieldset>
          </section>

          <section class="staff-card" aria-labelledby="notes">
            <h2 id="notes">个案记录</h2>
            <form
              onSubmit={async (e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the draft and the loaded profile. It has to run before the first await,
                // while the event can still be cancelled.
                e.preventDefault();
                // The draft is cleared only when the awaited outcome is truthy. After a refusal
                // the text stays in the box beside vm.noteError, so it can be corrected and sent
                // again.
                if (await showOutcome(vm.addNote(note))) setNote("");
              }}
            >
              <label class="staff-field">
                <span>新增记录</span>
                <textarea
                  rows={3}
                  maxLength={NOTE_MAX}
                  value={note}
                  onInput={(e) => setNote(e.currentTarget.value)}
                  placeholder="仅工作人员可见"
                />
              </label>
              {vm.noteError ? (
                <p class="staff-error" role="alert">
                  {vm.noteError}
                </p>
              ) : null}
              <div class="staff-card-actions">
                <button type="submit" class="staff-button primary" disabled={vm.busy !== null}>
                  {vm.busy === "note" ? "正在保存…" : "保存记录"}
                </button>
              </div>
            </form>
            {p.notes.length === 0 ? (
              <p class="staff-muted">暂无记录</p>
            ) : (
              <ul class="staff-list" aria-label="个案记录列表">
                {p.notes.map((n) => (
                  <li key={n.id}>
                    <p class="staff-card-meta">
                      {n.author.name} · {deviceMonthDayTime(n.createdAt)}
                    </p>
                    <p class="staff-post-text">{n.content}</p>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section class="staff-card" aria-labelledby="risks">
            <h2 id="risks">风险记录</h2>
            {p.riskEvents.length === 0 ? (
              <p class="staff-muted">暂无风险记录</p>
            ) : (
              <ul class="staff-list">
                {p.riskEvents.map((e) => (
                  <li key={e.id}>
                    <p class="staff-card-meta">
                      <RiskBadge level={e.level} /> <span class="staff-source">{SOURCE_LABEL[e.source]}</span>{" "}
                      {deviceMonthDayTime(e.createdAt)} · {EVENT_STATUS_LABEL[e.status] ?? e.status}
                    </p>
                    <p class="staff-queue-words">“{e.excerpt}”</p>
                    {e.reasons.length ? <p class="staff-queue-reasons">{e.reasons.join("；")}</p> : null}
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section class="staff-card" aria-labelledby="tests">
            <h2 id="tests">测评结果</h2>
            {p.assessments.length === 0 ? (
              <p class="staff-muted">暂无测评</p>
            ) : (
              <table class="staff-table">
                <thead>
                  <tr>
                    <th scope="col">测评</th>
                    <th scope="col">得分</th>
                    <th scope="col">结果</th>
                    <th scope="col">第 9 题</th>
                    <th scope="col">时间</th>
                  </tr>
                </thead>
                <tbody>
                  {p.assessments.map((a) => (
                    <tr key={a.id} class={a.item9 ? "is-flagged" : undefined}>
                      <td>{a.testName}</td>
                      <td>{a.score}</td>
                      <td>{a.level}</td>
                      <td>
                        {a.item9 === null ? (
                          "—"
                        ) : a.item9 > 0 ? (
                          <strong class="staff-flag">⚠ {a.item9} 分（有自伤念头）</strong>
                        ) : (
                          "0 分"
                        )}
                      </td>
                      <td>{deviceMonthDayTime(a.createdAt)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>

          <section class="staff-card" aria-labelledby="convs">
            <h2 id="convs">最近对话</h2>
            {p.conversations.length === 0 ? (
              <p class="staff-muted">暂无对话</p>
            ) : (
              <ul class="staff-list">
                {p.conversations.map((c) => (
                  <li key={c.id}>
                    <a href={href({ page: "conversation", id: c.id })}>{c.title || `对话 #${c.id}`}</a>{" "}
                    <RiskBadge level={c.riskLevel} /> <span class="staff-muted small">{STATUS_LABEL[c.status]}</span>{" "}
                    <span class="staff-muted small">{deviceMonthDayTime(c.updatedAt)}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section class="staff-card" aria-labelledby="appts">
            <h2 id="appts">预约</h2>
            {p.appointments.length === 0 ? (
              <p class="staff-muted">暂无预约</p>
            ) : (
              <ul class="staff-list">
                {p.appointments.map((a) => (
                  <li key={a.id}>
                    {a.appointmentDate} {a.startTime}–{a.endTime} · {a.consultantName} ·{" "}
                    {APPOINTMENT_STATUS_LABEL[a.status] ?? a.status}
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      ) : null}
    </section>
  );
}
