/*
 * Draws the items as buttons in an ARIA tablist and holds no selection itself: the caller passes
 * the current index and hears of clicks through onSelect. Labels serve as keys, so they must be
 * unique.
 */
import "./tab_bar.css";
import { Icon, type IconName } from "../styles/icons.tsx";

export interface TabItem {
  label: string;
  icon: IconName;
}

/** The floating bottom bar: every label always shown, unselected items grey. */
export function TabBar({
  items,
  current,
  onSelect,
  idPrefix,
}: {
  items: readonly TabItem[];
  current: number;
  onSelect: (index: number) => void;
  /**
   * The caller's panels need matching ids: prefix main makes tab 0 point to main-panel-0.
   */
  idPrefix: string;
}) {
  return (
    <div class="tab-bar" role="tablist" aria-label="主导航">
      {items.map((item, i) => (
        <button
          key={item.label}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${i}`}
          aria-selected={i === current}
          aria-controls={`${idPrefix}-panel-${i}`}
          class={i === current ? "tab-bar__item tab-bar__item--on" : "tab-bar__item"}
          onClick={() => onSelect(i)}
        >
          <Icon name={item.icon} size={24} />
          <span class="tab-bar__label">{item.label}</span>
        </button>
      ))}
    </div>
  );
}
