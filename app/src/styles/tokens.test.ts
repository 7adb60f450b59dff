import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parse, wcagContrast } from "culori";
import { describe, expect, it } from "vitest";

// Read from disk: the test runner hands stylesheets to modules as empty strings.
const css = readFileSync(join(import.meta.dirname, "tokens.css"), "utf8");

/** The custom properties of the first `:root` block after `from` in tokens.css. */
function block(from: number): Record<string, string> {
  const start = css.indexOf(":root", from);
  const body = css.slice(css.indexOf("{", start) + 1, css.indexOf("}", start));
  return Object.fromEntries([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = block(0);
// The dark block overrides only colours; everything else comes from the light one.
const dark = { ...light, ...block(css.indexOf("prefers-color-scheme: dark")) };

const TEXT = 4.5;
const NON_TEXT = 3;

// [foreground, background, least ratio]: text on the surfaces it is set on, white on fills,
// and the borders, rings and tracks that tell a control apart.
const pairs: [string, string, number][] = [
  ...["surface", "surface-2", "warm-white", "cream", "grey-bg", "blue-grey", "sky", "sky-deep", "page-cool"].flatMap(
    (bg): [string, string, number][] => [
      ["text", bg, TEXT],
      ["text-soft", bg, TEXT],
      ["heading", bg, TEXT],
      ["accent-text", bg, TEXT],
    ],
  ),
  ["accent-text", "accent-tint", TEXT],
  ["text", "neutral-fill", TEXT],
  ["text-soft", "neutral-fill", TEXT],
  ...["accent", "accent-hi", "accent-deep", "primary", "danger", "warn", "ok", "coral", "toast-bg"].map(
    (fill): [string, string, number] => ["on-fill", fill, TEXT],
  ),
  ["danger-text", "danger-tint", TEXT],
  ["danger-text", "surface", TEXT],
  ["crisis-text", "crisis-tint", TEXT],
  ["crisis-text", "surface", TEXT],
  ["warn-text", "warn-tint", TEXT],
  ["warn-text", "surface", TEXT],
  ["caution-text", "caution-tint", TEXT],
  ["ok-text", "ok-tint", TEXT],
  ["ok-text", "surface", TEXT],
  ["like", "surface", TEXT],
  ["banner-wait-text", "banner-wait-bg", TEXT],
  ["banner-wait-text", "banner-escalated-bg", TEXT],
  ["banner-done-text", "banner-done-bg", TEXT],
  ["text", "bubble-ai", TEXT],
  ["text-strong", "bubble-ai", TEXT],
  ["text", "bubble-me", TEXT],
  ["text-soft", "bubble-me", TEXT],
  ["field-border", "surface", NON_TEXT],
  ["field-border", "warm-white", NON_TEXT],
  ["focus-ring", "surface", NON_TEXT],
  ["focus-ring", "warm-white", NON_TEXT],
  ["focus-ring", "grey-bg", NON_TEXT],
  ["control-off", "surface", NON_TEXT],
  ["accent", "surface", NON_TEXT],
  ["star", "surface", NON_TEXT],
];

describe.each([
  ["light", light],
  ["dark", dark],
])("%s theme", (_name, tokens) => {
  it.each(pairs)("%s on %s reads at %d:1 or better", (fg, bg, least) => {
    const a = parse(tokens[fg] ?? "");
    const b = parse(tokens[bg] ?? "");
    expect(a, `--${fg}`).toBeDefined();
    expect(b, `--${bg}`).toBeDefined();
    expect(wcagContrast(a as NonNullable<typeof a>, b as NonNullable<typeof b>)).toBeGreaterThanOrEqual(least);
  });
});

it("the dark theme gives every colour token its own value", () => {
  const own = block(css.indexOf("prefers-color-scheme: dark"));
  const colours = Object.keys(light).filter((k) => parse(light[k]) !== undefined && !k.startsWith("radius"));
  expect(colours.filter((k) => !(k in own))).toEqual([]);
});
