/*
 * Shows one counselor's profile, a strip of seven days and the slots of the chosen day, and books
 * a slot through a confirmation dialog. The view-model holds the profile, the slots and the last
 * error, while the page itself keeps only the chosen date. Opening the page loads the profile and
 * then that day's slots; tapping a day chip loads slots for that day alone. Booking runs from the
 * tapped slot through the dialog, which hands back a yes or no and reports the notes separately,
 * to the view-model's request and a toast.
 */
import "./consultant_detail_page.css";
import type { Slot } from "@velmora/contract";
import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useModalIds } from "../platform/modal_layer.tsx";
import { showDialog, useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { COUNSELOR_PICTURE } from "../shared/images.ts";
import { isSameLocalDay, localDay, localMonthDay, nextSevenDays, WEEKDAYS } from "../shared/time.ts";
import { formatRating, textOr } from "../shared/values.ts";
import { CounselorViewModel } from "../viewmodels/counselor_view_model.ts";
import { PlaceLine } from "../widgets/appointment_place.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { StarGlyph } from "../widgets/star_glyph.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";

/** One counselor's profile, the next seven days and the chosen day's slots, with booking. */
export function ConsultantDetailPage({ consultantId }: { consultantId: number }) {
  const vm = useObserve(CounselorViewModel);
  const nav = useNavigator();
  const route = useRoute();
  // The initializer function runs on the first render only, so the chosen day starts as the day
  // the page was opened and later renders do not reset it.
  const [selectedDate, setSelectedDate] = useState(() => new Date());

  useEffect(() => {
    const today = localDay(selectedDate);
    // The effect callback must not return a promise, so the awaits sit in an inner async function.
    // The slots are requested after the profile load settles, and a refused profile (a 404, say)
    // does not stop that request.
    void (async () => {
      await vm.loadConsultantDetail(consultantId);
      await vm.fetchSchedules(consultantId, today, today);
    })();
  }, []);

  const pickDay = (d: Date) => {
    setSelectedDate(d);
    // Uses d rather than selectedDate, which keeps its old value in this closure until the next
    // render. The same text is both start and end, so the range covers a single day.
    const text = localDay(d);
    void vm.fetchSchedules(consultantId, text, text);
  };

  const _onTapSchedule = async (slot: Received<Slot>) => {
    // A plain variable is enough here: the dialog writes each edit into it, nothing on the page
    // displays it, and it is read only once the dialog has closed. It stays an empty string when
    // nothing is typed.
    let notes = "";
    const line = `${textOr(slot.date, "")}  ${textOr(slot.startTime, "")} - ${textOr(slot.endTime, "")}`;
    const confirmed = await showDialog<boolean>(
      nav,
      () => (
        <BookingDialog
          line={line}
          onNotes={(text) => {
            notes = text;
          }}
        />
      ),
      { label: "确认预约" },
    );
    // Cancel closes with false, and a tap on the barrier does not yield true either, so only the
    // confirm button gets past this line.
    if (confirmed !== true) return;
    const { id, date, startTime, endTime } = slot;
    // Any field of a received slot may be missing or of the wrong type, so all four are checked
    // before anything is sent. Number.isInteger does not narrow the type, hence the cast on id in
    // the call below.
    if (
      !Number.isInteger(id) ||
      typeof date !== "string" ||
      typeof startTime !== "string" ||
      typeof endTime !== "string"
    ) {
      if (route.mounted) showToast("预约失败：时段信息不完整，请刷新后重试");
      return;
    }
    const ok = await vm.createAppointment(consultantId, date, startTime, endTime, notes, id as number);
    // The request may finish after the reader has left the page. The booking still stands then,
    // but no toast appears over another screen.
    if (!route.mounted) return;
    showToast(ok ? "预约成功，等待确认" : `预约失败：${vm.errorMessage ?? ""}`);
  };

  // Until the chosen day's slots arrive the previous day's are still held; never offer those
  // under the new day's chip, nor a late answer for a day no longer chosen.
  const chosenDay = localDay(selectedDate);
  // Example: with slots of 2026-05-03 held and 05-04 just tapped, nothing matches, so the
  // empty-day text shows until the new slots arrive. A slot without a date never matches.
  const slots = vm.schedules.filter((s) => s.date === chosenDay);
  const detail = vm.consultantDetail;
  let body: VNode;
  // The spinner stands in only while there is no profile to show; once one is held, a further load
  // leaves the profile and the day strip in place.
  if (vm.isLoading && detail === undefined) {
    body = <LoadingFill />;
  } else if (detail === undefined) {
    body = <div class="center-fill consultant-detail__failed">加载失败</div>;
  } else {
    body = (
      <div class="consultant-detail__content">
        <section class="consultant-profile" aria-label="咨询师信息">
          <div class="consultant-profile__top">
            <img class="consultant-profile__picture" src={COUNSELOR_PICTURE} alt="" />
            <div class="consultant-profile__who">
              <div class="consultant-profile__name-row">
                <h2 class="consultant-profile__name">{textOr(detail.realName, "未命名咨询师")}</h2>
                <span class="consultant-profile__qualification">{textOr(detail.qualification, "")}</span>
              </div>
              <div class="consultant-profile__rating">
                <StarGlyph />
                <span>{formatRating(detail.rating)}</span>
              </div>
            </div>
          </div>
          <div class="consultant-profile__facts">
            <span>经验: {textOr(detail.experienceYears, "--")}年</span>
            <span>擅长领域: {textOr(detail.specialization, "未填写")}</span>
          </div>
          <PlaceLine record={detail} class="consultant-profile__place" />
          <p class="consultant-profile__intro">{textOr(detail.introduction, "暂无简介")}</p>
        </section>

        <fieldset class="day-strip" aria-label="选择日期">
          {nextSevenDays().map((d) => {
            // Compares calendar days, not instants: a date chosen at 23:30 on 3 May still marks
            // the 05-03 chip, whatever time of day the strip's dates carry.
            const chosen = isSameLocalDay(d, selectedDate);
            const date = localMonthDay(d);
            return (
              <button
                type="button"
                key={localDay(d)}
                class={chosen ? "day-chip day-chip--chosen" : "day-chip"}
                aria-pressed={chosen}
                onClick={() => pickDay(d)}
              >
                <span class="day-chip__weekday">{WEEKDAYS[d.getDay()]}</span>
                <span class="day-chip__date">{date}</span>
                <span class="day-chip__tag" aria-hidden="true">
                  约
                </span>
              </button>
            );
          })}
        </fieldset>

        {slots.length === 0 ? (
          <div class="consultant-detail__empty">当天没有可预约时间</div>
        ) : (
          <ul class="slot-list" aria-label="可预约时间">
            {slots.map((s, i) => (
              <li class="slot-card" key={String(s.id ?? `i${i}`)}>
                <span class="slot-card__time">
                  {textOr(s.startTime, "")} - {textOr(s.endTime, "")}
                </span>
                {s.isAvailable === true ? (
                  <button type="button" class="slot-card__book" onClick={() => void _onTapSchedule(s)}>
                    预约
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  }

  return (
    <div class="consultant-detail">
      <TitleBar title="咨询师详情" onBack={() => nav.popRoute(route)} />
      <div class="consultant-detail__body">{body}</div>
    </div>
  );
}

/**
 * Inside the dialog, useRoute gives the dialog's own route, so popRoute closes the dialog and not
 * the page beneath, and its second argument becomes the result showDialog resolves to. The
 * textarea is uncontrolled and passes its full text up on each input, untrimmed and capped at 500
 * characters. The ids tie the title and the slot line to the surrounding modal as its name and
 * description.
 */
function BookingDialog({ line, onNotes }: { line: string; onNotes: (text: string) => void }) {
  const nav = useNavigator();
  const route = useRoute();
  const ids = useModalIds();
  return (
    <div class="booking-dialog">
      <h2 class="booking-dialog__title" id={ids?.title}>
        确认预约
      </h2>
      <p class="booking-dialog__line" id={ids?.message}>
        {line}
      </p>
      <label class="booking-dialog__label" for="booking-notes">
        备注（可选）：
      </label>
      <textarea
        id="booking-notes"
        class="booking-dialog__notes"
        rows={2}
        placeholder="简单说说想咨询的问题"
        maxLength={500}
        onInput={(e) => onNotes((e.currentTarget as HTMLTextAreaElement).value)}
      />
      <div class="booking-dialog__actions">
        <button type="button" class="booking-dialog__cancel" onClick={() => nav.popRoute(route, false)}>
          取消
        </button>
        <button type="button" class="booking-dialog__confirm" onClick={() => nav.popRoute(route, true)}>
          确认预约
        </button>
      </div>
    </div>
  );
}
