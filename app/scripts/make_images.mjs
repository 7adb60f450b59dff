// Draws every image packaged with the app into public/assets/images/.
//
//   npm run images -w app
//
// Each picture is an SVG string rendered by sharp (librsvg) at twice its logical size, so it stays
// sharp on phone screens. Lettering uses the Noto CJK fonts through fontconfig; the run stops before
// drawing anything when they are missing, because librsvg would silently draw empty boxes instead.
// Everything is deterministic (the star fields use a seeded generator), so a re-run reproduces the
// committed files. At the end the run checks that every image path named in the client's sources
// exists, and fails loudly otherwise.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Paths start from the script's own location, not the working directory, so the run writes to the
 * same folder wherever it is started.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(appDir, "public", "assets", "images");
/**
 * SCALE multiplies only the width and height that svg() writes; the viewBox keeps logical units.
 * All coordinates in the drawings can therefore stay as they are when it changes.
 */
const SCALE = 2;

/**
 * These two strings serve both as SVG font-family values and as the names searched for in the
 * fc-list output, so they must match the fontconfig family names exactly.
 */
const SANS = "Noto Sans CJK SC";
const SERIF = "Noto Serif CJK SC";

/**
 * The shared palette. Several drawings and the default colour of shadow() repeat some of these hex
 * values as literals, so changing an entry here does not recolour every place where the shade
 * appears.
 */
const C = {
  accent: "#6F99BF",
  deep: "#4A7299",
  ink: "#3B5875",
  warm: "#FDFAF5",
  cream: "#F7EFE2",
  blueGrey: "#E2EAF1",
  mist: "#C9D8E6",
  sage: "#A8C5B2",
  sageDeep: "#7FA893",
  peach: "#F4CDB0",
  rose: "#EDB9B4",
  sun: "#F6D9A4",
  lavender: "#CBC8E6",
};

// --- helpers -------------------------------------------------------------------------------------

function requireCjkFonts() {
  // An empty list is what makes a missing or failing fc-list end in the font error: no family name
  // is found in it, so the loop below stops at the first one.
  let families = "";
  try {
    // The query lists only fonts that cover Chinese and prints just their family names. The result
    // is plain text, which is why it is searched for a substring below.
    families = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  } catch {
    // fc-list missing: fall through to the error below
  }
  for (const family of [SANS, SERIF]) {
    if (!families.includes(family)) {
      console.error(`Font "${family}" not found by fontconfig; install fonts-noto-cjk and run again.`);
      // This exits at once, before the output folder is created. The checks at the end set
      // process.exitCode instead, because by then there is more to report.
      process.exit(1);
    }
  }
}

/** Deterministic PRNG (mulberry32), so star fields are the same on every run. */
function seeded(seed) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range in which the
  // generator keeps its state.
  let a = seed >>> 0;
  return () => {
    // The state lives in this closure, so each seeded() call gives an independent sequence. Adding
    // the odd constant and wrapping at 32 bits moves it one step per number drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication would
    // round large products to a double and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned before it is divided by 2^32, so it lies from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep path data short: 12.345 becomes 12.3. On small values such as
 * opacities the step is coarse, so 0.18 becomes 0.2.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/** An SVG document of logical size w×h, rendered at SCALE× pixels. */
function svg(w, h, body, defs = "") {
  // Ids in defs belong to one document, so different pictures can reuse names such as "s" or
  // "sky". Within one picture each id must be unique, or a url(#...) reference may pick the wrong
  // definition.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * SCALE}" height="${h * SCALE}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Each stop is [offset, colour, opacity], with opacity 1 when left out. The end points are
 * fractions of the painted shape's bounding box, so the default runs from its top to its bottom
 * whatever its size; x2: 1 together with y2: 1 gives a diagonal.
 */
function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join("");
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Takes the same stops as linear(). Centre and radius are fractions of the bounding box too, so
 * the defaults end the gradient exactly at the rim of a circle filled with it. That is how the
 * glows with a final opacity of 0 fade out without a visible edge.
 */
function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join("");
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * The filter area reaches half the shape's size past each side. The SVG default of 10% would cut a
 * soft blur off in a straight line.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/**
 * The shadow falls straight down by dy, and the filter area is widened by 30% on each side to hold
 * it. Applied to a group, it follows the outline of the whole group instead of shadowing each part
 * separately.
 */
const shadow = (id, dy, sd, opacity, color = "#3B5875") =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;

/** A closed band under a gentle sine-like ridge from x=0 to x=w, filled down to y=bottom. */
function wave(w, bottom, baseY, amp, periods, phase, fill, opacity = 1) {
  // The ridge is made of 48 straight segments, short enough at these sizes to read as a curve.
  const steps = 48;
  let d = "";
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    // SVG's y axis points down, so a positive sine lowers the ridge. The crest stays within baseY
    // plus or minus amp: a base of 668 with amp 10 runs between 658 and 678. The phase is in
    // radians and shifts stacked bands against each other.
    const y = baseY + amp * Math.sin((i / steps) * periods * Math.PI * 2 + phase);
    d += `${i === 0 ? "M" : "L"}${r1(x)} ${r1(y)} `;
  }
  // From the last ridge point at x=w the outline drops to the bottom right corner, runs back to
  // the bottom left, and Z closes it up the left side.
  d += `L${w} ${bottom} L0 ${bottom} Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

/** An open wavy line (sound wave / water ripple). */
function waveLine(x0, x1, y, amp, periods, phase, stroke, width, opacity = 1) {
  // Same sampling as in wave(), but from x0 to x1 and left open, so the ends show as round caps
  // unless the caller places them outside the canvas.
  const steps = 60;
  let d = "";
  for (let i = 0; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    // Named yy because y is the centre height passed in; the line swings amp units above and below
    // it.
    const yy = y + amp * Math.sin((i / steps) * periods * Math.PI * 2 + phase);
    d += `${i === 0 ? "M" : "L"}${r1(x)} ${r1(yy)} `;
  }
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" opacity="${opacity}"/>`;
}

/** Rounded mountain ridge through the given peaks, closed to the bottom. */
function ridge(points, bottom, fill, opacity = 1) {
  // The points must run from left to right. The shape covers only the span between the first and
  // last x, so callers start at 0 and end at the canvas width.
  let d = `M${points[0][0]} ${points[0][1]} `;
  for (let i = 1; i < points.length; i++) {
    const [px, py] = points[i - 1];
    const [x, y] = points[i];
    // Both control points sit halfway across, one at the height of each end, so the curve is level
    // at every given point and joins the next without a corner. From [0, 120] to [60, 84] this
    // gives C30 120 30 84 60 84.
    const mx = (px + x) / 2;
    d += `C${r1(mx)} ${py} ${r1(mx)} ${y} ${x} ${y} `;
  }
  // The last x is needed to drop straight down to the bottom edge before going back under the
  // first point.
  const last = points[points.length - 1][0];
  d += `L${last} ${bottom} L${points[0][0]} ${bottom} Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

/** Four-point twinkle star. */
function star(cx, cy, r, fill, opacity = 1) {
  // The control points lie close to the centre, at 0.28 of the radius, which pulls the four sides
  // inwards and leaves sharp tips. For r = 5 they are 1.4 from the centre on both axes.
  const k = r * 0.28;
  const d = `M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r} Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * The centre passed in is the local origin, not the middle of the outline: at scale 1 the cloud
 * reaches 34 to each side, 23 up and 18 down. Opacity is set on the group, so the overlapping
 * circles blend as one shape and show no darker seams.
 */
function cloud(cx, cy, s, fill, opacity = 1) {
  return `<g transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}" opacity="${opacity}">
    <ellipse cx="0" cy="6" rx="34" ry="12"/><circle cx="-14" cy="0" r="13"/><circle cx="6" cy="-6" r="17"/><circle cx="22" cy="3" r="11"/></g>`;
}

/** Heart outline in a 100×100 box, centred on (50, 50). */
const HEART =
  "M50 86 C28 70 10 55 10 36 C10 22 20 13 32 13 C40 13 46 18 50 25 C54 18 60 13 68 13 C80 13 90 22 90 36 C90 55 72 70 50 86 Z";

/** The app's mark: a heart whose lower half sprouts a leaf, drawn in a 100×100 box. */
function mark(color, leafColor) {
  // The heart has to come first, because the stem and the two leaves are painted on top of it and
  // would be hidden otherwise.
  return `<path d="${HEART}" fill="${color}"/>
    <path d="M50 78 C50 62 52 50 62 40" fill="none" stroke="${leafColor}" stroke-width="4.5" stroke-linecap="round"/>
    <path d="M57 46 C58 33 67 27 78 27 C78 39 70 47 57 46 Z" fill="${leafColor}"/>
    <path d="M51 58 C44 58 37 53 35 44 C44 43 50 49 51 58 Z" fill="${leafColor}" opacity="0.85"/>`;
}

/** Soft blue disc with the white mark, in a 100×100 box. */
function markBadge(idPrefix) {
  // Returns definitions and body separately, since defs must go into the svg() call of the same
  // picture. The prefix is put before both gradient ids ("l" gives "lg" and "lh") to keep them
  // apart from the picture's own ids.
  const defs = `${linear(
    `${idPrefix}g`,
    [
      [0, "#9DBEDB"],
      [1, C.deep],
    ],
    { x1: 0.2, y1: 0, x2: 0.8, y2: 1 },
  )}${radial(
    `${idPrefix}h`,
    [
      [0, "#FFFFFF", 0.35],
      [1, "#FFFFFF", 0],
    ],
    { cx: 0.35, cy: 0.25, r: 0.6 },
  )}`;
  // Read the transform from right to left: the centre of the mark's box moves to the origin, is
  // scaled by 0.62 and then placed at (50, 52), two units below the disc's centre. The heart's tip
  // at y = 86 ends up at 52 + 36 × 0.62 = 74.3, well inside the disc.
  const body = `<circle cx="50" cy="50" r="50" fill="url(#${idPrefix}g)"/><circle cx="50" cy="50" r="50" fill="url(#${idPrefix}h)"/>
    <g transform="translate(50 52) scale(0.62) translate(-50 -50)">${mark("#FFFFFF", C.sageDeep)}</g>`;
  return { defs, body };
}

/**
 * Names of the files written in this run, in drawing order. render() is the only place that adds
 * to it; sizeReport() and the closing message read it.
 */
const written = [];

/**
 * The file extension chooses the format. opts.quality counts only for .jpg names and opts.palette
 * only for the others.
 */
async function render(name, doc, opts = {}) {
  const file = join(outDir, name);
  // sharp takes the pixel size from the width and height attributes in the document, so no resize
  // step is needed.
  let img = sharp(Buffer.from(doc));
  if (name.endsWith(".jpg")) {
    // JPEG has no transparency. Flattening fills whatever a drawing leaves uncovered with the warm
    // paper colour; without it such areas would turn black.
    img = img.flatten({ background: C.warm }).jpeg({ quality: opts.quality ?? 80, mozjpeg: true });
  } else if (opts.palette) {
    // An indexed PNG holds at most 256 colours, which makes the full-screen backgrounds much
    // smaller. Dithering hides the bands that so few colours would leave in their gradients.
    img = img.png({ palette: true, quality: 95, dither: 1, compressionLevel: 9, effort: 10 });
  } else {
    // Without the palette option the PNG keeps full colour and soft alpha edges; the high effort
    // settings cost time, not quality.
    img = img.png({ compressionLevel: 9, effort: 10 });
  }
  // The name is recorded only after the file is written. If writing fails, the rejection passes up
  // through the top-level await and stops the run.
  await img.toFile(file);
  written.push(name);
}

// --- app icons -----------------------------------------------------------------------------------

async function drawIcons() {
  // icon.png: round badge on transparency; pages place it inside a circle.
  {
    // The badge is drawn in a 100-unit box, so the scale of 1.28 fills the 128-unit canvas edge to
    // edge and leaves the corners transparent.
    const b = markBadge("i");
    await render("icon.png", svg(128, 128, `<g transform="scale(1.28)">${b.body}</g>`, b.defs));
  }
  // app_icon.png: full square, so it works with rounded corners and as a round default avatar.
  const square = (size, markScale) => {
    // Both gradients cover the whole square: a diagonal blue and a white sheen from the upper
    // left. The fixed ids can be used by all three icons because each call returns its own
    // document.
    const defs = `${linear(
      "sq",
      [
        [0, "#A9C7E1"],
        [1, "#5E88B0"],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 1 },
    )}${radial(
      "sqh",
      [
        [0, "#FFFFFF", 0.4],
        [1, "#FFFFFF", 0],
      ],
      { cx: 0.3, cy: 0.2, r: 0.7 },
    )}`;
    // Maps the 100-unit drawing box to the requested size, so one drawing serves all icons.
    // markScale then shrinks only the mark and its halo: at 0.8 the halo's radius is 27.2 and the
    // mark's scale 0.48, while the background still reaches the edges.
    const s = size / 100;
    const body = `<g transform="scale(${s})"><rect width="100" height="100" fill="url(#sq)"/><rect width="100" height="100" fill="url(#sqh)"/>
      <circle cx="50" cy="50" r="${34 * markScale}" fill="#FFFFFF" opacity="0.14"/>
      <g transform="translate(50 52) scale(${0.6 * markScale}) translate(-50 -50)">${mark("#FFFFFF", C.sageDeep)}</g></g>`;
    return svg(size, size, body, defs);
  };
  await render("app_icon.png", square(128, 1));
  // Install icons: the mark stays inside the central safe circle, so launchers may mask any shape.
  await render("icon-192.png", square(96, 0.8));
  // The size passed is logical, half the number in the file name: 256 × 2 = 512 pixels. A change
  // to SCALE would break that match.
  await render("icon-512.png", square(256, 0.8));
}

// --- launch and backgrounds ----------------------------------------------------------------------

async function drawLaunch() {
  // A tall phone-screen format, rendered at 780 by 1688 pixels.
  const w = 390;
  const h = 844;
  // The prefix keeps the badge's gradients apart from this picture's own "sky" and "glow".
  const b = markBadge("l");
  const defs = `${linear("sky", [
    [0, "#DCE7F1"],
    [0.45, "#F3F1EC"],
    [0.7, C.warm],
    [1, "#F4ECDF"],
  ])}${radial("glow", [
    [0, "#FFFFFF", 0.95],
    [0.5, "#FFF6E6", 0.6],
    [1, "#FFF6E6", 0],
  ])}${b.defs}${blur("soft", 8)}${shadow("ds", 6, 10, 0.18)}`;
  // Elements are painted in document order. The badge's 100-unit box is moved to (145, 280), which
  // puts its centre at (195, 330), the same point as the glow and the rings, so these must move
  // together. The waves go from top to bottom, each covering the lower part of the one before.
  const body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="195" cy="330" r="190" fill="url(#glow)"/>
    ${cloud(70, 150, 1.1, "#FFFFFF", 0.7)}${cloud(318, 220, 0.8, "#FFFFFF", 0.6)}
    <circle cx="195" cy="330" r="118" fill="none" stroke="${C.accent}" stroke-width="1.2" opacity="0.18"/>
    <circle cx="195" cy="330" r="94" fill="none" stroke="${C.accent}" stroke-width="1.2" opacity="0.26"/>
    <g filter="url(#ds)"><g transform="translate(145 280)">${b.body}</g></g>
    <text x="195" y="490" text-anchor="middle" font-family="${SERIF}" font-weight="bold" font-size="36" fill="${C.ink}" letter-spacing="1">Velmora心理</text>
    <text x="195" y="528" text-anchor="middle" font-family="${SANS}" font-size="15" fill="#7590AA" letter-spacing="3">关心你的每一次情绪波动</text>
    ${wave(w, h, 668, 10, 1.2, 0.6, C.mist, 0.55)}
    ${wave(w, h, 700, 12, 1, 2.2, "#AFC6DB", 0.6)}
    ${wave(w, h, 738, 9, 1.4, 4.1, C.accent, 0.55)}
    ${wave(w, h, 780, 8, 1.1, 1.2, "#5F88AE", 0.6)}`;
  // The palette form helps this large gradient picture stay under its 300 KB limit in
  // sizeReport().
  await render("LaunchImage.png", svg(w, h, body, defs), { palette: true });
}

/**
 * Same canvas size as the launch picture, but without lettering.
 */
async function drawRegisterBackground() {
  // Kept plain in the middle, where the forms sit; colour gathers at the edges.
  const w = 390;
  const h = 844;
  // A colour spot that fades to the same colour at opacity 0. Keeping the hue constant avoids a
  // tint of another colour towards the rim.
  const blob = (id, color, opacity) =>
    radial(id, [
      [0, color, opacity],
      [1, color, 0],
    ]);
  const defs = `${linear("bg", [
    [0, "#E4EDF5"],
    [0.5, C.warm],
    [1, "#F5EDE0"],
  ])}${blob("b1", C.mist, 0.7)}${blob("b2", C.peach, 0.45)}${blob("b3", C.sage, 0.4)}${blob("b4", "#FFFFFF", 0.9)}`;
  // Several circles are centred near or beyond the border, so only part of them shows: the one at
  // x = -10 with radius 150 reaches just 140 units into the picture.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="360" cy="40" r="190" fill="url(#b1)"/>
    <circle cx="-10" cy="300" r="150" fill="url(#b2)"/>
    <circle cx="380" cy="640" r="170" fill="url(#b3)"/>
    <circle cx="300" cy="118" r="70" fill="url(#b4)"/>
    <circle cx="300" cy="118" r="26" fill="#FFFFFF" opacity="0.85"/>
    ${cloud(84, 112, 0.9, "#FFFFFF", 0.8)}${cloud(214, 176, 0.55, "#FFFFFF", 0.6)}
    ${wave(w, h, 748, 8, 1.2, 0.4, C.mist, 0.5)}
    ${wave(w, h, 772, 9, 1, 2.6, "#B4CADD", 0.55)}
    ${wave(w, h, 800, 7, 1.3, 4.6, C.accent, 0.45)}`;
  // Compressed with a palette for the same reason as the launch picture; it has the same 300 KB
  // limit.
  await render("bg_register.png", svg(w, h, body, defs), { palette: true });
}

/**
 * The glow and the sun are centred at (195, 100). The glow spans x from 105 to 285 and so fits the
 * centre square, which runs from 95 to 295 when the sides are cropped away.
 */
async function drawMusicBackground() {
  // Wide header panel; its centre square also serves as the user's round chat avatar.
  const w = 390;
  const h = 200;
  const defs = `${linear(
    "mb",
    [
      [0, "#D6E4F0"],
      [1, "#F6EFE4"],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  )}${radial("mg", [
    [0, "#FFFFFF", 0.9],
    [1, "#FFFFFF", 0],
  ])}`;
  let lines = "";
  for (let i = 0; i < 6; i++) {
    // The six lines sit 9 units apart and grow flatter downwards, the amplitude falling from 14 to
    // 9, while the phase moves half a radian each time. They start and end 10 units outside the
    // canvas so their round caps never show. Even lines are white, odd ones blue.
    lines += waveLine(-10, w + 10, 92 + i * 9, 14 - i, 1.6, i * 0.5, i % 2 ? C.accent : "#FFFFFF", 1.6, 0.55);
  }
  // One eighth note made of head, stem and flag around a local origin. The opacity is set on the
  // group, so the overlap of head and stem does not look darker.
  const note = (x, y, s, o) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${C.deep}" opacity="${o}"><ellipse cx="0" cy="20" rx="6" ry="4.5" transform="rotate(-20 0 20)"/><rect x="4.6" y="-6" width="2" height="26"/><path d="M6.6 -6 C14 -2 16 4 12 10 C13 4 10 1 6.6 0 Z"/></g>`;
  const body = `<rect width="${w}" height="${h}" fill="url(#mb)"/>
    <circle cx="195" cy="100" r="90" fill="url(#mg)"/>
    <circle cx="195" cy="100" r="34" fill="${C.sun}" opacity="0.75"/>
    ${lines}
    ${note(70, 40, 1, 0.35)}${note(318, 52, 0.8, 0.3)}${note(262, 150, 0.7, 0.25)}${note(120, 152, 0.6, 0.25)}`;
  await render("musicbg.jpg", svg(w, h, body, defs));
}

async function drawEvening() {
  const w = 80;
  const h = 80;
  // In the mask white keeps and black removes. The black circle, up and to the right of the moon's
  // centre, cuts the full disc down to a crescent; its coordinates are those of the picture, not
  // of the moon.
  const defs = `${linear("mo", [
    [0, "#FCE7B8"],
    [1, "#F2C27E"],
  ])}<mask id="cr"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="50" cy="28" r="20" fill="#000"/></mask>`;
  // There is no background rectangle, so the picture stays transparent around the shapes. The
  // cloud is painted twice in the same place, first in white and then in a thin blue-grey that
  // tints it.
  const body = `<circle cx="38" cy="38" r="24" fill="url(#mo)" mask="url(#cr)"/>
    ${star(62, 16, 6, "#F2C27E")}${star(68, 40, 3.5, "#F6D9A4")}${star(22, 14, 3, "#F6D9A4")}
    ${cloud(44, 62, 0.62, "#FFFFFF", 0.95)}
    ${cloud(44, 62, 0.62, C.mist, 0.35)}`;
  await render("wanshang.png", svg(w, h, body, defs));
}

// --- home cards ----------------------------------------------------------------------------------

const CARD_W = 180;
/**
 * All home cards share this 4:3 format, 360 by 270 pixels once rendered.
 */
const CARD_H = 135;

/**
 * Each card is built in its own block, so names such as defs and body, and ids such as "s", can be
 * used again for the next one. Every background rectangle covers the whole card, as a JPEG needs.
 */
async function drawCards() {
  const dot = (x, y, r, f) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${f}"/>`;

  // AI companion chat: two speech bubbles and a little round companion.
  {
    const defs = `${linear("cg", [
      [0, "#FBF5EA"],
      [1, C.cream],
    ])}${shadow("s", 2, 3, 0.12)}`;
    // Both bubbles are in one filtered group, so they cast a joint shadow and the white one lies
    // over the blue one. The blue body spans x 26 to 128 and y 28 to 78; its centre (77, 53) is
    // where the middle dot goes, so the dots have to move with the bubble.
    const body = `<rect width="${CARD_W}" height="${CARD_H}" fill="url(#cg)"/>
      ${wave(CARD_W, CARD_H, 116, 4, 1, 1, "#EFE2CC", 0.9)}
      <g filter="url(#s)">
        <path d="M40 28 h74 a14 14 0 0 1 14 14 v22 a14 14 0 0 1 -14 14 h-58 l-12 10 v-10 h-4 a14 14 0 0 1 -14 -14 v-22 a14 14 0 0 1 14 -14 z" fill="${C.accent}"/>
        <path d="M98 66 h46 a11 11 0 0 1 11 11 v14 a11 11 0 0 1 -11 11 h-4 v9 l-10 -9 h-32 a11 11 0 0 1 -11 -11 v-14 a11 11 0 0 1 11 -11 z" fill="#FFFFFF"/>
      </g>
      ${dot(60, 53, 4.5, "#FFFFFF")}${dot(77, 53, 4.5, "#FFFFFF")}${dot(94, 53, 4.5, "#FFFFFF")}
      <g transform="translate(110 70) scale(0.3)">${`<path d="${HEART}" fill="${C.rose}"/>`}</g>
      <circle cx="38" cy="104" r="15" fill="${C.sage}"/>
      <circle cx="33" cy="102" r="1.8" fill="${C.ink}"/><circle cx="43" cy="102" r="1.8" fill="${C.ink}"/>
      <path d="M33.5 108 q4.5 4 9 0" fill="none" stroke="${C.ink}" stroke-width="1.6" stroke-linecap="round"/>
      <path d="M38 89 C38 84 41 81 46 80 C46 85 43 88 38 89 Z" fill="${C.sageDeep}"/>`;
    await render("record.jpg", svg(CARD_W, CARD_H, body, defs));
  }

  // Self-assessment: a clipboard with ticked rows.
  {
    const defs = `${linear("tg", [
      [0, "#EDF2F7"],
      [1, C.blueGrey],
    ])}${shadow("s", 2, 3, 0.14)}`;
    let rows = "";
    for (let i = 0; i < 3; i++) {
      // The row centres fall at 54, 74 and 94, inside the sheet that runs from y = 26 to 116.
      const y = 54 + i * 20;
      // The first two rows are ticked and the last stays an empty ring, so the form looks partly
      // filled in.
      const done = i < 2;
      rows += `<circle cx="74" cy="${y}" r="6" fill="${done ? C.accent : "none"}" stroke="${C.accent}" stroke-width="1.8"/>
        ${done ? `<path d="M71 ${y} l2.3 2.4 l4 -4.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>` : ""}
        <rect x="86" y="${y - 3}" width="${i === 1 ? 26 : 34}" height="6" rx="3" fill="${C.mist}"/>`;
    }
    // The rows must come after the sheet or it would hide them. Only the sheet casts a shadow. The
    // clip, from y = 20 to 32, straddles the sheet's top edge at 26.
    const body = `<rect width="${CARD_W}" height="${CARD_H}" fill="url(#tg)"/>
      <circle cx="150" cy="30" r="22" fill="#FFFFFF" opacity="0.6"/>
      <circle cx="28" cy="112" r="30" fill="#D5E1EC" opacity="0.8"/>
      <g filter="url(#s)"><rect x="58" y="26" width="68" height="90" rx="9" fill="#FFFFFF"/></g>
      <rect x="76" y="20" width="32" height="12" rx="6" fill="${C.deep}"/>
      ${rows}
      <g transform="translate(28 24) scale(0.26)"><path d="${HEART}" fill="${C.rose}"/></g>
      <g transform="translate(140 96) rotate(35)"><rect x="-3" y="-22" width="6" height="30" rx="2" fill="${C.sun}"/><path d="M-3 8 L0 14 L3 8 Z" fill="${C.ink}"/></g>`;
    await render("test.jpg", svg(CARD_W, CARD_H, body, defs));
  }

  // Resource library: an open book, a music note and a play button.
  {
    const defs = `${linear("rg", [
      [0, "#EAF0F5"],
      [1, "#DCE6EF"],
    ])}${shadow("s", 2, 3, 0.14)}`;
    // The two pages mirror each other about the spine at x = 90. The text lines are drawn on the
    // left page only, because the play button takes up the right one.
    const body = `<rect width="${CARD_W}" height="${CARD_H}" fill="url(#rg)"/>
      ${wave(CARD_W, CARD_H, 112, 5, 1, 2, "#D0DDE9", 0.9)}
      <g filter="url(#s)">
        <path d="M90 54 C74 44 54 44 40 48 V104 C54 100 74 100 90 110 Z" fill="#FFFFFF"/>
        <path d="M90 54 C106 44 126 44 140 48 V104 C126 100 106 100 90 110 Z" fill="#FBF6EE"/>
      </g>
      <path d="M90 54 V110" stroke="${C.mist}" stroke-width="1.5"/>
      ${[62, 72, 82].map((y) => `<path d="M50 ${y} C62 ${y - 3} 74 ${y - 3} 82 ${y + 1}" stroke="${C.mist}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`).join("")}
      <circle cx="115" cy="76" r="13" fill="${C.accent}"/><path d="M111 69 L122 76 L111 83 Z" fill="#FFFFFF"/>
      <g transform="translate(52 20)" fill="${C.deep}"><ellipse cx="0" cy="20" rx="6" ry="4.5" transform="rotate(-20 0 20)"/><rect x="4.6" y="-4" width="2" height="24"/><path d="M6.6 -4 C14 0 16 6 12 12 C13 6 10 3 6.6 2 Z"/></g>
      ${star(136, 26, 7, C.sun)}${star(150, 40, 3.5, "#FFFFFF")}`;
    await render("resource.jpg", svg(CARD_W, CARD_H, body, defs));
  }

  // Community: three friends under a shared heart.
  {
    const defs = `${linear("mg", [
      [0, "#FBF5EA"],
      [1, C.cream],
    ])}${shadow("s", 2, 3, 0.12)}`;
    // The origin lies just below the middle of the head. The shoulders are painted first so that
    // the head covers their top, and features keep their proportions because the whole group is
    // scaled.
    const person = (x, y, s, color, face = true) => `<g transform="translate(${x} ${y}) scale(${s})">
        <path d="M-22 40 C-22 20 -12 12 0 12 C12 12 22 20 22 40 Z" fill="${color}"/>
        <circle cx="0" cy="-4" r="14" fill="#F6DCC5"/>
        ${face ? `<circle cx="-5" cy="-5" r="1.6" fill="${C.ink}"/><circle cx="5" cy="-5" r="1.6" fill="${C.ink}"/><path d="M-4 1 q4 3.5 8 0" fill="none" stroke="${C.ink}" stroke-width="1.4" stroke-linecap="round"/>` : ""}
      </g>`;
    // The larger middle person is drawn last and so stands in front: it reaches left to about x =
    // 65.8, while the left person reaches right to 72.9. The small heart is 20 units wide from x =
    // 80, which centres it over that figure at 90.
    const body = `<rect width="${CARD_W}" height="${CARD_H}" fill="url(#mg)"/>
      ${wave(CARD_W, CARD_H, 114, 4, 1, 3, "#EFE2CC", 0.9)}
      <path d="M40 80 C40 50 140 50 140 80" fill="none" stroke="${C.mist}" stroke-width="2" stroke-dasharray="2 5" stroke-linecap="round"/>
      ${person(52, 78, 0.95, C.sage)}${person(128, 78, 0.95, C.peach)}${person(90, 74, 1.1, C.accent)}
      <g filter="url(#s)"><path d="M72 14 h36 a9 9 0 0 1 9 9 v12 a9 9 0 0 1 -9 9 h-14 l-4 6 l-4 -6 h-14 a9 9 0 0 1 -9 -9 v-12 a9 9 0 0 1 9 -9 z" fill="#FFFFFF"/></g>
      <g transform="translate(80 16) scale(0.2)"><path d="${HEART}" fill="${C.rose}"/></g>
      ${star(30, 30, 5, C.sun)}${star(152, 36, 4, C.sun)}`;
    await render("community.jpg", svg(CARD_W, CARD_H, body, defs));
  }
}

// --- guest form lettering ------------------------------------------------------------------------

async function drawLettering() {
  // The name reads "Velmora" over "心理", beside the app icon. Both lines share one canvas and are
  // left-aligned on it, so they keep their proportions however the column sizes them.
  const nameLine = (s, size, baseline, fill, spacing) =>
    svg(
      144,
      34,
      `<text x="1" y="${baseline}" font-family="${SERIF}" font-weight="bold" font-size="${size}" fill="${fill}" letter-spacing="${spacing}">${s}</text>`,
    );
  // The two lines need different font sizes and baselines to look balanced on the shared canvas.
  // Neither has a background, so the lettering can lie on any page colour.
  await render("xinli_text.png", nameLine("Velmora", 31, 27, C.ink, 0.5));
  await render("fangqing_text.png", nameLine("心理", 27, 28, C.accent, 6));
  // Both row labels share one canvas, so the login and register rows line up exactly.
  const label = (s) =>
    svg(
      64,
      32,
      `<text x="32" y="26" text-anchor="middle" font-family="${SANS}" font-weight="bold" font-size="24" fill="${C.ink}" letter-spacing="4">${s}</text>`,
    );
  // The labels are centred at x = 32, half the canvas width, so both words of two characters take
  // the same place.
  await render("denglu_text.png", label("登录"));
  await render("zhuce_text.png", label("注册"));

  // Round arrow button shown beside both rows.
  const defs = `${linear(
    "ab",
    [
      [0, "#92B6D6"],
      [1, C.deep],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  )}${shadow("s", 2, 2.5, 0.25)}`;
  // The disc spans y from 5 to 53 on a 60-unit canvas. The larger gap below leaves room for the
  // shadow, which drops by 2 units; only the disc casts it, not the arrow painted afterwards.
  const body = `<g filter="url(#s)"><circle cx="30" cy="29" r="24" fill="url(#ab)"/></g>
    <path d="M19 29 H40 M32 21 L40 29 L32 37" fill="none" stroke="#FFFFFF" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`;
  await render("denglutijiao.png", svg(60, 60, body, defs));
}

// --- people and animals --------------------------------------------------------------------------

async function drawCounselor() {
  // Width and height of the square portrait, rendered at 256 pixels. The shapes use fixed
  // coordinates for this size, so changing it alone would crop the figure or leave empty space
  // around it.
  const s = 128;
  const skin = "#F3D6BE";
  const hair = "#5A4637";
  const defs = `${linear("pb", [
    [0, "#E6EEF5"],
    [1, "#CFDDEA"],
  ])}${linear("sw", [
    [0, "#7FA3C6"],
    [1, "#5F86AD"],
  ])}`;
  // The layers go from back to front: plant, jumper, collar, neck, ears, face, hair, then glasses
  // and features. The face hides the top of the neck and the hair hides the forehead, so the order
  // matters. The closed eyes are centred at x = 54 and 74, the centres of the lenses.
  const body = `<rect width="${s}" height="${s}" fill="url(#pb)"/>
    <circle cx="104" cy="26" r="14" fill="#FFFFFF" opacity="0.5"/>
    <g opacity="0.7"><path d="M14 112 C14 92 20 82 28 74" stroke="${C.sageDeep}" stroke-width="2" fill="none"/>
      <path d="M22 84 C12 82 8 74 9 66 C18 68 22 76 22 84 Z" fill="${C.sage}"/><path d="M26 78 C28 68 36 64 42 64 C41 72 34 78 26 78 Z" fill="${C.sage}"/></g>
    <path d="M22 128 C22 104 40 92 64 92 C88 92 106 104 106 128 Z" fill="url(#sw)"/>
    <path d="M52 93 L64 110 L76 93 Z" fill="#FFFFFF"/>
    <path d="M56 80 h16 v14 c0 4 -16 4 -16 0 Z" fill="#E8C3A6"/>
    <ellipse cx="40" cy="58" rx="5" ry="7" fill="${skin}"/><ellipse cx="88" cy="58" rx="5" ry="7" fill="${skin}"/>
    <ellipse cx="64" cy="56" rx="24" ry="28" fill="${skin}"/>
    <path d="M39 54 C37 34 48 24 64 24 C82 24 92 34 89 54 C86 44 80 38 72 38 C62 42 50 42 44 40 C41 44 40 48 39 54 Z" fill="${hair}"/>
    <g fill="none" stroke="${C.ink}" stroke-width="1.4" opacity="0.85"><circle cx="54" cy="58" r="7"/><circle cx="74" cy="58" r="7"/><path d="M61 58 h6"/></g>
    <path d="M50.5 58.5 q3.5 -3 7 0 M70.5 58.5 q3.5 -3 7 0" fill="none" stroke="${hair}" stroke-width="1.8" stroke-linecap="round"/>
    <path d="M49 48 q5 -2.5 10 0 M69 48 q5 -2.5 10 0" fill="none" stroke="${hair}" stroke-width="1.8" stroke-linecap="round"/>
    <circle cx="48" cy="68" r="4" fill="${C.rose}" opacity="0.5"/><circle cx="80" cy="68" r="4" fill="${C.rose}" opacity="0.5"/>
    <path d="M57 71 q7 6 14 0" fill="none" stroke="#B0725E" stroke-width="2" stroke-linecap="round"/>`;
  // Slightly above the default JPEG quality of 80.
  await render("man.jpg", svg(s, s, body, defs), { quality: 84 });
}

/**
 * Side of an avatar in logical units. The animals are drawn with fixed coordinates for 96, so they
 * do not follow a change here.
 */
const AV = 96;

/**
 * dx is the distance from cx to each eye, so the eyes are 2 × dx apart. Both highlights are
 * shifted up and to the right by 0.35 of the radius, not mirrored, so the light seems to come from
 * one side.
 */
function eyes(cx, cy, dx, r = 3.4, color = C.ink) {
  return `<circle cx="${cx - dx}" cy="${cy}" r="${r}" fill="${color}"/><circle cx="${cx + dx}" cy="${cy}" r="${r}" fill="${color}"/>
    <circle cx="${cx - dx + r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.35}" fill="#fff"/><circle cx="${cx + dx + r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.35}" fill="#fff"/>`;
}
/**
 * Draws a curve of width w centred on cx. The control point lies 0.55 × w below the ends, and a
 * quadratic curve reaches half that depth, so a mouth 8 units wide dips by 2.2.
 */
const smile = (cx, cy, w = 8, color = C.ink) =>
  `<path d="M${cx - w / 2} ${cy} q${w / 2} ${w * 0.55} ${w} 0" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round"/>`;
/**
 * The cheeks have a fixed size; only their distance from the centre and their colour vary. They
 * are partly transparent, so they take on some of the fur colour and must be drawn after the head.
 */
const blush = (cx, cy, dx, color = C.rose) =>
  `<ellipse cx="${cx - dx}" cy="${cy}" rx="5" ry="3" fill="${color}" opacity="0.7"/><ellipse cx="${cx + dx}" cy="${cy}" rx="5" ry="3" fill="${color}" opacity="0.7"/>`;

/**
 * Turns an animal's shapes into a complete document on a vertical gradient. Since the background
 * is opaque and comes first, body needs only the animal itself.
 */
function avatarDoc(bgTop, bgBottom, body) {
  const defs = linear("ag", [
    [0, bgTop],
    [1, bgBottom],
  ]);
  return svg(AV, AV, `<rect width="${AV}" height="${AV}" fill="url(#ag)"/>${body}`, defs);
}

/**
 * Builds nine finished documents with avatarDoc() and then writes them one after another.
 */
async function drawAvatars() {
  // The position in this list decides the file name, so inserting or reordering entries gives
  // existing avatar files different animals. New ones belong at the end.
  const avatars = [
    // 1 cat
    avatarDoc(
      "#FBE7D6",
      "#F3CFB3",
      `<path d="M26 40 L30 16 L46 30 Z M70 40 L66 16 L50 30 Z" fill="#E9A56F"/>
      <path d="M31 34 L32 23 L40 30 Z M65 34 L64 23 L56 30 Z" fill="#F7CFC0"/>
      <ellipse cx="48" cy="52" rx="27" ry="24" fill="#EEB27F"/>
      ${eyes(48, 50, 10)}<path d="M45.5 57 h5 l-2.5 3 z" fill="#C86F5E"/>${smile(48, 61, 7)}
      ${blush(48, 60, 16)}
      <path d="M22 56 h10 M22 61 l10 -2 M74 56 h-10 M74 61 l-10 -2" stroke="#B9825A" stroke-width="1.3" stroke-linecap="round"/>
      <path d="M30 96 C30 80 66 80 66 96 Z" fill="#EEB27F"/>`,
    ),
    // 2 bear
    avatarDoc(
      "#F3EAD9",
      "#E5D3B7",
      `<circle cx="27" cy="30" r="10" fill="#A97E5C"/><circle cx="69" cy="30" r="10" fill="#A97E5C"/>
      <circle cx="27" cy="30" r="5" fill="#D6B394"/><circle cx="69" cy="30" r="5" fill="#D6B394"/>
      <circle cx="48" cy="52" r="27" fill="#B88B66"/>
      <ellipse cx="48" cy="62" rx="12" ry="9" fill="#E8CFB4"/>
      ${eyes(48, 48, 11)}<ellipse cx="48" cy="58" rx="4" ry="3" fill="#5A3F2E"/>${smile(48, 63, 7, "#5A3F2E")}
      ${blush(48, 60, 18)}
      <path d="M28 96 C28 80 68 80 68 96 Z" fill="#B88B66"/>`,
    ),
    // 3 rabbit
    avatarDoc(
      "#F8E4E6",
      "#EFC9CE",
      `<ellipse cx="38" cy="24" rx="7" ry="19" fill="#FFFFFF" transform="rotate(-10 38 24)"/>
      <ellipse cx="58" cy="24" rx="7" ry="19" fill="#FFFFFF" transform="rotate(10 58 24)"/>
      <ellipse cx="38" cy="25" rx="3.5" ry="13" fill="#F4C1C8" transform="rotate(-10 38 25)"/>
      <ellipse cx="58" cy="25" rx="3.5" ry="13" fill="#F4C1C8" transform="rotate(10 58 25)"/>
      <ellipse cx="48" cy="58" rx="25" ry="23" fill="#FFFFFF"/>
      ${eyes(48, 55, 10)}<path d="M45.5 62 h5 l-2.5 2.6 z" fill="#E48E9C"/>
      <path d="M44 66 q2 2 4 0 q2 2 4 0" fill="none" stroke="${C.ink}" stroke-width="1.6" stroke-linecap="round"/>
      ${blush(48, 64, 15)}
      <path d="M30 96 C30 82 66 82 66 96 Z" fill="#FFFFFF"/>`,
    ),
    // 4 fox
    avatarDoc(
      "#FCEBD9",
      "#F6D2AE",
      `<path d="M22 44 L26 14 L44 32 Z M74 44 L70 14 L52 32 Z" fill="#E58A4E"/>
      <path d="M27 36 L28 22 L38 31 Z M69 36 L68 22 L58 31 Z" fill="#5B4034"/>
      <path d="M20 44 C22 30 34 26 48 26 C62 26 74 30 76 44 C76 62 62 76 48 78 C34 76 20 62 20 44 Z" fill="#EC9A5F"/>
      <path d="M22 50 C30 52 40 58 48 78 C34 76 24 66 22 50 Z M74 50 C66 52 56 58 48 78 C62 76 72 66 74 50 Z" fill="#FFF4EA"/>
      ${eyes(48, 48, 11, 3.2)}<ellipse cx="48" cy="68" rx="3.6" ry="2.8" fill="#3D2D27"/>${smile(48, 72, 6)}
      <path d="M30 96 C30 84 66 84 66 96 Z" fill="#EC9A5F"/>`,
    ),
    // 5 panda
    avatarDoc(
      "#E3EFE4",
      "#C6DDC9",
      `<circle cx="26" cy="30" r="10" fill="#3E3A3C"/><circle cx="70" cy="30" r="10" fill="#3E3A3C"/>
      <ellipse cx="48" cy="53" rx="28" ry="25" fill="#FFFFFF"/>
      <ellipse cx="37" cy="51" rx="7" ry="8.5" fill="#3E3A3C" transform="rotate(25 37 51)"/>
      <ellipse cx="59" cy="51" rx="7" ry="8.5" fill="#3E3A3C" transform="rotate(-25 59 51)"/>
      <circle cx="37.5" cy="50.5" r="3" fill="#FFFFFF"/><circle cx="58.5" cy="50.5" r="3" fill="#FFFFFF"/>
      <circle cx="38" cy="51" r="1.6" fill="#3E3A3C"/><circle cx="58" cy="51" r="1.6" fill="#3E3A3C"/>
      <ellipse cx="48" cy="61" rx="4" ry="2.8" fill="#3E3A3C"/>${smile(48, 65, 7)}
      ${blush(48, 63, 18)}
      <path d="M28 96 C28 82 68 82 68 96 Z" fill="#3E3A3C"/>`,
    ),
    // 6 owl
    avatarDoc(
      "#E0EEF0",
      "#BFDADF",
      `<path d="M26 30 L30 16 L40 26 Z M70 30 L66 16 L56 26 Z" fill="#9B7A63"/>
      <ellipse cx="48" cy="56" rx="27" ry="30" fill="#B08C72"/>
      <ellipse cx="48" cy="66" rx="16" ry="18" fill="#E7D2BD"/>
      <circle cx="37" cy="46" r="11" fill="#FFFFFF"/><circle cx="59" cy="46" r="11" fill="#FFFFFF"/>
      ${eyes(48, 46, 11, 5)}
      <path d="M44 54 L52 54 L48 61 Z" fill="#EFB45E"/>
      <path d="M40 70 q3 2 6 0 M50 70 q3 2 6 0 M45 77 q3 2 6 0" fill="none" stroke="#C9AE95" stroke-width="1.5" stroke-linecap="round"/>`,
    ),
    // 7 penguin
    avatarDoc(
      "#E1E8F5",
      "#C3D0E8",
      `<ellipse cx="48" cy="56" rx="29" ry="30" fill="#4E5D73"/>
      <path d="M30 52 C30 40 38 34 48 42 C58 34 66 40 66 52 C66 68 58 80 48 80 C38 80 30 68 30 52 Z" fill="#FFFFFF"/>
      ${eyes(48, 50, 8.5)}
      <path d="M43 57 L53 57 L48 63 Z" fill="#F2A65A"/>
      ${blush(48, 60, 13)}
      <path d="M20 60 C14 66 14 74 20 78 M76 60 C82 66 82 74 76 78" fill="none" stroke="#4E5D73" stroke-width="6" stroke-linecap="round"/>`,
    ),
    // 8 chick
    avatarDoc(
      "#FBF2D7",
      "#F5E1A9",
      `<path d="M46 22 C44 16 48 12 50 14 C52 10 56 14 53 20" fill="#F1C24F"/>
      <circle cx="48" cy="54" r="29" fill="#F8D56B"/>
      ${eyes(48, 50, 10)}
      <path d="M43 57 L53 57 L48 63 Z" fill="#EE9A4C"/>
      ${blush(48, 60, 17, "#F3A993")}
      <ellipse cx="20" cy="60" rx="6" ry="11" fill="#F1C24F" transform="rotate(20 20 60)"/>
      <ellipse cx="76" cy="60" rx="6" ry="11" fill="#F1C24F" transform="rotate(-20 76 60)"/>
      <path d="M40 84 v8 M56 84 v8" stroke="#EE9A4C" stroke-width="3" stroke-linecap="round"/>`,
    ),
    // 9 cloud
    avatarDoc(
      "#DCE9F6",
      "#B7CFE8",
      `<g fill="#FFFFFF"><ellipse cx="48" cy="58" rx="32" ry="18"/><circle cx="34" cy="48" r="14"/><circle cx="54" cy="42" r="18"/><circle cx="70" cy="52" r="11"/></g>
      ${eyes(48, 54, 9, 3)}${smile(48, 61, 7)}${blush(48, 59, 16)}
      ${star(20, 20, 5, C.sun)}${star(78, 22, 3.5, "#FFFFFF")}
      <g stroke="${C.accent}" stroke-width="2" stroke-linecap="round" opacity="0.7"><path d="M32 80 l-3 7 M46 82 l-3 7 M60 80 l-3 7"/></g>`,
    ),
  ];
  for (let i = 0; i < avatars.length; i++) {
    // File numbers start at 1 while the index starts at 0, so the first entry becomes avatar1.jpg.
    await render(`avatar${i + 1}.jpg`, avatars[i], { quality: 85 });
  }
}

// --- covers --------------------------------------------------------------------------------------

const CW = 300;
/**
 * Covers are 3:2. Some drawings contain 300 or a height derived from 200 as plain numbers, such as
 * the end points of the ridges, so changing CW and CH alone is not enough.
 */
const CH = 200;

/**
 * Each cover is a function, which gives it its own scope for ids, helpers and loops. As with the
 * avatars, the position in the list sets the file number.
 */
async function drawCovers() {
  const covers = [
    // 1 dawn over mountains
    () => {
      const defs = `${linear("s", [
        [0, "#F9E3CF"],
        [1, "#FDF6EC"],
      ])}${radial("g", [
        [0, "#FFF3DA", 1],
        [1, "#FFF3DA", 0],
      ])}`;
      // The three ridges go from far to near, each lower and darker than the last, and each fills
      // down to the bottom so the next one can cover its base.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>
        <circle cx="232" cy="70" r="70" fill="url(#g)"/><circle cx="232" cy="70" r="22" fill="#F6C98E"/>
        ${cloud(70, 50, 0.9, "#FFFFFF", 0.8)}
        ${ridge(
          [
            [0, 120],
            [60, 84],
            [120, 118],
            [190, 76],
            [250, 112],
            [300, 90],
          ],
          CH,
          "#C7D6E4",
        )}
        ${ridge(
          [
            [0, 140],
            [80, 112],
            [150, 146],
            [230, 116],
            [300, 138],
          ],
          CH,
          "#9AB6CF",
        )}
        ${ridge(
          [
            [0, 170],
            [70, 150],
            [160, 176],
            [240, 156],
            [300, 168],
          ],
          CH,
          "#6F99BF",
        )}`,
        defs,
      );
    },
    // 2 calm sea at sunset
    () => {
      // The warm tone is reached at 0.6 of the height, y = 120, almost at the waterline of 118, so
      // the whole colour change takes place in the visible sky.
      const defs = `${linear("s", [
        [0, "#DCE7F1"],
        [0.6, "#F8E8DA"],
        [1, "#F8E8DA"],
      ])}${linear("w", [
        [0, "#9BB9D4"],
        [1, "#5E88B0"],
      ])}`;
      let lines = "";
      for (let i = 0; i < 5; i++) {
        // Each ripple is 16 units shorter than the one above, since both ends move in by 8. Going
        // down from y = 130 to 182, the waves get denser, from 3 to 7 periods, and fainter, from
        // 0.5 to 0.26.
        lines += waveLine(20 + i * 8, 280 - i * 8, 130 + i * 13, 2.5, 3 + i, i, "#FFFFFF", 1.4, 0.5 - i * 0.06);
      }
      // The sun's centre lies exactly on the waterline at y = 118. The water is painted after it
      // and hides its lower half, and its height of 82 reaches the bottom edge at 200.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>
        <circle cx="150" cy="118" r="30" fill="#F7C99A"/>
        <rect y="118" width="${CW}" height="82" fill="url(#w)"/>
        <path d="M132 126 h36 M138 136 h24 M143 146 h14" stroke="#F7C99A" stroke-width="3" stroke-linecap="round" opacity="0.8"/>
        ${lines}
        <path d="M60 60 q5 -5 10 0 q5 -5 10 0 M210 44 q4 -4 8 0 q4 -4 8 0" fill="none" stroke="${C.ink}" stroke-width="1.5" stroke-linecap="round" opacity="0.5"/>`,
        defs,
      );
    },
    // 3 misty forest
    () => {
      const defs = `${linear("s", [
        [0, "#E4EEEA"],
        [1, "#F6F4EC"],
      ])}${blur("m", 5)}`;
      // Two-tier pine; the stroke in its own colour rounds the tips.
      const pine = (x, base, h, fill) => {
        // Half-widths of the lower and upper tier as shares of the height: a tree of height 50
        // gets 15 and 11.
        const w1 = h * 0.3;
        const w2 = h * 0.22;
        // base is the foot of the trunk and everything is measured upwards from it. The lower tier
        // covers 0.1 to 0.62 of the height and the upper one 0.42 to 1, so they overlap and no gap
        // shows between them.
        return `<g fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round">
          <rect x="${r1(x - 1.5)}" y="${r1(base - h * 0.12)}" width="3" height="${r1(h * 0.12)}"/>
          <path d="M${x} ${r1(base - h * 0.62)} L${r1(x + w1)} ${r1(base - h * 0.1)} L${r1(x - w1)} ${r1(base - h * 0.1)} Z"/>
          <path d="M${x} ${r1(base - h)} L${r1(x + w2)} ${r1(base - h * 0.42)} L${r1(x - w2)} ${r1(base - h * 0.42)} Z"/></g>`;
      };
      let far = "";
      let near = "";
      // The remainder varies the heights without a random generator, so the row looks irregular
      // but is the same on every run. For i = 1, 37 % 17 is 3, which gives a height of 37; all
      // heights lie from 34 to 50.
      for (let i = 0; i < 11; i++) far += pine(14 + i * 28, 146, 34 + ((i * 37) % 17), "#B5CDBF");
      // The near trees vary in position as well. For i = 1, x is 30 + 50 + 2 = 82 and the height
      // is 54 + 8 = 62.
      for (let i = 0; i < 6; i++) near += pine(30 + i * 50 + ((i * 13) % 11), 184, 54 + ((i * 29) % 21), "#6F9C84");
      // Depth comes from the order: far trees, a blurred mist band over their feet, the near
      // ridge, near trees and a ground strip. The band runs from x = -20 to 320 so its faded ends
      // fall outside the canvas. The strip starts at 182 and covers the trunk feet at 184.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>
        <circle cx="232" cy="52" r="20" fill="#FFFFFF" opacity="0.9"/>
        ${ridge(
          [
            [0, 140],
            [90, 128],
            [190, 142],
            [300, 130],
          ],
          CH,
          "#CFE0D6",
        )}
        ${far}
        <rect x="-20" y="140" width="340" height="20" fill="#FFFFFF" opacity="0.7" filter="url(#m)"/>
        ${ridge(
          [
            [0, 176],
            [110, 168],
            [220, 180],
            [300, 170],
          ],
          CH,
          "#A7C6B2",
        )}
        ${near}
        <rect y="182" width="${CW}" height="18" fill="#86AE97"/>`,
        defs,
      );
    },
    // 4 moonlit lake
    () => {
      // The fixed seed gives this cover its particular sky; another number would scatter the stars
      // differently.
      const rnd = seeded(4);
      let stars = "";
      for (let i = 0; i < 28; i++) {
        // Each star takes four numbers in a fixed order: x, y, radius, opacity. One more or one
        // fewer call would move all the stars that follow. Height is limited to the top 100 units
        // to keep them above the hills, and radii run from 0.5 to 1.6.
        stars += `<circle cx="${r1(rnd() * CW)}" cy="${r1(rnd() * 100)}" r="${r1(0.5 + rnd() * 1.1)}" fill="#FFFFFF" opacity="${r1(0.4 + rnd() * 0.5)}"/>`;
      }
      const defs = `${linear("s", [
        [0, "#2F4A6B"],
        [1, "#6C8DB0"],
      ])}${linear("l", [
        [0, "#4D6F94"],
        [1, "#2F4A6B"],
      ])}${radial("g", [
        [0, "#FFF4D6", 0.6],
        [1, "#FFF4D6", 0],
      ])}`;
      // The hills end at y = 140 instead of the canvas bottom, and the lake painted afterwards
      // starts at 138. The overlap of 2 units prevents a thin line of sky along the shore.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>${stars}
        <circle cx="210" cy="56" r="44" fill="url(#g)"/><circle cx="210" cy="56" r="18" fill="#FCEBC2"/>
        ${ridge(
          [
            [0, 128],
            [70, 104],
            [140, 126],
            [220, 108],
            [300, 124],
          ],
          140,
          "#3F5E80",
        )}
        <rect y="138" width="${CW}" height="62" fill="url(#l)"/>
        <path d="M194 150 h32 M200 160 h20 M205 170 h10" stroke="#FCEBC2" stroke-width="2.5" stroke-linecap="round" opacity="0.7"/>
        ${star(60, 36, 5, "#FCEBC2")}`,
        defs,
      );
    },
    // 5 breathing circles
    () => {
      const defs = `${linear(
        "s",
        [
          [0, "#E7E5F4"],
          [1, "#F6EEF0"],
        ],
        { x1: 0, y1: 0, x2: 1, y2: 1 },
      )}`;
      let rings = "";
      for (let i = 5; i >= 1; i--) {
        // Radii go from 85 down to 17. The discs are transparent and lie on top of each other, so
        // the colour deepens towards the middle. After rounding, the opacities are 0.1, 0.2, 0.2,
        // 0.3 and 0.4 from the outside in.
        rings += `<circle cx="150" cy="100" r="${i * 17}" fill="${C.lavender}" opacity="${r1(0.12 + (5 - i) * 0.06)}"/>`;
      }
      // The outer white ring has a radius of 98 around y = 100, so it just fits into the height of
      // 200.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>${rings}
        <circle cx="150" cy="100" r="16" fill="#FFFFFF" opacity="0.9"/>
        <circle cx="150" cy="100" r="98" fill="none" stroke="#FFFFFF" stroke-width="1.2" opacity="0.8"/>
        ${star(56, 40, 5, "#FFFFFF")}${star(250, 160, 4, "#FFFFFF")}${star(244, 40, 3, C.sun)}`,
        defs,
      );
    },
    // 6 leafy branch
    () => {
      const defs = linear("s", [
        [0, "#EEF4EC"],
        [1, "#F8F3E8"],
      ]);
      // The leaf's origin is the point where it joins the branch, and it is 36 units long at scale
      // 1. Rotation turns it around that point, so a negative angle points it upwards and a
      // positive one downwards.
      const leaf = (x, y, a, s, fill) =>
        `<g transform="translate(${x} ${y}) rotate(${a}) scale(${s})"><path d="M0 0 C8 -12 26 -14 36 0 C26 14 8 12 0 0 Z" fill="${fill}"/><path d="M2 0 H30" stroke="#FFFFFF" stroke-width="1" opacity="0.6"/></g>`;
      // Each row holds x, y, angle, scale and colour. The points follow the branch curve drawn
      // below by hand, so a change to that curve means moving them too. The sign of the angle
      // alternates to put leaves on both sides.
      const leaves = [
        [70, 136, -40, 1, C.sage],
        [92, 120, 30, 0.9, C.sageDeep],
        [118, 108, -55, 1.05, "#93B9A2"],
        [146, 96, 20, 0.95, C.sage],
        [172, 86, -35, 0.9, C.sageDeep],
        [198, 78, 28, 0.85, "#93B9A2"],
        [224, 70, -20, 0.8, C.sage],
      ];
      // The leaves are painted after the branch, so their bases cover it where they join.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>
        <circle cx="236" cy="150" r="40" fill="${C.peach}" opacity="0.35"/>
        <circle cx="60" cy="50" r="28" fill="${C.mist}" opacity="0.4"/>
        <path d="M30 168 C90 140 170 100 262 64" fill="none" stroke="#8C7A62" stroke-width="3" stroke-linecap="round"/>
        ${leaves.map(([x, y, a, s, f]) => leaf(x, y, a, s, f)).join("")}
        ${star(250, 40, 4, C.sun)}`,
        defs,
      );
    },
    // 7 meadow with a kite
    () => {
      const defs = `${linear("s", [
        [0, "#D6E6F3"],
        [1, "#F5F2E9"],
      ])}`;
      // The kite's string ends at (180, 150), behind the first hill, whose edge is at about y =
      // 144 there. The hills must be painted after the string, or its loose end would show.
      return svg(
        CW,
        CH,
        `<rect width="${CW}" height="${CH}" fill="url(#s)"/>
        ${cloud(70, 46, 1, "#FFFFFF", 0.95)}${cloud(130, 92, 0.7, "#FFFFFF", 0.85)}
        <path d="M210 30 L226 46 L210 66 L194 46 Z" fill="${C.rose}"/><path d="M210 30 V66 M194 46 H226" stroke="#FFFFFF" stroke-width="1.2"/>
        <path d="M210 66 C200 90 220 110 180 150" fill="none" stroke="${C.ink}" stroke-width="1" opacity="0.6"/>
        ${wave(CW, CH, 148, 10, 0.8, 0.5, "#C3DABF")}
        ${wave(CW, CH, 168, 8, 1.1, 2.5, "#A3C4A5")}
        ${wave(CW, CH, 186, 5, 1.3, 1, "#86B08C")}`,
        defs,
      );
    },
  ];
  for (let i = 0; i < covers.length; i++) {
    // The function is called only when its turn comes, so each cover is built just before it is
    // written.
    await render(`cover${i + 1}.jpg`, covers[i]());
  }
}

// --- checks --------------------------------------------------------------------------------------

/** Every "assets/images/<file>" named in the client's sources must have been drawn. */
function checkReferences() {
  // Collects the files to search first, then scans them, so the walk over folders and the search
  // for names stay separate.
  const sources = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(tsx?|css|html|webmanifest|json)$/.test(entry.name)) sources.push(p);
    }
  };
  // The src folder must exist, because reading a missing directory throws and ends the run.
  walk(join(appDir, "src"));
  // These files lie outside src but can name images too. Each is optional and is skipped when it
  // does not exist.
  for (const extra of ["index.html", "vite.config.ts", join("public", "manifest.webmanifest")]) {
    if (existsSync(join(appDir, extra))) sources.push(join(appDir, extra));
  }
  // A set, because a file may name the same image several times. The entry includes the file's
  // path, so an image named in two files is still listed once for each.
  const missing = new Set();
  for (const file of sources) {
    // The group captures the file name directly after the folder. It accepts letters, digits,
    // underscores, dots and hyphens but no slash, and the name must end in .png or .jpg.
    for (const m of readFileSync(file, "utf8").matchAll(/assets\/images\/([\w.-]+\.(?:png|jpg))/g)) {
      if (!existsSync(join(outDir, m[1]))) missing.add(`${m[1]} (named in ${relative(appDir, file)})`);
    }
  }
  // An empty array means that every name found has its file.
  return [...missing];
}

function sizeReport() {
  // Limits in units of 1024 bytes for the two full-screen pictures; all other images fall back to
  // 120 below. A new large picture needs its own entry here.
  const limits = { "LaunchImage.png": 300, "bg_register.png": 300 };
  let total = 0;
  const over = [];
  // Goes through the names recorded in this run, so other files in the folder do not count towards
  // the total.
  for (const name of written) {
    const kb = statSync(join(outDir, name)).size / 1024;
    total += kb;
    // Only a size above the limit is reported; a file of exactly 120 KB passes.
    if (kb > (limits[name] ?? 120)) over.push(`${name} ${kb.toFixed(0)} KB`);
  }
  return { total, over };
}

// --- main ----------------------------------------------------------------------------------------

requireCjkFonts();
// Must come before the first drawing, because sharp does not create folders. With recursive set,
// an existing folder is not an error.
mkdirSync(outDir, { recursive: true });
// The drawing calls must stay at the bottom of the module: they use constants such as CARD_W, AV
// and CW, which cannot be read before their declarations have run. Among themselves they share
// only the list of written names, so their order affects just the order of the size report.
await drawIcons();
await drawLaunch();
await drawRegisterBackground();
await drawMusicBackground();
await drawEvening();
await drawCards();
await drawLettering();
await drawCounselor();
await drawAvatars();
await drawCovers();

/**
 * Reads the sizes from disk, so it has to wait until all drawings are finished.
 */
const { total, over } = sizeReport();
console.log(
  `Drew ${written.length} images into ${relative(process.cwd(), outDir) || "."} (${total.toFixed(0)} KB in all).`,
);
/**
 * Runs after the drawing, since it looks for the files in the output folder.
 */
const missing = checkReferences();
// Setting exitCode instead of exiting lets the next check report its findings as well. The process
// still ends with status 1, and the images stay on disk.
if (over.length > 0) {
  console.error(`Too large: ${over.join(", ")}`);
  process.exitCode = 1;
}
if (missing.length > 0) {
  console.error(`Images named by the client but not drawn: ${missing.join(", ")}`);
  process.exitCode = 1;
}
