/**
 * The line icons the screens draw: 24-unit outlines in the current text colour. They are
 * decoration; the control around an icon carries the accessible name.
 */
import type { JSX } from "preact";

/**
 * Each value is the d attribute of a single path element, so an icon with several strokes is one
 * string with several M commands. Coordinates are in the units of the 24 by 24 viewBox that Icon
 * sets: plus, for example, runs from (12,5) down to (12,19) and from (5,12) across to (19,12).
 */
const PATHS = {
  house: "M3.5 10.5 12 3.8l8.5 6.7M5.8 9v10.7h4.4v-6h3.6v6h4.4V9",
  calendar: "M4.5 6.5h15v13h-15zM4.5 10.5h15M8.5 4v4M15.5 4v4M8 14h2M12 14h2M8 17h2",
  bubbles:
    "M4 5.5h11a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H9l-3.5 3v-3H4A1.5 1.5 0 0 1 2.5 13V7A1.5 1.5 0 0 1 4 5.5zM16.5 9H20a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 20 18h-1v2.8L15.8 18H11a1.5 1.5 0 0 1-1.5-1.4",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6",
  idCard:
    "M3.5 5.5h17v13h-17zM9 12.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4zM5.8 16c.5-1.7 1.7-2.6 3.2-2.6s2.7.9 3.2 2.6M14.5 9.5h3.5M14.5 13h3.5",
  lock: "M6 10.5h12v9.5H6zM8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7M12 14.2v2.4",
  eye: "M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
  eyeOff:
    "M3.5 3.5l17 17M10 6c.6-.2 1.3-.3 2-.3 6 0 9.5 6.3 9.5 6.3a17 17 0 0 1-2.9 3.6M6.3 7.6A16.5 16.5 0 0 0 2.5 12s3.5 6.3 9.5 6.3c1.6 0 3-.4 4.2-1M9.9 10a3 3 0 0 0 4.1 4.2",
  back: "M15 4.5 7.5 12l7.5 7.5",
  chevron: "M9 5l7 7-7 7",
  sun: "M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4",
  music: "M9 18V5.5l11-2V16M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
  play: "M8 5.5v13l10.5-6.5z",
  mail: "M3.5 6h17v12h-17zM3.8 6.3 12 13l8.2-6.7",
  // Neutral: neither sign, for "其他" and a gender never set.
  gender: "M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM12 3v4.5M12 16.5V21",
  male: "M10 20a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11zM14 10l6-6M15.5 4H20v4.5",
  female: "M12 14a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM12 14v7M9 18h6",
  phone: "M7.5 2.5h9v19h-9zM10.5 18.5h3",
  edit: "M4 20h4l10.5-10.5-4-4L4 16zM13.5 6.5l4 4",
  chart: "M4 20h16M7 16.5v-5M11.5 16.5V7M16 16.5v-7.5",
  brain:
    "M9.5 4.5a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2.5 4.5 2.8 2.8 0 0 0 5 1.5V5.7a2.8 2.8 0 0 0-2.5-1.2zM14.5 4.5a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2.5 4.5 2.8 2.8 0 0 1-5 1.5",
  logout: "M10 4.5H5v15h5M14 8l4 4-4 4M18 12H9",
  check: "M5 12.5l4.5 4.5L19 7.5",
  heart: "M12 20.3s-7.8-4.7-7.8-10.4A4.3 4.3 0 0 1 12 7.4a4.3 4.3 0 0 1 7.8 2.5c0 5.7-7.8 10.4-7.8 10.4z",
  star: "M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z",
  bubble: "M4.5 5.5h15v10.5h-8.5l-4.5 3.5v-3.5h-2z",
  send: "M3.8 11.6 20.5 4.2l-6.6 16.1-2.9-6.8zM11 13.5l9.5-9.3",
  plus: "M12 5v14M5 12h14",
  cross: "M7 7l10 10M17 7 7 17",
  image: "M4 5.5h16v13H4zM4 15.5l4.5-4.5 4 4 2.5-2.5 5 5M15.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z",
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20",
  filter: "M4 7h16M7 12h10M10 17h4",
  funnel: "M4 5h16l-6.2 7.4v5.4l-3.6 1.7v-7.1z",
  list: "M4.5 5.5h15v14h-15zM4.5 9.5h15M8.5 3.5v4M15.5 3.5v4M8 13h8M8 16.5h5",
  all: "M12 12c-2-2.6-3.6-4-5.5-4a4 4 0 0 0 0 8c1.9 0 3.5-1.4 5.5-4zm0 0c2 2.6 3.6 4 5.5 4a4 4 0 0 0 0-8c-1.9 0-3.5 1.4-5.5 4z",
  article: "M6.5 3.5h7.5l4 4v13h-11.5zM13.5 3.5v4.5h4.5M9 12h6M9 15.5h6",
  playCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.8v6.4l5.2-3.2z",
} as const;

/** Icons drawn as solid shapes rather than outlines. */
const SOLID: ReadonlySet<string> = new Set(["play", "star"]);

/**
 * Taken from the table's keys, so a new path makes its name valid at once and removing one turns
 * its uses into type errors. SOLID holds plain strings and is not checked this way, so a renamed
 * solid icon must be renamed there too.
 */
export type IconName = keyof typeof PATHS;

/** The outline an icon draws, to tell two icons apart. */
export function iconPath(name: IconName): string {
  return PATHS[name];
}

/**
 * The remaining props are spread after the defaults, so a caller can replace stroke-width or
 * aria-hidden, for instance. The viewBox is scaled to size: at the default 22 a stroke of 1.7
 * units comes out about 1.56 pixels wide (1.7 × 22 / 24).
 */
export function Icon({
  name,
  size = 22,
  class: className,
  filled = false,
  ...rest
}: {
  /**
   * The SVG attributes called name and size are omitted from the type below, so these two
   * declarations alone decide what is accepted.
   */
  name: IconName;
  /**
   * Used for both width and height, so an icon is square.
   */
  size?: number;
  /**
   * Added after the base class: "liked" gives "icon liked".
   */
  class?: string;
  /** Fills an outline icon too (a liked heart). */
  filled?: boolean;
} & Omit<JSX.SVGAttributes<SVGSVGElement>, "name" | "size">) {
  // A solid icon is filled and has no stroke, and an outline icon is the reverse. So play gets
  // fill only, heart gets stroke only, and a heart with filled gets both; filled changes nothing
  // for play or star.
  const solid = SOLID.has(name);
  return (
    <svg
      class={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={solid || filled ? "currentColor" : "none"}
      stroke={solid ? "none" : "currentColor"}
      stroke-width="1.7"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
