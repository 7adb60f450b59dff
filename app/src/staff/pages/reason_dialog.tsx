import { useState } from "preact/hooks";
import { StaffDialog } from "./staff_dialog.tsx";

/** Asks for the reason a decision needs (the author or student reads it), then runs it. */
export function ReasonDialog({
  title,
  label,
  placeholder,
  confirm,
  error,
  busy,
  onSubmit,
  onCancel,
}: {
  title: string;
  label: string;
  placeholder: string;
  confirm: string;
  error: string | null;
  busy: boolean;
  onSubmit: (reason: string) => Promise<boolean>;
  onCancel: () => void;
}) {
  const [reason, setReason] = useState("");
  return (
    <StaffDialog title={title} onCancel={onCancel}>
      <form
        onSubmit={async (e) => {
          e.preventDefault();
          if (await onSubmit(reason)) onCancel();
        }}
      >
        <label class="staff-field">
          <span>{label}</span>
          <textarea
            rows={3}
            maxLength={200}
            value={reason}
            onInput={(e) => setReason(e.currentTarget.value)}
            placeholder={placeholder}
          />
        </label>
        {error ? (
          <p class="staff-error" role="alert">
            {error}
          </p>
        ) : null}
        <div class="staff-dialog-actions">
          <button type="button" class="staff-button" onClick={onCancel}>
            取消
          </button>
          <button type="submit" class="staff-button danger" disabled={busy}>
            {confirm}
          </button>
        </div>
      </form>
    </StaffDialog>
  );
}
