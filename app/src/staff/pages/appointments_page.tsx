/*
 * Lists the coming appointments by day and lets staff confirm, decline or close them. The
 * view-model holds the days, the error and the id of the appointment being worked on; the page
 * itself keeps only the one being declined. Each action goes through the view-model, and its
 * result is handed to showOutcome. Declining takes an extra step, a dialog that collects the
 * reason.
 */
import { useEffect, useState } from "preact/hooks";
import { useListen, useOwned } from "../../platform/registry.tsx";
import { dayHeading } from "../../shared/time.ts";
import type { StaffAppointment } from "../services/staff_api.ts";
import { APPOINTMENT_DAYS, AppointmentsViewModel } from "../viewmodels/appointments_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { APPOINTMENT_STATUS_LABEL } from "./labels.ts";
import { ListStatus } from "./list_status.tsx";
import { showOutcome } from "./outcome.ts";
import { ReasonDialog } from "./reason_dialog.tsx";

/** Done and no-show only make sense once the appointment has begun (local clock, service's day). */
function hasBegun(a: StaffAppointment, now: number): boolean {
  // A five-character time gets seconds added: "2026-12-18" and "09:10" become
  // "2026-12-18T09:10:00". With no zone in the text, Date.parse reads it as local time.
  const t = Date.parse(`${a.appointmentDate}T${a.startTime.length === 5 ? `${a.startTime}:00` : a.startTime}`);
  // An unreadable day or time counts as not begun, which keeps the closing buttons hidden. The
  // start itself counts as begun: at 09:10:00 sharp the answer is already true.
  return !Number.isNaN(t) && t <= now;
}

export function AppointmentsPage({ session }: { session: StaffSessionViewModel }) {
  // Created through useOwned, so the view-model belongs to this page and is not taken from the
  // shared registry.
  const vm = useOwned(() => new AppointmentsViewModel(session));
  useListen(session);
  // Holds the whole appointment, not just its id, because the dialog needs the student's name for
  // its title. Null means the dialog is closed.
  const [declining, setDeclining] = useState<StaffAppointment | null>(null);
  // Read once per render, so all rows are judged against the same moment. The closing buttons of
  // an appointment that has just begun appear with the next render.
  const now = Date.now();

  useEffect(() => {
    void vm.load();
  }, [vm]);

  // The order matters: an admin sees everyone's appointments whether or not a consultant is
  // linked, and the "not linked" text has to wait until loading is over, or it would flash up on
  // every first load. While the answer is open the text is empty, which also drops the separator
  // dot after it.
  const scope = session.isAdmin
    ? "全部咨询师的预约（管理员）"
    : vm.consultant
      ? `${vm.consultant.realName} 的预约`
      : vm.loading
        ? ""
        : "您的账号尚未关联咨询师，暂无预约可管理";

  // The status picks the buttons: PENDING offers decline and confirm, CONFIRMED offers done and
  // no-show once the start has passed, and other states offer none. A set busyId disables these
  // buttons in every row, so one action finishes before the next starts, while only the row being
  // worked on changes its confirm text. While the decline dialog is open the list is told not to
  // show the error, since the dialog shows the same one beside the reason.
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head with-tools">
        <div>
          <h1 id="page-title" tabIndex={-1}>
            预约管理
          </h1>
          <p class="staff-muted">
            {scope}
            {scope ? " · " : ""}未来 {APPOINTMENT_DAYS} 天
          </p>
        </div>
        <button type="button" class="staff-button" onClick={() => vm.load()} disabled={vm.loading}>
          刷新
        </button>
      </header>
      <ListStatus
        error={vm.error}
        showError={!declining}
        loading={vm.loading}
        count={vm.days.length}
        empty="这段时间没有预约"
      />
      {vm.days.map((day) => (
        <section key={day.date} class="staff-day" aria-labelledby={`day-${day.date}`}>
          <h2 id={`day-${day.date}`} class="staff-section-title">
            {dayHeading(day.date)}
          </h2>
          <table class="staff-table">
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">学生</th>
                {session.isAdmin ? <th scope="col">咨询师</th> : null}
                <th scope="col">备注</th>
                <th scope="col">状态</th>
                <th scope="col">
                  <span class="visually-hidden">操作</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {day.items.map((a) => (
                <tr key={a.id}>
                  <td class="nowrap">
                    {a.startTime}–{a.endTime}
                  </td>
                  <td>
                    {a.studentName}
                    {a.studentName !== a.studentUsername ? (
                      <span class="staff-muted small">（{a.studentUsername}）</span>
                    ) : null}
                  </td>
                  {session.isAdmin ? <td>{a.consultantName}</td> : null}
                  <td class="staff-notes">
                    {a.userNotes || "—"}
                    {a.cancelReason ? <span class="staff-reason">学生取消原因：{a.cancelReason}</span> : null}
                    {a.declineReason ? <span class="staff-reason">拒绝原因：{a.declineReason}</span> : null}
                  </td>
                  <td>
                    <span class={`staff-status appt-${a.status.toLowerCase()}`}>
                      {APPOINTMENT_STATUS_LABEL[a.status] ?? a.status}
                    </span>
                  </td>
                  <td class="nowrap">
                    {a.status === "PENDING" ? (
                      <button
                        type="button"
                        class="staff-button danger-outline small"
                        disabled={vm.busyId !== null}
                        onClick={() => setDeclining(a)}
                        aria-label={`拒绝 ${a.studentName} ${a.startTime} 的预约`}
                      >
                        拒绝
                      </button>
                    ) : null}
                    {a.status === "CONFIRMED" && hasBegun(a, now) ? (
                      <>
                        <button
                          type="button"
                          class="staff-button small"
                          disabled={vm.busyId !== null}
                          onClick={() => showOutcome(vm.markDone(a.id))}
                          aria-label={`标记 ${a.studentName} ${a.startTime} 的预约已完成`}
                        >
                          已完成
                        </button>
                        <button
                          type="button"
                          class="staff-button small"
                          disabled={vm.busyId !== null}
                          onClick={() => showOutcome(vm.markNoShow(a.id))}
                          aria-label={`标记 ${a.studentName} ${a.startTime} 的预约未到场`}
                        >
                          未到场
                        </button>
                      </>
                    ) : null}
                    {a.status === "PENDING" ? (
                      <button
                        type="button"
                        class="staff-button primary small"
                        disabled={vm.busyId !== null}
                        onClick={() => showOutcome(vm.confirm(a.id))}
                        aria-label={`确认 ${a.studentName} ${a.startTime} 的预约`}
                      >
                        {vm.busyId === a.id ? "正在确认…" : "确认预约"}
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ))}
      {declining ? (
        <ReasonDialog
          title={`拒绝 ${declining.studentName} 的预约`}
          label="拒绝原因"
          placeholder="学生会看到这个原因"
          confirm="确认拒绝"
          error={vm.error}
          busy={vm.busyId !== null}
          onCancel={() => setDeclining(null)}
          onSubmit={(reason) => showOutcome(vm.decline(declining.id, reason))}
        />
      ) : null}
    </section>
  );
}
