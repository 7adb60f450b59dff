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
  /** One of the items is the current choice (a filter): items are radio items, checked when selected. */
  radio?: boolean;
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
  return navigator.push<T>(
    () => <PopupMenu anchor={rect} items={items} label={options.label} radio={options.radio} />,
    {
      kind: "menu",
      dismissible: true,
      label: options.label,
    },
  );
}

function PopupMenu<T>({
  anchor,
  items,
  label,
  radio = false,
}: {
  anchor: DOMRect;
  items: readonly MenuItem<T>[];
  label?: string;
  radio?: boolean;
}) {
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

  const entries = () => [...(menu.current?.querySelectorAll<HTMLButtonElement>(".popup-menu-item") ?? [])];

  // A choice among options starts at the current one; a plain menu at its top. Only once the
  // menu is placed: until then it is hidden, and a hidden item cannot take the focus.
  const focused = useRef(false);
  useEffect(() => {
    if (!place || focused.current) return;
    focused.current = true;
    const all = entries();
    (all.find((b) => radio && b.getAttribute("aria-checked") === "true") ?? all[0])?.focus();
  }, [place]);

  const onKeyDown = (e: KeyboardEvent) => {
    const all = entries();
    const at = all.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (e.key === "ArrowDown") next = (at + 1) % all.length;
    else if (e.key === "ArrowUp") next = (at + all.length - 1) % all.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = all.length - 1;
    else if (e.key === "Tab") {
      // Tab leaves a menu: it closes, and the focus goes back to its button.
      e.preventDefault();
      navigator.popRoute(route, undefined);
      return;
    } else return;
    e.preventDefault();
    all[next]?.focus();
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
          {...(radio ? { role: "menuitemradio", "aria-checked": item.selected === true } : { role: "menuitem" })}
          tabIndex={-1}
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
  radio,
  class: className,
  children,
}: {
  items: readonly MenuItem<T>[] | (() => readonly MenuItem<T>[]);
  onSelected: (value: T) => void;
  /** Accessible name of the button and its menu. */
  label: string;
  radio?: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const onClick = async (e: MouseEvent) => {
    const entries = typeof items === "function" ? items() : items;
    setOpen(true);
    const chosen = await showPopupMenu(navigator, e.currentTarget as Element, entries, { label, radio });
    setOpen(false);
    if (chosen !== undefined) onSelected(chosen);
  };
  return (
    <button
      type="button"
      class={className}
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
