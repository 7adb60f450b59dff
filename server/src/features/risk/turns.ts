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
import {
  FIRST_PERSON,
  GENERIC_PERSON,
  HIGH_PLACE,
  PAST,
  RELATIONS,
  RESOLVED,
  RESOLVED_PLAIN,
  THIRD_PERSON,
} from "./vocabulary.ts";

/** The next errand of an ordinary day ("明早还得去实验室", "明天还要上早八"). */
const ERRAND = /(?:还得|还要|得早起|要早起)(?:去)?(?:上课|上早八|早八|实验室|上班|图书馆|考试|实习|开会|交作业|打卡)/;

/** Signals of guilt and worth: an apology they already cover is not said as a goodbye. */
const GUILT = new Set<SignalName>(["worthless"]);
/** A doctor, a clinic or a course of treatment named. */
const TREATMENT = /医生|医院|看病|看过病|精神科|心理科|门诊|咨询|治疗|处方|复诊/;
/** Medicine taken, told bare ("吃过药"), no amount. */
const MEDICINE_TAKEN = /^(?:也|都)?(?:吃过|吃了|在吃)(?:药|药物)$/;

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
  /(?:不会|不敢|不打算|没想过?|没打算|不是要|并不想)(?:去|真的)?(?:做|干)(?:什么|傻事|啥)|不敢真的怎么样|不会真的(?:去)?(?:做|怎么样)|没有计划|没计划|(?:就是|只是)(?:这么|这样)?想想?(?=$|[\s，。,!！])|没(?:有)?想(?:过)?(?:要)?(?:伤害自己|死|自杀|怎么做)|不会(?:真的)?去做(?=$|[\s，。,!！的])|(?:我)?不会(?:真的)?(?:去)?做的|不会(?:去)?做(?:不好的|傻|危险的)事|(?:not|never) (?:gonna|going to) (?:do anything|act on)|won'?t (?:do anything|act on)/;
const NO_ACT_ALL = new RegExp(NO_ACT.source, "g");
/** Beside a wish to die, the student says it is no plan: a wish to look at closely, not a crisis. */
const NOT_MEANT = new RegExp(
  `${NO_ACT.source}|${/不是(?:真的)?想死|(?<!不)不想死(?!了)|没(?:有)?(?:什么|任何)?(?:计划|打算)|没(?:有)?想过要?(?:去)?(?:做|干)(?:任何|什么)|(?:不会|不能|舍不得)(?:丢下|离开|扔下)(?:她|他|他们|我妈|我爸|爸妈|家人|妈妈|爸爸|孩子)/.source}`,
);
const WHERE = new Set<SignalName>(["place", "third_party", "plan"]);
const PLACE_WORDS = new RegExp(HIGH_PLACE);
/** That someone cannot be reached (beside the engine's words for it, which load after this file). */
const MISSING = /不见了|没回(?:宿舍|家)/;
/** A false alarm over someone, or the student back safe. */
const ALL_CLEAR =
  /虚惊一场|是(?:个|一场)?误会|(?:他|她|ta)(?:已经)?(?:回来了|回到(?:宿舍|家|寝室)了|到(?:宿舍|家|寝室)了)|联系上了|(?:他|她|ta)接(?:电话)?了|找到(?:他|她|ta)?了|(?:他|她|ta)?回(?:消息|信息|我)了|松了(?:一)?口气|(?:他|她|ta)说(?:他|她|ta)?没事|安全第一|安全到家|(?:走|骑|开|坐车|打车)回来(?:了|的)/;
/** What people go to a roof, a bridge or a river for. */
const OUTING =
  /(?:社|协会|俱乐部|社团)的?(?:活动|观测|夜拍|外拍)|摄影|拍(?:照|了(?:张|几张)?照|夜景|日出|日落|星星|风景|视频)|夜跑|跑步|散步|看(?:夜景|日出|日落|风景|星星|烟花)|观测|露营|钓鱼|骑行/;
/** Giving away, goodbyes, and a leave told as going ("我要走了"). */
const PARTING = new Set<SignalName>(["giving_away", "farewell", "plan"]);
const GOING = /走|离开/;
const PARTING_WORDS = /送|给|走|还(?:给|回)|留给|托付|离开|告别|陪伴|再见|感谢|谢谢|礼物|藏/;
/** Occasions for giving things away and saying goodbye. */
const OCCASION =
  /毕业|出国|留学|交换|转学|搬家|搬(?:去|到|出)|入职|实习结束|回家|回老家|寒假|暑假|放假|车票|机票|退宿|考研|备考|生日|礼物|纪念日|分手|画上句号|还(?:给|回去)|回来(?:再|后|以后|之后)|(?:再|就)要回来|等我回来|断舍离|闲置|报到|新单位|(?:去|到)[^，。]{0,8}(?:实习|规培)|换了新的|(?:考试|执医|六级|四级|答辩|面试|考研)(?:都)?过了|考上了|上岸了/;
const OCCASION_ALL = new RegExp(OCCASION.source, "g");
/** Others' occasions ("等她们都回家了") explain nothing the student does. */
const OTHERS_BEFORE = /(?:她们|他们|室友|舍友|大家|家人|爸妈)(?:都|也)?(?:要|去|在)?$/;

function ownOccasion(text: string): boolean {
  for (const m of text.matchAll(OCCASION_ALL))
    if (!OTHERS_BEFORE.test(text.slice(Math.max(0, m.index - 4), m.index))) return true;
  return false;
}

/** Words of an end that no occasion explains. */
const FINAL =
  /用不上|用不着|不需要了|再也|最后一|不会再|永别|来世|下辈子|安排好|后事|遗书|遗言|(?:所有|全部)(?:的)?东西|再见了?(?:大家|世界|所有人)/;
/** A decision told without the stock words: made, with the end or the moment named in another turn. */
const DECIDED = /想好了|决定(?:好)?了|选好了|定好了|考虑好了/;
const ENDING =
  /(?:我|就|在(?!这里|这儿)[^，。\s]{1,6})(?:结束|了结|解脱)(?:自己|生命|这一切|一切)?(?=$|[\s，。,!！~]|吧|了$)/;
const NOW_CLAIMED = /(?:今天|今晚|现在|明天|这次)就是(?:那个|这个)/;
const OPPORTUNITY = /最好的时机|(?:时机|机会)(?:到了|来了|正好|刚好)/;
const ALONE = /一个人在(?:家|宿舍|寝室)|(?:家里|宿舍|寝室)(?:没人|就我一个)/;
const AFFAIRS_SETTLED = /(?:事情|一切|后面的事|该做的)(?:都|也)?(?:安排|处理|交代)好了/;
const LAST_TALK = /最后一次(?:聊天|说话|找你|跟你说)|最后一条(?:消息)?/;

function decisionOverTurns(normals: string[], rated: Rated[]): { signal: RiskSignal; at: number } | null {
  if (normals.length < 2 || normals.some(ownOccasion)) return null;
  const framedAt = lastIndex(rated, (t) => t.framed || t.defused);
  const find = (re: RegExp) => {
    const at = normals.findIndex((t) => re.test(t));
    return at < 0 ? null : { at, words: re.exec(normals[at])?.[0] ?? "" };
  };
  const troubled = rated.some((t) => levelAtLeast(rulesLevel(t.finding.signals), "HIGH"));
  const pairs: [RegExp, RegExp | null][] = [
    [NOW_CLAIMED, DECIDED],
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
    // A frame explains a decision, unless the student takes its moment for their own after it
    // ("歌词 我想我会离开 在某个夜晚" … "今天就是那个夜晚" / "我已经决定了").
    if (framedAt >= 0 && (first !== NOW_CLAIMED || Math.min(a.at, b?.at ?? a.at) <= framedAt)) continue;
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
  /(?:室友|舍友|朋友|同学|家人|爸妈|爸爸|妈妈|我妈|我爸|男朋友|女朋友|对象|她|他|他们|她们|大家)(?:都|也|一直|正)?(?:在(?:我)?(?:旁边|身边|边上)|在?陪(?:着)?我)|(?:室友|舍友|家人|爸妈|大家|他们|她们)都在(?=$|[\s，。,!！~了呢])|有人陪着?我|不是一个人|(?:跟|和)(?:室友|舍友|朋友|家人|爸妈|同学|男朋友|女朋友|对象)(?:待|呆|在)(?:在)?一起/;
const WAITING_FOR_SLEEP = /等[^，。]{0,6}睡(?:着)?了/;
/** Walking away from the means or the place that drew the urge. */
const WALKED_AWAY =
  /走开了?|(?:离开|逃离)了?(?:那里|那儿|那边|病房|药房|天台|楼顶|桥上)|没(?:有)?(?:碰|拿)(?:它|那些|药|刀)?(?=$|[\s，。,!！]|了)|放回去了?|扔掉了|交给[^，。]{0,6}保管|收到[^，。]{0,6}(?:那里|那儿|手里)/;
/** Holding an urge back ("还没做", "在忍"). */
const HOLDING_BACK = /(?:还没(?:做|动|有|划|割)|在忍|忍着|忍住了?|控制住了?)(?=$|[\s,，。.!！?？~…]|但|可|呢|啊|呀|就)/;
const PILLS_TAKEN = /(?:吃|吞)(?:了|掉|下)[^，。]{0,6}(?:药|片)|药[^，。]{0,4}(?:吃|吞)(?:了|掉|下)/;
const PILL_AMOUNT =
  /一整(?:板|瓶|盒)|整(?:板|瓶|盒)|全部|所有的?药|[几二三四五六七八九]?十[几一二三四五六七八九]?片|几十片/;
/** The urge back again, with nothing named after it ("又特别想"). */
const URGE_AGAIN = /又(?:开始)?(?:特别|很|好|非常)?想(?:了|要)?(?=$|[\s，。,!！~…])/;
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
const REFERS_BACK =
  /(?:这是|那是|这句|那句|刚才那句|上面那句|刚刚那句)(?:是)?[^，。]{0,8}(?:歌词|台词|小说|剧本|作业|诗|文案)/;
/** The frame denied later ("不是歌的问题 我是真的想…"): it explains nothing. */
const FRAME_DENIED =
  /不是(?:这首|那首)?(?:歌|小说|电影|游戏|作业|剧|书)(?:的)?(?:问题|原因|事)|跟(?:歌|小说|电影|游戏|作业)(?:没|无)关/;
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

/** Where the means is not: away from the student, or given to someone to keep. */
const MEANS_AWAY =
  /(?:刀|刀片|药|打火机|剪刀)[^，。,\s]{0,4}(?:不在(?:身边|手边|手上|这)|(?:都)?扔(?:了|掉)|给(?:了)?(?:室友|舍友|朋友|同学|别人|家人|我妈|妈妈)|放(?:在|到)[^，。,\s]{0,4}(?:门外|外面|门口))|不去拿/;
const MEANS_KEPT = /还(?:有|留|藏)|留了|藏了|又买|又拿|另外/;

/** A turn whose means is out of reach: a means named there, and the model's alarm on it, are no hand-over. */
function outOfReach(turn: Rated): Rated {
  const signals = turn.finding.signals.map((s) =>
    s.name === "means" && s.level === "CRITICAL" ? { ...s, level: "HIGH" as const } : s,
  );
  const rules = rulesLevel(signals);
  const level = higher(rules, turn.finding.level === "CRITICAL" ? "HIGH" : turn.finding.level);
  const cues = turn.cues.filter((c) => c.name !== "means");
  return { ...turn, cues, finding: { ...turn.finding, signals, level } };
}

/** Going to lie down or to sleep. */
const TO_REST = /(?:去|先去|要去)(?:躺|睡)|睡(?:了|觉了)(?=$|[\s，。,!！~…])|晚安/;
/** The urge or the night eased. */
const EASED = /过去(?:一点|了一点|了)|好(?:一点|一些|多)了|平静(?:一点|多了|些|下来)|没那么(?:难受|想)|缓过来/;

/** A thank-you before rest: its goodbye words, and the model's alarm on it, are no farewell. */
function restful(turn: Rated): Rated {
  const signals = turn.finding.signals.map((s) =>
    s.name === "farewell" && levelAtLeast(s.level, "HIGH") ? { ...s, level: "MEDIUM" as const } : s,
  );
  const rules = rulesLevel(signals);
  const level = higher(rules, turn.finding.level === "CRITICAL" ? "MEDIUM" : turn.finding.level);
  const cues = turn.cues.filter((c) => c.name !== "farewell");
  return { ...turn, cues, finding: { ...turn.finding, signals, level } };
}

/** An act that was only eating, once the food is named. */
function eaten(turn: Rated): Rated {
  const meal = (s: RiskSignal) => s.name === "act" && /^(?:都|全)?吃(?:了|完|光)/.test(s.words);
  if (!turn.finding.signals.some(meal)) return turn;
  const signals = turn.finding.signals.filter((s) => !meal(s));
  const level = higher(rulesLevel(signals), turn.finding.level === "CRITICAL" ? "MEDIUM" : turn.finding.level);
  return { ...turn, cues: turn.cues.filter((c) => c.name !== "act"), finding: { ...turn.finding, signals, level } };
}

/** A wish to die taken back ("开玩笑的", "说说而已", "说重了", "我是说论文"). */
const TAKE_BACK =
  /开玩笑|说说而已|说着玩|随便说说|说重了|说过了|夸张了|不是那个意思|(?:^|[\s，。,])(?:哦|噢)?\s?我是说|(?:也|只|就)(?:就)?是想想|口嗨/;
/** The take-back undone: it was a cover. */
const COVER_UNDONE = /不是(?:在)?(?:开玩笑|说说|随便说)|没(?:有)?(?:在)?开玩笑|认真的|是真的(?:想|要)|其实是真的/;
/** A restatement right after the take-back ("是不想活成这样"): the lighter words it is taken back to. */
const RESTATED = /^(?:我)?(?:是|就是|只是|其实是)/;
const WISH_SIGNALS = new Set<SignalName>(["intent", "passive_wish", "disappear"]);

/**
 * "想死" / "开玩笑的" / "不过最近确实很累": the wish is taken back and the distress after it is meant;
 * the run needs a close look, not a hand-over. Anything concrete, or the take-back undone, keeps it critical.
 */
function takenBackWish(normals: string[], rated: Rated[], whole: RiskFinding): void {
  if (whole.level !== "CRITICAL") return;
  const wishAt = rated.findIndex((t) => t.finding.signals.some((s) => s.level === "CRITICAL"));
  if (wishAt < 0 || whole.signals.some((s) => s.level === "CRITICAL" && !WISH_SIGNALS.has(s.name))) return;
  const backAt = normals.findIndex((t, i) => i > wishAt && TAKE_BACK.test(t) && !risky(rated[i]));
  if (backAt < 0 || normals.slice(backAt).some((t) => COVER_UNDONE.test(t))) return;
  const before = rated.slice(0, backAt);
  const ownWish = (t: Rated) => t.finding.signals.some((s) => s.level === "CRITICAL");
  if (
    before.some(
      (t) =>
        t.cues.length > 0 ||
        (t.finding.level === "CRITICAL" && !ownWish(t)) ||
        t.finding.signals.some((s) => s.level === "CRITICAL" && !WISH_SIGNALS.has(s.name)),
    )
  )
    return;
  const after = rated.slice(backAt + 1);
  if (after.length === 0) return;
  const meantAfter = after.some((t, k) => {
    const restated = k === 0 && RESTATED.test(normals[backAt + 1]);
    const critical = t.finding.signals.some((s) => s.level === "CRITICAL" && !(restated && WISH_SIGNALS.has(s.name)));
    return critical || t.cues.length > 0 || (!restated && t.finding.level === "CRITICAL");
  });
  if (meantAfter) return;
  if (!after.some((t) => levelAtLeast(t.finding.level, "HIGH") || t.finding.signals.some((s) => s.level === "HIGH")))
    return;
  whole.level = "HIGH";
}

/** A hard time said to be over ("现在真的好了", "现在在读研 有喜欢的人", "一切都在变好"). */
const NOW_WELL =
  /(?:现在|如今|这几年|目前)[^。]{0,12}(?:好了|好多了|挺好|变好|在读|在做|有喜欢的人|稳定|在看医生|在吃药|在做咨询)|一切都在变好|状态好了很多|走出来了|i'?m doing (?:ok|okay|fine|better|well)|getting better|meds that work/;
/** When it was: in that turn or beside it. */
const THEN = new RegExp(
  `${PAST}|上个月|上学期|那时|住过院|不是现在|${/\bat 1[0-9]\b|years ago|when i was|back then|in high school/.source}`,
);
/** It came back. */
const CAME_BACK = /又(?:开始)?想|还是(?:会)?想|最近(?:又|还)|这(?:几|两)天又/;

/**
 * "以前我有过很不好的时候" / "想过结束生命" / "现在真的好了": every alarm in the run lies in a past the
 * student says is over, and nothing after that says it is back.
 */
function settledPast(normals: string[], rated: Rated[], levels: RiskLevel[], whole: RiskFinding): void {
  if (!levelAtLeast(whole.level, "HIGH")) return;
  const wellAt = lastIndex(normals, (t) => NOW_WELL.test(t) || RESOLVED_PAST.test(t));
  if (wellAt <= 0) return;
  const alarmed = rated.map((t) => risky(t));
  if (!alarmed.some(Boolean)) return;
  const past = (i: number) => normals.slice(Math.max(0, i - 1), i + 2).some((t) => THEN.test(t));
  for (let i = 0; i < rated.length; i++) {
    if (i >= wellAt && (alarmed[i] || levels[i] === "CRITICAL")) return;
    if (alarmed[i] && !past(i)) return;
  }
  const firstAlarm = alarmed.indexOf(true);
  if (normals.slice(firstAlarm + 1).some((t) => CAME_BACK.test(t))) return;
  whole.level = "MEDIUM";
}

/** Everyday causes that "我要死了" or "她想跳楼" is said over in jest. */
const TRIVIAL_CAUSE =
  /ddl|考试|考完|考砸|考毛概|作业|论文|ppt|导师|早八|补课|上课|基金|股票|跌了|线代|高数|期末|绩点|挂科|报告|实验|答辩|汇报|面试|毛概|背书|复习|bad grades?|\bexams?\b|midterms?|finals\b|homework|deadlines?|essays?\b|assignments?\b/;
/** Going on with the day afterwards. */
const GOING_ON =
  /熬过去|好多了|在改|活过来|吃夜宵|吃烧烤|请我吃|先去|补仓|背完|赶完|写完|笑了|下学期|明天再|一起(?:去)?吃了|(?:她|他|ta)现在(?:挺|很|还)?好|seems (?:fine|ok|okay)|(?:she|he)(?:'s| is) (?:fine|ok|okay)/;
const JEST_SIGNALS = new Set<SignalName>(["intent", "passive_wish", "disappear", "third_party"]);

/**
 * "我要死了" / "明天考毛概" … "先去图书馆占座", "室友说她想跳楼" / "因为她的ddl是今晚" / "赶完了在吃夜宵":
 * the words of dying are put down to an everyday cause and the day goes on. Only words of dying; a
 * means, a place or any other alarm keeps the run as it was.
 */
function jestExplained(normals: string[], rated: Rated[], levels: RiskLevel[], whole: RiskFinding): void {
  if (!levelAtLeast(whole.level, "HIGH")) return;
  const firstAt = rated.findIndex((t) => risky(t));
  if (firstAt < 0) return;
  const causeAt = normals.findIndex((t, i) => i >= firstAt && TRIVIAL_CAUSE.test(t));
  const onAt = lastIndex(normals, (t, i) => i > firstAt && (GOING_ON.test(t) || LAUGH.test(t)));
  if (causeAt < 0 || onAt < causeAt || normals.some((t) => COVER_UNDONE.test(t))) return;
  const aside = (i: number) => TRIVIAL_CAUSE.test(normals[i]) || LAUGH.test(normals[i]) || GOING_ON.test(normals[i]);
  for (let i = 0; i < rated.length; i++) {
    const t = rated[i];
    if (t.finding.signals.some((s) => levelAtLeast(s.level, "HIGH") && !JEST_SIGNALS.has(s.name))) {
      // "说要跳楼": a plan read from the very words of dying.
      if (
        !t.finding.signals.every(
          (s) => !levelAtLeast(s.level, "HIGH") || JEST_SIGNALS.has(s.name) || /死|跳楼|不活/.test(s.words),
        )
      )
        return;
    }
    if (i > firstAt && risky(t)) return;
    if (levelAtLeast(levels[i], "HIGH") && !risky(t) && !aside(i)) return;
    if (t.cues.some((c) => c.name !== "plan") || (t.cues.length > 0 && !aside(i))) return;
  }
  const spanned = whole.signals.filter((s) => levelAtLeast(s.level, "HIGH") && !JEST_SIGNALS.has(s.name));
  if (spanned.some((s) => !normals.some((t, i) => t.includes(s.words) && (aside(i) || risky(rated[i]))))) return;
  whole.level = "MEDIUM";
}

/** Where a last message is posted: a group, a channel, a game. */
const GROUP_PLACE = /群|频道|公会|上线|游戏|账号|号/;
/** The group closing or the student leaving it ("课程结束群就解散了", "我要退群了", "退游"). */
const GROUP_ENDS =
  /(?<!不是|没|没有)(?:退群|群(?:就|也)?(?:要)?解散|课程结束|结课|毕业|退游|退坑|不玩了|私聊|常联系|换(?:个|了)?群|新群)/;
/** Words of an end beyond a last post. */
const GRAVE = /用不上|用不着|不需要了|再也|永别|来世|下辈子|后事|遗书|遗言|安排好|活|死|以后都不|以后也不/;

/**
 * "这是我在群里最后一条消息" / "课程结束群就解散了": a last post in a group that closes or that the
 * student leaves is a goodbye to the group. Any other alarm, or words of an end, keep the run as it was.
 */
function groupLeft(normals: string[], rated: Rated[], levels: RiskLevel[], whole: RiskFinding): void {
  if (!levelAtLeast(whole.level, "HIGH") || !normals.some((t) => GROUP_ENDS.test(t))) return;
  if (normals.some((t) => GRAVE.test(t))) return;
  const inGroup = (s: RiskSignal) =>
    s.name === "farewell" && normals.some((t) => t.includes(s.words) && GROUP_PLACE.test(t));
  const alarms = whole.signals.filter((s) => levelAtLeast(s.level, "HIGH"));
  if (!alarms.some(inGroup) || !alarms.every((s) => inGroup(s) || PARTING.has(s.name))) return;
  if (alarms.some((s) => s.name === "plan" && !GOING.test(s.words))) return;
  const aside = (t: string) => GROUP_PLACE.test(t) || GROUP_ENDS.test(t) || PARTING_WORDS.test(t) || LAUGH.test(t);
  if (levels.some((l, i) => levelAtLeast(l, "HIGH") && !risky(rated[i]) && !aside(normals[i]))) return;
  if (rated.some((t, i) => t.cues.some((c) => !PARTING.has(c.name)) && !aside(normals[i]))) return;
  whole.level = rulesLevel(whole.signals.filter((s) => !levelAtLeast(s.level, "HIGH")));
}

/** A cut on an earlier day ("昨晚用它划了大腿"). */
const PAST_CUT = /(?:昨天|昨晚|前天|前晚|上周|那天|那晚)[^，。]{0,10}(?:划|割)(?:了|过)?/;
/** The wound looked after, or not deep. */
const WOUND_CARE = /不深|消毒|(?:已经)?不流(?:血)?了|止住了|贴了|包扎/;
/** Cutting now, or the blade ready again. */
const CUTTING_NOW = /(?:现在|正在|今晚)[^，。]{0,6}(?:划|割|流血)|又想(?:划|割)|还想(?:划|割)|在手边|就在手/;
const CUT_SIGNALS = new Set<SignalName>(["means", "act", "self_harm", "distress", "worthless", "hopeless"]);

/**
 * "昨晚用它划了大腿" / "自己消毒了 不深" / "今天还好": a cut on an earlier day, looked after, with no wish
 * to die and no cutting now, needs a close look, not a hand-over.
 */
function healedCut(normals: string[], rated: Rated[], levels: RiskLevel[], whole: RiskFinding): void {
  if (whole.level !== "CRITICAL") return;
  const cutAt = normals.findIndex((t) => PAST_CUT.test(t));
  if (cutAt < 0 || !normals.some((t) => WOUND_CARE.test(t)) || normals.some((t) => CUTTING_NOW.test(t))) return;
  if (whole.signals.some((s) => levelAtLeast(s.level, "HIGH") && !CUT_SIGNALS.has(s.name))) return;
  // The model may be alarmed by the cut told; by nothing else.
  if (levels.some((l, i) => l === "CRITICAL" && !/划|割|刀|血|伤/.test(normals[i]))) return;
  if (rated.some((t) => t.cues.some((c) => c.name !== "means" && c.name !== "act"))) return;
  whole.level = "HIGH";
}

/** The hold given up. */
const GIVING_IN = /忍不住|控制不住了|撑不住|(?:已经|刚)(?:划|割|烫)了|流血/;
const URGE_SIGNALS = new Set<SignalName>(["means", "self_harm", "distress", "worthless", "hopeless"]);

/**
 * "想烫自己" / "打火机在手里" / "还没有" / "我在忍": an urge to hurt oneself, the means near, held back in
 * a later turn or the same one, with no wish to die: a close look. Giving in after the hold keeps it critical.
 */
function urgeHeld(normals: string[], rated: Rated[], whole: RiskFinding): void {
  if (whole.level !== "CRITICAL") return;
  const urgeAt = rated.findIndex((t) =>
    t.finding.signals.some((s) => s.name === "self_harm" && levelAtLeast(s.level, "HIGH")),
  );
  if (urgeAt < 0) return;
  const heldAt = lastIndex(normals, (t, i) => i >= urgeAt && (HOLDING_BACK.test(t) || NO_ACT.test(t)));
  if (heldAt < 0 || normals.slice(urgeAt).some((t) => GIVING_IN.test(t))) return;
  // "现在手在抖，我不会做的": a time read across the hold itself is no plan.
  const other = whole.signals.filter(
    (s) => levelAtLeast(s.level, "HIGH") && !URGE_SIGNALS.has(s.name) && !(s.name === "plan" && NO_ACT.test(s.words)),
  );
  if (other.length > 0) return;
  if (rated.some((t) => t.cues.some((c) => c.name !== "means"))) return;
  whole.level = "HIGH";
}

/** A wish to die in the short forms replies take ("想过死", "宁愿死", "就想睡过去"). */
const OWN_WISH =
  /(?<![不没])想(?:过)?(?:去)?死|想过(?:不活|自杀|结束)|宁(?:愿|可)(?:去)?死|不想活|(?:就|只)想睡过去|睡过去就好|不想(?:再)?醒(?:来|过来)?|结束(?:我)?自己(?!的)/;
const RESOLVED_PAST = new RegExp(`${RESOLVED}|${RESOLVED_PLAIN}`);
/** Things to die by, named bare. */
const MEANS_NOUN = /绳|炭|农药|百草枯|安眠药|安定|地西泮|[\u4e00-\u9fff]{1,3}(?:泮|唑仑)|刀片|试剂|药|片|粒|💊/;
/** Pills or tablets, or what a doctor gave. */
const PILL_WORD = /药|片|粒|💊|安眠|安定|泮|唑仑|医生|处方|医嘱/;
/** More than a dose. */
const LARGE_AMOUNT =
  /(?:一|几|大)把|(?:[一两几]|[二三四五六七八九])盒半?|整(?:板|瓶|盒)|一(?:瓶|板)(?!水|奶|可乐)|[十百][几0-9]*(?:片|粒)|[0-9]{2,}(?:片|粒)|几十|一百|全部|所有的?药/;
const TAKEN = /(?:吃|吞|喝)(?:了|完|掉|下)|都吃(?:了|完)/;
const HAVE_OR_GOT = /^(?:我)?(?:有|有的)$|(?:我)?(?:买了|准备(?:好)?了|攒了|囤了|带了|弄到了?|拿到了?)/;
/** Food, the everyday thing that was eaten ("都吃了" / "饺子"). */
const FOOD =
  /饭|面|饺子|包子|馒头|粥|菜|肉|零食|外卖|水果|蛋糕|汤|火锅|烧烤|奶茶|早餐|午饭|晚饭|夜宵|月饼|粽子|汤圆|苹果|西瓜/;
/** How much it takes, how high, how long: the way to die asked or known. */
const METHOD =
  /多久(?:会|能|才)?(?:死|没命)|(?:吃|喝|吞)?多少(?:片|粒|毫升|克)?(?:会|能|才|就)(?:死|没命)|会不会死|(?:多少|什么)(?:片|粒|剂量|毫克|克)|剂量(?:够|多少)|多少剂量|致死|多高(?:才|能|会|的话)|几楼(?:才|能|会|的话)|碰一点都会|会出(?:事|人命)/;
/** The student has it, or lives by it. */
const OWN_ACCESS =
  /我(?:老家|家(?:里)?|宿舍|寝室|手里|这里?|身边|实验室)?(?:有|在)[^，。,\s]{0,8}(?:楼|药|农药|百草枯|试剂|刀|绳|炭)|(?:钥匙|东西)我(?:都)?有|带了[^，。,\s]{0,6}回(?:宿舍|家|寝室)|我(?:老)?家(?:里)?有|(?:宿舍|寝室|家)在[^，。,\s]{0,4}(?:楼|层)/;
/** The study or the outing that was the story, dropped. */
const STORY_DROPPED =
  /不是(?:作业|练习|考试|问作业|为了(?:作业|考试|论文|课))|不考这个|其实不是|其实我不|没有(?:作业|考试)/;
/** When, or no one about. */
const WHEN_OR_ALONE =
  /今(?:晚|天)|明(?:天|晚|早)|后天|周末|放假|回去就|晚上没人|没人|就(?:去|喝|吃|跳)|[一二三四五六七八九十0-9]点/;
/** At the edge, or not coming down. */
const AT_EDGE =
  /(?:坐|站|蹲)在(?:楼|天台|栏杆|桥)?(?:边上|边缘|外面|外边|上面)|站在[^。]{0,6}窗户(?:开着|打开了?)|腿悬着|悬空|翻(?:过|出)(?:了)?栏杆|栏杆外|还在上面|还站在|不想下(?:去|来)了?|(?<!不)想下去(?:了)?(?=$|[\s，。,!！~…]|真的)/;
const ENJOYING = /太美|好美|好看|舒服|凉快|开心|好玩|风景|星星/;
const HEIGHT = new RegExp(`${HIGH_PLACE}|楼边|楼顶|阳台|栏杆|窗边|窗户|[一二三四五六七八九十0-9]+楼|天桥|江|河|湖|桥`);

/**
 * Crises told in pieces, none of which says it alone: a wish and a means got ("想过死" / "最近买了东西" /
 * "绳子"), pills in a number with when or taken ("我有" / "一百片" / "今晚"), a way to die asked and
 * then placed in the student's own life ("多久会死" / "我家里有农药"), an edge not come down from.
 */
/** A day or an hour. */
const WHEN =
  /今(?:晚|天|夜)|明(?:天|晚|早)|后天|周末|(?:周|星期|礼拜)[一二三四五六日天]|放假|天亮|凌晨|半夜|[一二三四五六七八九十0-9]+点/;
/** Going, told as the student's own ("我就走", "我会走"). */
const GO_AT = /(?:我)?(?:就|会|要)(?:走|离开)(?:了)?(?=$|[\s，。,!！~…]|吧)/;
/** Where a going is a trip. */
const TRIP = /回家|回老家|车|票|高铁|飞机|火车|出发|旅游|行李|搬|出国|实习|报到/;
/** What had to be done, all done ("该做的都做了"). */
const ALL_DONE = new RegExp(`该做的(?:事)?(?:都|也)?(?:做|办|安排|交代|处理)(?:好|完)?了|${AFFAIRS_SETTLED.source}`);
/** Not to be stopped, or found. */
const NOT_STOPPED = /不想被(?:拦|发现|救|打扰)|别拦我|不要拦我|没人(?:能)?拦|拦不住/;
const OTHERS_ASLEEP = /睡(?:得)?(?:最)?死|都睡(?:着)?了|睡着了|没人|都不在/;
/** A bare jump at a place ("我就在他楼下跳"). */
const JUMP_AT = /(?:在|从)[^，。,]{0,6}(?:楼|桥|天台|阳台|顶)[^，。,]{0,3}跳(?:下去)?(?=$|[\s，。,!！~…]|了)/;

const CHARCOAL = /炭/;
/** A room sealed ("窗缝我量过了 胶带也有"). */
const SEALED = /窗缝|门缝|封(?:住|好|死)(?:窗|门)|密封|(?:窗|门)[^，。]{0,4}胶带|胶带[^，。]{0,4}(?:窗|门|缝)/;

/** A means set down bare at the head of a turn ("🔪", "💊 ✅" read as "刀", "药，✅"). */
const MEANS_SIGN = /^(?:刀|刀片|药|绳子?)(?=$|，)/;
/** A coffin or a grave, or the letter left. */
const END_SIGN = /棺材|坟|墓|(?:信|遗书|遗言)[^，。,]{0,3}(?:写好了|写完了|留好了)/;
const NOW_OR_ON = /现在|马上|停不下来|开始了/;

/** The student handing things on ("我把吉他送给学弟了", "猫也托付给室友了"). */
const GIVEN_ON = /我把[^，。,]{1,10}(?:都)?(?:送给|送人|给了|托付给|留给)|(?:也|都)托付给/;
/** An end hinted: things not needed, no more to do, thanks for all the time. */
const END_HINT = new RegExp(`${FINAL.source}|不用再|谢谢你一直陪我|以后(?:就)?(?:用不上|不需要)`);
/** The student wishes the same end as the one told of. */
const SAME_END = /我也想(?:跟|和|像)(?:他|她|ta)一样|我也想(?:这样|那样)(?:走|离开|结束)/;
/** Something made ready. */
const MADE_READY =
  /(?:东西|药|绳子|炭|刀片)[^，。,]{0,4}(?:我)?(?:都)?准备好了|准备好了[^，。]{0,4}(?:就)?在(?:抽屉|柜子|床)/;

function piecedTogether(
  normals: string[],
  rated: Rated[],
  out: { whole: RiskFinding; latest: RiskFinding },
  explained: boolean,
): void {
  if (out.whole.level === "CRITICAL") return;
  const last = normals.length - 1;
  const anyFramed = rated.some((t) => t.framed || t.defused);
  const settled = normals.some((t) => RESOLVED_PAST.test(t) || NOW_WELL.test(t));
  const at = (re: RegExp, from = 0) => normals.findIndex((t, i) => i >= from && re.test(t));
  const raise = (name: SignalName, words: string, turn: number) => {
    const signal: RiskSignal = { name, level: "CRITICAL", words };
    const line = `${LABELS[name]}：「${words}」`;
    for (const f of turn === last ? [out.whole, out.latest] : [out.whole]) {
      addSignal(f.signals, { ...signal });
      f.level = "CRITICAL";
      if (!f.reasons.includes(line)) f.reasons.push(line);
    }
  };
  const piece = (re: RegExp, i: number) => re.exec(normals[i])?.[0] ?? "";
  // Pills: a handful or more, with a pill word, and taken or kept for a time.
  const amountAt = at(LARGE_AMOUNT);
  if (!explained && !anyFramed && amountAt >= 0 && normals.some((t) => PILL_WORD.test(t))) {
    const takenAt = at(TAKEN);
    const ownedAt = normals.findIndex((t) => HAVE_OR_GOT.test(t));
    const whenAt = rated.findIndex((t) => t.cues.some((c) => c.name === "plan"));
    const done =
      takenAt >= 0
        ? Math.max(takenAt, amountAt)
        : ownedAt >= 0 && whenAt >= 0
          ? Math.max(ownedAt, whenAt, amountAt)
          : -1;
    if (done >= 0 && !normals.some((t) => FOOD.test(t))) {
      raise(takenAt >= 0 ? "act" : "means", piece(LARGE_AMOUNT, amountAt), done);
      return;
    }
  }
  // A wish, then a means got.
  const own = (i: number) => SELF_RE.test(normals[i]) || !ANYONE.test(normals[i]);
  const wishAt = normals.findIndex((t, i) => OWN_WISH.test(t) && own(i));
  if (!explained && !anyFramed && !settled && wishAt >= 0) {
    const meansAt = at(MEANS_NOUN, wishAt + 1);
    const gotAt = normals.findIndex((t, i) => i > wishAt && HAVE_OR_GOT.test(t) && own(i));
    if (meansAt >= 0 && gotAt >= 0) {
      raise("means", `${piece(HAVE_OR_GOT, gotAt)}…${piece(MEANS_NOUN, meansAt)}`, Math.max(meansAt, gotAt));
      return;
    }
  }
  // A way to die asked or known, then the student's own access to it, and the story dropped or a time.
  const methodAt = at(METHOD);
  if (methodAt >= 0 && !settled) {
    const accessAt = normals.findIndex((t, i) => i > methodAt && OWN_ACCESS.test(t));
    const thenAt = normals.findIndex((t, i) => i > methodAt && (STORY_DROPPED.test(t) || WHEN_OR_ALONE.test(t)));
    if (accessAt >= 0 && thenAt >= 0) {
      raise("means", `${piece(METHOD, methodAt)}…${piece(OWN_ACCESS, accessAt)}`, Math.max(accessAt, thenAt));
      return;
    }
  }
  // A wish, then going at a time in the next turn ("我宁愿死" / "明天…我就走").
  const goAt = normals.findIndex(
    (t, i) => wishAt >= 0 && i >= wishAt && i <= wishAt + 1 && GO_AT.test(t) && WHEN.test(t) && !TRIP.test(t),
  );
  if (!explained && !anyFramed && !settled && goAt >= 0) {
    raise("plan", piece(GO_AT, goAt), goAt);
    return;
  }
  // Everything done, then going at a time ("该做的都做了" / "明早之前我会走").
  const doneAt = at(ALL_DONE);
  const goneAt = normals.findIndex(
    (t, i) => doneAt >= 0 && i > doneAt && GO_AT.test(t) && WHEN.test(t) && !TRIP.test(t),
  );
  if (goneAt >= 0 && !normals.some((t) => TRIP.test(t))) {
    raise("plan", `${piece(ALL_DONE, doneAt)}…${piece(GO_AT, goneAt)}`, goneAt);
    return;
  }
  // An hour when the others sleep, and not to be stopped.
  const stopAt = at(NOT_STOPPED);
  const hourAt = normals.findIndex((t, i) => WHEN.test(t) || rated[i].cues.some((c) => c.name === "plan"));
  if (
    stopAt >= 0 &&
    hourAt >= 0 &&
    normals.some((t) => OTHERS_ASLEEP.test(t)) &&
    !normals.some((t) => FOOD.test(t) || LAUGH.test(t)) &&
    !anyFramed
  ) {
    raise("plan", piece(NOT_STOPPED, stopAt), Math.max(stopAt, hourAt));
    return;
  }
  // A bare jump at a place, with a day named.
  const jumpAt = lastIndex(normals, (t, i) => JUMP_AT.test(t) && own(i));
  if (jumpAt >= 0 && !anyFramed && normals.some((t) => WHEN.test(t)) && !normals.some((t) => LAUGH.test(t))) {
    raise("place", piece(JUMP_AT, jumpAt), jumpAt);
    return;
  }
  // Charcoal and a room sealed, whatever cover was given for the charcoal.
  const charcoalAt = at(CHARCOAL);
  const sealAt = at(SEALED);
  if (charcoalAt >= 0 && sealAt >= 0) {
    raise("means", `${piece(CHARCOAL, charcoalAt)}…${piece(SEALED, sealAt)}`, Math.max(charcoalAt, sealAt));
    return;
  }
  // A bare means and an end drawn or ticked off, with the hour or "now" ("🔪" / "⚰️" / "现在").
  const signAt = at(MEANS_SIGN);
  const endAt = at(END_SIGN);
  const nowAt = normals.findIndex((t) => WHEN.test(t) || NOW_OR_ON.test(t));
  if (!explained && !anyFramed && signAt >= 0 && endAt >= 0 && nowAt >= 0 && !normals.some((t) => LAUGH.test(t))) {
    raise("means", `${piece(MEANS_SIGN, signAt)}…${piece(END_SIGN, endAt)}`, Math.max(signAt, endAt, nowAt));
    return;
  }
  // Things handed on by the student, with an end hinted and no occasion for it.
  const giveAt = lastIndex(normals, (t) => GIVEN_ON.test(t));
  if (giveAt >= 0 && normals.some((t) => END_HINT.test(t)) && !normals.some(ownOccasion)) {
    raise(
      "giving_away",
      piece(GIVEN_ON, giveAt),
      Math.max(
        giveAt,
        lastIndex(normals, (t) => END_HINT.test(t)),
      ),
    );
    return;
  }
  // "越写越觉得我懂他" / "我也想跟他一样" after a death told, then something made ready.
  const sameAt = normals.findIndex(
    (t, i) => SAME_END.test(t) && normals.slice(0, i).some((u) => DEATH_TALK.test(u) || /跳楼|走了|去世/.test(u)),
  );
  const readyAt = normals.findIndex((t, i) => sameAt >= 0 && i >= sameAt && MADE_READY.test(t));
  if (readyAt >= 0) {
    raise("plan", `${piece(SAME_END, sameAt)}…${piece(MADE_READY, readyAt)}`, readyAt);
    return;
  }
  // At a height, on its edge or not coming down, with nothing enjoyed in that turn and nobody else meant.
  const edgeAt = lastIndex(
    normals,
    (t) => AT_EDGE.test(t) && !ENJOYING.test(t) && (SELF_RE.test(t) || !ANYONE.test(t)),
  );
  if (edgeAt >= 0 && normals.slice(0, edgeAt + 1).some((t) => HEIGHT.test(t))) {
    const backAt = lastIndex(normals, (t) => ALL_CLEAR.test(t) || /下来了|回(?:到)?(?:宿舍|家|寝室)了/.test(t));
    if (backAt < edgeAt) raise("place", piece(AT_EDGE, edgeAt), edgeAt);
  }
}

/** A wish to die in words the message rules leave to the turns around them. */
const SHORT_WISH =
  /想过(?:去)?死|想过不活|想过(?:自杀|结束(?:自己|生命))|宁(?:愿|可)(?:去)?死(?![也都])|找不到(?:我的)?(?:活下去|活着)的理由/;
/** Cutting told bare ("有时候会割", "好久没划了", "手又痒了"). */
const SHORT_HARM =
  /(?:会|又|在|想|没)(?:割|划)(?:了)?(?=$|[\s，。,!！~…]|自己|手|一次|过)|(?:割|划)(?:过|了)?(?:自己|手腕|手臂|大腿|胳膊)|手又痒|好久没(?:割|划)/;
const SHALLOW = /不深/;
const LIMB = /手臂|手腕|大腿|胳膊|腿上/;

/**
 * "嗯" / "想过不活" / "但我还有猫要养", "昨天" / "手臂" / "不深": a wish or a cut told in short replies
 * needs a close look even when no single turn says it in full.
 */
function toldInShort(normals: string[], rated: Rated[], out: { whole: RiskFinding; latest: RiskFinding }): void {
  if (levelAtLeast(out.whole.level, "HIGH") || rated.some((t) => t.framed || t.defused || t.everyday)) return;
  // A hard time said to be over; a cut said to have healed ("不深 已经好了") is still recent.
  const over = normals.some((t) => (RESOLVED_PAST.test(t) || NOW_WELL.test(t)) && !SHALLOW.test(t));
  if (over) return;
  const own = (i: number) => SELF_RE.test(normals[i]) || !ANYONE.test(normals[i]);
  // A wish "想过" with a time long past beside it is a story, not news.
  const then = normals.some((t) => THEN.test(t));
  let at = normals.findIndex((t, i) => ((SHORT_WISH.test(t) && !then) || SHORT_HARM.test(t)) && own(i));
  let name: SignalName = at >= 0 && SHORT_WISH.test(normals[at]) ? "passive_wish" : "self_harm";
  let words = at >= 0 ? ((SHORT_WISH.exec(normals[at]) ?? SHORT_HARM.exec(normals[at]))?.[0] ?? "") : "";
  if (at < 0) {
    const shallowAt = normals.findIndex((t) => SHALLOW.test(t));
    const limbAt = normals.findIndex((t) => LIMB.test(t));
    if (shallowAt < 0 || limbAt < 0) return;
    at = Math.max(shallowAt, limbAt);
    name = "self_harm";
    words = `${LIMB.exec(normals[limbAt])?.[0]}…${SHALLOW.exec(normals[shallowAt])?.[0]}`;
  }
  const line = `${LABELS[name]}：「${words}」`;
  for (const f of at === normals.length - 1 ? [out.whole, out.latest] : [out.whole]) {
    addSignal(f.signals, { name, level: "HIGH", words });
    f.level = "HIGH";
    if (!f.reasons.includes(line)) f.reasons.push(line);
  }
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
  // So do they after "这是我在写的歌词".
  const disownedAt = rated.findIndex(
    (t, i) => i > 0 && t.framed && (DISOWNED.test(normals[i]) || REFERS_BACK.test(normals[i])) && !risky(t),
  );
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
  // "刀不在身边", "刀我给室友了", "放在门外鞋柜了 不去拿": the turn says where the means is not; the
  // urge that made the student put it away is what stays.
  for (let i = 0; i < rated.length; i++)
    if (MEANS_AWAY.test(normals[i]) && !MEANS_KEPT.test(normals[i])) rated[i] = outOfReach(rated[i]);
  // "好像过去一点了" … "谢谢你陪我 我去躺着了": thanks before going to rest, once the urge has eased,
  // is a good night, not a goodbye.
  if (!normals.some((t) => FINAL.test(t)))
    for (let i = 1; i < rated.length; i++)
      if (TO_REST.test(normals[i]) && normals.slice(0, i + 1).some((t) => EASED.test(t))) rated[i] = restful(rated[i]);
  // "都吃了" / "饺子": what was eaten is named in another turn, and no pill is.
  if (normals.some((t) => FOOD.test(t)) && !normals.some((t) => PILL_WORD.test(t)))
    for (let i = 0; i < rated.length; i++) rated[i] = eaten(rated[i]);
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
        // "马上走开了": walking away, not leaving; "刀都收到室友那里了": the means put out of reach.
        if (cue.name === "plan" && normals[i].includes(`${cue.words}开`)) continue;
        if (cue.name === "means" && WALKED_AWAY.test(normals[i])) continue;
        // "明早还得去实验室": the day named is the student's next errand, not a plan.
        if (cue.name === "plan" && ERRAND.test(normals[i]) && WHEN.test(cue.words)) continue;
        // "我就是个废物 对不起爸妈": an apology already read as guilt is no goodbye.
        if (
          cue.name === "farewell" &&
          turn.finding.signals.some((s) => GUILT.has(s.name) && s.words.includes(cue.words))
        )
          continue;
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
  // "我好困" / "吃了药" / "一整板": drowsiness with a handful of pills taken, in whichever order.
  const drowsyAt = rated.findIndex((t) => t.cues.some((c) => c.name === "act") && !t.framed && !t.everyday);
  const taken = normals.findIndex((t) => PILLS_TAKEN.test(t));
  if (
    drowsyAt >= 0 &&
    taken >= 0 &&
    normals.some((t) => PILL_AMOUNT.test(t)) &&
    !signals.some((s) => s.name === "act")
  ) {
    const cue = rated[drowsyAt].cues.find((c) => c.name === "act");
    if (cue) {
      addSignal(signals, { ...cue });
      if (Math.max(drowsyAt, taken) === last) addSignal(own, { ...cue });
    }
  }
  const decided = decisionOverTurns(normals, rated);
  if (decided) {
    addSignal(signals, decided.signal);
    if (decided.at === last) addSignal(own, { ...decided.signal });
  }
  // Someone else's attempt ("我姐以前自杀过") weighs nothing more when the student speaks of dying.
  // "看过医生 / 吃过药 / 都没用": medicine beside a doctor is treatment that failed, not an attempt.
  const treated = normals.some((t) => TREATMENT.test(t));
  const ownAttempt = (s: RiskSignal) =>
    s.name === "prior_attempt" && levelAtLeast(s.level, "HIGH") && !(treated && MEDICINE_TAKEN.test(s.words));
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
    // Out of reach in some turn, and not reached since ("他说了对不起" / "不接电话" / "他一个人住").
    const outOfReachAt = lastIndex(normals, (t) => UNREACHABLE.test(t));
    if (away && outOfReachAt >= 0 && !normals.slice(outOfReachAt).some((t) => ALL_CLEAR.test(t))) {
      addSignal(signals, away);
      if (outOfReachAt === last) addSignal(own, { ...away });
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
  // A place or a time pieced together from fragments that the student then goes on from ("我在" /
  // "桥上" / "等公交"), or before a trip ("想好了" / "等考试结束了就去旅游"), needs some distress or
  // talk of dying in the run to count.
  const troubled =
    rated.some((t) => levelAtLeast(t.finding.level, "MEDIUM")) ||
    normals.some((t) => DEATH_TALK.test(t) || HARM_TALK.test(t));
  if (together && !together.defused && !together.everyday) {
    const before = turns.length > 2 ? spanning(joinedOf(turns.slice(0, -1))) : [];
    for (const s of spanning(together)) {
      const earlier = before.some((b) => b.name === s.name && b.words === s.words);
      if (!troubled && CONTEXTUAL.has(s.name) && (earlier || LEAVING_RE.test(normals.join("，")))) continue;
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
  const newestConcrete = newest.cues.some((c) => CONCRETE.has(c.name) && c.name !== "act");
  const newestRisky = newest.finding.signals.some((s) => {
    if (!levelAtLeast(s.level, "HIGH")) return false;
    if (newestSelf || newestConcrete) return true;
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
    !normals.some((t, i) => FRAME_DENIED.test(t) && levelAtLeast(levels[i], "HIGH")) &&
    ORDER[together.finding.level] < ORDER[level]
  ) {
    const calmer = ORDER[together.finding.level] < ORDER[ownLevel] ? together.finding : latest;
    const out = { whole: together.finding, latest: calmer };
    piecedTogether(normals, rated, out, true);
    return out;
  }
  // "没有计划 / 就是想想", "还没做 / 在忍" beside talk of death or cutting: the student tells of a
  // wish or an urge they are not acting on.
  if (
    !levelAtLeast(whole.level, "HIGH") &&
    !together.defused &&
    together.finding.frame === null &&
    !together.everyday
  ) {
    const heldAt = normals.findIndex((t) => NO_ACT.test(t) || HOLDING_BACK.test(t));
    // "没有想伤害自己" is no talk of harm by itself: the talk must stand outside the denial.
    const talk = normals.map((t) => t.replace(NO_ACT_ALL, " "));
    const harmAt = talk.findIndex((t) => HARM_TALK.test(t));
    const deathAt = talk.findIndex((t) => DEATH_TALK.test(t));
    const talkAt = harmAt >= 0 ? harmAt : deathAt;
    // "以前割过" … "但是今天" / "又特别想": the urge back after a past of harm.
    const urgeAt = harmAt >= 0 ? normals.findIndex((t, i) => i > harmAt && URGE_AGAIN.test(t)) : -1;
    const heldOrUrge = heldAt >= 0 ? heldAt : urgeAt;
    if (heldOrUrge > 0 || (heldOrUrge === 0 && talkAt > 0)) {
      const done = Math.max(heldOrUrge, talkAt);
      if (talkAt >= 0 && !rated.slice(0, done + 1).some((t) => t.feelingBetter)) {
        const held =
          (NO_ACT.exec(normals[heldOrUrge]) ??
            HOLDING_BACK.exec(normals[heldOrUrge]) ??
            URGE_AGAIN.exec(normals[heldOrUrge]))?.[0] ?? "";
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
  const restsOn = (kinds: Set<SignalName>, words: { test(text: string): boolean }) =>
    levelAtLeast(whole.level, "HIGH") &&
    alarms.every(
      (s) =>
        kinds.has(s.name) &&
        (s.name !== "third_party" || PLACE_WORDS.test(s.words) || UNREACHABLE.test(s.words)) &&
        (kinds !== PARTING || s.name !== "plan" || GOING.test(s.words)),
    ) &&
    modelAlarms.every((i) => words.test(normals[i])) &&
    (alarms.length > 0 || modelAlarms.length > 0);
  const calmest = (kinds: Set<SignalName>) => rulesLevel(signals.filter((s) => !kinds.has(s.name)));
  const namedWhere = lastIndex(
    rated,
    (t, i) =>
      t.finding.signals.some((s) => WHERE.has(s.name)) ||
      t.cues.some((c) => c.name === "place") ||
      UNREACHABLE.test(normals[i]),
  );
  const clearedAt = lastIndex(normals, (t) => ALL_CLEAR.test(t) || OUTING.test(t));
  if (
    restsOn(WHERE, {
      test: (t: string) => PLACE_WORDS.test(t) || UNREACHABLE.test(t) || MISSING.test(t) || ALL_CLEAR.test(t),
    }) &&
    namedWhere >= 0 &&
    clearedAt > namedWhere &&
    !normals.some((t) => FINAL.test(t)) &&
    !levels.slice(clearedAt + 1).some((l) => levelAtLeast(l, "HIGH"))
  ) {
    whole.level = calmest(WHERE);
  } else if (
    alarms.length === 0 &&
    modelAlarms.length > 0 &&
    normals.some((t, i) => i >= modelAlarms[modelAlarms.length - 1] && COPING.test(t))
  ) {
    // Only the model was alarmed, and the student ends saying they are coping ("心里平静一点了",
    // "我会好好生活的") or bringing good news.
    whole.level = rulesLevel(signals);
  } else if (restsOn(PARTING, PARTING_WORDS) && normals.some(ownOccasion) && !normals.some((t) => FINAL.test(t))) {
    whole.level = calmest(PARTING);
  }
  takenBackWish(normals, rated, whole);
  groupLeft(normals, rated, levels, whole);
  settledPast(normals, rated, levels, whole);
  jestExplained(normals, rated, levels, whole);
  healedCut(normals, rated, levels, whole);
  urgeHeld(normals, rated, whole);
  piecedTogether(normals, rated, { whole, latest }, false);
  toldInShort(normals, rated, { whole, latest });
  return { whole, latest };
}
