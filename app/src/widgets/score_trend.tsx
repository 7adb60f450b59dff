/*
 * Turns the scores of one instrument into a small SVG line chart, a hidden table and a legend of
 * the band edges. bandsOf first reduces the record's untyped bands to a sorted list, which the
 * caller passes to ScoreTrend with the points. Inside it, two scale functions map point index and
 * score to viewBox units, and the lines, dots and labels are placed through them.
 */
import "./score_trend.css";
import type { TestRecord } from "@velmora/contract";
import type { Received } from "../platform/json.ts";
import { friendlyTime } from "../shared/time.ts";

export interface Band {
  min: number;
  level: string;
}

export interface TrendPoint {
  score: number;
  level: string;
  at: string;
}

const W = 300;
const H = 120;
const PAD = { left: 28, right: 10, top: 10, bottom: 16 };

/** The record's band edges, lowest first; empty when the server sent none. */
export function bandsOf(record: Received<Pick<TestRecord, "bands">>): Band[] {
  const raw = record.bands;
  if (!Array.isArray(raw)) return [];
  // filter already makes a new array, so the sort does not reorder the record's own list. Entries
  // without a numeric min and a string level are dropped.
  return raw
    .filter(
      (b): b is { min: number; level: string } =>
        typeof b === "object" && b !== null && typeof b.min === "number" && typeof b.level === "string",
    )
    .map((b) => ({ min: b.min, level: b.level }))
    .sort((a, b) => a.min - b.min);
}

/**
 * Score over time for one instrument, oldest on the left, with the band edges as dashed lines.
 * The drawing is one image with a spoken summary; the figures themselves are in a table for
 * screen readers.
 */
export function ScoreTrend({
  title,
  points,
  bands,
  maxScore,
}: {
  title: string;
  points: readonly TrendPoint[];
  bands: readonly Band[];
  maxScore?: number;
}) {
  if (points.length === 0) return null;
  // The top of the scale covers the highest score and leaves room above the highest edge: edges up
  // to 15 with scores up to 9 and no maxScore give 18. The final 1 keeps y from dividing by zero
  // when everything is 0.
  const top = Math.max(maxScore ?? 0, ...points.map((p) => p.score), ...bands.map((b) => b.min * 1.2), 1);
  // Points are spaced evenly by index, not by date: three land at 28, 159 and 290. A single one
  // sits in the middle at 159, which also avoids dividing by zero.
  const x = (i: number) =>
    points.length === 1
      ? (PAD.left + W - PAD.right) / 2
      : PAD.left + (i * (W - PAD.left - PAD.right)) / (points.length - 1);
  // SVG y grows downwards, so a score of 0 lies at 104 and the top score at 10. Negative scores
  // are drawn on the axis.
  const y = (score: number) => H - PAD.bottom - (Math.max(0, score) / top) * (H - PAD.top - PAD.bottom);
  // Points are not sorted here; the caller must pass them oldest first, or the summary names the
  // wrong one as latest.
  const last = points[points.length - 1];
  const summary = `${title}得分变化：共${points.length}次，最近一次${last.score}分（${last.level}）`;
  // An edge at 0 would coincide with the axis, so it gets no line and no legend entry.
  const edges = bands.filter((b) => b.min > 0);

  return (
    <figure class="score-trend">
      <figcaption class="score-trend__title">{title}</figcaption>
      <svg class="score-trend__chart" viewBox={`0 0 ${W} ${H}`} role="img" aria-label={summary}>
        {edges.map((b) => (
          <g key={b.min} class="score-trend__band">
            <line x1={PAD.left} x2={W - PAD.right} y1={y(b.min)} y2={y(b.min)} />
            <text x={PAD.left - 4} y={y(b.min) + 3} text-anchor="end">
              {b.min}
            </text>
          </g>
        ))}
        <line class="score-trend__axis" x1={PAD.left} x2={W - PAD.right} y1={y(0)} y2={y(0)} />
        {points.length > 1 ? (
          <polyline class="score-trend__line" points={points.map((p, i) => `${x(i)},${y(p.score)}`).join(" ")} />
        ) : null}
        {points.map((p, i) => (
          <circle key={`${p.at}-${i}`} class="score-trend__dot" cx={x(i)} cy={y(p.score)} r={3.5} />
        ))}
      </svg>
      <table class="visually-hidden">
        <caption>{title}历次得分</caption>
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">得分</th>
            <th scope="col">等级</th>
          </tr>
        </thead>
        <tbody>
          {points.map((p, i) => (
            <tr key={`${p.at}-${i}`}>
              <td>{friendlyTime(p.at) ?? p.at}</td>
              <td>{p.score}</td>
              <td>{p.level}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {edges.length > 0 ? (
        <p class="score-trend__legend" aria-hidden="true">
          虚线为等级分界：{edges.map((b) => `${b.min}分起${b.level}`).join("，")}
        </p>
      ) : null}
    </figure>
  );
}
