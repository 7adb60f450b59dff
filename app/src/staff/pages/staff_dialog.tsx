import type { ComponentChildren } from "preact";
import { ModalLayer, useModalIds } from "../../platform/modal_layer.tsx";

/** A modal dialog of the console, the same layer the app's dialogs sit in. */
export function StaffDialog({
  title,
  onCancel,
  children,
}: {
  title: string;
  onCancel: () => void;
  children: ComponentChildren;
}) {
  return (
    <ModalLayer class="staff-overlay" label={title} onEscape={onCancel}>
      <StaffDialogBox title={title}>{children}</StaffDialogBox>
    </ModalLayer>
  );
}

function StaffDialogBox({ title, children }: { title: string; children: ComponentChildren }) {
  const ids = useModalIds();
  return (
    <div class="staff-dialog">
      <h2 id={ids?.title}>{title}</h2>
      {children}
    </div>
  );
}
