import type { ComponentChildren, VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type AppNavigator, useNavigator, useRoute } from "./navigator.tsx";
import "./popup_menu.css";

export interface MenuItem<T> {
  value: T;
  label: string;
  icon?: VNode;
  /** Shown bold in the accent colour (the current choice). */
  selected?: boolean;
}

export interface MenuOptions {
  /** Accessible name of the menu. */
  label?: string;
}

const GAP = 4;
const EDGE = 8;

/**
 * Opens a menu just below `anchor` (right-aligned with it when there is no room to the right).
 * Resolves with the chosen value, or undefined when closed by a tap outside, Escape or back.
 */
export function showPopupMenu<T>(
  navigator: AppNavigator,
  anchor: Element | DOMRect,
  items: readonly MenuItem<T>[],
  options: MenuOptions = {},
): Promise<T | undefined> {
  const rect = anchor instanceof Element ? anchor.getBoundingClientRect() : anchor;
  return navigator.push<T>(() => <PopupMenu anchor={rect} items={items} label={options.label} />, {
    kind: "menu",
    dismissible: true,
    label: options.label,
  });
}

function PopupMenu<T>({ anchor, items, label }: { anchor: DOMRect; items: readonly MenuItem<T>[]; label?: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);

  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    let left = anchor.left;
    if (left + width > vw - EDGE) left = anchor.right - width;
    left = Math.max(EDGE, Math.min(left, vw - width - EDGE));
    let top = anchor.bottom + GAP;
    if (top + height > vh - EDGE && anchor.top - GAP - height >= EDGE) top = anchor.top - GAP - height;
    setPlace({ top, left });
  }, [anchor]);

  useEffect(() => {
    const first = menu.current?.querySelector<HTMLButtonElement>('[role="menuitem"]');
    first?.focus();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    e.preventDefault();
    const entries = [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLButtonElement);
    const next = (at + (e.key === "ArrowDown" ? 1 : entries.length - 1)) % entries.length;
    entries[next]?.focus();
  };

  return (
    <div
      ref={menu}
      class="popup-menu"
      role="menu"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={place ? { top: `${place.top}px`, left: `${place.left}px` } : { visibility: "hidden" }}
    >
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          class={`popup-menu-item${item.selected ? " popup-menu-item--selected" : ""}`}
          onClick={() => navigator.popRoute(route, item.value)}
        >
          {item.icon ? <span class="popup-menu-icon">{item.icon}</span> : null}
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** A button that opens a menu below itself and hands the choice to `onSelected`. */
export function PopupMenuButton<T>({
  items,
  onSelected,
  label,
  class: className,
  children,
}: {
  items: readonly MenuItem<T>[] | (() => readonly MenuItem<T>[]);
  onSelected: (value: T) => void;
  /** Accessible name of the button and its menu. */
  label: string;
  class?: string;
  children: ComponentChildren;
}) {
  const navigator = useNavigator();
  const onClick = async (e: MouseEvent) => {
    const entries = typeof items === "function" ? items() : items;
    const chosen = await showPopupMenu(navigator, e.currentTarget as Element, entries, { label });
    if (chosen !== undefined) onSelected(chosen);
  };
  return (
    <button type="button" class={className} aria-label={label} aria-haspopup="menu" onClick={onClick}>
      {children}
    </button>
  );
}
