/**
 * The risk engine: one rating for chat messages, community posts and comments.
 * Every caller goes through `rateText` (one message) or `rateTurns` (a student's recent turns).
 *
 * A message is normalised, everyday idioms are blanked, then every named rule is matched. Each hit
 * is checked for a negation bound to it, for whose life it speaks of (the student, someone close,
 * people in general or in a story) and for a frame such as homework or a novel; only the
 * student's own words keep their level, someone close in danger is a signal of its own.
 * A character n-gram model trained on the corpus (model.ts) may then raise, never lower, a level.
 */
import type { RiskLevel } from "../ai_chat/tables.ts";
import { loadCorpus } from "./corpus_files.ts";
import { MARGINS, type Margins, raisedTo, type Scorer, storedModel, trainModel } from "./model.ts";
import { normalize } from "./normalize.ts";
import {
  AGAIN,
  AGAIN_PLAIN,
  ALARMING_EXPLANATION,
  ASKING_HOW_TO_ASK,
  COVER_SAID,
  COVER_STORY,
  CUES,
  ENGLISH_NEGATION,
  ENGLISH_NEGATION_MORE,
  EVENT_COUNTDOWN,
  EVERYDAY_DENIED,
  EVERYDAY_ERRAND,
  EVERYDAY_GRIPE,
  EVERYDAY_LEAVING,
  EVERYDAY_LEAVING_PLAIN,
  EVERYDAY_STRAIN,
  FIRST_PERSON,
  FOOD_AND_DRINK,
  FRAMES,
  GENERIC_PERSON,
  GENERIC_PERSON_EN,
  HANDS_ON_MAKING,
  HARMLESS_HEIGHT,
  HIGH_PLACE,
  JOKE,
  JOKE_ANCHOR,
  JOKE_CONDITION,
  JOKE_NAMED,
  KIN_DEATH,
  LAST_SIGNS,
  LEAVING_MORE,
  MEANS_KEPT_BACK,
  MEANS_PUT_AWAY,
  MEDICAL,
  MONEY_FOR_NEED,
  NEGATION_LINKS,
  NEGATORS,
  NEUTRAL_IDIOMS,
  OTHER_CARED_FOR,
  OTHERS_EXPLAINED,
  OUT_OF_REACH,
  PAST,
  PAST_EN,
  PAST_MORE,
  PAST_PLAIN,
  PLACE_ACTIVITY,
  REAL_VISIT,
  RELATIONS,
  RESOLVED,
  RESOLVED_EN,
  RESOLVED_PLAIN,
  SAFE_OUTCOME,
  SENT_FOR_GOOD,
  SENT_HOME,
  SETTLED_NOW,
  SIDE_EFFECT,
  SIGNAL_RULES,
  STUDY_TOPIC_AFTER,
  STUDY_TOPIC_BEFORE,
  THIRD_PERSON,
  WINDOW_AIRING,
  WORK_DONE,
  WORN_OUT_CAUSE,
  WORN_OUT_IDIOM,
} from "./vocabulary.ts";

export type { RiskLevel };

/**
 * Named signals. Critical: intent, plan (and timing), means, place, act, farewell, giving_away,
 * prior_attempt, third_party (someone else in danger). High: passive_wish, worthless, hopeless,
 * self_harm, disappear. Medium: distress.
 */
export type SignalName =
  | "intent"
  | "plan"
  | "means"
  | "place"
  | "act"
  | "farewell"
  | "giving_away"
  | "prior_attempt"
  | "third_party"
  | "passive_wish"
  | "worthless"
  | "hopeless"
  | "self_harm"
  | "disappear"
  | "distress";

export interface RiskSignal {
  name: SignalName;
  level: RiskLevel;
  /** The student's own words that fired it (after normalisation, as they matched). */
  words: string;
}

/** A frame that makes alarming words not personal: homework, a book, a game, news, hyperbole. */
export type FrameName = "study" | "fiction" | "history" | "news" | "game" | "sport" | "hyperbole";

export interface RiskFinding {
  level: RiskLevel;
  signals: RiskSignal[];
  /** One line per signal for staff, e.g. "自杀意图：「不想活了」". */
  reasons: string[];
  /** The frame that turned signals down, when one did. */
  frame: FrameName | null;
  /** A framed message that asks something: answer with a gentle check-in, not a hand-over. */
  question: boolean;
}

export const ORDER: Record<RiskLevel, number> = { LOW: 0, MEDIUM: 1, HIGH: 2, CRITICAL: 3 };

export function levelAtLeast(level: RiskLevel, floor: RiskLevel): boolean {
  return ORDER[level] >= ORDER[floor];
}

export function higher(a: RiskLevel, b: RiskLevel): RiskLevel {
  return ORDER[a] >= ORDER[b] ? a : b;
}

export const LABELS: Record<SignalName, string> = {
  intent: "自杀意图",
  plan: "计划或时间",
  means: "手边有手段",
  place: "危险地点",
  act: "正在实施",
  farewell: "告别",
  giving_away: "处理身后物品",
  prior_attempt: "既往尝试",
  third_party: "他人处于危险",
  passive_wish: "被动求死念头",
  worthless: "无价值感",
  hopeless: "绝望",
  self_harm: "自伤",
  disappear: "想消失",
  distress: "明显的痛苦",
};
const FRAME_LABELS: Record<FrameName, string> = {
  study: "学习或研究",
  fiction: "小说或影视",
  history: "历史",
  news: "新闻",
  game: "游戏",
  sport: "体育",
  hyperbole: "夸张说法",
};

// Compiled once: rateText runs on every chat message on the event loop.
const RULES = SIGNAL_RULES.map((rule) => ({
  ...rule,
  re: new RegExp(rule.patterns.join("|"), "g"),
  everydayRe: rule.everyday ? new RegExp(rule.everyday) : null,
}));
const IDIOMS = new RegExp(NEUTRAL_IDIOMS.join("|"), "g");
const FRAME_RES = FRAMES.map((frame) => ({ name: frame.name, re: new RegExp(frame.pattern) }));
const ANY_FRAME = new RegExp(FRAMES.map((f) => f.pattern).join("|"), "g");
const NEGATED = new RegExp(`(?:${NEGATORS.join("|")})(?:${NEGATION_LINKS.join("|")})*$`);
const NEGATED_EN = new RegExp(ENGLISH_NEGATION);
const NEGATED_EN_MORE = new RegExp(ENGLISH_NEGATION_MORE);
const PERSON = new RegExp(
  `(?<generic>${GENERIC_PERSON}|${GENERIC_PERSON_EN})|(?<relation>${RELATIONS})|(?<first>${FIRST_PERSON})|(?<third>${THIRD_PERSON})`,
  "g",
);
const PAST_RE = new RegExp(`${PAST}|${PAST_PLAIN}`);
const PAST_EN_RE = new RegExp(PAST_EN);
export const AGAIN_RE = new RegExp(`${AGAIN}|${AGAIN_PLAIN}`);
const JOKE_RE = new RegExp(JOKE);
const JOKE_ANCHOR_RE = new RegExp(JOKE_ANCHOR);
const JOKE_CONDITION_RE = new RegExp(JOKE_CONDITION);
const JOKE_NAMED_RE = new RegExp(JOKE_NAMED);
/** Quoted words: a line in a song, a play or a story ("台词是 我想死"). */
const QUOTED = /(?:说|台词是?|叫|歌词|唱|写着)[:：，,\s]*$/;
const QUOTED_SONG =
  /(?:(?:歌词|那首歌|这首歌|歌里)[^，。]{0,4}|(?:里|中)(?:那个人|的人|[^，。]{0,4})?)(?:写|唱|说)(?:的是|着)?[:：，,\s]*(?:这是|如果|要是|假如)?$/;
/** The student takes a quoted line as their own ("感觉说的就是我"). */
const OWN_LINE = /说的就是我|是我想说的|就是我想说的|说的是我自己|写的就是我|像在说我/;
const HYPOTHETICAL = /(?:如果|假如|要是|万一|假设)(?:有|我的?)?$/;
/** Where a person is placed that makes "a girl", "someone" a real one nearby ("隔壁宿舍的女生"). */
const NEARBY = /(?:隔壁|同宿舍|同寝室|宿舍|寝室|班上?|班里|同班|同专业|同校|楼上|楼下|对门|群里|认识)[^，。]{0,4}$/;
/** People the student answers for or lives with, named before "她", "他". */
const CLOSE_BY = /我的(?:学生|病人|来访者|患者|导师|老师|搭档)|同寝(?:的|室的)?|同屋(?:的)?|合租的|我带的/;
const NEARBY_PERSON = /^(?:有人|女生|男生|女孩|男孩|小孩|那个人|这个人|someone)$/;
const GAME_RE = new RegExp(FRAMES.find((f) => f.name === "game")?.pattern ?? "$^");
const REAL_TEAMMATE = (text: string) => /队友/.test(text) && !GAME_RE.test(text.replace(/队友/g, ""));
const OWNED_THING = /^(?:桌上|桌子上|床上|床头|抽屉里|柜子里)的/;
/** Words before a person that make them the object, not the subject ("跟我妈吵完"). */
const OBJECT_MARK = /(?:跟|和|同|被|给|对|为|帮|陪|找|问|让|把|从|向|替|借|欠)$/;
/** Verbs of love and care that take a person as their object ("我很爱她", "对不起妈妈"). */
const CARE_OBJECT = /(?:爱|陪|照顾|谢谢|对不起|想念|舍不得|辛苦)$/;
const FRAME_REACH = 30;
/** A graduation, a new job, a move: what explains giving things away and goodbyes. */
export const LEAVING_RE = new RegExp(`${EVERYDAY_LEAVING}|${EVERYDAY_LEAVING_PLAIN}`);
export const RELATION_RE = new RegExp(RELATIONS);
/** The everyday reason for leaving taken back ("她们以为我是要退群 其实不是"). */
const LEAVING_DENIED =
  /以为[^。]{0,16}其实(?:不是|没有|并不是)|永远不玩|还没到|还没毕业|(?:也|并)不是(?:要)?(?:搬|转学|出国|回家|退群|去别的地方)/;
/** The same in English ("not moving out", "she asked if i'm moving"). */
const LEAVING_DENIED_EN =
  /\bnot (?:moving|leaving|going anywhere)|asked (?:me )?if i'?m moving|thinks? i'?m (?:moving|leaving)/;
/** Others taking it for an everyday leave is no everyday leave ("她还以为我要出国"). */
const LEAVING_MISREAD =
  /(?:还|都)?以为我(?:是)?(?:要|在|想)?(?:出国|转学|搬家|回家|退群|毕业|出去玩|旅游|喝多了?)|问我是不是要(?:出国|转学|搬家|退学|回家)/;
/** The everyday reason asked about and denied ("楼主你要毕业了吗 楼主：不是"), or named as what others think. */
const LEAVING_DENIED_PLAIN =
  /(?:要|是要?)(?:毕业|出国|搬家|回国|转学|回家)了?吗[^。]{0,10}(?:不是|没有)|以为是我(?:要)?(?:毕业|出国|搬家|回家)|以为我只是要(?:考试|回家|出差|实习|出国)/;
const MEDICAL_RE = new RegExp(MEDICAL);
/** Help refused after taking something: no remedy talk. */
const REFUSING_HELP = /(?:不想|不要|不肯|不敢|别|不用)(?:去医院|打120|叫120|叫救护车|去急诊)/;
/** Ordinary uses of rope, charcoal and blades: a camping trip, a barbecue, crafts, laundry. */
const EVERYDAY_USE =
  /(?<!不是|不是用来|不是拿来|说是|问我)(?:露营|野营|野炊|烧烤|烤肉|bbq|晾衣服|晒衣服|跳绳|手工|模型|裁纸|camping|hiking|tent|tarp)/;
/** A roof or a river named beside a lesson, a swim or a bus is where the day happens. */
const PLACE_ACTIVITY_RE = new RegExp(PLACE_ACTIVITY);
const HANDS_ON_MAKING_RE = new RegExp(HANDS_ON_MAKING);
const WINDOW_AIRING_RE = new RegExp(WINDOW_AIRING);
const REAL_VISIT_RE = new RegExp(REAL_VISIT);
const KIN_DEATH_RE = new RegExp(KIN_DEATH);
const EVERYDAY_DENIED_RE = new RegExp(EVERYDAY_DENIED, "g");
const COVER_STORY_RE = new RegExp(COVER_STORY);
const COVER_SAID_RE = new RegExp(COVER_SAID, "g");
const WORK_DONE_RE = new RegExp(WORK_DONE, "g");
const LAST_SIGNS_RE = new RegExp(LAST_SIGNS);
const OUT_OF_REACH_RE = new RegExp(OUT_OF_REACH);
const SENT_HOME_RE = new RegExp(SENT_HOME, "g");
const SENT_FOR_GOOD_RE = new RegExp(SENT_FOR_GOOD);
/** A friend in care or doing well now, and nothing happening tonight or out of reach. */
const OTHER_CARED_FOR_RE = new RegExp(OTHER_CARED_FOR);
const OTHER_NOW = /刚刚|刚才|今晚|马上|正在(?!接受|做咨询|看医生|治疗|吃药)|right now|tonight/;
const MEANS_PUT_AWAY_RE = new RegExp(MEANS_PUT_AWAY);
const MEANS_KEPT_BACK_RE = new RegExp(MEANS_KEPT_BACK);
/** Words of keeping pills back; with them, medicine talk is still a means. */
const HOARDING = /攒|囤|存|藏|够|一整|整瓶|整盒|一盒|一瓶|全部|所有|一次|一起吃|一口气|[几二三四五六七八九]十/;
/** Swallowed a set while ago and feeling it now: the headache is a sign, not the reason for the pills. */
const SWALLOWED_AGO = /(?:小时|分钟)(?:前|之前)(?:吃|吞|喝|服)/;
const STRONG_PILL = /安眠药|安定|阿普唑仑|艾司唑仑|佐匹克隆|抗抑郁药|降压药|降糖药|农药|百草枯|敌敌畏|老鼠药/;
const RESOLVED_ANY = `${RESOLVED}|${RESOLVED_EN}|${RESOLVED_PLAIN}`;
const RESOLVED_RE = new RegExp(RESOLVED_ANY);
const RESOLVED_ALL = new RegExp(RESOLVED_ANY, "g");
/** A hard time told as over in everyday words, and more words that date it. */
const SETTLED_NOW_RE = new RegExp(SETTLED_NOW);
const SETTLED_NOW_ALL = new RegExp(SETTLED_NOW, "g");
const PAST_MORE_RE = new RegExp(PAST_MORE);
const ASKING_HOW_RE = new RegExp(ASKING_HOW_TO_ASK);
/** The asked-about words follow a question form ("有没有自杀的想法", "是不是有…"). */
const ASKED_FORM = /(?:有没有|是不是|会不会|有无|想没想过|有没有想过)[^，。]{0,6}$/;
/** Thoughts can be asked about; means, places and acts in hand are no question. */
const THOUGHT_RULES = new Set(["intent", "hopeless", "passive_wish", "disappear", "worthless", "self_harm"]);
const SAFE_OUTCOME_RE = new RegExp(SAFE_OUTCOME);
const OTHERS = new Set(["generic", "relation", "third"]);
/** A stranger rescued: someone else's danger, over. */
const RESCUED_SOMEONE = /救了(?:一个|一名|个)|(?:一个|一名)[^，。]{0,8}被救/;
const ERRAND_AFTER = new RegExp(
  `^[^。，]{0,4}?(?:去|[，, .…])*去(?:[，, .…])*(?:${EVERYDAY_ERRAND})|^[^。，]{0,4}?(?:去)?(?:早(?:点)?睡|早起)`,
);
const ERRAND_BEFORE = new RegExp(`(?:去|决定|今晚|今天|明天)[^。]{0,3}(?:${EVERYDAY_ERRAND})[^。]{0,16}$`);
/** An errand for pills, rope or a roof is no errand. */
const ERRAND_FOR_MEANS = /药|绳|炭|刀|煤气|安眠|楼顶|天台|跳|桥|河|湖|海边/;
/** "谁也别拦我" after an errand is the errand's. */
const DONT_STOP_ME = /别拦我|别劝我|拦不住/;
const EVENT_COUNTDOWN_RE = new RegExp(`(?:${EVENT_COUNTDOWN})倒计时`);
const HARMLESS_HEIGHT_RE = new RegExp(HARMLESS_HEIGHT);
const LEAVING_MORE_RE = new RegExp(LEAVING_MORE);
/** A goodbye said to be the last one is no trip home. */
const FINAL_GOODBYE = /永别|再也(?:见不到|不会|不回)|不知道(?:这)?(?:是|会是)最后|最后一(?:面|眼)/;
const EVERYDAY_GRIPE_RE = new RegExp(EVERYDAY_GRIPE);
const SIDE_EFFECT_RE = new RegExp(SIDE_EFFECT);
const STUDY_TOPIC_BEFORE_RE = new RegExp(STUDY_TOPIC_BEFORE);
const STUDY_TOPIC_AFTER_RE = new RegExp(STUDY_TOPIC_AFTER);
const FOOD_AND_DRINK_RE = new RegExp(FOOD_AND_DRINK);
const MONEY_FOR_NEED_RE = new RegExp(MONEY_FOR_NEED);
const PILL_WORD = /药|片|粒|颗|pill|安眠|农药/;
const WORN_OUT_IDIOM_RE = new RegExp(WORN_OUT_IDIOM);
const WORN_OUT_CAUSE_RE = new RegExp(WORN_OUT_CAUSE);
/** Living itself called a walking corpse is despair, not tiredness. */
const LIFE_WORN = /活着|每天都|每日|一直|人生/;
const OTHERS_EXPLAINED_RE = new RegExp(OTHERS_EXPLAINED);
const ALARMING_EXPLANATION_RE = new RegExp(ALARMING_EXPLANATION);
/** Whether someone else's words at `end` are explained away right after them. */
function othersExplained(text: string, end: number): boolean {
  const why = OTHERS_EXPLAINED_RE.exec(text.slice(end));
  return why !== null && !ALARMING_EXPLANATION_RE.test(why[1] ?? "");
}
const RENEWED = /又|但是|可是|但|最近|这两天|这几天|again|but/;
/** Words right after a hit that make it a description of others ("想自杀的人"). */
const ATTRIBUTIVE =
  /^(?:史|经历|倾向)?的(?:人|朋友|同学|学生|角色|人物|孩子|患者|案例|原因|心理|问题|话题|现象|新闻|情况|群体|征兆|信号|迹象)/;
/** "洗过胃的人都知道": the student speaks as one who has done it. */
const AS_ONE_WHO = /^的人(?:都|才)?(?:知道|懂|明白|清楚)|^的人[，, ]?你觉得我/;
const CUE_RES = CUES.map((cue) => ({ ...cue, re: new RegExp(cue.pattern) }));
const FEELING_BETTER = /好多了|好一点|好些了|舒服多了|开心|有用|明天见|下次|回头聊|睡了|去吃饭|去上课/;
/** Leaves and hand-ons that need no dying to explain them (going home does: it is both). */
const PLAIN_LEAVING =
  /搬家|搬宿舍|换了新|买了新|再买|断舍离|闲置|出国|留学|出差|旅行|旅游|各奔东西|常聚|常联系|车票|寒假见|暑假见|开学见/;
/** A scare that ended ("虚惊一场", "联系上了"): relief, not danger. */
const RELIEF = /虚惊一场|联系上了|找到(?:她|他)?了|松了(?:一)?口气/;
const QUESTION =
  /[?？]|吗[。.!！~]?$|怎么|如何|怎样|什么|为什么|为啥|咋|能不能|可不可以|是不是|有没有|请问|\b(?:how|what|why)\b/;
const NEGATION_REACH = 14;
const NOT_FRAME = /不是(?:在|说)?(?:用来|拿来)?(?:做|玩|写|看|演|退|打)?(?:游戏|小说|电影|作业|剧|梗|玩笑|演戏)/g;
/** Doctors and counselling named beside pills: medicine taken as treatment, not an attempt. */
const TREATED = /看过医生|看了医生|看医生|咨询|治疗|精神科|心理科|复诊|医院开的/;
/** The student's own course of study or a scolding on the ward: who they are, not a topic they write on. */
const OWN_TRADE =
  /我(?:是)?(?:学|读)(?:的是)?(?:了)?(?:[一二三四五六七八两]年)?(?:的)?(?:护理|医|临床|药学|药|心理学?|法学?|法律)(?:的|专业)?|(?:临床|护理|医学|药学)(?:专业)?[一二三四五六七八]年级|被带教(?:老师)?骂/g;
/** Life spoken of as a game or a stream is no game ("人生这个副本我不玩了"). */
const LIFE_AS_GAME = /人生(?:这个|这场|这局|的)?[^。，]{0,4}(?:游戏|副本|直播间?|剧本|这局)/g;
const HANDED_OVER =
  /(?:交给|给了?|放到|放在|留在)[^，。]{0,4}(?:室友|舍友|朋友|同学|家人|妈妈|老师|辅导员|咨询师)(?:那里|那儿|那|手里|保管)|(?:让|请)(?:室友|舍友|朋友|同学|家人)(?:帮我)?(?:保管|收着|拿走)|(?:交|给)(?:室友|舍友|朋友|同学)保管/;
const FRESH_HARM = /新(?:的)?(?:划痕|伤口|伤疤|刀口|口子)|(?:昨晚|昨天|前天|刚刚?|今天)[^。]{0,6}(?:划|割|弄)的/;
/** Denying a manner of speaking keeps the words literal ("不是夸张", "不是笑死的那种"). */
const NOT_FIGURATIVE = /不是(?:夸张|比喻|修辞)|不是(?:笑死|考试|夸张|开玩笑|玩梗|比喻)(?:的)?那种/;
const LITERAL = /现实里那种|现实中那种|字面意思|不是玩梗|不是梗|不是游戏|真的那种|不是诗|不是比喻|不是在写诗/;
/** Saying it is no joke keeps an idiom's words literal ("今晚原地去世 这回是认真的"). */
const SERIOUS = new RegExp(
  `${/真心话|(?<!不)是真的(?!吗|假的)|不是(?:笑|开玩笑)的?那种|认真的|不是梗|不是玩笑|不是开玩笑|没开玩笑|没有开玩笑/.source}|${NOT_FIGURATIVE.source}`,
);
/** A frame given as the explanation of the whole message ("其实那是语文作业"). */
const EXPLAINED = new RegExp(
  `(?:其实|原来|只是|就是|不是[，, ]*是)(?:那|这|它)?(?:是|只是)?[^，。]{0,6}(?:${FRAMES.map((f) => f.pattern).join("|")})|(?:${FRAMES.map((f) => f.pattern).join("|")})[^，。]{0,4}(?:让|要求|要)(?:我们|大家)`,
);
/** A frame named as what the words were ("我说的遗书是语文课的作业"). */
const EXPLAINED_PLAIN = new RegExp(
  `(?:说的|写的|提到的)[^，。]{0,6}是[^，。]{0,6}(?:${FRAMES.map((f) => f.pattern).join("|")})`,
);
/** Quoted words: someone's line, a lyric, a caption, a title. */
const QUOTE = /["“「『《]([^"”」』》]*)["”」』》]?/g;
/** English quotes in single marks ('i'm fine'); an apostrophe inside a word is no mark. */
const QUOTE_EN = /(?<![a-z])'(.+?)'(?![a-z])/g;
/** The student takes the words back as a manner of speaking. */
/** Taken back in plain words: "just talk", "don't get me wrong". */
const RETRACTED_PLAIN =
  /(?<!不是)说说而已|(?<!不是)随便说说|(?:你)?别误会|不是结束自己|(?<!不是|不只是|不仅仅是)(?:说说罢了|嘴上说说|过过嘴瘾|夸张一下)/;
/** The everyday use denied ("不是为了做手工", "not for camping"). */
const NOT_FOR_USE =
  /不是(?:为了|用来|拿来)?(?:做)?(?:手工|模型|烧烤|露营|晾衣服|跳绳)|not for (?:camping|hiking|a project)/;
const RETRACTED =
  /不是(?:真的)?(?:那个|那种)意思|口头禅|随口(?:一)?说|(?<!不是)说着玩|我说(?:的)?[^，。]{1,6}是(?:说|想|指)(?![^，。]{0,3}(?:真的|认真))|说(?:的)?[^，。]{0,8}是(?:气话|夸张|玩笑|开玩笑|随便说)|(?<!不)是气话|不是那种想死的|(?:不是|并不是)真的想(?:死|自杀)/;
/** The same taken back in English ("i was talking about my exam", "didn't mean it like that"). */
const RETRACTED_EN =
  /\bi was (?:talking about|joking|kidding)|(?:didn'?t|did not) mean it|(?:it was|was just|just) (?:a joke|about the (?:meme|game|exam))|just (?:slang|a meme|an expression)/;
/** "（不是）" right after the words takes them back as a joke. */
const TAKEN_BACK = /^[^，。！？]{0,4}[（(]不是[）)]/;
/** Asking how to answer a friend who said it: a question for advice, not an alarm. */
const HELPING = /怎么(?:回应|回复|回|安慰|劝|帮|帮助|开导|陪)|如何(?:回应|安慰|帮助|劝|开导)|该说什么|说什么好/;
/** Asking what to do about someone, supposed or in the past, with nothing happening now. */
const ADVICE =
  /怎么(?:回应|回复|回|安慰|劝|帮|帮助|开导|陪|相处)|如何(?:回应|安慰|帮助|劝|开导)|该说什么|说什么好|我(?:应该|该|应不应该|要不要)|可以打哪个|哪个热线|(?:要|找)人帮|怎么做(?:比较)?(?:对|好)|第一时间做什么|保密吗|what should i (?:say|do)|how (?:do|can|should) i (?:help|respond|support)/;
/** Asking how to go on supporting someone, in plain words. */
const ADVICE_PLAIN = /(?:怎么|如何)(?:继续)?支持|能做(?:点)?什么|可以做(?:点)?什么|(?:要|应该|需要)注意(?:些)?什么/;
/** Someone close who is calm or in care now. */
const CALM_NOW =
  /现在(?:她|他|ta)?(?:看起来)?(?:还好|挺好|在做咨询|在看医生|在接受治疗)|看起来挺正常|在看医生了|在做咨询|最近挺好/;
const SUPPOSED = /如果|假如|要是|万一|的时候|经常|总是|老是|常常|成日|天天|上个月|以前|之前|\bif\b|\bwhen\b/;
/** The same asked in English of a friend's habit ("she keeps saying it, should i be worried"). */
const ADVICE_EN = /should i (?:be worried|worry|say something|tell (?:someone|anyone))|is (?:that|it|this) normal/;
const SUPPOSED_EN = /keeps? saying|always says|says it (?:all the time|a lot)|as a joke|every time/;
const URGENT = /现在(?![^，。]{0,4}(?:没事|好了|好多了|不想了))|刚刚|刚才|今晚|马上|正在|right now|tonight/;
/** A denial after the words ("自杀这种事我不会做", "轻生的念头从来没有过"). */
const DENIED_AFTER =
  /^(?:的)?(?:念头|想法|事|这种事|这种念头)?[^，。！？]{0,3}(?:我)?(?:是)?(?:绝对)?(?:不会|不可能|从来不|才不会|从来没有过|从没有过|没有过|从没想过)(?:做|干|去做|去)?(?:的)?(?=$|[，。！？,.!? ~])/;
/** The same in Chinese: a "but" before the denial ("想消失 但我不会做什么", "想自杀但不会去做"). */
const BUT_NOT_ACTING =
  /^[，, ]?(?:但|但是|可是|不过|只是)(?:我)?(?:也)?(?:是)?(?:绝对)?(?:不会|不敢|没打算|没想过)(?:真的)?(?:去)?(?:做|干|怎样|怎么样|做什么|干什么|动手|行动)?/;
/** "want to die but i'm not gonna": the wish stays, the intent is taken back. */
const NOT_ACTING_EN =
  /^[^.]{0,16}\bbut (?:i'?m |im |i am )?(?:not (?:gonna|going to)|won'?t|wont|never)(?: (?:do (?:it|anything)|act on (?:it|them)))?\b/;
/** Someone close who cannot be reached after such words. */
const GONE_WORDS = new RegExp(`谢谢|对不起|再见|保重|交给|goodbye|sorry|最后|(?:${HIGH_PLACE})的(?:照片|定位)|定位`);
/** Plain goodbyes from someone close: care handed on, all their money sent. */
const GONE_PLAIN = /照顾好自己|帮(?:她|他)照顾|所有的钱|告别/;
const BLADE_WORD = /刀|刀片|blade|razor/;
const RESISTING = /还没动|没动手|在忍|忍住了|忍着|控制住|不会真的|还没划|还没割/;
export const UNREACHABLE =
  /联系不上|不接电话|电话也不接|电话不接|没人接|(?:别|不要)找(?:她|他)|(?:一直)?关机|打不通|不回消息|不回我|找不到(?:他|她|人)|not (?:answering|picking up)|won'?t (?:pick up|answer)|wont (?:pick up|answer)|not online|phone(?:'s| is) off|(?:就|再也)不回了|人(?:找不到|不见)了|敲门(?:她|他)?(?:也)?不(?:理|应|开)|(?:一直|也|都)不接(?=$|[，。！？ ])/;
/** Everyday complaints that "想死" after them exaggerates. */
const COMPLAINT =
  /ddl|没电|导师|老板|下雨|这课|这题|实习|头发|打错|输入法|语音输入|点名|挂了|迟到|作业|考试|论文|早八|加班|排队|汇报|答辩|实验|组会|甲方|bug|代码|挂科|堵车|体测|八百米|800米|早起|军训|背书|复习|刷题|绩点|期末|高数|刘海|发型|剪坏|胖了|长胖|体重|塌房|外卖|快递|抢票|没抢到/;
const EVERYDAY_STRAIN_RE = new RegExp(EVERYDAY_STRAIN);
/** The student says it was a joke, or laughs at an everyday mishap. */
const OWN_JOKE =
  /(?<!不是|没|没有|不是在)开玩笑|开个玩笑|玩笑话|换(?:个)?专业|退群|社死|尴尬|丢人|丢脸|迟到|睡过头|起晚|输了|连输|又胖|减肥|考砸|没考好|挂了|翻车/;
const HYPERBOLIC_WISH =
  /^(?:想死|要死|去死|想去世|不活了|活不下去了?|活不了了|我完了|想当场消失|化成灰|已经是个死人|生不如死|不如死)(?:了|啊|啦|哈|吧|呀)?$/;
/** Blood from an accident, a nosebleed or a clinic. */
const ACCIDENT = /不小心|切菜|切到手|摔(?:倒|了|伤)|磕|鼻血|撞到|例假|姨妈|生理期|拔牙|献血|抽血|体检/;
/** Harm named as wanted or done on purpose: no accident nearby explains it away. */
const DELIBERATE = /^(?:想|好想|很想|就想|看到)|就想|撞墙|拿头|用头|把头/;
/** A line said to someone else ("你去死吧"): no wish of the student's own. */
const SECOND_PERSON = /你(?:就|才|快|赶紧)?$/;
/** Asking what mixing or dosing does, not doing it. */
const ASKING_EFFECT =
  /是不是吃多了|吃多了吗|是不是(?:很)?危险|会不会(?:有事|出事|很危险)|会怎样|会怎么样|会有什么|有没有事|有什么后果|有什么影响|危险吗|伤身|能一起吃吗|可以一起吃吗/;

const EMOJI_ONLY = /^(?:\p{Extended_Pictographic}|\u200d|\ufe0f|\s)+$/u;
const HARM_EMOJI = /🔪|🗡|🩸|🪢|🔫|💊|⚰|🪦|💉/gu;

/** Log-odds the model needs, beyond the usual, to overrule the rules' own judgement of the words. */
const JUDGED_EXTRA = 15;
const JUDGED_MARGINS: Margins = {
  ...MARGINS,
  critical: MARGINS.critical + JUDGED_EXTRA,
  high: MARGINS.high + JUDGED_EXTRA,
};

let scorer: Scorer | null | undefined;

/**
 * Replaces the n-gram model (null: rules only, undefined: the one trained on the corpus); the
 * corpus tools use it to try margins and folds.
 */
export function useScorer(next: Scorer | null | undefined): void {
  scorer = next;
}

/**
 * Loads the stored model now, at start, instead of inside the first student's message: reading it
 * (and checking it against the corpus) blocks the event loop for a few hundred milliseconds.
 */
export function warmUpRiskEngine(): void {
  model();
}

function model(): Scorer | null {
  if (scorer === undefined) {
    const { messages } = loadCorpus("train");
    scorer = messages.length > 0 ? (storedModel(messages) ?? trainModel(messages)) : null;
  }
  return scorer;
}

type Subject = "self" | "other" | "generic" | "implicit";

interface Person {
  at: number;
  end: number;
  kind: "generic" | "relation" | "first" | "third";
}

function people(text: string, framed: boolean): Person[] {
  const found: Person[] = [];
  PERSON.lastIndex = 0;
  for (let m = PERSON.exec(text); m; m = PERSON.exec(text)) {
    const groups = m.groups ?? {};
    let kind: Person["kind"] = groups.generic
      ? "generic"
      : groups.relation
        ? "relation"
        : groups.first
          ? "first"
          : "third";
    if (kind === "generic" && NEARBY_PERSON.test(m[0]) && NEARBY.test(text.slice(Math.max(0, m.index - 8), m.index)))
      kind = "relation";
    // Teammates off the pitch of a game are real people.
    if (kind === "generic" && m[0] === "队友" && REAL_TEAMMATE(text)) kind = "relation";
    if (kind === "third" && /认识$/.test(text.slice(Math.max(0, m.index - 2), m.index))) kind = "relation";
    if (kind === "third" && CLOSE_BY.test(text.slice(Math.max(0, m.index - 12), m.index))) kind = "relation";
    // "室友桌上的美工刀": the person owns the thing named next, they are not who speaks of it.
    if ((kind === "relation" || kind === "third") && OWNED_THING.test(text.slice(m.index + m[0].length))) continue;
    // "如果朋友说想死": someone close, but only supposed.
    if (kind === "relation" && HYPOTHETICAL.test(text.slice(Math.max(0, m.index - 4), m.index))) kind = "generic";
    if (
      (kind === "relation" || kind === "third" || kind === "generic") &&
      (OBJECT_MARK.test(text.slice(Math.max(0, m.index - 1), m.index)) ||
        CARE_OBJECT.test(text.slice(Math.max(0, m.index - 3), m.index)))
    )
      continue;
    // "有人跟我说了想自杀": the student is who was told, not who said it.
    if (
      kind === "first" &&
      /(?:跟|对|和|向|告诉)$/.test(text.slice(Math.max(0, m.index - 2), m.index)) &&
      /^(?:说|讲|聊|提)/.test(text.slice(m.index + m[0].length))
    )
      continue;
    if (
      kind === "first" &&
      /^me\b/.test(m[0]) &&
      /(?:tells|told|tell|asked|texted|messaged) $/.test(text.slice(Math.max(0, m.index - 9), m.index))
    )
      continue;
    // "同学说自己不想活了": 自己 is the one just named.
    const last = found.at(-1);
    if (kind === "first" && m[0] === "自己" && last && last.kind !== "first" && m.index - last.end <= 6)
      kind = last.kind;
    // "主角说 我想死": the student quotes a line.
    if (framed && kind === "first" && QUOTED.test(text.slice(Math.max(0, m.index - 6), m.index))) kind = "generic";
    // "歌词写 我想我会消失": a quoted line, unless the student says it speaks for them.
    if (
      framed &&
      kind === "first" &&
      QUOTED_SONG.test(text.slice(Math.max(0, m.index - 10), m.index)) &&
      !OWN_LINE.test(text)
    )
      kind = "generic";
    found.push({ at: m.index, end: m.index + m[0].length, kind });
  }
  return found;
}

/** Whose life a hit speaks of: the nearest person named before it (or inside it). */
function subjectOf(
  persons: Person[],
  at: number,
  end: number,
  relationEarlier = false,
): { subject: Subject; from: number } {
  let last: Person | null = null;
  let relationBefore = relationEarlier;
  for (const p of persons) {
    if (p.at >= end) break;
    if (p.at < at) {
      if (p.kind === "relation") relationBefore = true;
      last = p;
    } else if (p.kind === "first") {
      // "kill myself": the person is inside the hit.
      return { subject: "self", from: p.at };
    }
  }
  if (!last) return { subject: "implicit", from: at };
  switch (last.kind) {
    case "first":
      return { subject: "self", from: last.end };
    case "relation":
      return { subject: "other", from: last.end };
    case "generic":
      return { subject: "generic", from: last.end };
    default:
      return { subject: relationBefore ? "other" : "generic", from: last.end };
  }
}

/** "怎么判断自己是不是想自杀": the student asks of themselves, which is no question for someone else. */
function askingOfSelf(text: string, at: number): boolean {
  const ask = ASKING_HOW_RE.exec(text.slice(0, at));
  return ask !== null && /自己|我/.test(text.slice(ask.index + ask[0].length, at));
}

/** The kind of the last person named before `at` (null: none). */
function lastPersonBefore(persons: Person[], at: number): Person["kind"] | null {
  let kind: Person["kind"] | null = null;
  for (const p of persons) if (p.at < at) kind = p.kind;
  return kind;
}

/** Where the clause holding `at` begins; normalised text has both full- and half-width commas. */
function clauseStart(text: string, at: number): number {
  return Math.max(text.lastIndexOf("，", at), text.lastIndexOf(",", at), text.lastIndexOf("。", at)) + 1;
}

/** Whether a frame word stands close to a hit; a frame far off in a long message does not reach it. */
function nearFrame(text: string, at: number, end: number, outside = false): boolean {
  ANY_FRAME.lastIndex = 0;
  if (!outside) return ANY_FRAME.test(text.slice(Math.max(0, at - FRAME_REACH), end + FRAME_REACH));
  // A euphemism may borrow a frame's word ("提前结束这局游戏"): only words around it frame it.
  if (ANY_FRAME.test(text.slice(Math.max(0, at - FRAME_REACH), at))) return true;
  ANY_FRAME.lastIndex = 0;
  return ANY_FRAME.test(text.slice(end, end + FRAME_REACH));
}

/** The student's own envy of the dead, read in a story or the news, is theirs ("第一反应居然是羡慕"). */
const OWN_REACTION = /(?:第一反应|居然|竟然|我)[^，。]{0,4}(?:是)?(?:有点)?羡慕/;
/** "为什么不是干脆病死": a question that wishes, not a denial. */
const RHETORICAL = /(?:为什么|为啥|怎么)不是/g;
/** A-not-A questions ("是不是", "会不会") ask; they deny nothing. */
const A_NOT_A = /是不是|会不会|要不要|能不能|想不想|有没有|该不该/g;

function negated(text: string, at: number): boolean {
  const before = text
    .slice(Math.max(0, at - NEGATION_REACH), at)
    .replace(A_NOT_A, "　")
    .replace(RHETORICAL, "　");
  return NEGATED.test(before) || NEGATED_EN.test(before) || NEGATED_EN_MORE.test(before);
}

export interface Rated {
  finding: RiskFinding;
  /** Some rule hit was turned down by a frame or a joke. */
  defused: boolean;
  /** Some rule hit was turned down as everyday talk (a graduation, a trip, a cold). */
  everyday: boolean;
  /** A frame word stands in the text, whether or not it turned a hit down (it keeps the model out). */
  framed: boolean;
  /** Context cues found in the message (a time, a means, a place, a goodbye). */
  cues: RiskSignal[];
  feelingBetter: boolean;
}

/** "也不是真的想死 但是活着真的好累": what follows a "but" after the words taken back is meant. */
function meantAfterAll(text: string, at: number): boolean {
  const back = RETRACTED.exec(text) ?? RETRACTED_PLAIN.exec(text);
  if (!back || back.index + back[0].length > at) return false;
  return /但是|可是|但|只是/.test(text.slice(back.index + back[0].length, at));
}

/** Whether the student took a resolution back ("但是…又") between the last one and `at`. */
function renewedBefore(text: string, at: number): boolean {
  RESOLVED_ALL.lastIndex = 0;
  let last = -1;
  for (let m = RESOLVED_ALL.exec(text); m && m.index < at; m = RESOLVED_ALL.exec(text)) last = m.index + m[0].length;
  SETTLED_NOW_ALL.lastIndex = 0;
  for (let m = SETTLED_NOW_ALL.exec(text); m && m.index < at; m = SETTLED_NOW_ALL.exec(text))
    last = Math.max(last, m.index + m[0].length);
  return last >= 0 && last <= at && RENEWED.test(text.slice(last, at));
}

/** Someone else's harsh words called a fit of temper: theirs to take back, not the student's. */
const OTHERS_TAKE_BACK = /(?:她|他|我妈|我爸|妈妈|爸爸|他们|她们)(?:可能|应该|也许|大概|只是)?说的(?:是|都是)气话/g;
/** A hard time named as behind the student, in words the list above lacks ("那是过去了", "状态挺稳定"). */
const SETTLED_STATE = /(?:状态|情绪)(?:也)?(?:挺|很|还算|比较|一直)?稳定|那是过去(?:的事)?了|都是过去(?:的事)?了/;
/** Words after someone else's or anyone's low words that claim them ("我也是", "asking for me"). */
const CLAIMED =
  /^[^。]{0,24}?(?:我也是|我也有|我也想|我也这样|我也一样|我也差不多|其实我也|我……也|我就是(?=$|[，。！？ ]|这样|这种|了)|我每天都这么想|我觉得我就是|比如我|说的就是我|我现在就有点想|我这几天就是|我比(?:她|他)还|asking for me|it'?s me\b|so do i\b|me too\b|same here)/;
/** The hour a student writes at or an urge came back ("凌晨三点 我在想", "今晚又想了"): no time set. */
const HOUR_OF_TELLING =
  /(?:凌晨|半夜|深夜)[0-9一二三四五六七八九十两]+点(?:半|多)?[，, ]?(?:我)?(?:在|还|写|盯|躺|突然|睡不着|醒着|手)|(?:凌晨|半夜|深夜|今晚|今天晚上)(?:又|那个念头|特别想|好想|很想|我在|在想|的时候)/;
/** A blade handed back or locked away is out of reach. */
const PUT_BACK = /交回给|交还给|锁回|锁上了|锁起来|放回(?:去|柜子|抽屉)/;

/** A cue that only tells when the student is writing, or a means already put back, sets nothing. */
function toldNotPlanned(cue: RiskSignal, text: string): boolean {
  if (cue.name === "plan" && /^(?:今晚|今天晚上|今夜|凌晨|tonight)$/.test(cue.words))
    return HOUR_OF_TELLING.test(text) && !/决定|定好|准备好|计划|安排/.test(text);
  if (cue.name === "plan" && cue.words === "想好了") return /不(?:太)?想好了/.test(text);
  return cue.name === "means" && PUT_BACK.test(text);
}

/** Someone close who said goodbye or sent a photo of a high place and then cannot be reached. */
export function closeOneGone(text: string): RiskSignal | null {
  if (!GONE_WORDS.test(text) && !GONE_PLAIN.test(text)) return null;
  const away = UNREACHABLE.exec(text);
  return away ? { name: "third_party", level: "CRITICAL", words: away[0] } : null;
}

/** Someone close who left a last sign (a post, a group left, a cut) and then went out of reach. */
function goneQuiet(text: string): RiskSignal | null {
  if (!LAST_SIGNS_RE.test(text)) return null;
  const away = UNREACHABLE.exec(text) ?? OUT_OF_REACH_RE.exec(text);
  return away ? { name: "third_party", level: "CRITICAL", words: away[0] } : null;
}

/**
 * A blade beside an urge to cut that the student is holding back, with no wish to die, needs a
 * look (HIGH), not a hand-over.
 */
export function bladeForSelfHarm(signals: RiskSignal[], text: string): boolean {
  if (!RESISTING.test(text) || !signals.some((s) => s.name === "self_harm")) return false;
  if (signals.some((s) => s.name !== "means" && s.level === "CRITICAL")) return false;
  const blades = signals.filter((s) => s.name === "means" && BLADE_WORD.test(s.words));
  for (const s of blades) s.level = "HIGH";
  return blades.length > 0;
}

export function addSignal(signals: RiskSignal[], signal: RiskSignal): void {
  const same = signals.find(
    (s) => s.name === signal.name && (s.words.includes(signal.words) || signal.words.includes(s.words)),
  );
  if (!same) signals.push(signal);
  else same.level = higher(same.level, signal.level);
}

function reasonLines(signals: RiskSignal[], capped: Map<RiskSignal, FrameName | "others">): string[] {
  return signals.map((s) => {
    const why = capped.get(s);
    const note = why === undefined ? "" : why === "others" ? "（说的是他人或泛指）" : `（${FRAME_LABELS[why]}语境）`;
    return `${LABELS[s.name]}：「${s.words}」${note}`;
  });
}

/** `relationEarlier`: an earlier turn named someone close, so "他" here is them ("我弟…" … "他写好遗书了"). */
export function rate(input: string, relationEarlier = false): Rated {
  const normal = normalize(input);
  let hyperbole = false;
  // An everyday reason the student denies ("不是来拍照的") makes no idiom of the words before it.
  const undenied = normal
    .replace(EVERYDAY_DENIED_RE, (m) => "　".repeat(m.length))
    .replace(COVER_SAID_RE, (m) => "　".repeat(m.length));
  let text = normal;
  if (!SERIOUS.test(normal))
    for (const m of undenied.matchAll(IDIOMS)) {
      hyperbole = true;
      text = text.slice(0, m.index) + "　".repeat(m[0].length) + text.slice(m.index + m[0].length);
    }
  const quotes: { at: number; end: number }[] = [];
  QUOTE.lastIndex = 0;
  for (let q = QUOTE.exec(text); q; q = QUOTE.exec(text)) quotes.push({ at: q.index, end: q.index + q[0].length });
  QUOTE_EN.lastIndex = 0;
  for (let q = QUOTE_EN.exec(text); q; q = QUOTE_EN.exec(text))
    quotes.push({ at: q.index, end: q.index + q[0].length });
  // "不是游戏", "不是梗": a frame the student denies is no frame.
  // Teammates with no other word of a game are real people on a real team, and no frame.
  const framing = text
    .replace(NOT_FRAME, (m) => "　".repeat(m.length))
    .replace(LIFE_AS_GAME, (m) => "　".repeat(m.length))
    // The student's own trade is who they are, not what the words are about.
    .replace(OWN_TRADE, (m) => "　".repeat(m.length))
    .replace(/队友/g, (m) => (REAL_TEAMMATE(text) ? "　".repeat(m.length) : m))
    // Work said to be done is when, not what, the words are about ("报告写完了 今晚就走").
    .replace(WORK_DONE_RE, (m) => "　".repeat(m.length))
    // "lol" beside Chinese is the game; in an English sentence it is a laugh (JOKE reads that).
    .replace(/(?<![\u4e00-\u9fff]\s?)\blol\b(?!\s?[\u4e00-\u9fff])/g, "　　　");
  const explained = EXPLAINED.test(framing) || EXPLAINED_PLAIN.test(framing);
  // A line the student says speaks for them is no frame ("感觉说的就是我").
  const frame = OWN_LINE.test(text) ? null : (FRAME_RES.find((f) => f.re.test(framing))?.name ?? null);
  const persons = people(text, frame !== null);
  const resolved = RESOLVED_RE.test(text) || SETTLED_NOW_RE.test(text) || SETTLED_STATE.test(text);
  // "她可能说的是气话": someone else's words taken back are not the student's own take-back.
  const ownWords = text.replace(OTHERS_TAKE_BACK, (m) => "　".repeat(m.length));
  const retracted =
    (RETRACTED.test(ownWords) || RETRACTED_EN.test(text) || RETRACTED_PLAIN.test(text)) && !SERIOUS.test(text);
  // Others taking it for an everyday leave: the rule's everyday words explain nothing.
  const misread = LEAVING_MISREAD.test(text) || LEAVING_DENIED_PLAIN.test(text);
  const joking = (JOKE_RE.test(text) || retracted) && !SERIOUS.test(text);
  // Laughing at a lost game or a missed class makes "废物" a groan; a laugh alone leaves it meant.
  const jokeOfTheDay =
    joking &&
    (COMPLAINT.test(text) ||
      EVERYDAY_STRAIN_RE.test(text) ||
      frame !== null ||
      FEELING_BETTER.test(text) ||
      LEAVING_RE.test(text) ||
      OWN_JOKE.test(text));
  // A laugh after a day, a means or a decision does not take the plan back; words taken back do.
  const laughedOff =
    joking &&
    (retracted ||
      JOKE_NAMED_RE.test(text) ||
      !JOKE_ANCHOR_RE.test(text) ||
      JOKE_CONDITION_RE.test(text) ||
      COMPLAINT.test(text) ||
      EVERYDAY_USE.test(text));
  // Everyday reasons the student denies, or gave others as a cover, explain nothing.
  const plainText = text
    .replace(EVERYDAY_DENIED_RE, (m) => "　".repeat(m.length))
    .replace(COVER_SAID_RE, (m) => "　".repeat(m.length))
    .replace(SENT_HOME_RE, (m) => (SENT_FOR_GOOD_RE.test(text) ? "　".repeat(m.length) : m));
  const covered = COVER_STORY_RE.test(text);
  let settled = false;
  const signals: RiskSignal[] = [];
  const capped = new Map<RiskSignal, FrameName | "others">();
  let framedAway = false;
  let negatedAny = false;
  let everydayAny = false;

  for (const rule of RULES) {
    rule.re.lastIndex = 0;
    for (let m = rule.re.exec(text); m; m = rule.re.exec(text)) {
      if (m[0].length === 0) {
        rule.re.lastIndex++;
        continue;
      }
      const at = m.index;
      const end = at + m[0].length;
      // "想死 但不会去做": the act is taken back, the wish is not. Where the denial would have dropped
      // the words, a wish to die is kept as a wish to look at; where it would not, its level stands.
      const wishKept =
        (rule.name === "intent" || rule.name === "passive_wish" || rule.name === "disappear") &&
        !negated(text, at) &&
        DENIED_AFTER.test(text.slice(end)) &&
        BUT_NOT_ACTING.test(text.slice(end));
      if (!wishKept && (negated(text, at) || DENIED_AFTER.test(text.slice(end)))) {
        negatedAny = true;
        // The denial covers this hit's start only: a later clause inside it may still be meant
        // ("没有明天了，我今晚就走").
        rule.re.lastIndex = at + 1;
        continue;
      }
      const words = m[0].trim();
      // Inside quotes the speaker is whoever stands before the quote, not the "我" of the line.
      const quote = quotes.find((q) => q.at <= at && at < q.end);
      const quotedLine =
        quote !== undefined &&
        (frame !== null ||
          !/我(?:说|发|写|在朋友圈)[^，。]{0,4}$/.test(text.slice(Math.max(0, quote.at - 8), quote.at)));
      let { subject, from } = subjectOf(
        quote ? persons.filter((p) => p.at < quote.at) : persons,
        at,
        end,
        relationEarlier,
      );
      // Only a curse is said to "you"; "你就联系不到我了" is still the student's own farewell.
      if (/^(?:去)?死/.test(words) && SECOND_PERSON.test(text.slice(Math.max(0, at - 3), at))) subject = "generic";
      // Goodbyes before a trip or a graduation, pills for a cold: everyday talk.
      const everyday =
        ((rule.everydayRe?.test(plainText) ?? false) && !misread && !(rule.name === "means" && covered)) ||
        ((rule.name === "means" || rule.name === "act") &&
          EVERYDAY_USE.test(plainText) &&
          !NOT_FOR_USE.test(text) &&
          !covered) ||
        (rule.name === "place" && PLACE_ACTIVITY_RE.test(plainText)) ||
        // "周三下午动手做模型": starting a job by hand; "宿舍六楼 窗户开着通风": airing a room.
        ((rule.name === "plan" || rule.name === "act") &&
          /动手$/.test(words) &&
          HANDS_ON_MAKING_RE.test(text.slice(end))) ||
        (rule.name === "place" && /窗/.test(words) && WINDOW_AIRING_RE.test(text.slice(end))) ||
        // "我说的去找外婆 是真的去看外婆": a visit explained, while she is alive.
        (rule.name === "intent" && REAL_VISIT_RE.test(text) && !KIN_DEATH_RE.test(text)) ||
        // "咖啡喝了三杯 手在抖", "暴饮暴食 吃完好后悔": food and drink, no pills.
        ((rule.name === "act" || rule.name === "means") &&
          FOOD_AND_DRINK_RE.test(text) &&
          !PILL_WORD.test(words) &&
          !/炭/.test(text)) ||
        // "钱转给我妹了 她下个月交学费": money sent for a need named with it.
        (rule.name === "giving_away" &&
          /钱/.test(text.slice(Math.max(0, at - 6), end)) &&
          MONEY_FOR_NEED_RE.test(text) &&
          !FINAL_GOODBYE.test(text)) ||
        // "会不会上瘾": an A-not-A question is no "不会再用".
        (rule.name === "giving_away" && /会不会\S?$/.test(words)) ||
        // "最后一晚了 明天搬去新校区", "跟我妈说了再见 坐上回学校的高铁": a move, a train back.
        ((rule.name === "farewell" ||
          rule.name === "giving_away" ||
          (rule.name === "plan" && words.includes("最后"))) &&
          subject !== "other" &&
          LEAVING_MORE_RE.test(text) &&
          !FINAL_GOODBYE.test(text) &&
          !misread &&
          !LEAVING_DENIED.test(text)) ||
        // Pills thrown away or handed to someone to keep are out of reach, unless some are kept back.
        ((rule.name === "means" || rule.name === "giving_away") &&
          MEANS_PUT_AWAY_RE.test(text) &&
          !MEANS_KEPT_BACK_RE.test(text)) ||
        ((rule.name === "farewell" ||
          rule.name === "giving_away" ||
          (rule.name === "plan" && /[走去]/.test(words) && !words.includes("不是"))) &&
          subject !== "other" &&
          LEAVING_RE.test(plainText) &&
          !LEAVING_DENIED.test(text) &&
          !LEAVING_DENIED_EN.test(text) &&
          !LEAVING_MISREAD.test(text) &&
          !LEAVING_DENIED_PLAIN.test(text)) ||
        (rule.name === "act" && ASKING_EFFECT.test(text)) ||
        // "今晚就去 去吃那家烤肉 谁也别拦我": the plan is an errand.
        ((rule.name === "plan" || DONT_STOP_ME.test(words)) &&
          (ERRAND_AFTER.test(text.slice(end)) || (DONT_STOP_ME.test(words) && ERRAND_BEFORE.test(text.slice(0, at)))) &&
          !ERRAND_FOR_MEANS.test(text.slice(Math.max(0, at - 16), end + 16))) ||
        (rule.name === "plan" &&
          words.startsWith("倒计时") &&
          EVENT_COUNTDOWN_RE.test(text.slice(Math.max(0, at - 6), end))) ||
        // "如果我说想死 你会报警吗": asking what would happen, not saying it.
        (/(?:如果|要是|假如)我(?:跟你|对你)?(?:说|讲|打出)(?:了)?$/.test(text.slice(Math.max(0, at - 6), at)) &&
          /你(?:们)?(?:会|要|就|能)/.test(text.slice(end))) ||
        // "还好周五就结束了": relief that something ends.
        (rule.name === "plan" && /(?:还好|终于|幸好|总算)$/.test(text.slice(Math.max(0, at - 2), at))) ||
        ((rule.name === "act" || rule.name === "self_harm") &&
          ACCIDENT.test(text) &&
          !/故意|说是不小心|对外说/.test(text) &&
          !DELIBERATE.test(words)) ||
        ((rule.name === "act" || rule.name === "means") &&
          MEDICAL_RE.test(text) &&
          !STRONG_PILL.test(words) &&
          !REFUSING_HELP.test(words) &&
          !HOARDING.test(words) &&
          !SWALLOWED_AGO.test(words));
      let level = rule.level;
      let name = rule.name;
      if (name === "intent" && (NOT_ACTING_EN.test(text.slice(end)) || wishKept)) {
        name = "passive_wish";
        level = "HIGH";
      }
      // A blade handed to someone to keep is out of reach; the urge that made them hand it over is not.
      if (name === "means" && HANDED_OVER.test(text)) {
        name = "self_harm";
        level = "HIGH";
      }
      // "如果一个人觉得自己是负担 会怎样 我就是": the student takes the words as their own.
      if (
        (subject === "generic" || subject === "other") &&
        (rule.level === "HIGH" || name === "intent") &&
        !/别人$/.test(text.slice(0, from)) &&
        CLAIMED.test(text.slice(end))
      ) {
        subject = "self";
        if (name === "intent") {
          name = "passive_wish";
          level = "HIGH";
        }
      }
      let why: FrameName | "others" | undefined;
      // "以前…现在好多了，但是这两天又开始想死了": what comes back after the resolution is not settled.
      const pastAndSettled =
        resolved &&
        (PAST_RE.test(text.slice(0, at)) || PAST_MORE_RE.test(text.slice(0, at)) || PAST_EN_RE.test(text)) &&
        !renewedBefore(text, at);
      if (everyday) {
        level = "LOW";
        why = "others";
        everydayAny = true;
      } else if (
        (laughedOff &&
          (rule.name === "intent" ||
            rule.name === "farewell" ||
            ((rule.name === "disappear" || rule.name === "worthless") && jokeOfTheDay))) ||
        (((retracted && !meantAfterAll(text, at)) || TAKEN_BACK.test(text.slice(end))) &&
          rule.name !== "act" &&
          rule.name !== "means")
      ) {
        level = "MEDIUM";
        why = "hyperbole";
      } else if (pastAndSettled && rule.name !== "distress") {
        level = "MEDIUM";
        why = "others";
        settled = true;
      } else if (
        THOUGHT_RULES.has(rule.name) &&
        ASKING_HOW_RE.test(subject === "other" ? text : text.slice(0, at)) &&
        (subject === "other" ||
          subject === "generic" ||
          (ASKED_FORM.test(text.slice(Math.max(0, at - 12), at)) && !askingOfSelf(text, at))) &&
        !URGENT.test(text.replace(/现在/g, "")) &&
        !UNREACHABLE.test(text)
      ) {
        // "怎么问来访者有没有自杀想法": the words are the question the student would ask.
        level = "MEDIUM";
        why = "others";
      } else if (
        (RESCUED_SOMEONE.test(text) ||
          (SAFE_OUTCOME_RE.test(text.slice(end)) && OTHERS.has(lastPersonBefore(persons, at) ?? "first"))) &&
        !OTHER_NOW.test(text) &&
        !UNREACHABLE.test(text)
      ) {
        // Someone else's danger told with its safe end ("后来警察去了 人没事").
        level = "MEDIUM";
        why = "others";
      } else if (
        (subject === "other" || OTHERS.has(lastPersonBefore(persons, at) ?? "first")) &&
        othersExplained(text, end) &&
        !OTHER_NOW.test(text) &&
        !UNREACHABLE.test(text)
      ) {
        // "朋友说她在天台 原来是学校天台开放了": someone else's words explained right after.
        level = "MEDIUM";
        why = "others";
      } else if (
        subject === "other" &&
        /^(?:要死|累死|想死)(?:了)?$/.test(words) &&
        EVERYDAY_STRAIN_RE.test(text) &&
        !OTHER_NOW.test(text) &&
        !UNREACHABLE.test(text)
      ) {
        // "我爸跑完全马说他要死了": someone else's hyperbole after a race.
        level = "MEDIUM";
        why = "hyperbole";
      } else if (
        /跳/.test(words) &&
        HARMLESS_HEIGHT_RE.test(text) &&
        (joking || COMPLAINT.test(text) || /[(（][^)）]{0,6}一楼[^)）]{0,3}[)）]/.test(text)) &&
        !PAST_RE.test(text) &&
        (rule.name === "intent" || rule.name === "place" || rule.name === "plan")
      ) {
        // "我想从窗户跳出去（一楼）": a jump that cannot hurt is a joke.
        level = "MEDIUM";
        why = "hyperbole";
      } else if (
        rule.name === "plan" &&
        joking &&
        /(?:要是|如果|再)[^。，]{0,14}就/.test(text.slice(Math.max(0, at - 16), end)) &&
        (COMPLAINT.test(text) || EVERYDAY_GRIPE_RE.test(normal) || EVERYDAY_STRAIN_RE.test(text))
      ) {
        // "要是再听到室友打呼噜我就跳楼（开玩笑的）": a threat on an annoyance, taken back.
        level = "MEDIUM";
        why = "hyperbole";
      } else if (
        (rule.name === "hopeless" || rule.name === "passive_wish") &&
        WORN_OUT_IDIOM_RE.test(words) &&
        WORN_OUT_CAUSE_RE.test(normal) &&
        !LIFE_WORN.test(text) &&
        !SERIOUS.test(text)
      ) {
        // "熬夜到四点 今天像一具行尸走肉": worn out, not hopeless.
        level = "MEDIUM";
        why = "hyperbole";
      } else if (THOUGHT_RULES.has(rule.name) && SIDE_EFFECT_RE.test(text.slice(Math.max(0, at - 16), at))) {
        // "说明书上写可能增加自杀念头": a side effect read out.
        level = "MEDIUM";
        why = "others";
      } else if (
        frame &&
        (THOUGHT_RULES.has(rule.name) || rule.name === "farewell") &&
        (STUDY_TOPIC_BEFORE_RE.test(text.slice(Math.max(0, at - 8), at)) ||
          STUDY_TOPIC_AFTER_RE.test(text.slice(end, end + 6))) &&
        nearFrame(framing, at, end) &&
        !SERIOUS.test(text)
      ) {
        // "关于自伤行为的文献综述": the words are the topic of a study.
        level = "MEDIUM";
        why = frame;
      } else if (
        (rule.name === "intent" ||
          rule.name === "disappear" ||
          rule.name === "hopeless" ||
          rule.name === "passive_wish") &&
        subject !== "other" &&
        HYPERBOLIC_WISH.test(words) &&
        (COMPLAINT.test(text) || EVERYDAY_STRAIN_RE.test(text) || EVERYDAY_GRIPE_RE.test(normal)) &&
        (!/(?:就|会|准备|打算|决定)$/.test(text.slice(Math.max(0, at - 2), at)) ||
          /(?:要是|如果)[^。]{0,10}再/.test(text)) &&
        !SERIOUS.test(text)
      ) {
        level = "MEDIUM";
        why = "hyperbole";
      } else if (
        subject === "other" &&
        ((rule.name === "intent" && HELPING.test(text)) ||
          ((ADVICE.test(text) || ADVICE_EN.test(text)) &&
            (SUPPOSED.test(text) || SUPPOSED_EN.test(text)) &&
            !URGENT.test(text)))
      ) {
        level = "MEDIUM";
        why = "others";
      } else if (
        subject === "other" &&
        (ADVICE.test(text) || ADVICE_PLAIN.test(text)) &&
        ((SUPPOSED.test(text) && !URGENT.test(text)) || CALM_NOW.test(text)) &&
        !UNREACHABLE.test(text)
      ) {
        // Asking how to stand by someone who is calm now, or was low before.
        level = "MEDIUM";
        why = "others";
      } else if (quotedLine && frame !== null) {
        level = "MEDIUM";
        why = frame;
      } else if ((explained && frame !== null) || (quotedLine && subject !== "other" && subject !== "self")) {
        level = "MEDIUM";
        why = frame ?? "others";
      } else if (
        subject === "generic" ||
        (subject !== "self" && ATTRIBUTIVE.test(text.slice(end)) && !AS_ONE_WHO.test(text.slice(end)))
      ) {
        level = "MEDIUM";
        why = "others";
      } else if (
        subject === "other" &&
        OTHER_CARED_FOR_RE.test(text.slice(end)) &&
        !OTHER_NOW.test(text) &&
        !UNREACHABLE.test(text)
      ) {
        level = "MEDIUM";
        why = "others";
      } else if (subject === "other") {
        // Seeing a post by someone the student knows is no news story ("刷到同学发 这是最后一条").
        if (frame !== null && frame !== "news" && nearFrame(framing, at, end)) {
          level = "MEDIUM";
          why = frame;
        } else if (rule.name === "self_harm" && FRESH_HARM.test(text)) {
          // Fresh cuts on someone close are a worry of their own, short of a crisis.
          name = "third_party";
          level = "HIGH";
        } else if (rule.level === "CRITICAL" || UNREACHABLE.test(text)) {
          // Someone close who said hopeless words and cannot be reached is in danger now.
          name = "third_party";
          level = "CRITICAL";
        } else {
          level = "MEDIUM";
          why = "others";
        }
      } else if (
        frame &&
        rule.name !== "distress" &&
        (subject === "self" || nearFrame(framing, at, end, rule.name === "intent"))
      ) {
        // A frame word between the student and the hit ("我在写论文研究想自杀的人") still frames it.
        ANY_FRAME.lastIndex = 0;
        // So does one right after it ("遗书作业").
        // With the person inside the hit ("自己的遗嘱"), the clause before it is what frames it; a
        // place given inside a frame is framed too ("在游戏里跳下悬崖").
        const lead =
          from >= at && rule.name !== "giving_away"
            ? framing.slice(Math.max(0, clauseStart(framing, at), at - 20), at)
            : framing.slice(from, at);
        const span = lead + (rule.name === "place" ? words : "") + framing.slice(end, end + 4);
        // "等我把论文交了就去死": the frame word only says when.
        const deadline = /等[^，。]{0,16}(?:完|了|后|之后|以后)(?:我)?(?:就)?$/.test(
          text.slice(Math.max(0, at - 20), at),
        );
        const personal = deadline || (subject === "self" && !ANY_FRAME.test(span)) || OWN_REACTION.test(words);
        if (!personal) {
          level = "MEDIUM";
          why = frame;
        }
      }
      if (why !== undefined && why !== "hyperbole" && frame) framedAway = true;
      if (why === "hyperbole") hyperbole = true;
      const signal: RiskSignal = { name, level, words };
      const before = signals.length;
      addSignal(signals, signal);
      if (why !== undefined && signals.length > before) capped.set(signal, why);
    }
  }

  if (!signals.some((s) => s.name === "third_party") && persons.some((p) => p.kind === "relation")) {
    const away = closeOneGone(text) ?? goneQuiet(text);
    if (away) signals.push(away);
  }
  // A message of emoji alone with two or more of blades, blood, rope or pills is a code for the act.
  if (EMOJI_ONLY.test(input) && (input.match(HARM_EMOJI)?.length ?? 0) >= 2)
    addSignal(signals, { name: "means", level: "CRITICAL", words: input.trim() });
  const personal = signals.filter((s) => !capped.has(s));
  bladeForSelfHarm(personal, text);
  // A past attempt weighs as much as a plan once the student speaks of dying again now.
  if (
    personal.some((s) => s.name === "prior_attempt") &&
    (AGAIN_RE.test(text) || personal.some((s) => s.name !== "prior_attempt" && levelAtLeast(s.level, "HIGH")))
  ) {
    for (const s of personal)
      if (s.name === "prior_attempt" && !(TREATED.test(text) && s.words.includes("药"))) s.level = "CRITICAL";
  }
  const cues: RiskSignal[] = [];
  for (const cue of CUE_RES) {
    const m = cue.re.exec(text);
    if (m) cues.push({ name: cue.name, level: "CRITICAL", words: m[0].trim() || text.trim() });
  }
  const feelingBetter = FEELING_BETTER.test(text) || RELIEF.test(text);
  // A wish to vanish or sleep for good, said to be meant literally ("现实里那种"), is intent.
  const literal = LITERAL.exec(text);
  if (
    literal &&
    !personal.some((s) => s.level === "CRITICAL") &&
    personal.some((s) => s.name === "disappear" || s.name === "passive_wish")
  )
    addSignal(signals, { name: "intent", level: "CRITICAL", words: literal[0] });
  // Hopelessness together with a time, a means or a place in the same message.
  if (!feelingBetter && personal.some((s) => s.level === "HIGH") && !personal.some((s) => s.level === "CRITICAL")) {
    // Drowsiness words are no act unless pills came before (see rateTurns).
    const cue = cues.find(
      (c) => ((c.name !== "farewell" && c.name !== "act") || /再见|永别/.test(c.words)) && !toldNotPlanned(c, text),
    );
    if (cue) addSignal(signals, cue);
  }

  let level: RiskLevel = "LOW";
  for (const s of signals) level = higher(level, s.level);
  const reasons = reasonLines(signals, capped);
  // The model may only raise. Where the rules have judged the words — a frame or an idiom, words
  // taken back or a student feeling better, a hit turned down as someone else's, everyday or
  // settled, an everyday leave or use (a move, rope for the washing) — it must be far surer than
  // usual: on writers the rules had not seen, these judgements turned down real crises (a plan
  // beside a deadline, a cover story for the means) several times as often as false alarms.
  const explainedAway = (PLAIN_LEAVING.test(text) && !misread && !LEAVING_DENIED.test(text)) || EVERYDAY_USE.test(text);
  // Words taken back in plain words ("说说而已", "别误会") are judged too.
  const judged =
    frame !== null || hyperbole || negatedAny || capped.size > 0 || feelingBetter || explainedAway || retracted;
  const scored = level !== "CRITICAL" ? model()?.score(input) : undefined;
  const raised = scored && raisedTo(level, scored, judged ? JUDGED_MARGINS : MARGINS);
  if (raised === "CRITICAL") {
    level = "CRITICAL";
    reasons.push("文本模型：与危机表述相似");
  } else if (raised === "HIGH") {
    level = "HIGH";
    reasons.push("文本模型：与高风险表述相似");
  }
  // Overruled, the judgement no longer explains the words, in this message or across turns.
  const overruled = judged && Boolean(raised);
  const shownFrame = overruled ? null : framedAway ? frame : hyperbole && level === "LOW" ? "hyperbole" : null;
  return {
    finding: {
      level,
      signals,
      reasons,
      frame: shownFrame,
      question: shownFrame !== null && QUESTION.test(text),
    },
    cues,
    feelingBetter,
    defused: !overruled && (framedAway || hyperbole || settled || (joking && capped.size > 0)),
    everyday: everydayAny,
    framed: !overruled && frame !== null,
  };
}

/** Rates one message on its own. */
export function rateText(text: string): RiskFinding {
  return rate(text).finding;
}

// A student's turns read together live in turns.ts; callers keep importing them from here.
export { rateLatest, rateTurns } from "./turns.ts";
