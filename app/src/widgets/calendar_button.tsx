import "./calendar_button.css";
import { useState } from "preact/hooks";
import { errorText } from "../platform/errors.ts";
import { useRoute } from "../platform/navigator.tsx";
import { showToast } from "../platform/toast.ts";
import { type CalendarFile, getAppointmentCalendar } from "../services/calendar_service.ts";

/** Hands the file to the browser as a download; the phone then offers to add it to its calendar. */
export function saveCalendarFile(file: CalendarFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: "text/calendar;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the blob only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** "添加到日历" for one appointment; one download at a time. */
export function CalendarButton({ appointmentId }: { appointmentId: number }) {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const onClick = async () => {
    setBusy(true);
    try {
      const file = await getAppointmentCalendar(appointmentId);
      if (route.mounted) saveCalendarFile(file);
    } catch (error) {
      if (route.mounted) showToast(`添加失败：${errorText(error)}`);
    } finally {
      if (route.mounted) setBusy(false);
    }
  };
  return (
    <button type="button" class="calendar-button" disabled={busy} onClick={() => void onClick()}>
      添加到日历
    </button>
  );
}
