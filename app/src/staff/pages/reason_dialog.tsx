/*
 * Collects a reason in a modal form and runs a decision with it. ReasonDialog holds only the typed
 * text; the caller supplies the error, the busy flag and the action. ListDecisionDialog ties it to
 * one item of an ActionListViewModel, whose error and busy state it passes on.
 */
import { useState } from "preact/hooks";
import { ModalError } from "../../platform/modal_layer.tsx";
import type { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import { showOutcome } from "./outcome.ts";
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
  /**
   * Resolves to true when the decision went through, which closes the dialog. False keeps it open
   * with the text intact.
   */
  onSubmit: (reason: string) => Promise<boolean>;
  /**
   * Also called after a successful submit, not just on cancel or escape, so it should close the
   * dialog and not undo anything.
   */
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
        {error ? <ModalError class="staff-error">{error}</ModalError> : null}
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

/** A reasoned decision on one item of a staff list: reject or hide, with the author's reason. */
export function ListDecisionDialog<T extends { id: number }>({
  vm,
  item,
  title,
  verb,
  run,
  notice,
  onClose,
}: {
  vm: ActionListViewModel<T>;
  item: T;
  title: string;
  /**
   * Forms both the field label and the button text: 隐藏 gives 隐藏原因 and 确认隐藏.
   */
  verb: "驳回" | "隐藏";
  run: (token: string, id: number, reason: string) => Promise<unknown>;
  notice: string;
  onClose: () => void;
}) {
  // Also handed to vm.act as reasonLabel, together with the reason as typed; run gets the trimmed
  // reason, so surrounding spaces aren't sent.
  const label = `${verb}原因`;
  return (
    <ReasonDialog
      title={title}
      label={label}
      placeholder="作者会看到这个原因"
      confirm={`确认${verb}`}
      error={vm.error}
      busy={vm.busyId !== null}
      onCancel={onClose}
      onSubmit={(reason) =>
        showOutcome(
          vm.act(item.id, (token) => run(token, item.id, reason.trim()), notice, { reason, reasonLabel: label }),
        )
      }
    />
  );
}
