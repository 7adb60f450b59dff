import "./title_bar.css";
import type { ComponentChildren } from "preact";
import { Icon } from "../styles/icons.tsx";

/**
 * The bar on top of a pushed screen: back button, the screen's heading, an optional action.
 * Without `onBack` or `end`, a centred title keeps an empty slot on that side so it stays in the
 * middle of the screen. End actions that are icons use the class `title-bar__icon`.
 */
export function TitleBar({
  title,
  onBack,
  end,
  variant = "plain",
  align = "center",
}: {
  title: string;
  onBack?: () => void;
  end?: ComponentChildren;
  variant?: "plain" | "transparent";
  align?: "center" | "start";
}) {
  const centred = align === "center";
  return (
    <header class={`title-bar title-bar--${variant}${centred ? "" : " title-bar--start"}`}>
      {onBack ? (
        <button type="button" class="title-bar__icon" aria-label="返回" onClick={onBack}>
          <Icon name="back" />
        </button>
      ) : (
        <span class="title-bar__side" />
      )}
      <h1 class="title-bar__title">{title}</h1>
      {end ?? (centred && <span class="title-bar__side" />)}
    </header>
  );
}
