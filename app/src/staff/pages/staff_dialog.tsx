import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

const FOCUSABLE = 'button:not([disabled]), textarea:not([disabled]), input:not([disabled]), [href], [tabindex="0"]';

/**
 * A modal dialog: takes the focus, keeps Tab inside, closes on Escape, and hands the focus back
 * to where it was when it closes.
 */
export function StaffDialog({
  title,
  onCancel,
  children,
}: {
  title: string;
  onCancel: () => void;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = box.current?.querySelector<HTMLElement>("textarea, input") ?? box.current?.querySelector(FOCUSABLE);
    (first as HTMLElement | null)?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      onCancel();
      return;
    }
    if (e.key !== "Tab" || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div class="staff-overlay">
      <div
        class="staff-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="staff-dialog-title"
        ref={box}
        onKeyDown={onKeyDown}
      >
        <h2 id="staff-dialog-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
