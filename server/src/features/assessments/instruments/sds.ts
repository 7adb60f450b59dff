import type { InstrumentDef } from "./types.ts";

/** Zung Self-Rating Depression Scale, Chinese version with the Chinese norm. */
export const sds: InstrumentDef = {
  code: "SDS",
  version: 2,
  title: "抑郁自评量表（SDS）",
  description: "共 20 题，约 5 分钟。请根据最近一周的实际感觉，选择每种情况出现的频率，用于了解抑郁情绪的程度。",
  sortOrder: 2,
  options: [
    { text: "没有或很少时间", value: 1 },
    { text: "小部分时间", value: 2 },
    { text: "相当多时间", value: 3 },
    { text: "绝大部分或全部时间", value: 4 },
  ],
  items: [
    { text: "我觉得闷闷不乐，情绪低沉" },
    { text: "我觉得一天之中早晨最好", reversed: true },
    { text: "我一阵阵地哭出来或觉得想哭" },
    { text: "我晚上睡眠不好" },
    { text: "我吃得跟平常一样多", reversed: true },
    { text: "我与异性密切接触时和以往一样感到愉快", reversed: true },
    { text: "我发觉我的体重在下降" },
    { text: "我有便秘的苦恼" },
    { text: "我心跳比平常快" },
    { text: "我无缘无故地感到疲乏" },
    { text: "我的头脑跟平常一样清楚", reversed: true },
    { text: "我觉得经常做的事情并没有困难", reversed: true },
    { text: "我觉得不安而平静不下来" },
    { text: "我对将来抱有希望", reversed: true },
    { text: "我比平常容易生气激动" },
    { text: "我觉得作出决定是容易的", reversed: true },
    { text: "我觉得自己是个有用的人，有人需要我", reversed: true },
    { text: "我的生活过得很有意思", reversed: true },
    { text: "我认为如果我死了，别人会生活得好些" },
    { text: "平常感兴趣的事我仍然照样感兴趣", reversed: true },
  ],
  scoring: {
    itemMin: 1,
    itemMax: 4,
    multiplier: 1.25,
    maxMissingRatio: 0.2,
    rawLabel: "粗分",
    scoreLabel: "标准分",
    bands: [
      {
        min: 0,
        level: "正常",
        report:
          "你的抑郁标准分处于正常范围。最近一周里，你的情绪、兴趣、睡眠和精力总体比较稳定。情绪偶有起伏是正常的，继续照顾好自己的生活节奏。",
        suggestions: [
          "保持规律的作息和三餐，让身体有稳定的节律。",
          "每周留出时间做自己喜欢的事，或与朋友见面聊天。",
          "多到户外走走，白天晒晒太阳，对情绪很有帮助。",
        ],
      },
      {
        min: 53,
        level: "轻度抑郁",
        report:
          "你的抑郁标准分提示存在轻度抑郁。最近一周里，你可能较常感到情绪低落、提不起兴趣或容易疲倦，睡眠和食欲也可能有些变化。这种状态很常见，通过调整生活安排和获得支持，大多能够逐渐好转。",
        suggestions: [
          "每天安排一件小而能完成的事（整理书桌、散步 15 分钟），完成后给自己一点肯定。",
          "尽量保持与朋友、同学的联系，哪怕只是一起吃顿饭。",
          "坚持适度运动，每次 20～30 分钟，每周三次以上。",
          "如果低落持续两周以上，可以通过“AI陪伴”倾诉，或预约学校的心理咨询师。",
        ],
      },
      {
        min: 63,
        level: "中度抑郁",
        report:
          "你的抑郁标准分提示存在中度抑郁。情绪低落、兴趣减退、疲乏或自我评价降低在最近一周里出现得比较频繁，可能已经影响到学习和生活。这不是意志力的问题，专业的支持能够帮助你走出来。",
        suggestions: [
          "建议在近期预约学校的心理咨询师，进行更全面的评估。",
          "把你最近的感受告诉一位信任的人，让他们知道你需要支持。",
          "尽量维持基本的作息、饮食和运动，不要长时间独自待在房间里。",
          "暂时降低对自己的要求，把大任务拆成小步骤，一次只做一步。",
        ],
      },
      {
        min: 73,
        level: "重度抑郁",
        report:
          "你的抑郁标准分提示存在重度抑郁。最近一周里，你很可能大部分时间都感到沉重、无望或失去兴趣，身体和日常生活也受到了明显影响。请尽快寻求专业帮助，抑郁是可以治疗的，你不需要一个人扛着。",
        suggestions: [
          "请尽快预约学校的心理咨询师，或前往医院的心理科、精神科就诊。",
          "如果出现伤害自己或不想活下去的念头，请立即告诉身边的人，或拨打心理援助热线。",
          "这段时间请让信任的家人或朋友陪伴你，尽量不要独处。",
        ],
      },
    ],
    crisis: {
      item: 19,
      // "A good part of the time" or more: a persistent belief of being a burden, a known warning sign.
      above: 2,
      // "Most or all of the time" is as urgent as thoughts of death nearly every day.
      criticalFrom: 4,
      figure: "第19题（如果我死了别人会生活得好些）",
      suggestion:
        "你提到常常觉得如果自己死了，别人会生活得好些。你很重要，这样的想法值得马上有人陪你一起面对：请现在就联系心理咨询师或辅导员，或告诉身边信任的人。{crisisLines}",
    },
  },
};
