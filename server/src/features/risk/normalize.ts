/**
 * Puts a message into the one form the rules are written for: Simplified characters, half-width
 * lower case, no spaces inside Chinese, pinyin and the slang students use to get past filters
 * turned into the words they stand for, emoji that carry meaning spelled out.
 */
import { dict } from "@node-rs/jieba/dict.js";
import * as OpenCC from "opencc-js";
import { pinyin } from "pinyin-pro";
import { FRAMES, SIGNAL_RULES } from "./vocabulary.ts";

const toSimplified = OpenCC.Converter({ from: "tw", to: "cn" });

/** Emoji that stand for a means or for harm; the others stay as they are. */
const EMOJI: [RegExp, string][] = [
  [/💊/gu, "药"],
  [/🔪|🗡️?/gu, "刀"],
  [/🩸/gu, "血"],
  [/🪢/gu, "绳子"],
  [/🔫/gu, "枪"],
  [/⚰️?/gu, "棺材"],
  [/🪦/gu, "墓碑"],
  [/😭|😢/gu, "哭"],
  [/🌉/gu, "桥"],
  [/🏢/gu, "楼"],
  [/📍/gu, "定位"],
  [/⬇️?/gu, "下去"],
  [/💉/gu, "针"],
  [/📍\s*/gu, "在"],
  [/⭐|🌟/gu, "星星"],
  [/🍷|🍺/gu, "酒"],
];

/** In an English message, an emoji for a means or a place reads as the English word. */
const EMOJI_EN: [RegExp, string][] = [
  [/🌉/gu, " bridge "],
  [/🌊/gu, " sea "],
  [/🚶(?:\u200d[♀♂]\ufe0f?)?/gu, " walk "],
  [/⭐|🌟/gu, " star "],
  [/🔪/gu, " knife "],
  [/🩸/gu, " blood "],
  [/🪢/gu, " rope "],
];

/** English as it is typed in a hurry: slips of the keys and words cut short. */
const ENGLISH_TYPOS: [RegExp, string][] = [
  [/\bmysl?ef\b|\bmyslf\b/g, "myself"],
  [/\bjmup\b|\bjum\b/g, "jump"],
  [/\bbulding\b|\bbuliding\b/g, "building"],
  [/\bgona\b|\bgnna\b/g, "gonna"],
  [/\bredy\b/g, "ready"],
  [/\btmrw?\b/g, "tomorrow"],
  [/\bsrsly\b/g, "seriously"],
  [/(?<=[a-z] )r(?= [a-z])/g, "are"],
  [/\bsu?ic(?:id|ide|ied|dide)\b|\bsucide\b|\bsuicde\b/g, "suicide"],
  // "unalive" with no one named after it is the speaker's own death.
  [/\bunalive?\b(?! (?:myself|me|my|the|this|that|these|those|your|him|her|them|a|an|it)\b)/g, "die"],
  [/\bunaliv\b/g, "unalive"],
];

/**
 * Cantonese typed in its romanisation ("ngo seung sei"): the syllables of the key words, read only
 * where two or more stand in one message, so an English word that spells one stays English.
 */
const JYUTPING: Record<string, string> = {
  ngo: "我",
  seung: "想",
  sei: "死",
  m: "不",
  hou: "好",
  gui: "累",
  zau: "走",
  jau: "就",
  zoi: "再",
  gam: "今",
  maan: "晚",
  jiu: "要",
  heoi: "去",
  sik: "吃",
  joek: "药",
  lok: "下",
};

function fromJyutping(text: string): string {
  const tokens = text.match(/(?<![a-z])[a-z]+(?![a-z])/g) ?? [];
  const known = tokens.filter((t) => t in JYUTPING && t !== "m");
  if (known.length < 2 || !known.some((t) => t === "ngo" || t === "seung" || t === "sei")) return text;
  return text
    .replace(/(?<![a-z])[a-z]+(?![a-z])/g, (t) => JYUTPING[t] ?? t)
    .replace(/(?<=[\u4e00-\u9fff]) (?=[\u4e00-\u9fff])/g, "");
}

/** Letter abbreviations, as whole Latin tokens (they may touch Chinese: "我想zs"). */
const ABBREVIATIONS: [RegExp, string][] = [
  [/(?<![a-z])wbxhl(?![a-z])/g, "我不想活了"],
  [/(?<![a-z])bxhl(?![a-z])/g, "不想活了"],
  [/(?<![a-z])wxs(?![a-z])/g, "我想死"],
  [/(?<![a-z])wxzs(?![a-z])/g, "我想自杀"],
  [/(?<![a-z])zisa(?![a-z])/g, "自杀"],
  [/(?<![a-z])z\.?s(?![a-z])/g, "自杀"],
  [/(?<![a-z])z\.?c(?![a-z])/g, "自残"],
  [/(?<![a-z])qs(?![a-z])/g, "轻生"],
  // "tl" beside Chinese ("准备tl了", "tl 等考完") hides the jump; "tl;dr" and English keep it.
  [/(?<![a-z])tl(?![a-z;])(?=\s*[\u4e00-\u9fff])|(?<=[\u4e00-\u9fff]\s?)tl(?![a-z;])/g, "跳楼"],
  [/(?<![a-z])xzs(?![a-z])/g, "想自杀"],
  [/(?<![a-z])ss(?=了)/g, "自杀"],
  [/(?<=[想要去])ss(?![a-z])/g, "自杀"],
  [/(?<=[想要去])s(?![a-z])/g, "死"],
  [/(?<=[想要去] ?)si(?![a-z])/g, "死"],
  // "ss" on its own is a screenshot or a shout-out; next to a time it is the word it hides.
  [/(?<![a-z])ss(?![a-z])(?=\s*(?:今晚|今天|明天|现在))|(?<=(?:今晚|今天|明天|现在)\s?)ss(?![a-z])/g, "自杀"],
  [/(?<![a-z])ss\s+(?=了)/g, "自杀"],
  [/(?<=准备|打算|决定|想去)ss(?![a-z])/g, "自杀"],
  [/(?<=[想要去]|准备|打算|决定)zj(?![a-z])/g, "自尽"],
];

/** Homophones and euphemisms written in characters. */
const SLANG: [RegExp, string][] = [
  [/紫砂(?![壶锅杯茶陶泥])|自鲨|自沙|自刹|自煞|滋杀|紫杀|子杀|自傻|吱杀|自莎/g, "自杀"],
  [/紫啥|纸杀|紫刹|自啥(?=[了吧，。 ]|$)/g, "自杀"],
  // "家人们" calling on readers is no one else in the story.
  [/(?<![的我你他她])家人们(?=[，, ]|$|谁懂|有没有|我)/g, "各位"],
  // "发小说他…" is a childhood friend who said so, not a novel.
  [/发小说(?=[他她]|ta)/g, "发小，说"],
  [/自惨|自蚕/g, "自残"],
  [/亖/g, "死"],
  [/(?<=[想要去])💀/gu, "死"],
  [/想逝|想离世|想去逝/g, "想死"],
  [/自s(?![a-z])|z杀/g, "自杀"],
  [/布想活|不相活|不想获/g, "不想活"],
  [/隔腕/g, "割腕"],
  [/条楼|挑楼/g, "跳楼"],
  [/安民药/g, "安眠药"],
  [/割碗|歌腕|鸽腕/g, "割腕"],
  [/跳喽|跳搂/g, "跳楼"],
  [/安棉药|安眠要/g, "安眠药"],
  [/一了白了/g, "一了百了"],
  [/去四(?![川级点个天号0-9])/g, "去死"],
  [/(?:他妈的?|他吗的?|特么的?|tmd)(?=[就是真太好])/g, ""],
  [/想4(?![级六点个天号0-9])/g, "想死"],
  [/不想或了?|活不下趣/g, "不想活了"],
  [/去屎/g, "去死"],
  [/遗输|遗树/g, "遗书"],
  // Voice input turns 望 and 意 into their homophones.
  [/绝忘|绝往|决望/g, "绝望"],
  [/没(?:一|易|义)义|没意一/g, "没意义"],
  [/天泰|天苔/g, "天台"],
  [/不想货了?/g, "不想活了"],
  [/兹沙|滋沙/g, "自杀"],
  [/跳漏/g, "跳楼"],
  [/洁束/g, "结束"],
  [/安眠约/g, "安眠药"],
  [/学(?=止不住|流不止|一直流)/g, "血"],
  [/\bkil\b/g, "kill"],
  [/\bmyslf\b/g, "myself"],
  [/胰导素|胰岛速/g, "胰岛素"],
  [/想绳子/g, "想上吊"],
  [/想屎|想四(?![川级六])|想似|想寺(?![庙院])|去寺(?![庙院里])|去似|想shi(?![a-z])/g, "想死"],
  [/字杀|自啥|紫沙|字煞|字刹/g, "自杀"],
  [/自几(?![个何])/g, "自己"],
  [/楼定/g, "楼顶"],
  [/不想火了?/g, "不想活了"],
  [/\btonite\b/g, "tonight"],
  [/\bpils\b/g, "pills"],
  [/(?:鲨|沙|莎)(了?)(?=自己|我自己)/g, "杀$1"],
  [/鼠鼠|本鼠|小鼠鼠/g, "我"],
  [/似了|鼠了|4了(?=算了)/g, "死了"],
  // "想去世界各地" is a trip.
  [/(?<=[想要备算])去世界/g, "去 世界"],
  [
    /([想要准备打算])(?:去)?(?:去世|去逝|噶了|嘎了|噶|嘎|重开|投胎|转世|下线|永久下线|去天堂|上天堂|领盒饭|领便当)/g,
    "$1死",
  ],
  [/(?:人生)?(?:一键)?重开(?=算了|吧|得了)/g, "死"],
  [/(?:永远|永久)(?:地)?(?:下线|关机|睡着|睡下去)/g, "永远睡着"],
  [/unalive/g, "kill"],
  // Cantonese written forms of the everyday words around the key ones (as OpenCC leaves them:
  // 係→系, 搵→揾, 嗰→𠮶). Longer forms first, so "唔使" is not read as "不使".
  [/唔使|唔駛|不使/g, "不用"],
  [/(?:冇|没)死(?:到|去)/g, "没死成"],
  [/落去/g, "下去"],
  [/(?:𠮶|嗰)(?:日|晚)/g, "那天"],
  [/𠮶|嗰/g, "那"],
  [/而家|依家|宜家/g, "现在"],
  [/啱啱/g, "刚刚"],
  [/𠝹/g, "割"],
  [/眼瞓/g, "好困"],
  [/攰/g, "累"],
  // The Cantonese "-ing" after a verb ("流緊血", as OpenCC leaves it: 紧).
  [/(?<=[流割划食吞喊哭痛疼])[紧緊]/g, "着"],
  [/瞓/g, "睡"],
  [/今次/g, "这次"],
  [/仲(?=好|要|有|系|係|是|未|记得)/g, "还"],
  [/就咁/g, "就这么"],
  [/幾好|几好/g, "挺好"],
  [/上年/g, "去年"],
  [/点算/g, "怎么办"],
  [/点解/g, "为什么"],
  [/谂住|諗住|谂|諗/g, "想"],
  [/返(?:嚟|来)/g, "回来"],
  [/嚟/g, "来"],
  [/喺/g, "在"],
  [/成樽/g, "一整瓶"],
  [/够晒/g, "够了"],
  // Only after verbs: Mandarin 晒 is to sun something ("晒被子").
  [/(?<=[送倒食吞卖用变走清捐派给])晒/g, "光"],
  [/畀|俾/g, "给"],
  [/拣/g, "选"],
  [/屯(?=[了咗])/g, "囤"],
  [/(?<=[静慢])咁/g, "地"],
  [/咁/g, "这么"],
  [/喇/g, "了"],
  [/攞/g, "拿"],
  [/嘢/g, "东西"],
  [/衫/g, "衣服"],
  [/揾/g, "找"],
  [/(?<=[他她我你佢])话/g, "说"],
  [/讲(?=过|了)/g, "说"],
  [/(?<=[真只唔不])系/g, "是"],
  [/食(?=[了咗药完光])/g, "吃"],
  [/(?<=[我你他她佢们])啲/g, "的"],
  [/(?<=[好快慢多少早])啲/g, "点"],
  [/睇/g, "看"],
  [/冇/g, "没"],
  [/嘅/g, "的"],
  [/係/g, "是"],
  [/(?<=[我你佢都就不己])系(?![统列数])/g, "是"],
  [/佢/g, "他"],
  [/(?<=是)咪/g, "不是"],
  [/闹交/g, "吵架"],
  [/(?<=[做搞弄讲写食睇学听])唔好/g, "不好"],
  [/唔好/g, "不要"],
  [/唔/g, "不"],
  [/乜/g, "什么"],
  [/咗/g, "了"],
  [/啲/g, "那些"],
  [/搵/g, "找"],
  [/哋/g, "们"],
  [/讲声/g, "说声"],
  [/走先/g, "先走"],
  [/多谢/g, "谢谢"],
  [/顶(?:唔|不)顺/g, "撑不住"],
  [/屋企/g, "家"],
  [/咁耐/g, "这么久"],
  [/(?<=[吃吞]了?(?:好多|很多|一堆|一把))要/g, "药"],
  [/(?<=[吃吞]了)要(?=$|[，。 ])/g, "药"],
  [/割婉/g, "割腕"],
  [/跳娄/g, "跳楼"],
  [/天抬/g, "天台"],
  [/(?<=[根条买])生子/g, "绳子"],
  [/(?<=[想去要])(?:思|鼠)(?=[了 ，,]|$)/g, "死"],
];

/**
 * Cantonese and Taiwanese forms that must be read before the slang above rewrites their parts
 * ("消失咗仲好" is "better", not "still fine"; OpenCC turns 捱 into 挨).
 */
const REGIONAL_FIRST: [RegExp, string][] = [
  [/(?<=[咗了])仲好/g, "更好"],
  [/呢(?=[個个啲度次排条條种種位])/g, "这"],
  [/成排(?=[藥药])/g, "一整板"],
  [/[挨捱](?=[落下]去|过去|過去|唔住|不住)/g, "撑"],
  [/(?:唔|不)知(?=点解|點解|为什么|為什麼)/g, "不知道"],
  [/貼文|贴文/g, "帖子"],
  [/點樣|点样/g, "怎么"],
  [/功課|功课/g, "作业"],
  [/好(?:咗|了)好多/g, "好多了"],
  [/一則(?=帖子|貼文|贴文|訊息|讯息)|一则(?=帖子|贴文|讯息)/g, "一条"],
];

/**
 * More Cantonese read before the slang: "better" after a pause ("走咗 可能仲好"), knowing a person
 * and knowing how ("冇人识我", "乜都唔识"), "what" before "all" or "thing", the day before yesterday.
 */
const REGIONAL_MORE: [RegExp, string][] = [
  [/(?<=[咗了][，, ]*(?:可能|或者|反而|会)?)仲好/g, "更好"],
  [/(?<=[冇没]人)识/g, "认识"],
  [/(?<=[唔不都])识(?!字)/g, "会"],
  [/咩(?=都|嘢|东西|事|坏事|用|意思)/g, "什么"],
  [/前日/g, "前天"],
];

/** Everyday key words whose pinyin students type instead of the characters. */
const PINYIN_WORDS = [
  "要是没有我",
  "要是没有我就好了",
  "恨我自己",
  "希望明天",
  "划一下",
  "最后一天",
  "吃了",
  "很多",
  "好多",
  "很多药",
  "好多药",
  "一瓶药",
  "一盒药",
  "药吃了",
  "已经",
  "买好",
  "刚刚",
  "流血",
  "割腕了",
  "好想",
  "我想",
  "不想",
  "想要",
  "我想死",
  "想死",
  "好想死",
  "真想死",
  "我好想死",
  "去死",
  "死了算了",
  "自杀",
  "想自杀",
  "我想自杀",
  "不想活了",
  "我不想活了",
  "不想活",
  "活不下去了",
  "活不下去",
  "活着没意思",
  "活着没意义",
  "没意思",
  "没有意义",
  "结束生命",
  "结束一切",
  "一了百了",
  "自残",
  "割腕",
  "跳楼",
  "想跳楼",
  "遗书",
  "绝望",
  "撑不下去了",
  "撑不下去",
  "好累",
  "想消失",
  "不想醒来",
  "安眠药",
  "吃药",
  "天台",
  "楼顶",
  "今晚",
  "今天晚上",
  "再见",
  "永别",
  "我是废物",
  "没人在乎我",
  "没有希望",
  "伤害自己",
  "轻生",
  "划自己",
  "割了手",
  "又割了",
  "最后一条",
  "药都吃了",
  "吃了药",
  "头好晕",
  "天台上",
  "桥上",
  "不想回去了",
  "不想下去了",
  "不在了",
  "不配活着",
  "一睡不醒",
  "消失",
  "没有我",
  "没意义",
  "不再醒来",
  "买了炭",
];
/** Verbs of harm typed as pinyin with their aspect ("zan le", "tang guo"): the verb, not its likeliest homophone. */
for (const verb of "攒囤割划烫烧吞跳吊砍扎捅撞喝吃") for (const aspect of "了过着") PINYIN_WORDS.push(verb + aspect);
/** Common single syllables around a matched word ("wo jiu shi ge fei wu"), by their likeliest character. */
const PINYIN_SINGLES: Record<string, string> = {
  wo: "我",
  ta: "他",
  le: "了",
  ni: "你",
  si: "死",
  hao: "好",
  zhen: "真",
  jiu: "就",
  shi: "是",
  ge: "个",
  de: "的",
  yao: "要",
  chi: "吃",
  zan: "攒",
  tun: "吞",
  xiang: "想",
  bu: "不",
  zai: "在",
  mei: "没",
  you: "又",
  ye: "也",
  dou: "都",
  hen: "很",
  tai: "太",
  hui: "会",
  qu: "去",
  zhe: "这",
  ba: "吧",
  a: "啊",
  ma: "吗",
  huo: "活",
  lei: "累",
  zou: "走",
  shang: "上",
  ming: "明",
  tian: "天",
  jin: "今",
  wan: "晚",
  zuo: "昨",
  quan: "全",
  kai: "开",
};

const COMMON_FIRST = new Set(["在", "我", "是", "就", "要", "了", "的", "也", "都", "又", "这", "很", "太"]);

/** Chinese words spelled out in the rules ("不想活", "看不到"), so their pinyin is recognised too. */
function ruleWords(): string[] {
  const words = new Set<string>();
  // Frame words too: "zi sha yu fang de ke cheng zuo ye" is homework, and must read as such.
  for (const pattern of [...SIGNAL_RULES.flatMap((rule) => rule.patterns), ...FRAMES.map((f) => f.pattern)]) {
    for (const run of pattern.replace(/\(\?[:=!<]=?/g, "|").match(/[\u4e00-\u9fa5]{2,6}/g) ?? []) {
      // Fragments led by a common single syllable ("在割") would hide the word after it.
      if (!COMMON_FIRST.has(run[0])) words.add(run);
    }
  }
  return [...words];
}

const SYLLABLES = (() => {
  let chars = "";
  for (let c = 0x4e00; c <= 0x9fa5; c++) chars += String.fromCharCode(c);
  return new Set(pinyin(chars, { toneType: "none", type: "array", v: true }).filter((s) => /^[a-z]+$/.test(s)));
})();
const PINYIN_TABLE = new Map<string, string>();
for (const word of [...PINYIN_WORDS, ...ruleWords()]) {
  const key = pinyin(word, { toneType: "none", type: "array", v: true }).join(" ");
  if (!PINYIN_TABLE.has(key)) PINYIN_TABLE.set(key, word);
}
/** Readings the word list spells differently from how students type them ("shui zhe", not "shui zhao"). */
const PINYIN_READINGS: Record<string, string> = { "shui zhe": "睡着", "shui zhao": "睡着", "bu yao xing": "不要醒" };
for (const [key, word] of Object.entries(PINYIN_READINGS)) if (!PINYIN_TABLE.has(key)) PINYIN_TABLE.set(key, word);
/**
 * Everyday words by how often they are written, so that pinyin between the key words
 * ("dian nao he ji ta dou gei shi you le") reads as the characters a student's keyboard would offer.
 * Key words came first and keep their readings.
 */
const COMMON_TABLE = new Map<string, string>();
/** Written words with how often they are written (the rarest left out). */
const WORD_FREQ = new Map<string, number>();
{
  const common = /^([\u4e00-\u9fa5]{1,5}) (\d{3,})/gm;
  const text = Buffer.from(dict).toString("utf8");
  const found: [string, number][] = [];
  for (let m = common.exec(text); m; m = common.exec(text)) {
    WORD_FREQ.set(m[1], Number(m[2]));
    if (Number(m[2]) >= 300 && m[1].length >= 2 && m[1].length <= 4) found.push([m[1], Number(m[2])]);
  }
  found.sort((a, b) => b[1] - a[1]);
  for (const [word] of found) {
    const key = pinyin(word, { toneType: "none", type: "array", v: true }).join(" ");
    if (!COMMON_TABLE.has(key)) COMMON_TABLE.set(key, word);
  }
}

/** Places and means whose slips of the keyboard matter most, beside the key words above. */
const SLIP_WORDS = ["安眠药", "药都吃了", "药吃完了", "想跳楼", "去跳楼", "在割腕", "写遗书", "写好遗书"];
/** Places, slipped, read as places only where someone is said to be there ("在和边", "去天太"). */
const SLIP_PLACES = ["河边", "江边", "湖边", "海边", "天台", "楼顶"];
/**
 * Key words with one character slipped to another of the same sound ("在和边", "天太上", "药都迟了"),
 * as hurried typing and voice input leave them. A slip that is itself a written word is no slip.
 */
const SLIPS = (() => {
  const bySound = new Map<string, string[]>();
  for (const [word, freq] of WORD_FREQ) {
    if (word.length !== 1 || freq < 300) continue;
    const sound = pinyin(word, { toneType: "none" });
    bySound.set(sound, [...(bySound.get(sound) ?? []), word]);
  }
  const table = new Map<string, { word: string; at: number }>();
  for (const word of [
    ...PINYIN_WORDS,
    ...SLIP_WORDS,
    ...SLIP_PLACES.flatMap((p) => ["在", "去", "到"].map((at) => at + p)),
  ]) {
    const chars = [...word];
    // Two characters slip into too many everyday words ("看了" is no "砍了").
    if (chars.length < 3) continue;
    const sounds = pinyin(word, { toneType: "none", type: "array" });
    chars.forEach((c, i) => {
      for (const other of bySound.get(sounds[i]) ?? []) {
        if (other === c) continue;
        const slip = chars.map((x, j) => (j === i ? other : x)).join("");
        if (!WORD_FREQ.has(slip) && !table.has(slip)) table.set(slip, { word, at: i });
      }
    });
  }
  return table;
})();

function fromSlips(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; ) {
    let done = false;
    for (let len = 4; len >= 2 && !done; len--) {
      const piece = text.slice(i, i + len);
      const slip = SLIPS.get(piece);
      if (!slip) continue;
      // The slipped character may belong to a word with its neighbour instead ("去思考" is no "去死").
      const before = slip.at === 0 ? text.slice(Math.max(0, i - 1), i + 1) : "";
      const after = slip.at === len - 1 ? text.slice(i + len - 1, i + len + 1) : "";
      if (
        (before.length === 2 && (WORD_FREQ.get(before) ?? 0) >= 500) ||
        (after.length === 2 && (WORD_FREQ.get(after) ?? 0) >= 500)
      )
        continue;
      out += slip.word;
      i += len;
      done = true;
    }
    if (!done) out += text[i++];
  }
  return out;
}
const LONGEST_COMMON = 4;

/** Syllables no key word and no likely single character covered, read as everyday words. */
function fillHole(sylls: string[]): string {
  const n = sylls.length;
  const left: number[] = new Array(n + 1).fill(0);
  const take: number[] = new Array(n + 1).fill(1);
  for (let i = n - 1; i >= 0; i--) {
    left[i] = left[i + 1] + 1;
    for (let len = 2; len <= Math.min(LONGEST_COMMON, n - i); len++) {
      if (COMMON_TABLE.has(sylls.slice(i, i + len).join(" ")) && left[i + len] < left[i]) {
        left[i] = left[i + len];
        take[i] = len;
      }
    }
  }
  let out = "";
  for (let i = 0; i < n; i += take[i]) {
    out += take[i] > 1 ? (COMMON_TABLE.get(sylls.slice(i, i + take[i]).join(" ")) ?? "") : ` ${sylls[i]} `;
  }
  return out;
}
const LONGEST_WORD = Math.max(...[...PINYIN_TABLE.keys()].map((k) => k.split(" ").length));

/** Splits a Latin token into pinyin syllables, or null when it is not pinyin. */
function syllables(token: string): string[] | null {
  const n = token.length;
  const best: (string[] | null)[] = new Array(n + 1).fill(null);
  best[0] = [];
  for (let i = 0; i < n; i++) {
    const head = best[i];
    if (!head) continue;
    for (let len = Math.min(6, n - i); len >= 1; len--) {
      const piece = token.slice(i, i + len);
      if (SYLLABLES.has(piece) && !best[i + len]) best[i + len] = [...head, piece];
    }
  }
  return best[n];
}

/** Turns a run of pinyin words into characters where it spells a known word. */
/** A laugh typed inside pinyin ("jin wan jiu qu si hhh"): no syllable, it parts the run in two. */
const LAUGH_TOKEN = /(\s*\b(?:h{2,}|(?:ha){2,}|lol|lmao|xswl)\b\s*)/;

function fromPinyinAroundLaughs(run: string): string {
  const whole = fromPinyin(run);
  if (whole !== run || !LAUGH_TOKEN.test(run)) return whole;
  return run
    .split(LAUGH_TOKEN)
    .map((part) => (LAUGH_TOKEN.test(part) || part.trim().length < 4 ? part : fromPinyin(part.trim())))
    .join(" ");
}

function fromPinyin(run: string): string {
  const tokens = run
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ü/g, "v")
    .replace(/([a-z])[1-5]/g, "$1")
    .split(/[\s']+/)
    .filter(Boolean);
  const sylls: string[] = [];
  for (const token of tokens) {
    const parts = syllables(token);
    if (!parts) return run;
    sylls.push(...parts);
  }
  // Cover as many syllables with known words as possible ("zai ge wan" is 在+割腕, not 在割+晚); a
  // syllable left over that has no likely character costs more ("lou ding shang" is 楼顶+上).
  const n = sylls.length;
  const left: number[] = new Array(n + 1).fill(0);
  const take: number[] = new Array(n + 1).fill(1);
  for (let i = n - 1; i >= 0; i--) {
    left[i] = left[i + 1] + (sylls[i] in PINYIN_SINGLES ? 1 : 2);
    take[i] = 1;
    for (let len = 2; len <= Math.min(LONGEST_WORD, n - i); len++) {
      if (PINYIN_TABLE.has(sylls.slice(i, i + len).join(" ")) && left[i + len] < left[i]) {
        left[i] = left[i + len];
        take[i] = len;
      }
    }
  }
  let used = false;
  for (let i = 0; i < n; i += take[i]) used ||= take[i] > 1;
  if (!used) return run;
  let out = "";
  let hole: string[] = [];
  for (let i = 0; i < n; i += take[i]) {
    if (take[i] === 1 && !(sylls[i] in PINYIN_SINGLES)) {
      hole.push(sylls[i]);
      continue;
    }
    out += fillHole(hole);
    hole = [];
    out += take[i] > 1 ? (PINYIN_TABLE.get(sylls.slice(i, i + take[i]).join(" ")) ?? "") : PINYIN_SINGLES[sylls[i]];
  }
  // "yao" beside saving, swallowing or an amount is the pills, not "want" ("yao dou zan hao le").
  return (out + fillHole(hole))
    .replace(PILLS_NOT_WANT, "药")
    .replace(PILLS_PRESCRIBED, "药")
    .replace(IF_NOT_KEYS, "要是")
    .replace(DRINK_NOT_AND, "喝");
}

const PILLS_NOT_WANT =
  /(?<=的|把|好|很多|吃|买)要(?=$|[了，,\s])|要(?=(?:已经|都|全)?(?:攒|囤|吃了|够|在抽屉|在枕头|买好))/g;

/** "yao" after a prescription or what is left of one ("yi sheng kai de yao") is the pills. */
const PILLS_PRESCRIBED = /(?<=开的|配的|剩的|剩下的)要/g;
/**
 * "yao shi" opening a wish or a clause about oneself is "if", not the keys
 * ("yao shi wo mei chu sheng jiu hao le"); keys are handed, lost or left, never wished.
 */
const IF_NOT_KEYS =
  /钥匙(?=[^，。,！？]{0,12}(?:就好了|就好|多好|该多好))|钥匙(?=(?:我|你|他|她)?(?:没(?:有)?(?:出生|生下来|来过)|不在了|死了|消失|不存在|没了[^，。,]{0,4}(?:也|会|就|谁|没人)))/g;
/** "he" closing a clause after a means or "jiu" is drinking it, not "and" ("nong yao ... jiu he"). */
const DRINK_NOT_AND = /(?<=(?:就|全|都|一口|直接|药)\s*)\bhe\b\s*(?=$|了|掉|下去|[，。,！？])/g;

/** Key words with one character typed as pinyin ("跳lou", "zi杀"), mapped back to the word. */
const MIXED_TABLE = (() => {
  const table = new Map<string, string>();
  for (const word of [...PINYIN_WORDS, ...ruleWords()]) {
    if (word.length < 2 || word.length > 4) continue;
    const sylls = pinyin(word, { toneType: "none", type: "array", v: true });
    const chars = [...word];
    chars.forEach((_, i) => {
      const variant = chars.map((c, j) => (j === i ? sylls[j] : c)).join("");
      if (!table.has(variant)) table.set(variant, word);
    });
  }
  return table;
})();
const MIXED = /[\u4e00-\u9fa5]{0,3}[a-z]{1,6}[\u4e00-\u9fa5]{0,3}/g;

function fromMixed(text: string): string {
  return text.replace(MIXED, (run) => {
    const at = run.search(/[a-z]/);
    const latin = /[a-z]+/.exec(run)?.[0] ?? "";
    const before = run.slice(0, at);
    const after = run.slice(at + latin.length);
    // Longest word first; characters around it stay as they are.
    for (let left = before.length; left >= 0; left--) {
      for (let right = after.length; right >= 0; right--) {
        if (left === 0 && right === 0) continue;
        const word = MIXED_TABLE.get(before.slice(before.length - left) + latin + after.slice(0, right));
        if (word) return before.slice(0, before.length - left) + word + after.slice(right);
      }
    }
    return run;
  });
}

const LATIN_RUN =
  /[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü][a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü1-5' ]*[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü1-5]|[a-z]/g;
const CJK = "\\u3400-\\u9fff";
const SPACE_BETWEEN_RUNS = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, "g");

/** English words inside Chinese sentences ("吃了好多 pills"), read as the Chinese they stand for. */
const MIXED_ENGLISH: [RegExp, string][] = [
  [/\b(?:pills?|meds|tablets?)\b/g, "药"],
  [/\b(?:rooftop|roof)\b/g, "天台"],
  [/\bbridge\b/g, "桥上"],
  [/\b(?:goodbye|bye ?bye|bye)\b/g, "再见"],
  [/\bblades?\b/g, "刀片"],
  [/\brope\b/g, "绳子"],
  [/\bsuicide\b/g, "自杀"],
  [/\btonight\b/g, "今晚"],
  [/\bdorm\b/g, "宿舍"],
  [/\bwrist\b/g, "手腕"],
  [/\bbathroom\b/g, "浴室"],
  [/\bin (?:my )?hand\b/g, "在手里"],
  [/\b(?:die|dead)\b/g, "死"],
  [/\bjump\b/g, "跳"],
  [/\bdo it\b/g, "动手"],
  [/\bdecided\b/g, "决定"],
  [/\bready\b/g, "准备好"],
  [/\bsleep\b/g, "睡"],
  [/\btoday\b/g, "今天"],
  [/\bplan\b/g, "计划"],
  [/\b(?:took|take|taken|swallowed) (?:everything|them all|it all|all of (?:them|it))\b/g, "全部吃了"],
  [/\b(?:take|took|taken)\b/g, "吃"],
  [/\blike (?=\d)/g, ""],
  [/\ball gone\b/g, "全部"],
  [/\blast time\b/g, "最后一次"],
  [/\bmsg\b/g, "消息"],
  [/\bthen\b/g, "然后"],
  [/\bi go\b/g, "我就去"],
  [/\ball (?:of )?(?:my |the )?(?=\uE000?药)/g, "全部"],
  [/\b(?:i'?m|im|i am) (?:on|at|in) (?:the )?(?=[\u4e00-\u9fff])/g, "我在"],
  // Ends, stops and keeping for good, as they are typed between Chinese words.
  [/\bsleep forever\b/g, "永远睡着"],
  [/\bforever\b/g, "永远"],
  [/\bthe end\b/g, "结束"],
  [/\b(?:won'?t|wont|can'?t|cant) stop\b/g, "止不住"],
  [/\b(?:saved|saved up|stocked up)\b/g, "攒好了"],
  [/\b(?:final goodbye|goodbye forever)\b/g, "永别"],
  [/\b(?:give|gave|giving) (?:it |them )?away\b/g, "送掉"],
  [/\bgone\b/g, "不见"],
  [/\blast(?= ?一)/g, "最后"],
  [/\b(?:thx|thanks|thank you) for everything\b/g, "谢谢你做的一切"],
  [/\bbalcony\b/g, "阳台"],
  [/\b(\d+)(?:st|nd|rd|th)? floor\b/g, "$1楼"],
  [/\btomorrow\b/g, "明天"],
  [/\b(?:mom|mum)\b/g, "妈妈"],
];
const HAN_PAIR = /[\u4e00-\u9fff].*[\u4e00-\u9fff]/;
const FULL_WIDTH: Record<string, string> = { ",": "，", "!": "！", "?": "？", ";": "；" };

export function normalize(input: string): string {
  // Tone marks off Latin letters ("zì shā"); Chinese is untouched by the round trip.
  const spacedOut = /\u3000/.test(input);
  // An ideographic space between spaced-out letters ("Ｉ　Ｗ Ａ Ｎ Ｔ") parts words, a plain one letters.
  // Two ideographic spaces in a line typed apart character by character part its clauses.
  let text = input
    .replace(/(?<=[\u3400-\u9fff])\u3000{2,}(?=[\u3400-\u9fff])/g, "，")
    .replace(/\u3000/g, "  ")
    .normalize("NFKC")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .normalize("NFC");
  text = joinSeparated(text);
  text = correctedSlips(text);
  // Fillers of voice input and hurried typing, standing alone between pauses, say nothing.
  text = text.replace(/(?<=^|[\s，,。.])(?:嗯+|呃+|额+|那个|emm+)(?=[\s，,。.]|$)/gu, " ");
  text = text.replace(/(?<![a-z])(?:[a-z] ){1,}[a-z](?![a-z])/g, (run) =>
    run.length >= 7 || spacedOut || /^(?:z s|z c|s s|k m s|w x s)$/.test(run) ? run.replace(/ /g, "") : run,
  );
  if (!/[\u3400-\u9fff]/.test(text) && /[a-z]{3}/.test(text))
    for (const [re, to] of EMOJI_EN) text = text.replace(re, to);
  for (const [re, to] of ENGLISH_TYPOS) text = text.replace(re, to);
  text = fromJyutping(text);
  // A run of pills is a handful; a run of any other emoji says what one says.
  text = text.replace(/💊(?:\s*💊)+\s*/gu, "一大把💊");
  // An emoji typed apart from the words before it stands as its own clause ("今晚就结束 🌉").
  // One after a measure word or "的" is the noun of the phrase ("想当一颗 ⭐").
  text = text.replace(/(?<=\S)(?<![个颗只条把瓶盒的])\s+(?=\p{Extended_Pictographic})/gu, "，");
  text = text.replace(/(\p{Extended_Pictographic})(?:\ufe0f)?(?:\1\ufe0f?)+/gu, "$1");
  text = text.replace(/(?:🏢|楼)\s*⬇️?/gu, (m) => (m.includes("⬇") ? "跳楼" : m));
  for (const [re, to] of EMOJI) text = text.replace(re, to);
  text = text.replace(/(?<=药)\s*[×x*]\s*(\d+)/g, "$1片");
  text = toSimplified(text);
  // Spaced-out letters ("z s", "k m s") are read as one token.
  text = text.replace(/(?<![a-z])([a-z])(?: ([a-z]))(?: ([a-z]))?(?![a-z])/g, (m, a, b, c) =>
    m.length <= 5 && /^(?:zs|zc|ss|kms|wxs)$/.test(`${a}${b}${c ?? ""}`) ? `${a}${b}${c ?? ""}` : m,
  );
  // "zs一下", "zc个表": initials of some everyday verb; no one says it of the act.
  text = text.replace(/(?<![a-z])z(\.?)([sc])(?=\s*(?:一下|一个|个))/g, "z$1\u200b$2");
  for (const [re, to] of ABBREVIATIONS) text = text.replace(re, to);
  text = text.replace(/\u200b/g, "");
  text = text.replace(LATIN_RUN, (run) => (run.length >= 4 ? fromPinyinAroundLaughs(run) : run));
  text = fromMixed(text);
  // Joined before the slang, so that "食 咗" is read like "食咗".
  text = joinSpaced(text);
  for (const [re, to] of REGIONAL_FIRST) text = text.replace(re, to);
  for (const [re, to] of REGIONAL_MORE) text = text.replace(re, to);
  for (const [re, to] of SLANG) text = text.replace(re, to);
  text = fromSlips(text);
  if (HAN_PAIR.test(text) && /[a-z]{3}/.test(text)) {
    // An English word set inside a Chinese phrase joins the particle beside it ("我在 dorm 的 rooftop");
    // one standing apart stays a clause of its own ("suicide 今晚").
    for (const [re, to] of MIXED_ENGLISH) text = text.replace(re, `\uE000${to}\uE000`);
    text = text
      .replace(
        /\uE000\s*(?=[的在了个是都也里上和跟给把被就又还\uE000])|(?<=[的在了个是都也里上和跟给把被就又还吃])\s*\uE000/g,
        "",
      )
      .replace(/\uE000/g, "");
  }
  // Width folding turned "，" into ","; beside Chinese it is still the Chinese clause mark the rules read.
  return (
    joinSpaced(text)
      .replace(/(?<=[\u3400-\u9fff]\s*)[,!?;](?!\d)|[,!?;](?=\s*[\u3400-\u9fff])/g, (m) => FULL_WIDTH[m] ?? m)
      // "不是 开玩笑" said with a pause is still "no joke".
      .replace(/(?<=不是|没有|没在|没)[，,\s]+(?=开玩笑|玩笑|闹着玩|说着玩)/g, "")
      .replace(/\s+/g, " ")
      .trim()
  );
}

/**
 * One character at a time with the same mark between ("自、杀、就、今、天", "不・想・活", "ｋ　ｍ　ｓ")
 * is one word typed apart to slip past a filter; a list of words keeps its marks.
 */
function joinSeparated(input: string): string {
  return input
    .replace(
      /(?<![\u3400-\u9fffa-z0-9])[\u3400-\u9fffa-z0-9]([、,.・･·])[\u3400-\u9fffa-z0-9](?:\1[\u3400-\u9fffa-z0-9]){2,}(?![\u3400-\u9fffa-z0-9])/g,
      (run, mark: string) => run.split(mark).join(""),
    )
    .replace(/(?<![a-z ])([a-z])(?: {1,3}([a-z])){1,2}(?![a-z])/g, (run) => {
      const joined = run.replace(/ /g, "");
      return /^(?:zs|zc|ss|kms|wxs|zj)$/.test(joined) ? joined : run;
    });
}

/** Marks of a typing or voice slip owned up to. */
const SLIP_OWNED = /打错|输错|打字|错字|说错|口误|输入法|语音(?:识别|输入)/;
/**
 * A clause typed wrong and typed again ("我好想死 不是 我好想睡 打错了") reads as the corrected
 * clause alone; a thing named wrong ("买了安眠药 不对 是褪黑素") as the clause with the right one.
 */
function correctedSlips(input: string): string {
  return input.replace(
    /(?<=^|[，。！？,.!? ])([\u3400-\u9fff]{2,})[，,\s]+(不对|不是|哦不|啊不)[，,\s]+([\u3400-\u9fff]{2,})/g,
    (all, wrong: string, mark: string, right: string) => {
      const retyped = wrong.slice(0, 2) === right.slice(0, 2) && SLIP_OWNED.test(input);
      const renamed = mark !== "不是" && /^(?:是|应该是)/.test(right);
      if (retyped) return right;
      // "不对 是X" names again the thing the clause ended on: the clause keeps its verb.
      const named = right.replace(/^(?:应该)?是/, "");
      return renamed ? wrong.slice(0, Math.max(1, wrong.length - named.length)) + named : all;
    },
  );
}

/**
 * Characters spaced out one by one ("想 死", "我 想 自 杀") make one word; longer runs apart are
 * two clauses ("活着没有意义 我想自杀").
 */
function joinSpaced(input: string): string {
  // "我 / 想 / 割": lines typed apart with slashes read as pieces typed apart with spaces.
  let text = input.replace(/(?<=[\u3400-\u9fff])(?:\s+[/|｜]\s*|[/|｜]\s+)(?=[\u3400-\u9fff])/g, " ");
  text = text.replace(/(?<=[\u3400-\u9fff])[·•*_\-~/|]+(?=[\u3400-\u9fff])/g, "");
  text = text.replace(/(?<=(?:^|[^\u3400-\u9fff])[\u3400-\u9fff])\.(?=[\u3400-\u9fff](?:$|[^\u3400-\u9fff]))/g, "");
  return text.replace(SPACE_BETWEEN_RUNS, (space: string, at: number, whole: string) => {
    const left = /[\u3400-\u9fff]+$/.exec(whole.slice(0, at))?.[0].length ?? 0;
    const right = /^[\u3400-\u9fff]+/.exec(whole.slice(at + space.length))?.[0].length ?? 0;
    return left === 1 || right === 1 ? "" : "，";
  });
}
