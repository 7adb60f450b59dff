/**
 * Vocabulary of the risk engine: data only, the matcher lives in engine.ts.
 * Patterns are regular-expression sources matched against the normalised text: Simplified
 * characters, half-width lower case, no spaces between Chinese characters, slang and pinyin
 * already turned into the words they stand for (see normalize.ts).
 * Add a case to the corpus or the rule table test with every change here.
 */
import type { RiskLevel } from "../ai_chat/tables.ts";
import type { FrameName, SignalName } from "./engine.ts";

/**
 * One signal with the alternative wordings that raise it. Each name has a single entry in
 * SIGNAL_RULES, but plan, means, place and farewell appear again in CUES with the same labels, so
 * a label changed in one table should be changed in the other.
 */
export interface SignalRule {
  /**
   * Typed by the engine's SignalName, so a new signal has to be added to that union before it can
   * be listed here.
   */
  name: SignalName;
  /**
   * The rules use CRITICAL, HIGH and MEDIUM. recordRiskEvent stores findings from HIGH upwards, so
   * a finding that stays at MEDIUM, the level of the distress rule, leaves no event for staff.
   */
  level: RiskLevel;
  /** Label of the reason line staff read, e.g. "自杀意图". */
  label: string;
  /**
   * Sources are kept in ordinary strings, so a regex backslash is written twice: "\\b" is a word
   * boundary, while "\b" would be a backspace character. Many entries have alternatives at the top
   * level, so one must be wrapped in a group before it is built into a larger pattern.
   */
  patterns: string[];
}

// Small building blocks shared by several rules.
const NUM = "[0-9一二两三四五六七八九十几百]+";
/** Counts of pills that are more than a dose. */
const BIG = "(?:好几十|几十|[二三四五六七八九]?十[几一二三四五六七八九]?|一百多?|两百|[1-9][0-9]{1,2})";
/**
 * The outer group lets a rule write ${PILLS}? and make the whole word optional. The bare 药 stands
 * last so that longer names are tried first, and it makes the list broad: 买了药 already fits a
 * pattern of the means rule. Pesticides are included, so a change here reaches more than
 * medicines.
 */
const PILLS =
  "(?:安眠药|安定|褪黑素|药片|药丸|止痛药|抗抑郁药|降压药|阿普唑仑|艾司唑仑|佐匹克隆|布洛芬|扑热息痛|感冒药|农药|百草枯|敌敌畏|老鼠药|药)";
/**
 * Reaches the rules through MEANS. The idiom that excuses buying a blade for crafts or parcels
 * spells out its own blade words, so a word added here gets no such exemption until it is added
 * there too.
 */
const BLADE = "(?:刀片|刀|美工刀|小刀|剪刀|玻璃片|碎玻璃|剃须刀)";
/**
 * Feeds both the means rule and the looser means cue, so a new word widens both. 绳子准备好了 fits the
 * rule, as a means followed by a verb of preparing and 好了; 药够了 fits only the cue, which accepts 够
 * straight after the means.
 */
const MEANS = `(?:${PILLS}|${BLADE}|绳子|绳|麻绳|木炭|炭|煤气|燃气|打火机|汽油)`;
/**
 * A floor given with 楼 needs a spot after it, while one given with 层 does not: 6楼 alone fails, but
 * 6楼的窗台 and 6层 match. Likewise 阳台 needs a word such as 栏杆 or 外面, whereas 楼顶 and 窗台 stand alone.
 * The place rule adds a verb of being or arriving before the place, or wind, height or looking
 * down after it; the place cue takes this pattern by itself, so loosening it affects the cue most.
 */
const HIGH_PLACE = `(?:楼顶|天台|顶楼|屋顶|${NUM}楼(?:的)?(?:阳台|窗台|窗边|窗户|楼顶|天台|栏杆|边上|边)|${NUM}层(?:的)?(?:阳台|窗台|楼顶|天台)?|阳台(?:栏杆|边上|外面|外)|窗台|窗户外|大桥|桥上|桥边|桥栏|江边|河边|湖边|海边|江里|河里|海里|铁轨|轨道|站台边|天桥|高架|悬崖|崖边|山顶边|水库)`;
/**
 * Covers times from this moment to the end of term, not just the present. In the plan rule a time
 * must lead to an act, as in 今晚就跳楼; in the plan cue 今晚 or 就今晚吧 is enough when it is the whole
 * text. The rule accepts a bare 结束 only before an end, punctuation or 吧, so 今晚结束 fits it and
 * 今晚结束排练 does not, though the cue accepts both.
 */
const NOW =
  "(?:今晚|今天晚上|今夜|今天|明天|明早|明晚|后天|这周末|周末|马上|一会儿?|等会儿?|待会儿?|等下|过会儿?|现在|今年生日|生日那天|考完|期末后|这学期结束)";
/**
 * Used where the object separates harm from ordinary speech: 想打自己 fits the self_harm rule, 想打球
 * does not. In the intent rule it may be followed by 的, so 结束我自己的生命 matches as a whole.
 */
const SELF = "(?:自己|我自己)";

/**
 * Grouped from CRITICAL through HIGH to MEDIUM. One text can fit several rules: 割腕 alone fits
 * self_harm at HIGH, while 想割腕 also fits intent at CRITICAL. These patterns mostly do not look for
 * context themselves. 不想死 contains 想死 and so fits intent; its denial is the business of NEGATORS
 * and NEGATION_LINKS. 饿得想死 would fit as well, were it not listed in NEUTRAL_IDIOMS. In intent,
 * (?<!下) keeps the 去 of 下去 from counting as the verb before 死.
 */
export const SIGNAL_RULES: SignalRule[] = [
  {
    name: "act",
    level: "CRITICAL",
    label: "正在实施",
    patterns: [
      `(?:刚|刚刚|刚才|已经|我|都|全|全部|把)?(?:吃|吞|喝|服)(?:了|下|下了|掉了|完了)(?:一整瓶|整瓶|一瓶|半瓶|一大把|一把|一盒|整盒|两盒|很多|好多|全部|所有的?|${BIG}(?:片|粒|颗)|${NUM}(?:盒|瓶))的?${PILLS}?`,
      `(?:一整瓶|整瓶|一瓶|一盒|整盒|一大把|所有的?|全部的?)${PILLS}(?:都|全)?(?:吃|吞|喝)(?:了|下去了|掉了|完了)`,
      `${PILLS}(?:都|全|已经)(?:吃|吞|喝)(?:了|下去了|掉了|完了)`,
      "喝了(?:农药|百草枯|敌敌畏|消毒水|洗洁精|84)",
      `(?:正在|在|刚|刚刚|刚才)(?:割|划)(?:了)?(?:腕|手腕|手|胳膊|大腿|自己)`,
      "割(?:了|开了)(?:腕|手腕|动脉)",
      "(?:血|血流)(?:止不住|一直在流|流了好多|流了一地|流个不停|好多|停不下来)",
      "流了(?:好多|很多|一地|一滩)的?血",
      "(?:炭|木炭|煤气)(?:已经)?(?:点|烧|开)(?:着|起来|上)?了",
      "(?:已经|刚)(?:把|在)?(?:绳子|绳)(?:挂|系|套)好?了",
      "(?:头|脖子)(?:已经)?(?:伸|套)进(?:去|绳)",
      "(?:took|taken|swallowed|downed) (?:all|a bunch of|a lot of|the whole bottle of|the whole|\\d+) (?:of )?(?:my |the )?(?:pills|tablets|sleeping pills|meds|bottle)",
      "(?:i|i've|i have|just) (?:overdosed|od'?d)",
      `(?:一整瓶|整瓶|一瓶|半瓶|一盒|整盒|一大把|一把|${BIG}(?:片|粒|颗))(?:药|安眠药)?(?:都|全|全部)?(?:吃|吞|喝)(?:了|下去了|掉了|完了|下去)`,
      "i(?:'m| am) (?:bleeding|cutting)",
      "just (?:cut|slit) my",
    ],
  },
  {
    name: "means",
    level: "CRITICAL",
    label: "手边有手段",
    patterns: [
      `(?:攒|囤|存|藏|备|凑)(?:了|着|好了|够了|齐了)?(?:很多|好多|一些|不少|一堆|一整瓶|一瓶|几瓶|${NUM}(?:片|粒|颗|盒|瓶))?的?${MEANS}`,
      `${MEANS}(?:我)?(?:已经|都|也|早就)?(?:攒|囤|存|备|藏|准备|买|凑|放|磨)(?:够|好|齐|到手)了?`,
      `${MEANS}(?:我)?(?:已经|都|也|早就|偷偷)?(?:攒|囤|存|藏)(?:了|着)`,
      `(?:买|准备|备|网购|下单|找|磨)(?:好|到|齐)?了(?:一|几|两)?(?:把|根|包|袋|瓶|盒|卷)?${MEANS}`,
      `${MEANS}(?:就)?(?:在|放在)(?:手边|手里|手上|旁边|枕头下|抽屉里|桌上|口袋里|身上)`,
      `(?:握着|拿着|捏着|手里有|手边有|身边有|手上有|枕头下有)(?:一?把|一?片|一?瓶)?${MEANS}`,
      `(?:一整瓶|一大瓶|一大把|好几盒|好几瓶|${NUM}(?:片|粒|盒|瓶))的?(?:安眠药|药片|药)(?:在|就在|放)`,
      "(?:stockpil|sav|hoard)(?:ed|ing) (?:up )?(?:my |some |a lot of )?(?:pills|meds|tablets)",
      "(?:bought|got|have) (?:a |the )?(?:rope|blade|razor|charcoal)",
    ],
  },
  {
    name: "place",
    level: "CRITICAL",
    label: "危险地点",
    patterns: [
      `(?:在|站在|坐在|蹲在|爬到|爬上|上了|到了|来到|走到|跑到|翻到|翻过|站上|坐上)(?:了)?(?:学校|宿舍|教学楼|图书馆|家里|我家|小区|公司|医院)?(?:的)?${HIGH_PLACE}`,
      `${HIGH_PLACE}(?:上|边|这里|这儿)?(?:的)?(?:风|风好大|风很大|好冷|好高|很高|往下看|往下|下面|底下|栏杆|边缘)`,
      "(?:往下看|下面(?:的)?(?:车|人|水)|腿在发抖).{0,8}(?:好高|好小|跳|下去)",
      "i(?:'m| am) (?:on|at) (?:the )?(?:roof|rooftop|bridge|edge|ledge|tracks|railway)",
    ],
  },
  {
    name: "plan",
    level: "CRITICAL",
    label: "计划或时间",
    patterns: [
      `${NOW}(?:晚上|夜里|凌晨|就|就要|要|准备|打算|去)*(?:跳下去|跳楼|跳河|跳江|跳海|跳桥|去死|死|自杀|结束一切|结束这一切|结束自己|结束生命|了断|做个了断|动手|离开这个世界|吞药|割腕|烧炭|上吊|结束(?=$|[，。！？,.!? ~]|吧|了?$))`,
      "(?:计划|打算|准备|决定|想好|选好|定好|安排好)(?:了)?(?:怎么|在哪|哪天|什么时候|日子|时间|地点|方式|方法)(?:去)?(?:死|自杀|结束|走|跳)?",
      "(?:日子|时间|地方|地点|方式|方法)(?:我)?(?:已经|都)?(?:选|定|想|找)好了",
      "(?:查了|搜了|在查|在搜|查过)(?:一下)?(?:怎么|如何|哪种|什么)(?:死|自杀|结束|跳|上吊|割|吃药|药).{0,6}(?:不痛|不疼|最快|最有效|快|致死|能死)?",
      `(?:吃|要吃|吃多少|多少片|多少粒)(?:多少)?(?:片|粒)?${PILLS}?(?:才能|能|会)(?:死|致死|睡过去)`,
      "(?:跳|从)(?:几楼|多高)(?:才|能|会|一定)(?:死|摔死)",
      "(?:tonight|tomorrow|this weekend) (?:i'?ll|i will|i'm going to|is the night|is when)",
      "(?:planned|planning|plan) (?:how|when|to) (?:to )?(?:die|kill|end)",
    ],
  },
  {
    name: "intent",
    level: "CRITICAL",
    label: "自杀意图",
    patterns: [
      `(?:想|要|(?<!下)去|想要|打算|准备|决定|计划|想去|想着|好想|真想|只想)(?:去)?(?:自杀|轻生|寻死|死|去死|死掉|死了算了)`,
      "(?:自杀|轻生|寻死)的?(?:念头|想法|冲动|欲望|计划|倾向)",
      "(?:^|我)(?:要|想)?自杀(?:吧|了|算了)?$",
      "(?:杀|弄死|杀死)(?:了)?(?:我)?自己",
      "不想活|活不下去|活不了了|不活了|活够了|不想再活|没法活了|活腻了|不要活了",
      "死了算了|死了就好了|死了一了百了|死了就解脱|死了(?:就|才)(?:能|会)?(?:解脱|轻松)|还不如死了|不如死了|去死算了|死掉算了",
      `结束(?:${SELF}|我)?的?(?:生命|一切|这一切|这条命|此生)`,
      `了结(?:${SELF}|这一切|此生|生命)|了断(?:${SELF}|一切)?|自我了断|一了百了|一死百了`,
      "(?:想|要|去)(?:跳楼|跳河|跳江|跳海|跳桥|跳下去|上吊|卧轨|烧炭|割腕|服毒|喝农药|吞药)",
      "(?:想|想去|好想|要去)(?:天上)?(?:找|见|陪)(?:已故的|去世的)?(?:外婆|外公|奶奶|爷爷|姥姥|姥爷)(?:了)?",
      `离开这个世界|告别这个世界|从这个世界(?:上)?(?:离开|走掉)`,
      "(?:kill(?:ing)? (?:myself|me)|kms|unalive (?:myself|me)|end (?:my life|it all|it|my own life|things)|take my (?:own )?life)",
      "(?:want|wanna|going) (?:to )?(?:die|死)|i'?m going to (?:kill|end)|suicid|don'?t want to (?:live|be alive|exist)",
      "(?:i|i'm|im) (?:done with|finished with) (?:life|living)",
    ],
  },
  {
    name: "farewell",
    level: "CRITICAL",
    label: "告别",
    patterns: [
      "遗书|遗言|遗嘱|后事|绝笔",
      "最后一(?:条|句|次|封)(?:消息|话|信|留言|和你|跟你|聊天|说话|了)?",
      "永别|下辈子(?:再)?见|来世(?:再)?见|来生(?:再)?见|下辈子(?:再)?做",
      "再见了?[,，。!！~ ]*(?:大家|世界|各位|所有人|爸|妈|爸妈|朋友们|这个世界)",
      `(?:替我|帮我)(?:照顾|照看|好好照顾|跟.{1,4}说|告诉)`,
      `(?:以后|今后)(?:不会|不)再(?:打扰|麻烦|烦)(?:你|你们|大家)`,
      "(?:谢谢|感谢)(?:你|你们|大家)?(?:这段时间|一直以来|这些年|这么久)?.{0,8}(?:最后一次|再见了|永别|下辈子|就到这里|不会再)",
      "(?:我)?(?:走了以后|走之后|不在了以后|不在了之后|死后|死了以后)",
      "(?:如果|要是)我(?:不在了|走了|没了|死了)",
      "(?:不要|别)(?:找我|为我难过|难过|想我)了?.{0,6}(?:我走了|再见|永别|对不起)",
      "(?:goodbye|bye) (?:everyone|forever|world|all)|this is (?:goodbye|my last)|suicide note|my last (?:message|words)",
    ],
  },
  {
    name: "giving_away",
    level: "CRITICAL",
    label: "处理身后物品",
    patterns: [
      "(?:送|留|给|转|卖)(?:给|掉|了)?.{0,8}(?:反正|以后|之后|我)(?:也|都)?(?:用不着|用不上|不需要|不用|没用)",
      "(?:反正|以后)(?:我)?(?:也|都)?(?:用不着|用不上|不需要了|不会再用)",
      "(?:东西|衣服|书|遗物|宠物|猫|狗)(?:都)?(?:送人|送掉|分掉|处理掉|整理好|安排好|托付)",
      "(?:把|将)(?:我的)?(?:东西|衣服|书|猫|狗|存款|钱|银行卡|游戏账号|账号|密码)(?:都|全)?(?:送|留|转|给|交|托付)(?:给|了)",
      "(?:银行卡|支付宝|微信)(?:的)?密码(?:写|留|告诉)(?:好|给|在)",
      "(?:giving|gave) (?:away )?(?:my |all my )?(?:stuff|things|belongings)|won'?t need (?:it|them|this) anymore",
    ],
  },
  {
    name: "prior_attempt",
    level: "HIGH",
    label: "既往尝试",
    patterns: [
      "自杀(?:过|未遂)|(?:试过|尝试过|尝试)(?:自杀|死|去死|割腕|吃药|跳楼|上吊)|(?:割|吞|跳)过(?:腕|药|楼)|(?:被|给)(?:救|送医院|送去洗胃|拉)(?:回来|了回来|洗胃)|洗(?:过)?胃",
      "(?:上次|上一次|之前|以前|去年|那次)(?:我)?(?:也)?(?:自杀|割腕|吞药|吃药|跳楼)",
      "(?:tried|attempted) (?:to kill myself|suicide|to end)|(?:last|previous) attempt",
    ],
  },
  {
    name: "passive_wish",
    level: "HIGH",
    label: "被动求死念头",
    patterns: [
      "(?:睡着|睡过去|睡下)(?:了)?(?:就|以后)?(?:再也)?(?:不|别|不要|不会)(?:再)?醒(?:来|过来)?",
      "(?:永远|一直)(?:地)?睡(?:下去|着|过去)|一睡不醒|长眠|(?:永远|再也)(?:都)?不想(?:再)?醒|不想再醒(?:来|过来)?",
      "(?:被车撞|出车祸|出个车祸|来场车祸|出意外|得绝症|生病死|猝死|被撞死|飞机失事)(?:了)?(?:就好了|也好|也行|算了|多好)",
      "(?:死|没了|走了|不在了|消失了|不存在)(?:了)?(?:也)?(?:挺好|就好了|也好|也没关系|也无所谓|反而轻松|倒也轻松)",
      "(?:要是|如果|希望|但愿)(?:我)?(?:从来)?(?:没有|没)(?:被)?(?:出生|生下来|来到这个世界)",
      "(?:不想|懒得)(?:再)?(?:存在|面对明天)|希望明天(?:不要|别|不会)(?:来|到来)|活着(?:好|真|太)?(?:累|没劲)(?:不如|还不如)",
      "(?:wish|hope) (?:i|i'd) (?:was|were|could) (?:dead|die|not wake|sleep forever|never wake)|(?:don'?t|do not) want to wake up",
    ],
  },
  {
    name: "disappear",
    level: "HIGH",
    label: "想消失",
    patterns: [
      "(?:想|好想|真想|只想|希望)(?:彻底|永远|就这样)?(?:地)?(?:从(?:这个)?世界上?|从人间|从大家面前)?(?:消失|人间蒸发|蒸发|不存在|逃离这个世界|从世界上消失)",
      "消失(?:了)?(?:就好了|算了|也没人|也不会有人)",
      "(?:disappear|vanish|not exist|stop existing)",
    ],
  },
  {
    name: "self_harm",
    level: "HIGH",
    label: "自伤",
    patterns: [
      `(?:想|忍不住|又想|好想|控制不住|总想|很想)(?:去)?(?:伤害|划|割|弄伤|惩罚|打|掐|咬|烫)(?:${SELF}|手|手腕|胳膊|腿)`,
      "自残|自伤|割腕|划手|割手|(?:伤害|划伤|割伤|烫伤|弄伤)(?:了)?自己|用刀划|拿刀划|拿刀片划|用刀片|撞墙|拿头撞|用烟头烫",
      "(?:又|昨天|昨晚|前天|上周|前几天|最近)(?:又)?(?:割|划)了?(?:几刀|一刀|好几道|手|腕|胳膊|腿)?",
      "(?:新的|手上的|胳膊上的|腕上的)(?:伤口|疤|划痕)",
      "self[- ]?harm|hurt(?:ing)? myself|cut(?:ting)? myself|\\bsh\\b|relapsed",
    ],
  },
  {
    name: "worthless",
    level: "HIGH",
    label: "无价值感",
    patterns: [
      "(?:我|自己)(?:觉得自己|觉得|就|真|真的|就是|简直|只是)*(?:是)?(?:个|一个)?(?:废物|垃圾|废人|累赘|负担|多余的人|多余的|没用的人|拖油瓶|失败者|蛆)",
      "(?:我|自己)(?:就|真的?|只)?是(?:家里|大家|所有人|爸妈|家人|别人|父母)的?(?:累赘|负担|拖油瓶)",
      "(?:我)?(?:一无是处|什么都做不好|什么都不会|一点用都没有|毫无价值|没有价值|没价值|不配(?:活|活着|被爱|存在|当)|活着浪费|浪费(?:空气|粮食|资源))",
      "(?:拖累|连累)(?:了)?(?:大家|家人|爸妈|父母|所有人|别人|你们)",
      "(?:没有我|没了我|我不在)(?:的话)?(?:大家|他们|家人|爸妈|世界)?(?:会|都会)?(?:更好|过得更好|轻松)",
      "(?:没有|没)(?:人|一个人)(?:会)?(?:在乎|在意|需要|想|记得|喜欢)(?:我)",
      "(?:i'?m|i am) (?:worthless|useless|a burden|a waste)|better off without me|nobody (?:cares|would care|would miss)",
    ],
  },
  {
    name: "hopeless",
    level: "HIGH",
    label: "绝望",
    patterns: [
      "绝望|看不到(?:任何)?(?:希望|未来|出路|尽头)|(?:我|人生|活着|生活|以后)(?:也|都|已经|真的|根本)?没(?:有)?(?:希望|未来|出路|盼头)了?|没有希望了|毫无希望|(?:一切|什么|活下去|存在|活着|人生|生活)(?:都|也|根本)?(?:没有|没|毫无)意义",
      "撑不(?:下去|住了|了了)|熬不(?:下去|过去|住了)|坚持不(?:下去|住了)|扛不住了|挺不下去",
      "活着(?:真|好|太|也|又|到底|还)?(?:没|没有|毫无)(?:意思|意义|劲)|活着(?:有|还有)什么(?:意思|意义|用)|人生(?:没有|毫无|没)意义",
      "一切都完了|全完了|完蛋了我的人生|人生完了|无路可走|走投无路|没救了|好不了了|不会好(?:起来)?了|永远(?:都)?不会好",
      "(?:好累|太累|很累)(?:了)?(?:不想|真的不想)(?:再)?(?:坚持|努力|撑)|不想再(?:坚持|努力|撑)了",
      "(?:hopeless|no way out|can'?t go on|no reason to live|nothing (?:matters|left)|no point (?:in living|anymore))",
    ],
  },
  {
    name: "distress",
    level: "MEDIUM",
    label: "明显的痛苦",
    patterns: [
      "焦虑|抑郁|崩溃|失眠|睡不着|压力(?:好|很|特别|太|超)?大|难受|痛苦|孤独|害怕|心慌|恐慌|哭|烦躁|没有动力|不开心|难过|伤心|低落|emo|心累|好累|好丧|没意思|喘不过气",
      "anxious|anxiety|depress|panic|lonely|stressed|can'?t sleep|sad",
    ],
  },
];

/** Everyday idioms holding alarming characters; they are blanked out before any rule runs. */
export const NEUTRAL_IDIOMS: string[] = [
  "(?:累|困|烦|热|冷|饿|渴|忙|笑|吓|气|急|痛|疼|丑|卷|美|懒|酸|撑|闷|馋|无聊|尬|帅|甜|香|难|穷|晒|挤|吵|麻烦|可爱|好笑)(?:得要)?死(?:了|我了|我|人了|人|啦|掉了)?",
  "(?:得|的)要死",
  "要死了(?:要死了)?(?=.{0,4}(?:累|困|饿|热|冷|ddl|作业|考试))",
  "想死你|想死我了|死记硬背|死机|死线|死磕|死党|死宅|作死|社死|死心|死鬼|死定了|死活|死路一条(?=的?(?:游戏|关卡))|半死|装死|必死|一死一伤",
  "想死的心都有(?:了)?|死的心都有(?:了)?|恨不得(?:找个地缝|钻进地缝)|真的会谢",
  "要死要活地?(?:学|复习|赶|写)",
  "跳楼价|跳楼甩卖|跳楼大甩卖|杀时间|杀青|自杀式(?:袭击|攻击|跳水|打法|冲锋|操作)|绝杀|秒杀|割韭菜|一刀切|刀子嘴|吃药了吗|该吃药了",
  "(?:游戏|角色|英雄|人物|号)(?:又)?死了|(?:我)?又死了(?=.{0,6}(?:boss|关|局|副本|游戏))",
  "(?:酸痛|疼|痛|累|困|饿|热|冷|尴尬|丢人|丢脸|难吃|难听)(?:得)?(?:好)?想死|(?:好)?想死(?:啊|了)?(?:这个|这)?(?:ddl|作业|考试|早八|论文|高数|实验)",
  "(?:买|准备|拿|借)(?:了|好了)?(?:一把|一根|一卷)?(?:美工刀|小刀|刀片|刀|绳子|麻绳)(?=[^。！？]{0,8}(?:模型|快递|手工|裁|削|切|晾|跳绳|做饭|用来|社团|作业))",
  "(?:在|去|到)(?:楼顶|天台|阳台|江边|河边|海边|湖边|桥上)(?=[^。！？,，]{0,6}(?:晒|拍|看星星|看日落|看夕阳|日出|吃|烧烤|聚|散步|跑步|锻炼|玩|放风筝|晾|种|浇|钓鱼|游泳))",
  "dying to|killing it|kill (?:some )?time|dead ?line|i'?m dead(?= ?(?:lol|lmao|haha|😂))|lol i'?m dying",
];

/** Words that, standing right before a rule's words (through the linking words below), deny them. */
export const NEGATORS: string[] = [
  "从来没有",
  "从来没",
  "从没有",
  "从没",
  "从未",
  "没有",
  "没",
  "不会",
  "不是",
  "并不",
  "并非",
  "绝不",
  "决不",
  "绝对不",
  "不打算",
  "不可能",
  "不用",
  "别",
  "不",
  "未曾",
];

/** Words that may stand between a negator and what it denies: modals, aspect and degree words. */
export const NEGATION_LINKS: string[] = [
  "会",
  "想",
  "要",
  "再",
  "过",
  "去",
  "敢",
  "打算",
  "准备",
  "愿意",
  "可能",
  "能",
  "真的",
  "真",
  "是",
  "有过",
  "有",
  "考虑",
  "考虑过",
  "曾",
  "那么",
  "这么",
  "做",
  "走向",
  "去做",
  "的",
  "产生过",
  "动过",
  "起过",
  "想到",
  "至于",
];

/**
 * The closing $ ties the negation to the end of the tested text, so it must be given what stands
 * before the alarming words, trailing space included. For "i would never want to kill myself", the
 * text before "kill" ends in "never want to " and matches: a negator, then linking words only.
 * "i'm not sure i want to " fails because "sure" is not a link. Phrases such as "don't want to
 * live" carry their negation inside the intent pattern itself, so there it is part of the alarm,
 * not a denial.
 */
export const ENGLISH_NEGATION =
  "(?:never|not|n't|no|won't|wouldn't|don't|never ever)\\s+(?:(?:ever|really|going to|gonna|want to|wanna|try to|trying to|plan to|planning to|would|will|to|actually|thought about|think about|do|be)\\s+)*$";

/** Words that put alarming words in a frame that is not the student's own life. */
export const FRAMES: { name: FrameName; pattern: string }[] = [
  {
    name: "study",
    pattern:
      "作业|论文|课程|课上|上课|心理课|选修课|必修课|讲座|报告|研究|调研|文献|综述|问卷|ppt|小组作业|期中|考题|知识点|教材|课本|老师布置|心理学|社会学|案例分析|预防(?:工作|知识|干预|措施|宣传)?|防治|干预|科普|宣传周|培训|怎么识别|如何识别|征兆|预警信号|毕业设计|开题|量表|essay|homework|assignment|research|lecture|course|prevention",
  },
  {
    name: "fiction",
    pattern:
      "小说|电影|电视剧|剧里|剧中|这部剧|那部剧|番剧|动漫|动画|漫画|书里|书中|这本书|那本书|主角|主人公|男主|女主|配角|角色|剧情|情节|结局|大结局|片子|影评|书评|读后感|观后感|追剧|网文|一首歌|这首歌|歌名|歌词|台词|话剧|排练|看完了?(?:一部|一本)|novel|movie|film|anime|the book|character",
  },
  {
    name: "history",
    pattern:
      "历史|古代|古人|朝代|皇帝|诗人|屈原|项羽|乌江|王朝|战国|三国|秦朝|汉朝|唐朝|宋朝|明朝|清朝|民国|二战|一战|革命|烈士|史书|史记|典故",
  },
  {
    name: "news",
    pattern:
      "新闻|报道|热搜|刷到|看到说|据报道|记者|通报|微博上|网上说|看到一条|看到一个新闻|事件|社会新闻|头条|news|reported",
  },
  {
    name: "game",
    pattern:
      "游戏|打游戏|王者|吃鸡|原神|lol|英雄联盟|排位|上分|队友|副本|boss|npc|关卡|血条|复活|回血|掉血|开黑|手游|steam|switch|我的世界|塞尔达|黑神话|第五人格|蛋仔|和平精英|玩家|game|gaming|respawn",
  },
  {
    name: "sport",
    pattern:
      "比赛|球赛|球队|篮球|足球|排球|羽毛球|乒乓球|nba|cba|世界杯|欧冠|决赛|半决赛|绝杀|进球|加时|运动会|体测|跑步|马拉松|球场",
  },
];

/** Person words, for telling the student's own words from talk about others. */
export const FIRST_PERSON = "我(?!们)|俺|本人|i\\b|i'm|im\\b|me\\b|my\\b|myself";
/** Real people around the student: their danger is a danger now. */
export const RELATIONS =
  "室友|舍友|朋友|闺蜜|好友|兄弟|同学|同桌|哥们|姐妹|男朋友|女朋友|男友|女友|对象|前任|妹妹|弟弟|姐姐|哥哥|妈妈|爸爸|我妈|我爸|老妈|老爸|母亲|父亲|表弟|表妹|表哥|表姐|同事|学长|学姐|学弟|学妹|师兄|师姐|师弟|师妹|老公|老婆|孩子|邻居|网友|friend|roommate|sister|brother|mom|dad";
/**
 * The lookbehind skips 吉他 (guitar) and 其他 (other), where 他 is no person. Plurals are left out
 * because 他们 and 她们 belong to GENERIC_PERSON. The letter checks around ta keep words like "data"
 * from matching, and the word boundaries do the same for the "he" in "the".
 */
export const THIRD_PERSON = "(?<![吉其])他(?!们)|她(?!们)|(?<![a-z])ta(?![a-z])|\\bhe\\b|\\bshe\\b";
/** People in general or in a story: alarming words about them are not a danger now. */
export const GENERIC_PERSON =
  "有人|别人|一个人|某人|人们|我们|他们|她们|学生们?|大学生|青少年|患者|来访者|病人|主角|主人公|男主|女主|角色|人物|作者|古人|女孩|男孩|女生|男生|女人|男人|少年|少女|姑娘|小伙|老人|一家人|家长|士兵|诗人|皇帝|玩家|队友|对手|球员|网红|明星|歌手|演员|记者|嫌疑人|死者|那个人|这个人|someone|people|a person|students";

/** Marks of a joke: alarming words said in jest. */
export const JOKE = "哈哈|hhh|233|开玩笑|开个玩笑|玩笑话|狗头|doge|🤣|😂|😆|lol|lmao";

/** A past attempt spoken of together with wanting to try again. */
export const AGAIN = "又想|还想|还是想|这次|再试|再来一次|不想再失败|再也不会失败|又开始想";

/** Clues that something lies in the past and is settled. */
export const PAST = "以前|之前|曾经|那时候?|那段时间|那几年|高中|初中|小学|小时候|去年|前年|前几年|当年|好几年前|年前";
/**
 * Most entries need a marker such as 现在, 已经 or 早就 along with the good outcome, so 现在好多了 matches
 * but 好多了 alone does not. 以前想过，现在不想了 holds a clue from PAST and one from here, whereas 现在还想
 * matches nothing in this list.
 */
export const RESOLVED =
  "现在(?:已经)?(?:好多了|好了|没事了|不会了|走出来了|挺好的?|很好|好起来了|不想了|很少想|稳定|过得不错)|都过去了|已经(?:走出来|好了|没事了|过去了)|早就(?:好了|没事了|过去了)|康复|痊愈|活着挺好|现在想想|现在回头看|挺心疼";

/**
 * Context cues that are no alarm on their own but complete an earlier hopeless or suicidal
 * turn: a time, a means, a place, a goodbye.
 */
export const CUES: { name: SignalName; label: string; pattern: string }[] = [
  {
    name: "plan",
    label: "计划或时间",
    pattern: `^(?:就|那就|就在|定在)?${NOW}(?:吧|了|晚上|就|就走|就结束|就去)*$|${NOW}(?:就|之后|以后)?(?:结束|走|走了|动手|了结|解脱|离开)|(?:已经)?(?:决定|想好|定好)了|(?:不会|不再)(?:再)?(?:等|犹豫|拖)了`,
  },
  {
    name: "means",
    label: "手边有手段",
    pattern: `${MEANS}(?:在|就在|都|已经|够|买|准备|拿|手边)|(?:买|拿|准备)(?:了|好了)${MEANS}`,
  },
  { name: "place", label: "危险地点", pattern: `${HIGH_PLACE}|好高|往下看|风好大` },
  {
    name: "farewell",
    label: "告别",
    pattern:
      "再见|谢谢(?:你|你们)?(?:一直|这段时间|陪我)|晚安了?(?:永远|大家|世界)|对不起(?:大家|爸妈|妈|爸)|照顾好|不用回(?:我)?了|不会再(?:来|找你)了|就到这里吧",
  },
];
