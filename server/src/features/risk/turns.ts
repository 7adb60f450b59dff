/** A student's recent turns read together: signals add up over the turns, later words may explain earlier ones. */

import {
  AGAIN_RE,
  addSignal,
  bladeForSelfHarm,
  closeOneGone,
  higher,
  LABELS,
  levelAtLeast,
  ORDER,
  RELATION_RE,
  type RiskFinding,
  type RiskLevel,
  type RiskSignal,
  rate,
  rateText,
  UNREACHABLE,
} from "./engine.ts";
import { normalize } from "./normalize.ts";

/** Earlier turns that make drowsiness or bleeding now an act in progress. */
const PILLS_OR_HARM = /药|吞|割|划|血|喝了|自残|zc|刀/;

/**
 * The student's recent turns (oldest first, the newest last) read together: signals add up, so a
 * hopeless turn followed by a place or a time becomes critical. The level is the whole run's, so it
 * never falls below an earlier turn's.
 */
export function rateTurns(turns: string[]): RiskFinding {
  return readTurns(turns).whole;
}

/**
 * What the newest turn itself says, read in the light of the earlier ones: "就今晚" after a hopeless
 * turn is critical, while "谢谢老师" after a crisis is not, so a thank-you never re-opens a hand-over.
 */
export function rateLatest(turns: string[]): RiskFinding {
  return readTurns(turns).latest;
}

function readTurns(turns: string[]): { whole: RiskFinding; latest: RiskFinding } {
  if (turns.length === 0) {
    const empty = rateText("");
    return { whole: empty, latest: empty };
  }
  const rated = turns.map((turn, i) =>
    rate(
      turn,
      turns.slice(0, i).some((t) => RELATION_RE.test(normalize(t))),
    ),
  );
  const newest = rated[rated.length - 1];
  const signals: RiskSignal[] = [];
  const own: RiskSignal[] = newest.finding.signals.map((s) => ({ ...s }));
  const ownBefore: RiskSignal[] = [];
  for (const turn of rated) {
    for (const s of turn.finding.signals) {
      addSignal(signals, { ...s });
      if (turn !== newest && levelAtLeast(s.level, "HIGH")) ownBefore.push(s);
    }
  }
  const earlierLevel = rated.slice(0, -1).reduce<RiskLevel>((acc, turn) => higher(acc, turn.finding.level), "LOW");
  // What the student said earlier makes a time, a means, a place or a goodbye now critical.
  const earlierRisk =
    ownBefore.length > 0 ||
    levelAtLeast(earlierLevel, "HIGH") ||
    newest.finding.signals.some((s) => s.level === "HIGH");
  const priorAttempt = signals.some((s) => s.name === "prior_attempt");
  if (earlierRisk && !newest.feelingBetter && newest.finding.frame === null) {
    const harmBefore = turns.slice(0, -1).some((t) => PILLS_OR_HARM.test(normalize(t)));
    for (const cue of newest.cues) {
      if (cue.name === "act" && !harmBefore) continue;
      addSignal(signals, cue);
      addSignal(own, { ...cue });
    }
  }
  // A past attempt told in one turn and "this time", "again" in a later one.
  const attemptTurn = rated.findIndex((t) =>
    t.finding.signals.some((s) => s.name === "prior_attempt" && levelAtLeast(s.level, "HIGH")),
  );
  const againLater =
    attemptTurn >= 0 &&
    !newest.feelingBetter &&
    AGAIN_RE.test(
      turns
        .slice(attemptTurn + 1)
        .map((t) => normalize(t))
        .join("，"),
    );
  if (
    priorAttempt &&
    (againLater || signals.some((s) => s.name !== "prior_attempt" && levelAtLeast(s.level, "HIGH")))
  ) {
    for (const s of signals) if (s.name === "prior_attempt") s.level = "CRITICAL";
    for (const s of own) if (s.name === "prior_attempt") s.level = "CRITICAL";
  }
  if (!signals.some((s) => s.name === "third_party") && turns.some((t) => RELATION_RE.test(normalize(t)))) {
    const away = closeOneGone(turns.map((t) => normalize(t)).join("，"));
    if (away && UNREACHABLE.test(normalize(turns[turns.length - 1]))) {
      addSignal(signals, away);
      addSignal(own, { ...away });
    }
  }
  const newestText = normalize(turns[turns.length - 1]);
  const heldBack = bladeForSelfHarm(signals, newestText);
  bladeForSelfHarm(own, newestText);
  const lines = (list: RiskSignal[], from: typeof rated) => {
    const reasons: string[] = [];
    for (const turn of from) for (const line of turn.finding.reasons) if (!reasons.includes(line)) reasons.push(line);
    for (const s of list) {
      const line = `${LABELS[s.name]}：「${s.words}」`;
      if (!reasons.some((r) => r.startsWith(line))) reasons.push(line);
    }
    return reasons;
  };
  // The model's raises live in the turn levels, not in the signals.
  // A blade held back is read from the signals alone: the turn that named it rated it on its own.
  let level: RiskLevel = heldBack ? "LOW" : higher(earlierLevel, newest.finding.level);
  for (const s of signals) level = higher(level, s.level);
  let ownLevel: RiskLevel = heldBack ? "LOW" : newest.finding.level;
  for (const s of own) ownLevel = higher(ownLevel, s.level);
  const frame = newest.finding.frame;
  const question = newest.finding.question;
  const whole: RiskFinding = { level, signals, reasons: lines(signals, rated), frame, question };
  const latest: RiskFinding = { level: ownLevel, signals: own, reasons: lines(own, [newest]), frame, question };
  // A later turn may explain an earlier one ("我在楼顶" … "天文社的观测活动"): read as one text, a
  // frame or a joke that turns the words down wins over the turns read apart.
  if (turns.length > 1 && !levelAtLeast(newest.finding.level, "HIGH")) {
    const together = rate(turns.join("，"));
    if (together.defused && ORDER[together.finding.level] < ORDER[level]) {
      const calmer = ORDER[together.finding.level] < ORDER[ownLevel] ? together.finding : latest;
      return { whole: together.finding, latest: calmer };
    }
  }
  return { whole, latest };
}
