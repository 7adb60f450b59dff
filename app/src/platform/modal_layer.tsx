import { type ComponentChildren, createContext } from "preact";
import { useContext, useId, useLayoutEffect, useRef } from "preact/hooks";
import "./modal_layer.css";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export interface ModalIds {
  /** Give this id to the layer's heading: it names the layer. */
  title: string;
  /** Give this id to the text the layer says: it becomes its description. */
  message: string;
  /** Give this id to an error shown in the layer: it joins the description. */
  error: string;
}

const ModalIdsContext = createContext<ModalIds | null>(null);

/** Ids that tie a layer's heading, message and error to it; null outside a layer. */
export function useModalIds(): ModalIds | null {
  return useContext(ModalIdsContext);
}

/**
 * Every dialog, sheet and menu of the app and the console sits in one of these: a modal
 * `<dialog>`, so the browser makes everything beneath it inert and Escape reaches it wherever
 * the focus is. Focus goes in when it opens and back to what had it when it closes.
 */
export function ModalLayer({
  class: className,
  label,
  onEscape,
  onBackdrop,
  inert,
  children,
}: {
  class?: string;
  /** Accessible name when the content has no heading with the title id. */
  label?: string;
  /** Escape (or the platform's close gesture); leave it out for a layer that must be answered. */
  onEscape?: () => void;
  /** A tap on the layer itself, outside its content. */
  onBackdrop?: () => void;
  /** Set while another layer is above this one. */
  inert?: boolean;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const base = useId();
  const ids = useRef<ModalIds>({ title: `${base}-t`, message: `${base}-m`, error: `${base}-e` }).current;
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute("open", "");
      }
    }
    if (!dialog.contains(document.activeElement)) {
      const first =
        dialog.querySelector<HTMLElement>("[autofocus]") ??
        dialog.querySelector<HTMLElement>("textarea, input") ??
        dialog.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? dialog).focus();
    }
    // Name and description follow what the content shows, errors that appear later included.
    const link = () => {
      const present = (id: string) => dialog.querySelector(`[id="${id}"]`) !== null;
      const described = [ids.message, ids.error].filter(present).join(" ");
      if (described) dialog.setAttribute("aria-describedby", described);
      else dialog.removeAttribute("aria-describedby");
      if (present(ids.title)) {
        dialog.setAttribute("aria-labelledby", ids.title);
        dialog.removeAttribute("aria-label");
      } else {
        dialog.removeAttribute("aria-labelledby");
        if (label) dialog.setAttribute("aria-label", label);
      }
    };
    link();
    const watch = new MutationObserver(link);
    watch.observe(dialog, { childList: true, subtree: true });
    return () => {
      watch.disconnect();
      if (dialog.open) dialog.close();
      // After the closing render has lifted `inert` from the page the opener is on.
      queueMicrotask(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (opener?.isConnected && (lost || !document.activeElement?.isConnected)) opener.focus();
      });
    };
  }, []);

  const onCancel = (e: Event) => {
    // The layer closes by unmounting; the element never closes itself.
    e.preventDefault();
    onEscapeRef.current?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    // Handled here so the browser sends no second close request.
    e.preventDefault();
    e.stopPropagation();
    onEscapeRef.current?.();
  };

  return (
    <dialog
      ref={ref}
      class={`modal-layer${className ? ` ${className}` : ""}`}
      inert={inert}
      onCancel={onCancel}
      onKeyDown={onKeyDown}
      onClick={(e) => {
        if (e.target === e.currentTarget) onBackdrop?.();
      }}
    >
      <ModalIdsContext.Provider value={ids}>{children}</ModalIdsContext.Provider>
    </dialog>
  );
}

/** An error shown in a layer: announced, and part of the layer's description. */
export function ModalError({ class: className, children }: { class?: string; children: ComponentChildren }) {
  const ids = useModalIds();
  return (
    <p class={className} id={ids?.error} role="alert">
      {children}
    </p>
  );
}

/** What a layer says: its description. */
export function ModalMessage({ class: className, children }: { class?: string; children: ComponentChildren }) {
  const ids = useModalIds();
  return (
    <p class={className} id={ids?.message}>
      {children}
    </p>
  );
}
