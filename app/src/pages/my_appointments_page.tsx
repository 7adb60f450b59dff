/*
 * Shows the user's appointments as cards and lets pending or confirmed ones be cancelled. The
 * list, loading flag and error text live in the observed CounselorViewModel; the page asks for a
 * fetch when it mounts and then draws whatever the view model holds. Each status is turned into a
 * look that picks the card's colour class and whether a cancel button appears. Cancelling opens a
 * dialog whose typed text comes back through a callback while its closing result carries just yes
 * or no, after which the view model sends the request and a toast reports the outcome.
 */
import "./my_appointments_page.css";
import type { Appointment } from "@velmora/contract";
import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useModalIds } from "../platform/modal_layer.tsx";
import { type AppNavigator, type Route, showDialog, useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { appointmentWhen, isAhead } from "../shared/time.ts";
import { textOr } from "../shared/values.ts";
import { CounselorViewModel } from "../viewmodels/counselor_view_model.ts";
import { PlaceLine } from "../widgets/appointment_place.tsx";
import { CalendarButton } from "../widgets/calendar_button.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";

/** Status text colour and whether the user may still cancel. */
export function statusLook(status: unknown): {
  tone: "pending" | "confirmed" | "cancelled" | "other";
  cancellable: boolean;
} {
  switch (status) {
    case "PENDING":
      return { tone: "pending", cancellable: true };
    case "CONFIRMED":
      return { tone: "confirmed", cancellable: true };
    case "CANCELLED":
      return { tone: "cancelled", cancellable: false };
    // Case labels match strictly, so "pending" in lower case, null or a number ends up here: the
    // card is still drawn, but without a cancel button.
    default:
      return { tone: "other", cancellable: false };
  }
}

/** The signed-in user's appointments, with cancelling. */
export function MyAppointmentsPage() {
  const vm = useObserve(CounselorViewModel);
  const nav = useNavigator();
  const route = useRoute();

  useEffect(() => {
    // The promise is not awaited; the result arrives by the view model changing, which redraws
    // this page through useObserve.
    void vm.fetchMyAppointments();
  }, []);

  let body: VNode;
  // The spinner is for a list with nothing in it yet. When cards are already there, a reload
  // leaves them on screen instead of blanking the page.
  if (vm.isLoading && vm.myAppointments.length === 0) {
    body = <LoadingFill />;
  } else if (vm.myAppointments.length === 0) {
    body = <div class="center-fill my-appointments__empty">暂时还没有预约记录</div>;
  } else {
    body = (
      <ul class="my-appointments__list">
        {vm.myAppointments.map((a, i) => {
          const look = statusLook(a.status);
          // Stricter than the cancel button, which looks at the status alone. The calendar button
          // needs a real integer id, so a confirmed appointment with the id "7" as text can show a
          // cancel button but no calendar row.
          const upcoming = look.cancellable && Number.isInteger(a.id) && isAhead(a.appointmentDate, a.endTime);
          const when = upcoming ? appointmentWhen(a.appointmentDate, a.startTime) : null;
          return (
            <li class="appointment-card" key={`${String(a.id)}-${i}`}>
              <div class="appointment-card__head">
                <span class="appointment-card__name">{textOr(a.consultantName, "未知咨询师")}</span>
                {look.cancellable ? (
                  <button
                    type="button"
                    class="appointment-card__cancel"
                    onClick={() => void _cancel(nav, route, vm, a)}
                  >
                    取消
                  </button>
                ) : null}
              </div>
              <div class="appointment-card__time">
                {textOr(a.appointmentDate, "")}
                {"  "}
                {textOr(a.startTime, "")} - {textOr(a.endTime, "")}
              </div>
              <div class={`appointment-card__status appointment-card__status--${look.tone}`}>
                状态：{textOr(a.status, "")}
              </div>
              <PlaceLine record={a} class="appointment-card__place" />
              {upcoming ? (
                <div class="appointment-card__upcoming">
                  <span class="appointment-card__when">{when}</span>
                  <CalendarButton appointmentId={a.id as number} />
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <div class="my-appointments">
      <TitleBar title="我的预约" onBack={() => nav.popRoute(route)} />
      <div class="my-appointments__body">{body}</div>
    </div>
  );
}

/** Asks for an optional reason and cancels; an empty reason is sent as "未说明原因". */
async function _cancel(nav: AppNavigator, route: Route, vm: CounselorViewModel, appointment: Received<Appointment>) {
  // Filled from the dialog's callback, since the dialog closes with a boolean and has no room for
  // the text. It stays "" when nothing is typed.
  let reason = "";
  const confirmed = await showDialog<boolean>(
    nav,
    () => (
      <CancelDialog
        onReason={(text) => {
          reason = text;
        }}
      />
    ),
    { label: "取消预约" },
  );
  // Just an explicit true goes on. The back button gives false, and a dialog closed without a
  // result sends nothing either.
  if (confirmed !== true) return;
  const id = appointment.id;
  // The cancel button is drawn without looking at the id, so it is checked here before a request
  // is made. This check is also what makes the cast below hold.
  if (!Number.isInteger(id)) {
    if (route.mounted) showToast("取消失败：预约信息不完整，请刷新后重试");
    return;
  }
  // The callback reports every edit, so text that was typed and then wiped is "" again and gets
  // the default reason.
  const ok = await vm.cancelAppointment(id as number, reason === "" ? "未说明原因" : reason);
  // The page may have been closed while the request ran; its outcome is then not announced over
  // another screen.
  if (!route.mounted) return;
  showToast(ok ? "已取消预约" : `取消失败：${vm.errorMessage ?? ""}`);
}

/**
 * Holds no state of its own: every input event hands the whole text up, so the caller has the
 * latest value before either button closes the dialog. The route here is the dialog's own, and the
 * second argument of popRoute becomes the result that showDialog resolves with.
 */
function CancelDialog({ onReason }: { onReason: (text: string) => void }) {
  const nav = useNavigator();
  const route = useRoute();
  const ids = useModalIds();
  return (
    <div class="cancel-dialog">
      <h2 class="cancel-dialog__title" id={ids?.title}>
        取消预约
      </h2>
      <textarea
        class="cancel-dialog__reason"
        rows={3}
        aria-label="取消原因"
        placeholder="简单写一下取消原因（可选）"
        maxLength={200}
        onInput={(e) => onReason((e.currentTarget as HTMLTextAreaElement).value)}
      />
      <div class="cancel-dialog__actions">
        <button type="button" class="cancel-dialog__back" onClick={() => nav.popRoute(route, false)}>
          返回
        </button>
        <button type="button" class="cancel-dialog__confirm" onClick={() => nav.popRoute(route, true)}>
          确认取消
        </button>
      </div>
    </div>
  );
}
