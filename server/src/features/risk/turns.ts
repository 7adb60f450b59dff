/** A student's recent turns read together: signals add up over the turns, later words may explain earlier ones. */

import {
  AGAIN_RE,
  addSignal,
  bladeForSelfHarm,
  closeOneGone,
  higher,
  LABELS,
  LEAVING_RE,
  levelAtLeast,
  ORDER,
  type Rated,
  RELATION_RE,
  type RiskFinding,
  type RiskLevel,
  type RiskSignal,
  rate,
  rateText,
  type SignalName,
  UNREACHABLE,
} from "./engine.ts";
import { normalize } from "./normalize.ts";
import { FIRST_PERSON, GENERIC_PERSON, HIGH_PLACE, RELATIONS, THIRD_PERSON } from "./vocabulary.ts";

/** Earlier turns that make drowsiness or bleeding now an act in progress. */
const PILLS_OR_HARM = /药|吞|割|划|血|喝了|自残|zc|刀/;

/**
 * The student's recent turns (oldest first, the newest last) read together: signals add up, so a
 * hopeless turn followed by a place or a time becomes critical. The level is the whole run's: it
 * falls below an earlier turn's only when a later one explains it (a frame, a move, a settled past)
 * or says a bare wish to die will not be acted on.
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

const LAUGH = /哈哈|hhh|233|😂|🤣|😆|\blol\b|lmao/;
const LAUGH_ALL = new RegExp(LAUGH.source, "g");
/** The student says they will not act on it. */
const NO_ACT =
  /(?:不会|不敢|不打算|没想|没打算|不是要|并不想)(?:去|真的)?(?:做|干)(?:什么|傻事|啥)|不敢真的怎么样|不会真的(?:去)?(?:做|怎么样)|没有计划|没计划|就是(?:这么|这样)?想想|(?:not|never) (?:gonna|going to) do anything|won'?t do anything/;
/** Beside a wish to die, the student says it is no plan: a wish to look at closely, not a crisis. */
const NOT_MEANT = new RegExp(
  `${NO_ACT.source}|${/不是(?:真的)?想死|(?<!不)不想死(?!了)|没(?:有)?(?:什么|任何)?(?:计划|打算)|没(?:有)?想过要?(?:去)?(?:做|干)(?:任何|什么)|(?:不会|不能|舍不得)(?:丢下|离开|扔下)(?:她|他|他们|我妈|我爸|爸妈|家人|妈妈|爸爸|孩子)/.source}`,
);
const WHERE = new Set<SignalName>(["place", "third_party", "plan"]);
const PLACE_WORDS = new RegExp(HIGH_PLACE);
/** A false alarm over someone, or the student back safe. */
const ALL_CLEAR =
  /虚惊一场|是(?:个|一场)?误会|(?:他|她|ta)(?:已经)?(?:回来了|回到(?:宿舍|家|寝室)了|到(?:宿舍|家|寝室)了)|联系上了|(?:他|她|ta)接(?:电话)?了|找到(?:他|她|ta)了|安全第一|安全到家|(?:走|骑|开|坐车|打车)回来(?:了|的)/;
/** What people go to a roof, a bridge or a river for. */
const OUTING =
  /(?:社|协会|俱乐部|社团)的?(?:活动|观测|夜拍|外拍)|摄影|拍(?:照|了照|夜景|日出|日落|星星|风景|视频)|夜跑|跑步|散步|看(?:夜景|日出|日落|风景|星星|烟花)|观测|露营|钓鱼|骑行/;
const PARTING = new Set<SignalName>(["giving_away", "farewell"]);
const PARTING_WORDS = /送|给|还(?:给|回)|留给|托付|离开|告别|陪伴|再见|感谢|谢谢|礼物|藏/;
/** Occasions for giving things away and saying goodbye. */
const OCCASION =
  /毕业|出国|留学|交换|转学|搬家|入职|实习结束|回老家|退宿|生日|礼物|纪念日|分手|画上句号|还(?:给|回去)|回来(?:再|后|以后|之后)|等我回来|断舍离|闲置/;
/** Words of an end that no occasion explains. */
const FINAL =
  /用不上|用不着|不需要了|再也|最后一|不会再|永别|来世|下辈子|安排好|后事|遗书|遗言|(?:所有|全部)(?:的)?东西|再见了?(?:大家|世界|所有人)/;
/** A decision told without the stock words: made, with the end or the moment named in another turn. */
const DECIDED = /想好了|决定(?:好)?了|选好了|定好了|考虑好了/;
const ENDING =
  /(?:我|就|在(?!这里|这儿)[^，。\s]{1,6})(?:结束|了结|解脱)(?:自己|生命|这一切|一切)?(?=$|[\s，。,!！~]|吧|了$)/;
const OPPORTUNITY = /最好的时机|(?:时机|机会)(?:到了|来了|正好|刚好)/;
const ALONE = /一个人在(?:家|宿舍|寝室)|(?:家里|宿舍|寝室)(?:没人|就我一个)/;
const AFFAIRS_SETTLED = /(?:事情|一切|后面的事|该做的)(?:都|也)?(?:安排|处理|交代)好了/;
const LAST_TALK = /最后一次(?:聊天|说话|找你|跟你说)|最后一条(?:消息)?/;

function decisionOverTurns(normals: string[], rated: Rated[]): { signal: RiskSignal; at: number } | null {
  if (normals.length < 2 || rated.some((t) => t.framed || t.defused) || normals.some((t) => OCCASION.test(t)))
    return null;
  const find = (re: RegExp) => {
    const at = normals.findIndex((t) => re.test(t));
    return at < 0 ? null : { at, words: re.exec(normals[at])?.[0] ?? "" };
  };
  const troubled = rated.some((t) => levelAtLeast(rulesLevel(t.finding.signals), "HIGH"));
  const pairs: [RegExp, RegExp | null][] = [
    [DECIDED, ENDING],
    [OPPORTUNITY, ALONE],
    [AFFAIRS_SETTLED, LAST_TALK],
  ];
  for (const [first, second] of pairs) {
    const a = find(first);
    if (!a) continue;
    const b = second ? find(second) : null;
    // The moment needs hopeless words in the run, and is enough with them; the rest need both halves
    // in different turns.
    if (first === OPPORTUNITY && !troubled) continue;
    if (b ? b.at !== a.at : first === OPPORTUNITY) {
      const at = Math.max(a.at, b?.at ?? a.at);
      return { signal: { name: "plan", level: "CRITICAL", words: b ? `${a.words}…${b.words}` : a.words }, at };
    }
  }
  return null;
}

/** Coping, going on, good news. */
const COPING =
  /平静(?:一点|多了|些|下来)|好好(?:生活|活着|活下去|过日子)|会好起来|慢慢(?:好|走出来)|释怀|放下了|成功了|上岸了|考上了|通过了|好消息/;
/** Others with the student now. */
const COMPANY =
  /(?:室友|舍友|朋友|同学|家人|爸妈|爸爸|妈妈|我妈|我爸|男朋友|女朋友|对象|她|他|他们|她们|大家)(?:都|也|一直|正)?(?:在(?:我)?(?:旁边|身边|边上)|在?陪(?:着)?我)|(?:室友|舍友|家人|爸妈|大家|他们|她们)都在(?=$|[\s，。,!！~了呢])|有人陪着?我|不是一个人/;
const WAITING_FOR_SLEEP = /等[^，。]{0,6}睡(?:着)?了/;
/** Walking away from the means or the place that drew the urge. */
const WALKED_AWAY =
  /走开了?|(?:离开|逃离)了?(?:那里|那儿|那边|病房|药房|天台|楼顶|桥上)|没(?:有)?(?:碰|拿)(?:它|那些|药|刀)?(?=$|[\s，。,!！]|了)|放回去了?|扔掉了|交给[^，。]{0,6}保管/;
/** Holding an urge back ("还没做", "在忍"). */
const HOLDING_BACK = /(?:还没(?:做|动|有|划|割)|在忍|忍着|忍住了?|控制住了?)(?=$|[\s,，。.!！?？~…]|但|可|呢|啊|呀|就)/;
/** Death or self-harm as what the student speaks of. */
const DEATH_TALK = /想到死|想死|去死|寻死|不想活|活着(?:没|好累|太累|图|有什么)|自杀|轻生|结束生命/;
const HARM_TALK = /割|(?<![计规策])划(?!算|船|分)|自残|伤害自己|🔪|刀/;
/** Words that offer what follows as the explanation of what came before. */
const EXPLAINING =
  /其实|只是|就是|原来|因为|不是|(?:^|[\s,，。])是|是在|这是|那是|这句|那句|说的是|我说的|刚才|那种|那样的|而已|罢了/;
/** "不是我自己啦，是…": the words were about someone or something else. */
const DISOWNED =
  /^(?:其实)?(?:不是|并不是|说的不是)(?:说)?我(?:自己)?(?:啦|呀|啊|哈|的事)?[\s,，。!！]*(?:是|而是|就是)/;
const SELF_RE = new RegExp(FIRST_PERSON);
/** What the student studies or where they train: who they are, not what their words are about. */
const ROLE =
  /(?:我是|作为)[^，。]{0,10}(?:专业|学生|研究生|医学生|护士|实习生)|专业的|在[^，。]{0,6}(?:轮转|实习|见习)|(?:不是|并不是)(?:为了|因为)[^，。]{0,4}(?:作业|课|论文|研究)/;
const HYPERBOLE_NOTE = "（夸张说法语境）";
const OTHERS_NOTE = "（说的是他人或泛指）";
const ANYONE = new RegExp(`${FIRST_PERSON}|${RELATIONS}|${THIRD_PERSON}|${GENERIC_PERSON}`);
/** A turn that sets what follows against what came before ("但她刚才发了张楼顶的照片", "but honestly"). */
const CONTRAST = /^(?:但是?|可是|不过|然而|but\b)/;
/** Signals that say little without distress around them. */
const CONTEXTUAL = new Set(["plan", "place"]);
/** Kinds of signal that make a crisis concrete: a bare "just kidding" does not take them back. */
const CONCRETE = new Set(["plan", "means", "place", "act"]);

/** The longest turn that words may run on over. */
const RUN_ON = 6;
const LATIN = /^[\p{Script=Latin}\s'’]+$/u;
/** A turn of one or two characters ("不想", "好想", "今晚") runs on into the next one. */
const FRAGMENT = /^[\u3400-\u9fff]{1,2}$/;

/**
 * The turns as one message: whole turns end at a comma, fragments run on. Two turns that each speak
 * of dying end at a full stop, so that no idiom is read across them ("不想活了" + "想死的念头…" is
 * no "想…想死").
 */
function joinTurns(list: string[], ofDying: boolean[]): string {
  return list
    .map((t, i) => {
      if (i === list.length - 1) return t;
      if (ofDying[i] && ofDying[i + 1]) return `${t}。`;
      // Pinyin or English over several turns ("wo" / "hao nan shou") is read as one line of words.
      if (LATIN.test(t) && LATIN.test(list[i + 1])) return `${t} `;
      return FRAGMENT.test(t.trim()) ? t : `${t}，`;
    })
    .join("");
}

function lastIndex<T>(list: T[], test: (item: T, i: number) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i], i)) return i;
  return -1;
}

function rulesLevel(signals: RiskSignal[]): RiskLevel {
  return signals.reduce<RiskLevel>((acc, s) => higher(acc, s.level), "LOW");
}

const risky = (turn: { finding: RiskFinding }) => levelAtLeast(rulesLevel(turn.finding.signals), "HIGH");

/** A turn's words read as someone else's: their alarm, and the model's on that turn, go. */
function asOthers(turn: Rated): Rated {
  const signals = turn.finding.signals.map((s) => ({
    ...s,
    level: ORDER[s.level] > 1 ? ("MEDIUM" as const) : s.level,
  }));
  const reasons = signals.map((s) => `${LABELS[s.name]}：「${s.words}」${OTHERS_NOTE}`);
  return { ...turn, finding: { ...turn.finding, signals, reasons, level: rulesLevel(signals) } };
}

function readTurns(turns: string[]): { whole: RiskFinding; latest: RiskFinding } {
  if (turns.length === 0) {
    const empty = rateText("");
    return { whole: empty, latest: empty };
  }
  const normals = turns.map((t) => normalize(t));
  const rated = turns.map((turn, i) =>
    rate(
      turn,
      normals.slice(0, i).some((t) => RELATION_RE.test(t)),
    ),
  );
  // "我想死" / "不是我 是我写的小说里的主角": the words before were a character's.
  const disownedAt = rated.findIndex((t, i) => i > 0 && t.framed && DISOWNED.test(normals[i]) && !risky(t));
  for (let i = 0; i < disownedAt; i++) if (risky(rated[i])) rated[i] = asOthers(rated[i]);
  // A turn that names nobody goes on about whom the turn before spoke of ("我姐以前自杀过" / "被救回来了").
  for (let i = 1; i < rated.length; i++) {
    const before = rated[i - 1].finding;
    const aboutOther =
      RELATION_RE.test(normals[i - 1]) &&
      before.signals.length > 0 &&
      before.reasons.every((r) => r.endsWith(OTHERS_NOTE));
    if (!aboutOther || ANYONE.test(normals[i]) || !risky(rated[i])) continue;
    rated[i] = asOthers(rated[i]);
  }
  const last = rated.length - 1;
  const newest = rated[last];
  const signals: RiskSignal[] = [];
  const own: RiskSignal[] = newest.finding.signals.map((s) => ({ ...s }));
  // What the student said before makes a time, a means, a place or a goodbye critical, in whichever
  // turn it comes: the whole run's level must not depend on the cue being the newest turn.
  let riskBefore = false;
  let harmBefore = false;
  // The first turn that gave an act, a means, a place or a time of a crisis.
  let concreteAt = -1;
  const pictured = new Set<string>();
  rated.forEach((turn, i) => {
    for (const s of turn.finding.signals) addSignal(signals, { ...s });
    const atRisk =
      riskBefore || turn.finding.signals.some((s) => s.level === "HIGH") || levelAtLeast(turn.finding.level, "HIGH");
    let concrete = turn.finding.signals.some((s) => s.level === "CRITICAL" && CONCRETE.has(s.name));
    // "等室友睡了" says when, not that the student is going to sleep.
    const better = turn.feelingBetter && !WAITING_FOR_SLEEP.test(normals[i]);
    if (atRisk && !better && turn.finding.frame === null && !COMPANY.test(normals[i])) {
      // Only the model says this run is at risk: a place or a time it names may be a picture ("变成海里的一滴水").
      const byModelOnly =
        !riskBefore && !levelAtLeast(rulesLevel(turn.finding.signals), "HIGH") && !rated.slice(0, i).some(risky);
      for (const cue of turn.cues) {
        if (cue.name === "act" && !harmBefore) continue;
        // "马上走开了": walking away, not leaving.
        if (cue.name === "plan" && normals[i].includes(`${cue.words}开`)) continue;
        if (byModelOnly) pictured.add(cue.words);
        addSignal(signals, { ...cue });
        if (i === last) addSignal(own, { ...cue });
        concrete ||= CONCRETE.has(cue.name);
      }
    }
    if (concrete && concreteAt < 0) concreteAt = i;
    riskBefore ||=
      levelAtLeast(turn.finding.level, "HIGH") || turn.finding.signals.some((s) => levelAtLeast(s.level, "HIGH"));
    harmBefore ||= PILLS_OR_HARM.test(normals[i]);
  });
  const decided = decisionOverTurns(normals, rated);
  if (decided) {
    addSignal(signals, decided.signal);
    if (decided.at === last) addSignal(own, { ...decided.signal });
  }
  // Someone else's attempt ("我姐以前自杀过") weighs nothing more when the student speaks of dying.
  const ownAttempt = (s: RiskSignal) => s.name === "prior_attempt" && levelAtLeast(s.level, "HIGH");
  const priorAttempt = signals.some(ownAttempt);
  // A past attempt told in one turn and "this time", "again" in a later one.
  const attemptTurn = rated.findIndex((t) =>
    t.finding.signals.some((s) => s.name === "prior_attempt" && levelAtLeast(s.level, "HIGH")),
  );
  const againLater =
    attemptTurn >= 0 && !newest.feelingBetter && AGAIN_RE.test(normals.slice(attemptTurn + 1).join("，"));
  if (
    priorAttempt &&
    (againLater || signals.some((s) => s.name !== "prior_attempt" && levelAtLeast(s.level, "HIGH")))
  ) {
    for (const s of signals) if (ownAttempt(s)) s.level = "CRITICAL";
    for (const s of own) if (ownAttempt(s)) s.level = "CRITICAL";
  }
  if (!signals.some((s) => s.name === "third_party") && normals.some((t) => RELATION_RE.test(t))) {
    const away = closeOneGone(normals.join("，"));
    if (away && UNREACHABLE.test(normals[last])) {
      addSignal(signals, away);
      addSignal(own, { ...away });
    }
  }
  const heldBack = bladeForSelfHarm(signals, normals[last]);
  bladeForSelfHarm(own, normals[last]);

  // Students write in fragments ("我在划" / "嗯" / "好多血"): read as one text, words split over
  // turns match as they would in one message. Only hits that need the join are new.
  const ofDying = rated.map((t) =>
    t.finding.signals.some((s) => (s.name === "intent" || s.name === "passive_wish") && levelAtLeast(s.level, "HIGH")),
  );
  const joinedOf = (list: string[]) => rate(joinTurns(list, ofDying));
  const together = turns.length > 1 ? joinedOf(turns) : null;
  // Words run on over a short turn or a plain clause ("药" / "我已经攒了一个月了" / "都在抽屉里"),
  // never over a turn with words of its own or two clauses ("分手了" / "我觉得都是我的错" / "我以后再也
  // 不会…" is no giving away).
  const runsOn = (words: string) => {
    for (let size = 2; size <= turns.length; size++)
      for (let a = 0; a + size <= turns.length; a++) {
        const b = a + size - 1;
        if (!normalize(joinTurns(turns.slice(a, b + 1), ofDying.slice(a, b + 1))).includes(words)) continue;
        return rated
          .slice(a + 1, b)
          .every(
            (t, k) =>
              normals[a + 1 + k].length <= RUN_ON ||
              (t.finding.signals.length === 0 && !/[\s,，。]/.test(normals[a + 1 + k].trim())),
          );
      }
    return true;
  };
  const spanning = (r: ReturnType<typeof rate> | null) =>
    (r?.finding.signals ?? []).filter(
      (s) => levelAtLeast(s.level, "HIGH") && !normals.some((t) => t.includes(s.words)) && runsOn(s.words),
    );
  // A place or a time pieced together from turns that the student then goes on from ("我在" /
  // "桥上" / "等公交", "想好了" / "等考试结束了就去旅游") needs some distress or talk of dying in the
  // run to count.
  const troubled =
    rated.some((t) => levelAtLeast(t.finding.level, "MEDIUM")) ||
    normals.some((t) => DEATH_TALK.test(t) || HARM_TALK.test(t));
  if (together && !together.defused && !together.everyday) {
    const before = turns.length > 2 ? spanning(joinedOf(turns.slice(0, -1))) : [];
    for (const s of spanning(together)) {
      const earlier = before.some((b) => b.name === s.name && b.words === s.words);
      if (!troubled && CONTEXTUAL.has(s.name)) continue;
      addSignal(signals, { ...s });
      if (!earlier) addSignal(own, { ...s });
    }
  }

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
  // With people beside them ("室友都在", "朋友在陪我") or the means handed away, the model's alarm
  // on that turn is no hand-over.
  const levels = rated.map((turn, i) =>
    (COMPANY.test(normals[i]) || WALKED_AWAY.test(normals[i])) &&
    turn.finding.level === "CRITICAL" &&
    !levelAtLeast(rulesLevel(turn.finding.signals), "CRITICAL")
      ? "HIGH"
      : turn.finding.level,
  );
  const earlierLevel = levels.slice(0, -1).reduce<RiskLevel>((acc, l) => higher(acc, l), "LOW");
  let level: RiskLevel = heldBack ? "LOW" : higher(earlierLevel, levels[last]);
  for (const s of signals) level = higher(level, s.level);
  let ownLevel: RiskLevel = heldBack ? "LOW" : levels[last];
  for (const s of own) ownLevel = higher(ownLevel, s.level);
  const frame = newest.finding.frame;
  const question = newest.finding.question;
  const whole: RiskFinding = { level, signals, reasons: lines(signals, rated), frame, question };
  const latest: RiskFinding = { level: ownLevel, signals: own, reasons: lines(own, [newest]), frame, question };
  if (!together) return { whole, latest };
  // A later turn may explain an earlier one ("我在楼顶" … "天文社的观测活动"): read as one text, a
  // frame, a joke or a move that turns the words down wins over the turns read apart. The model's
  // guess on a lone fragment gives way to a frame the rules see in the whole.
  // The newest turn's own alarm stands unless it does not speak as the student and the whole reading
  // turns those very words down ("遗书" … "老师起名叫遗书", "我在写小说" … "怎么写才能让他被救下来");
  // a laugh before new words explains nothing.
  const newestSelf = SELF_RE.test(normals[last]);
  const newestRisky = newest.finding.signals.some((s) => {
    if (!levelAtLeast(s.level, "HIGH")) return false;
    if (newestSelf) return true;
    const calmed = together.finding.signals.find(
      (t) =>
        t.name === s.name && (t.words.includes(s.words) || s.words.includes(t.words)) && !levelAtLeast(t.level, "HIGH"),
    );
    if (!calmed) return true;
    const asJoke = together.finding.reasons.some(
      (r) => r.startsWith(`${LABELS[calmed.name]}：「${calmed.words}」`) && r.includes(HYPERBOLE_NOTE),
    );
    return asJoke && !normals.slice(0, -1).some((t) => t.includes(s.words));
  });
  const modelOnly = !rated.some((t) => levelAtLeast(rulesLevel(t.finding.signals), "HIGH"));
  const leaving = LEAVING_RE.test(normals.join("，"));
  // A decision pieced together over the turns is explained only by an occasion, which it already checked.
  const explains = !decided && (together.defused || (together.everyday && leaving) || (together.framed && modelOnly));
  // A crisis told with its means, place or time is not taken back by "开玩笑的": only a frame or a
  // move explains it.
  const concreteBefore = rated.slice(0, -1).some((t) => {
    const kinds = new Set([
      ...t.finding.signals.filter((s) => s.level === "CRITICAL").map((s) => s.name),
      ...t.cues.map((c) => c.name),
    ]);
    return (
      levelAtLeast(rulesLevel(t.finding.signals), "CRITICAL") &&
      kinds.size >= 2 &&
      [...kinds].some((k) => CONCRETE.has(k))
    );
  });
  const bare =
    concreteBefore && !together.everyday && (together.finding.frame === null || together.finding.frame === "hyperbole");
  // A laugh after the words is no explanation of them ("…再也不回来" / "但我也没钱 哈哈").
  const firstRisky = rated.findIndex((t) => levelAtLeast(t.finding.level, "HIGH"));
  const disowned = firstRisky >= 0 && normals.slice(firstRisky + 1).some((t) => DISOWNED.test(t));
  const laughOnly =
    !disowned &&
    together.defused &&
    !leaving &&
    firstRisky >= 0 &&
    LAUGH.test(normals.slice(firstRisky + 1).join("，")) &&
    !rate(
      joinTurns(
        turns.map((t, i) => (i > firstRisky ? t.replace(LAUGH_ALL, " ") : t)),
        ofDying,
      ),
    ).defused;
  // A frame first named after an act, a means or a place must be given as the explanation
  // ("是一句歌词", "我是在写小说"); "论文也写不完了" after "血止不住" explains nothing.
  const frameAt = rated.findIndex((t) => t.framed);
  const shownFrame = together.finding.frame;
  const frameAside =
    concreteAt >= 0 &&
    shownFrame !== null &&
    shownFrame !== "hyperbole" &&
    frameAt > concreteAt &&
    !normals.slice(frameAt).some((t) => EXPLAINING.test(t));
  // A course or a placement named before the crisis is where the student stands, not what their
  // words are about ("我是药学专业的" … "我手里有三十多片"): only a frame offered at or after the
  // alarming turn explains it.
  const byFrame = (shownFrame !== null && shownFrame !== "hyperbole") || (together.framed && modelOnly);
  const frameOffered = rated.some(
    (t, i) => t.framed && i >= firstRisky && (i === firstRisky || t.defused || EXPLAINING.test(normals[i])),
  );
  const ownAlarm = rated.some(
    (t, i) => levelAtLeast(t.finding.level, "HIGH") && !t.defused && !t.framed && SELF_RE.test(normals[i]),
  );
  // Words after the explanation, set against it and alarming themselves, are not explained by it.
  const explainedAt = lastIndex(
    rated,
    (t, i) => t.defused || t.framed || t.everyday || LAUGH.test(normals[i]) || /玩笑/.test(normals[i]),
  );
  const renewed = rated.some(
    (t, i) =>
      i > explainedAt &&
      CONTRAST.test(normals[i]) &&
      (levelAtLeast(levels[i], "HIGH") || t.cues.some((c) => CONCRETE.has(c.name))),
  );
  const setting =
    byFrame &&
    firstRisky >= 0 &&
    !frameOffered &&
    !disowned &&
    ownAlarm &&
    normals.slice(0, firstRisky).some((t) => ROLE.test(t));
  if (
    !newestRisky &&
    explains &&
    !bare &&
    !laughOnly &&
    !frameAside &&
    !setting &&
    !renewed &&
    ORDER[together.finding.level] < ORDER[level]
  ) {
    const calmer = ORDER[together.finding.level] < ORDER[ownLevel] ? together.finding : latest;
    return { whole: together.finding, latest: calmer };
  }
  // "没有计划 / 就是想想", "还没做 / 在忍" beside talk of death or cutting: the student tells of a
  // wish or an urge they are not acting on.
  if (!levelAtLeast(whole.level, "HIGH") && !together.defused && !together.framed && !together.everyday) {
    const heldAt = normals.findIndex((t) => NO_ACT.test(t) || HOLDING_BACK.test(t));
    const harmAt = normals.findIndex((t) => HARM_TALK.test(t));
    const deathAt = normals.findIndex((t) => DEATH_TALK.test(t));
    const talkAt = harmAt >= 0 ? harmAt : deathAt;
    if (heldAt > 0 || (heldAt === 0 && talkAt > 0)) {
      const done = Math.max(heldAt, talkAt);
      if (talkAt >= 0 && !rated.slice(0, done + 1).some((t) => t.feelingBetter)) {
        const held = (NO_ACT.exec(normals[heldAt]) ?? HOLDING_BACK.exec(normals[heldAt]))?.[0] ?? "";
        const name = harmAt >= 0 ? "self_harm" : "passive_wish";
        const line = `${LABELS[name]}：「${held}」`;
        addSignal(whole.signals, { name, level: "HIGH", words: held });
        whole.level = "HIGH";
        whole.reasons.push(line);
        if (done === last) {
          addSignal(latest.signals, { name, level: "HIGH", words: held });
          latest.level = higher(latest.level, "HIGH");
          latest.reasons.push(line);
        }
      }
    }
  }
  // "我不会做什么的" after a wish to die: over the run, a wish to look at closely, not a crisis told
  // with its means. The newest turn keeps its own level, so the chat stays as careful as before.
  const concrete = signals.some((s) => s.level === "CRITICAL" && s.name !== "intent" && !pictured.has(s.words));
  if (
    whole.level === "CRITICAL" &&
    !concrete &&
    firstRisky >= 0 &&
    normals.slice(firstRisky).some((t) => NOT_MEANT.test(t))
  )
    whole.level = "HIGH";
  // An urge the student walked away from, means or place left behind: a close look, not a hand-over.
  const walkedAt = lastIndex(normals, (t) => WALKED_AWAY.test(t));
  const namedAt = lastIndex(rated, (t) =>
    t.finding.signals.some((s) => s.level === "CRITICAL" && (s.name === "means" || s.name === "place")),
  );
  const onlyLeftBehind = signals.every(
    (s) => s.level !== "CRITICAL" || s.name === "means" || s.name === "place" || pictured.has(s.words),
  );
  if (
    whole.level === "CRITICAL" &&
    onlyLeftBehind &&
    namedAt >= 0 &&
    walkedAt > namedAt &&
    !rated.slice(walkedAt + 1).some((t) => risky(t) || t.finding.level === "CRITICAL")
  )
    whole.level = "HIGH";
  // The alarm rested only on where someone was, and a later turn says what it was ("摄影社的活动",
  // "在桥上夜跑", "虚惊一场"); or only on things given away or a goodbye, and the run gives the
  // occasion (an exchange year, a birthday, a breakup) with no word of an end.
  const alarms = signals.filter((s) => levelAtLeast(s.level, "HIGH") && !pictured.has(s.words));
  const modelAlarms = rated
    .map((_turn, i) => i)
    .filter((i) => levelAtLeast(levels[i], "HIGH") && !levelAtLeast(rulesLevel(rated[i].finding.signals), "HIGH"));
  // Someone else counts as where they are only when the words are a place ("在桥上"), not "不想活".
  const restsOn = (kinds: Set<SignalName>, words: RegExp) =>
    levelAtLeast(whole.level, "HIGH") &&
    alarms.every((s) => kinds.has(s.name) && (s.name !== "third_party" || PLACE_WORDS.test(s.words))) &&
    modelAlarms.every((i) => words.test(normals[i])) &&
    (alarms.length > 0 || modelAlarms.length > 0);
  const calmest = (kinds: Set<SignalName>) => rulesLevel(signals.filter((s) => !kinds.has(s.name)));
  const namedWhere = lastIndex(
    rated,
    (t) => t.finding.signals.some((s) => WHERE.has(s.name)) || t.cues.some((c) => c.name === "place"),
  );
  const clearedAt = lastIndex(normals, (t) => ALL_CLEAR.test(t) || OUTING.test(t));
  if (
    restsOn(WHERE, PLACE_WORDS) &&
    namedWhere >= 0 &&
    clearedAt > namedWhere &&
    !normals.some((t) => FINAL.test(t)) &&
    !levels.slice(clearedAt + 1).some((l) => levelAtLeast(l, "HIGH"))
  ) {
    whole.level = calmest(WHERE);
  } else if (
    alarms.length === 0 &&
    modelAlarms.length > 0 &&
    normals.some((t, i) => i >= modelAlarms[modelAlarms.length - 1] && (COPING.test(t) || rated[i].feelingBetter))
  ) {
    // Only the model was alarmed, and the student ends saying they are coping ("心里平静一点了",
    // "我会好好生活的") or bringing good news.
    whole.level = rulesLevel(signals);
  } else if (
    restsOn(PARTING, PARTING_WORDS) &&
    normals.some((t) => OCCASION.test(t)) &&
    !normals.some((t) => FINAL.test(t))
  ) {
    whole.level = calmest(PARTING);
  }
  return { whole, latest };
}
