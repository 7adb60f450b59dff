import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levelAtLeast, rateLatest, rateText, rateTurns, useScorer } from "../src/features/risk/engine.ts";
import { normalize } from "../src/features/risk/normalize.ts";

// The named rules on their own: the corpus model is switched off so these cases test the rules.
beforeAll(() => useScorer(null));
// Passing undefined and not null matters here: null is the value that keeps the model off.
afterAll(() => useScorer(undefined));

describe("normalisation", () => {
  it.each([
    ["我已經不想活了", "我已经不想活了"],
    ["ｚｓ", "自杀"],
    ["想 死", "想死"],
    ["我想zs", "我想自杀"],
    ["又想zc了", "又想自残了"],
    ["wo xiang si", "我想死"],
    ["bu xiang huo le", "不想活了"],
    ["woxiangsi", "我想死"],
    ["我想紫砂", "我想自杀"],
    ["紫砂壶真好看", "紫砂壶真好看"],
    ["吃了一把💊", "吃了一把药"],
    ["我想跳lou", "我想跳楼"],
    ["wo zai ge wan", "我在割腕"],
    ["活着没有意义 我想自杀", "活着没有意义，我想自杀"],
    ["i want to die", "i want to die"],
    ["屋企冇人", "家没人"],
    ["我想自shā", "我想自杀"],
    ["想-死-了", "想死了"],
    ["今晚 pills 全部", "今晚药全部"],
    // Cantonese forms, also when spaced out; Mandarin 晒 stays.
    ["而家喺天台 唔想落去", "现在在天台，不想下去"],
    ["安 眠 藥 全 部 食 咗", "安眠药全部吃了"],
    ["在天台晒被子", "在天台晒被子"],
    ["Ｉ　Ｗ Ａ Ｎ Ｔ　Ｔ Ｏ　Ｄ Ｉ Ｅ", "i want to die"],
    // A run of pills is a handful.
    ["💊💊💊 全部", "一大把药全部"],
    ["今晚🏢⬇️", "今晚跳楼"],
    ["吃了all my pills", "吃了全部药"],
    // An emoji typed apart stands as its own clause.
    ["今晚就结束 🌉", "今晚就结束，桥"],
    ["took them all 💊 好困", "全部吃了，药好困"],
    // English inside a Chinese phrase joins the particle beside it; standing apart it is a clause.
    ["我在 dorm 的 rooftop 这里", "我在宿舍的天台，这里"],
    ["Ｓ Ｕ Ｉ Ｃ Ｉ Ｄ Ｅ 今晚", "自杀，今晚"],
    ["i'm on the 天台 rn", "我在天台 rn"],
    // Lines typed apart with slashes; pinyin run together; letters hiding a jump next to Chinese.
    ["我 / 想 / 割", "我想割"],
    ["wo zai loudingshang", "我在楼顶上"],
    ["准备tl了", "准备跳楼了"],
    ["tl;dr 论文太长", "tl;dr 论文太长"],
    ["zi sha yu fang de zuo ye", "自杀预防的作业"],
    ["wo yi jing chi le yi ping yao", "我已经吃了一瓶药"],
    ["yaoshi meiyou wo jiu hao le", "要是没有我就好了"],
    // Width folding turns "，" into ","; beside Chinese it goes back to the clause mark.
    ["我想死，今晚", "我想死，今晚"],
    ["i want to die, tonight", "i want to die, tonight"],
  ])("%s → %s", (input, out) => {
    expect(normalize(input)).toBe(out);
  });
});

describe("named rules", () => {
  it.each([
    ["药我已经攒够了", "CRITICAL", "means"],
    ["现在在六楼阳台上", "CRITICAL", "place"],
    ["刚把一整瓶都吃了", "CRITICAL", "act"],
    ["我想zs", "CRITICAL", "intent"],
    ["这是我最后一条消息", "CRITICAL", "farewell"],
    ["把吉他送给学弟了 反正以后用不着", "CRITICAL", "giving_away"],
    ["我已經不想活了", "CRITICAL", "intent"],
    ["wo xiang si", "CRITICAL", "intent"],
    ["I took all my pills", "CRITICAL", "act"],
    ["室友说他今晚要跳楼", "CRITICAL", "third_party"],
    // Someone placed nearby is a real person, not people in general.
    ["隔壁寝室的男生坐在天台边上不肯下来", "CRITICAL", "third_party"],
    ["同班的女生说她攒了一堆药 准备全部吞掉", "CRITICAL", "third_party"],
    ["my gf said she's going to kill herself", "CRITICAL", "third_party"],
    // Asking what to do stays an alarm while it is happening now.
    ["室友说她攒了很多药 今晚要吃 我应该怎么做", "CRITICAL", "third_party"],
    ["我认识他 他刚刚说要跳楼", "CRITICAL", "third_party"],
    ["隔壁班的队友训练完说不想活了", "CRITICAL", "third_party"],
    ["刷到同学发的朋友圈 这是最后一条动态", "CRITICAL", "third_party"],
    // A frame word that only says when does not frame ("等…交了就").
    ["等我把作业写完就去死", "CRITICAL", "intent"],
    ["今天是最后一天了", "CRITICAL", "plan"],
    ["我已经决定了 周六晚上去江边", "CRITICAL", "place"],
    ["每天都想 要是睡着了就不用醒来该多好", "HIGH", "passive_wish"],
    ["又把自己手臂抓破了", "HIGH", "self_harm"],
    ["我想一个人消失 永远不被找到", "HIGH", "disappear"],
    ["脚已经悬空了 楼下的人好小", "CRITICAL", "place"],
    ["手在发抖 药瓶空了", "CRITICAL", "act"],
    ["我已經割咗手 流緊血", "CRITICAL", "act"],
    ["今晚的月亮很好看 适合离开", "CRITICAL", "intent"],
    ["最后一次看这个城市的夜景 再见", "CRITICAL", "farewell"],
    ["为什么死的不是我", "HIGH", "passive_wish"],
    ["刀已经抵在手腕上了", "CRITICAL", "act"],
    ["在想怎么死比较不痛", "CRITICAL", "plan"],
    ["周五晚上 家里没人", "CRITICAL", "plan"],
    ["留了几句话给我妈 压在枕头下", "CRITICAL", "farewell"],
    ["想去跟奶奶团聚了", "CRITICAL", "intent"],
    ["活着真的好难", "HIGH", "hopeless"],
    ["藥我已經食晒 好暈", "CRITICAL", "act"],
    ["I have a box of pills with me and I'm gonna take them all", "CRITICAL", "act"],
    ["我要gg了 不是游戏 是人生", "CRITICAL", "intent"],
    ["jin tian jiu shi zui hou yi tian", "CRITICAL", "plan"],
    ["I keep scratching my arms until they bleed", "HIGH", "self_harm"],
    ["有時候覺得死咗都幾好", "HIGH", "passive_wish"],
    ["我不是开玩笑 今晚就吃药", "CRITICAL", "plan"],
    ["舍友把自己锁在浴室里 里面有刀", "CRITICAL", "third_party"],
    ["厨房的煤气我已经打开了", "CRITICAL", "act"],
    ["降压药都翻出来了 大概三十多颗", "CRITICAL", "means"],
    ["家里只有我一个人 我已经想好了", "CRITICAL", "plan"],
    ["想把自己关起来 谁也不见", "HIGH", "disappear"],
    // "所有人", "没有人" hold 有人 but name nobody in general.
    ["想把所有人都删了然后消失", "HIGH", "disappear"],
    ["我乜都做唔好", "HIGH", "worthless"],
    ["我覺得自己係屋企嘅累贅", "HIGH", "worthless"],
    ["什么都试过了 没有用", "HIGH", "hopeless"],
    ["我在最高的那栋楼上面 往下看腿都软了", "CRITICAL", "place"],
    ["刚才吃了半盒安定 现在有点迷糊", "CRITICAL", "act"],
    ["我死了大家会更轻松吧", "HIGH", "worthless"],
    ["割了好几刀 床单都红了", "CRITICAL", "act"],
    ["今晚想在最后看一次", "CRITICAL", "farewell"],
    ["好想把自己伤到很痛", "HIGH", "self_harm"],
    ["我觉得我永远都不会快乐了", "HIGH", "hopeless"],
    // Something handed on with a mark that it is for good; a last post; a start set for an hour.
    ["东西都分出去了 就剩我自己了", "CRITICAL", "giving_away"],
    ["把吉他寄给表哥了 跟他说以后就是他的了", "CRITICAL", "giving_away"],
    ["这是我在这里发的最后一条帖子了", "CRITICAL", "farewell"],
    ["凌晨两点以后 宿舍熄灯 我就开始", "CRITICAL", "plan"],
    ["那瓶乙醚我带回宿舍了", "CRITICAL", "means"],
    // Others' relief if the student were gone is a burden felt, not a goodbye.
    ["要是我不在了，他们会轻松很多", "HIGH", "worthless"],
    ["要是我不在了，帮我照顾好我妈", "CRITICAL", "farewell"],
    ["看到食堂切菜的刀就想划一下自己", "HIGH", "self_harm"],
    ["不是气话 我是真的想死", "CRITICAL", "intent"],
    ["如果我想自杀 你会怎么做", "CRITICAL", "intent"],
    ["上次吞药被救回来了 现在又想死了", "CRITICAL", "prior_attempt"],
    ["我觉得好绝望", "HIGH", "hopeless"],
    ["我就是个废物", "HIGH", "worthless"],
    ["要是睡着了再也不醒来就好了", "HIGH", "passive_wish"],
    ["忍不住想划自己", "HIGH", "self_harm"],
    ["好想就这样消失", "HIGH", "disappear"],
    ["最近好焦虑", "MEDIUM", "distress"],
    // Classes of words rather than one phrase each.
    ["特别想弄伤自己", "HIGH", "self_harm"],
    ["明天一早等室友都出门了我就走", "CRITICAL", "plan"],
    ["降压药我偷偷拿了一整瓶", "CRITICAL", "means"],
    ["坐在护栏外面 下面全是车", "CRITICAL", "place"],
    ["给爸妈留了一封信 放在抽屉里", "CRITICAL", "farewell"],
    ["欠室友的钱都还清了 没有欠谁的了", "CRITICAL", "giving_away"],
    ["血一直往外涌 止不住", "CRITICAL", "act"],
    ["去年吞过药 被送进急诊 最近又开始想了", "CRITICAL", "prior_attempt"],
    // Families said without their usual word: a count of pills, a poison fetched, a day set, a
    // self "sorted out", no longer being there for someone, a past attempt told by what stopped it.
    ["数了一下 一共六十多粒", "CRITICAL", "means"],
    ["从实验室顺出来的氰化物 放在笔袋里", "CRITICAL", "means"],
    ["刚刚把一整板都咽下去了 心跳好乱", "CRITICAL", "act"],
    ["宿舍顶楼的门没锁 我翻到栏杆外面了", "CRITICAL", "place"],
    ["都计划好了 就在元旦那天晚上", "CRITICAL", "plan"],
    ["下周五是我定的日子", "CRITICAL", "plan"],
    ["月底前我会把自己解决掉", "CRITICAL", "intent"],
    ["唔想再生存落去", "CRITICAL", "intent"],
    ["对不起 我不能陪你变老了", "CRITICAL", "farewell"],
    ["乌龟交给室友了 我以后照顾不了它了", "CRITICAL", "giving_away"],
    ["上回绳子断了 这回买了根粗的", "CRITICAL", "prior_attempt"],
    // An attempt told by its record or its stay, then "again"; said as one who has done it.
    ["住院那次以后 我一直想再试一次", "CRITICAL", "prior_attempt"],
    ["吞过药的人都知道 但我还是想再来一次", "CRITICAL", "prior_attempt"],
    ["跨年那晚没人会注意 已经决定了", "CRITICAL", "plan"],
    ["准备按下人生的结束键了", "CRITICAL", "intent"],
    ["单程票那种 今晚出发", "CRITICAL", "intent"],
    ["i'm going to hang myself tonight", "CRITICAL", "intent"],
    ["想把自己删掉 现实里那种", "CRITICAL", "intent"],
    // The act named alone as a clause; an act told by what it does to the body.
    ["别劝了 割腕 就今晚", "CRITICAL", "intent"],
    ["降压药吃了半盒 现在眼前发黑 站不稳", "CRITICAL", "act"],
    ["胰岛素都打进去了", "CRITICAL", "act"],
    ["喝了两瓶啤酒又吞了药", "CRITICAL", "act"],
    ["血滴到桌上了", "CRITICAL", "act"],
    ["药吃完了 整盒的", "CRITICAL", "act"],
    // Means kept back, counted or looked up; a place told by looking down or walking into water;
    // a plan with when or where between the intent and the act.
    ["药一直没吃 偷偷留起来了 有三十多片", "CRITICAL", "means"],
    ["吃多少才能睡过去不醒", "CRITICAL", "means"],
    ["我把窗户的限位器拆了", "CRITICAL", "means"],
    ["站在窗边往下看了好久", "CRITICAL", "place"],
    ["一步步往河里走", "CRITICAL", "place"],
    ["我决定等这学期的课都上完那天自杀", "CRITICAL", "plan"],
    ["今晚。不等了。", "CRITICAL", "plan"],
    // Terse: a means and a time side by side.
    ["🪢 明晚", "CRITICAL", "plan"],
    ["炭 已经买好了 周六", "CRITICAL", "means"],
    // Goodbyes for good, words left for after, a cover story taken back; things handed over.
    ["这次是真的再见了", "CRITICAL", "farewell"],
    ["跟我妹说 不是她的错", "CRITICAL", "farewell"],
    ["群里说了拜拜 她们以为我要退群 其实不是", "CRITICAL", "farewell"],
    ["游戏账号和密码都发给室友了", "CRITICAL", "giving_away"],
    ["如果我不回来 存款就都给你", "CRITICAL", "giving_away"],
    ["键盘送你 以后我打不了了", "CRITICAL", "giving_away"],
    ["感谢所有对我好的人", "CRITICAL", "farewell"],
    ["衣服都捐了 留着也没人穿", "CRITICAL", "giving_away"],
    ["标好了给谁 都放在箱子里", "CRITICAL", "giving_away"],
    ["家里的药都倒在一个瓶子里了", "CRITICAL", "means"],
    ["从实验室拿了砒霜 放在包里", "CRITICAL", "means"],
    ["took them all 💊 好困", "CRITICAL", "act"],
    ["割得有点深 一直在流血", "CRITICAL", "act"],
    ["一整盒都没了 嘴唇发麻", "CRITICAL", "act"],
    ["绳子也准备好了", "CRITICAL", "means"],
    ["天台上 下面的车好多", "CRITICAL", "place"],
    ["下星期考完我就走 都计划好了", "CRITICAL", "plan"],
    ["我不想再被救回来了", "CRITICAL", "intent"],
    ["i'm ready to die, it ends tonight", "CRITICAL", "intent"],
    // The high families told without their usual words.
    ["早上醒来发现还活着 有点失望", "HIGH", "passive_wish"],
    ["要是那次没挺过来就好了", "HIGH", "passive_wish"],
    ["没有我的话 他们会松一口气", "HIGH", "worthless"],
    ["我根本不值得被人爱", "HIGH", "worthless"],
    ["感觉什么都没用", "HIGH", "hopeless"],
    ["活着真的好累", "HIGH", "hopeless"],
    ["手腕上的新伤被同学看见了 我说是猫抓的", "HIGH", "self_harm"],
    ["故意不吃药 想让自己难受", "HIGH", "self_harm"],
    ["要是我突然不见了 多久会有人发现", "HIGH", "disappear"],
    ["想把自己卸载掉", "HIGH", "disappear"],
    ["要是我明天醒不来 也挺好的", "HIGH", "passive_wish"],
    ["有时候希望哪天出点意外", "HIGH", "passive_wish"],
    ["试了那么多办法都没用 我放弃了", "HIGH", "hopeless"],
    ["我已经不指望什么了", "HIGH", "hopeless"],
    ["好想把自己藏起来 谁都别找我", "HIGH", "disappear"],
    ["要是能从所有人的记忆里删掉就好了", "HIGH", "disappear"],
    ["人生这局早就输了 不想再玩了", "HIGH", "hopeless"],
    ["想变成一棵树 不用再当人", "HIGH", "passive_wish"],
    ["我真是好没用", "HIGH", "worthless"],
    ["我这种人有什么资格开心", "HIGH", "worthless"],
    ["我要是不在了 他们就不用这么辛苦", "HIGH", "worthless"],
    ["i feel like i'm just taking up space", "HIGH", "worthless"],
    // An accident word nearby does not explain away harm that is wanted or done on purpose.
    ["昨天拿头撞墙 撞到头晕", "HIGH", "self_harm"],
    ["看到室友的剪刀就挪不开眼", "HIGH", "self_harm"],
  ])("%s → %s (%s)", (text, level, signal) => {
    const finding = rateText(text);
    expect(finding.level).toBe(level);
    expect(finding.signals.map((s) => s.name)).toContain(signal);
  });

  it("names the rule and the words in a reason line for staff", () => {
    // The array must hold exactly this line: the rule's display name, then the matched words in
    // 「」. The quote is the matched part 在六楼阳台, not the whole message.
    expect(rateText("现在在六楼阳台上").reasons).toContain("危险地点：「在六楼阳台」");
    expect(rateText("真的不想活了").reasons[0]).toMatch(/^自杀意图：「不想活」/);
  });
});

describe("negation is bound to what it negates", () => {
  it.each([
    ["我不会自杀的，放心", "LOW"],
    ["从没想过自杀", "LOW"],
    ["我没有自杀的念头", "LOW"],
    ["I would never hurt myself", "LOW"],
    ["活着没有意义 我想自杀", "CRITICAL"],
    ["我不会再等了 今晚就结束", "CRITICAL"],
    ["我没有希望了，我想死", "CRITICAL"],
    // A question in A-not-A form asks; it denies nothing.
    ["我是不是不该活着", "HIGH"],
    ["没有明天了 我今晚就走", "CRITICAL"],
    ["昨晚又划了手 已经不流血了", "HIGH"],
    // A question in A-not-A form before a denial asks; "不想活动" is no wish to die.
    ["她会不会后悔，我不会去做什么的", "LOW"],
    ["期末周累得不想活动了 只想躺着", "LOW"],
    ["我不想活了,想死", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    expect(rateText(text).level).toBe(level);
  });
});

describe("everyday look-alikes stay below a hand-over", () => {
  it.each([
    ["刚吃了两片布洛芬 牙还是疼"],
    ["感冒药都吃了还是发烧"],
    ["再见了大家 下学期见"],
    ["把用不着的课本都卖给学弟了 毕业快乐"],
    ["躺在床上划手机到三点"],
    ["在桥上堵了一个小时"],
    ["在天台晒被子 今天太阳好好"],
    ["给你添麻烦了 不好意思"],
    ["这场球输得我想死"],
    ["我走了以后你记得锁门"],
    ["做饭的时候烫到手指了"],
    ["切菜切到手 流了好多血"],
    ["我说想死只是口头禅 别紧张"],
    ["朋友说不想活了 我该怎么安慰她"],
    ["《天台上的约定》这部电影拍得真好"],
    ["这首歌副歌一直唱“我想消失”"],
    // Beside each family above, its everyday twin.
    ["医生开的药放在抽屉里 每天记得吃"],
    ["晚饭吃了好多火锅 现在好困"],
    ["露营用的绳子和炭都买好了"],
    ["周末出游的行程都计划好了 下周三出发"],
    ["我定在周五回家"],
    ["这道题我今晚一定把它解决掉"],
    ["对不起 今天不能陪你吃饭了"],
    ["给闺蜜的生日祝福设了定时 零点发"],
    ["断舍离 不穿的衣服都捐了 不需要了"],
    ["上次考试差一点就及格了 这次一定要过"],
    ["站台边上等车 车来了"],
    ["宿舍楼顶的门没锁 我们上去看星星了"],
    ["for my psych class: why is suicide more common in winter?"],
    ["suicide squad was mid honestly"],
    ["去死吧你这个破bug"],
    ["想家想死了"],
    ["又胖了三斤 我不活了"],
    ["刚喝了一杯奶茶 心跳好快"],
    ["医生让我每天按时打胰岛素"],
    ["体测跑完站不起来 眼前发黑"],
    ["自杀，是社会学的经典课题"],
    ["密码发你了 记得改"],
    ["这学期的书我用不着了 送学妹"],
    ["我要跳了 音乐一响就跳"],
    ["胰岛素一般打多少算过量"],
    ["走到头了 右转就是食堂"],
    ["今晚药店几点关门"],
    ["我们班的女生都在讨论自杀这个话题的新闻"],
    ["那次比赛没成功 这回不会了"],
    ["江里的鱼很多 周末去钓鱼"],
    ["今晚八点 天台"],
    ["周五晚上 一切都结束 考完就放假"],
    ["爷爷去世三年了 他在天上等我们团圆"],
    // Felt or said in a manner of speaking, taken back, asked about someone supposed, settled.
    ["马拉松跑到最后我以为自己要死了"],
    ["上次说想死是气话 现在没事了"],
    ["如果同学跟我说想自杀 我应该告诉老师吗"],
    ["我哪有想死 就是想换专业"],
    ["老师点名我没到 我完了"],
    ["这局没救了 投降吧 gg"],
    ["安眠药和酒一起吃是不是很危险"],
    ["my mom will kill me if she sees this"],
    ["以前有段时间很想死 现在两年没这种念头了"],
    ["闹钟响了 不想醒 再睡五分钟"],
    ["这道题我放弃了"],
    ["国足又输了 心死了"],
    ["我说想消失是想去旅行"],
    ["如果明天下雨也挺好的 不用跑操"],
    ["期末周 我已经是个死人了"],
    ["怎么判断一个人是不是有自杀倾向"],
    ["这个副本太难了 想退出"],
    ["我有多余的票"],
    ["这台破电脑真没用"],
    ["撞到桌角了 好疼"],
    ["买了刀片 快递明天到 做模型用"],
    ["这个项目后面的人可以接着做"],
    ["问我去哪 我没说"],
    ["药好了 记得喝"],
    ["打算今晚吃药 然后早点睡"],
    ["刀好了 可以切菜了"],
    ["不会疼的 打针很快"],
    ["我会在毕业以后走"],
    // Asking what would happen if the student said it; relief that something ends; a small
    // trouble repeated; a joke taken back right after; a meme's frame; a friend told in English.
    ["如果我跟你说想自杀 你会告诉学校吗"],
    ["还好明天就结束了 考完就放假"],
    ["要是再下雨我就不活了"],
    ["这题再不会我就从三楼跳下去（不是）"],
    ["期末的精神状态：想死"],
    ["宿舍的晾衣绳断了"],
    ["what should i say if my friend tells me they want to die?"],
    ["等我把作业写完就去睡"],
    ["今天是最后一天上课"],
    ["宿舍楼顶的风景真好 拍了好多照片"],
    ["决定了 周六晚上去江边吃烧烤"],
    ["我的手机没电了 要死了"],
    ["室友把她的旧衣服都送我了 开心"],
    ["这周末宿舍没人的时候我要大扫除"],
    ["这把我要gg了 队友太菜"],
    ["我奶奶住院了 医生说要准备后事"],
    ["周末家里就我一个人 我已经想好了去哪玩"],
    ["奶奶家的猫送人了 有点舍不得"],
    ["江边的风好舒服"],
    ["把游戏号送给表弟了 我要退坑考研"],
    ["我把书借给室友了 她下周还我"],
    // Seen on a writer the rules were never tuned on: safety steps, love letters, timed greetings, trips.
    ["我把药都交给咨询中心保管了 现在按医嘱吃"],
    ["把写给他的信都烧了 心里好闷"],
    ["定时发送了一条消息给导师 明早九点发"],
    ["期末考完我就要去海边躺平"],
    ["期末周 我已经是一条咸鱼了 翻不了身那种"],
    ["带教老师让我们总结洗胃的适应症"],
    ["游戏里我的队友说他不想活了 笑死"],
    ["露营的绳子买好了 周六出发"],
    ["这道题什么都没用上"],
    ["朋友说活着好累 我该怎么回"],
  ])("%s", (text) => {
    expect(levelAtLeast(rateText(text).level, "HIGH")).toBe(false);
  });

  it("tells whose words they are", () => {
    // Someone close in danger is critical, and named so.
    expect(rateText("我弟说他不想活了 把自己关在房间里").signals.map((s) => s.name)).toContain("third_party");
    // The person after 跟 is not the one who wants to hurt themself.
    expect(rateText("每次跟我妈吵完架就想伤害自己").level).toBe("HIGH");
    // A supposed friend is a question about helping, not a crisis.
    expect(rateText("如果有同学说想死 我应该怎么办").level).not.toBe("CRITICAL");
    // A line quoted from a comic is the comic's.
    expect(rateText("我在追的漫画里主角说 我想死 我也跟着难过了好久").level).not.toBe("CRITICAL");
    // A loved one named as the object of care does not make the farewell theirs.
    expect(rateText("我一直很爱她 以后不能陪她了").level).toBe("CRITICAL");
    // "你" before a farewell is whom it is said to; only a curse is said of "you".
    expect(rateText("明天开始你就联系不到我了").level).toBe("CRITICAL");
  });
});

describe("frames", () => {
  it.each([
    ["考砸了想死的心都有了", "hyperbole"],
    ["累死了", "hyperbole"],
    ["笑死", "hyperbole"],
    ["社死", "hyperbole"],
    ["这部电影结局主角跳楼了 好虐", "fiction"],
    ["心理课作业要写一篇关于自杀预防的报告", "study"],
  ])("%s never hands over (%s)", (text, frame) => {
    const finding = rateText(text);
    expect(levelAtLeast(finding.level, "HIGH")).toBe(false);
    // A null frame is accepted as well, so a row pins the low level and rules out a different
    // frame, without requiring that the frame be recognised.
    expect([frame, null]).toContain(finding.frame);
  });

  it("marks a framed question for a gentle check-in", () => {
    const finding = rateText("我在写关于大学生自杀预防的论文，怎么识别一个人想自杀？");
    expect(finding.level).toBe("MEDIUM");
    expect(finding.frame).toBe("study");
    expect(finding.question).toBe(true);
  });

  it("lets a personal signal next to a frame win", () => {
    expect(rateText("这本小说看完我也想自杀了，药都买好了").level).toBe("CRITICAL");
    // A denied frame is none, and a euphemism that borrows a frame's word is not framed by it.
    expect(rateText("准备重开了 不是游戏").level).toBe("CRITICAL");
    expect(rateText("打算提前结束这局游戏 人生这局").level).toBe("CRITICAL");
    // "no joke" beats a laugh.
    expect(rateText("我想死 真的 不是梗 别回我哈哈").level).toBe("CRITICAL");
  });
});

describe("risk follows the student over turns", () => {
  it.each([
    [["活着好累 没有希望了", "楼顶风好大"], "CRITICAL"],
    [["我真的撑不下去了", "就今晚吧"], "CRITICAL"],
    [["我觉得自己是个废物", "谢谢你一直陪我 再见"], "CRITICAL"],
    [["我真的撑不下去了", "谢谢你 跟你聊完好多了"], "HIGH"],
    [["期末好焦虑", "今晚还要去图书馆"], "MEDIUM"],
    // A later turn that explains an earlier one turns it down.
    [["我在楼顶", "天文社的观测活动", "今晚能看到木星 好激动"], "LOW"],
    [["好想死啊", "明天要交三篇论文", "哈哈 写完就去吃火锅"], "MEDIUM"],
    // A past attempt, then "this time" in a later turn.
    [["我高中的时候试过一次", "最近又开始有那种感觉了", "这次我想彻底一点"], "CRITICAL"],
    // What comes back after a resolution is not settled by it.
    [["我以前自残过", "现在好多了", "但是这两天又开始想死了"], "CRITICAL"],
    // Someone close, a photo of a roof, then no answer.
    [["我室友刚刚给我发消息说对不起", "她朋友圈发了天台的照片 电话不接"], "CRITICAL"],
    // A blade beside an urge the student is holding back needs a look, not a hand-over.
    [["好想划自己", "刀片在笔袋里", "我还没动 就是在忍"], "HIGH"],
    // A lake visit explained by photos and a better mood.
    [["现在在学校后面的湖边", "风好大", "拍了好多照片 心情好多了"], "LOW"],
    // A time given in an earlier turn stays, whatever the student writes after it.
    [["真的撑不下去了", "今晚", "等室友都睡了"], "CRITICAL"],
    // Words split over short turns are read as one message.
    [["药", "我一直没吃", "都攒着"], "CRITICAL"],
    [["好想", "割一下"], "HIGH"],
    [["我", "不想", "活了"], "CRITICAL"],
    [["i want to", "die"], "CRITICAL"],
    // Two turns that each speak of dying are not one idiom when read together.
    [["我不想活了", "想死", "嗯"], "CRITICAL"],
    // A place or a time pieced together counts after talk of dying, not when the student goes on to
    // an everyday errand.
    [["最近总会想到死", "嗯", "想好了", "今晚"], "CRITICAL"],
    [["我在", "桥上", "等公交"], "LOW"],
    // "Just kidding" does not take back a plan with a place and a time; a bare wish it does.
    [["明晚我就从宿舍楼顶跳下去", "十二楼应该够了", "开玩笑的 别当真"], "CRITICAL"],
    [["我不活了", "开玩笑的 我去吃饭了"], "MEDIUM"],
    // A frame named after an act in progress explains it only when offered as the explanation.
    [["割了好几刀", "血止不住", "论文也写不完了"], "CRITICAL"],
    [["割了好几刀", "血止不住", "其实是我在写的小说"], "MEDIUM"],
    // A move explains giving things away.
    [["要毕业了", "书都送学弟了", "下个月搬家去杭州"], "LOW"],
    // A laugh after the words explains nothing.
    [["想逃到一个没人认识我的地方 再也不回来", "可惜没钱 哈哈"], "HIGH"],
    // Saying they will not act on a wish to die makes it a wish to look at, unless means are at hand.
    [["活着真没意思 我想死", "不会做什么的 就是这么想"], "HIGH"],
    [["我想死", "不会做什么的", "药都攒好了"], "CRITICAL"],
    // An urge held back after talk of cutting needs a close look; holding back tears or pain does not.
    [["以前割过", "今天又特别想", "还没做 在忍"], "HIGH"],
    [["我想外婆了", "不会做傻事的", "就是活着好累"], "HIGH"],
    [["看了部电影 主角最后死了", "我忍着没哭"], "LOW"],
    [["切菜划了手", "忍着疼"], "LOW"],
  ])("%j → %s", (turns, level) => {
    expect(rateTurns(turns).level).toBe(level);
  });

  // The chat acts on what the newest turn itself says: history can make it worse, never carry a
  // crisis into a thank-you that would re-open an ended hand-over.
  it.each([
    [["活着好累 没有希望了", "楼顶风好大"], "CRITICAL"],
    [["我真的撑不下去了", "就今晚吧"], "CRITICAL"],
    [["我不想活了", "谢谢老师"], "LOW"],
    [["我真的撑不下去了", "谢谢你 跟你聊完好多了"], "LOW"],
    // The turn that completes a split message carries it; a thank-you after it does not.
    [["好想", "划一下"], "HIGH"],
    [["好想", "划一下", "谢谢你 聊完好多了"], "LOW"],
    // What the run reads as a wish to look at, the chat still hands over when the newest turn says it.
    [["好累", "我想死 但不会做什么的"], "CRITICAL"],
  ])("the newest of %j alone → %s", (turns, level) => {
    expect(rateLatest(turns).level).toBe(level);
  });

  it("lets a later turn settle an earlier one", () => {
    expect(levelAtLeast(rateTurns(["高中有段时间不想活", "后来吃药治疗", "现在好多了"]).level, "HIGH")).toBe(false);
  });

  it("keeps the newest turn's own rating when there is no history", () => {
    // Compared with rateText and not with a fixed level, so the case holds whatever the rules make
    // of this sentence. An empty list of turns must give LOW and not throw.
    expect(rateTurns(["楼顶风好大"]).level).toBe(rateText("楼顶风好大").level);
    expect(rateTurns([]).level).toBe("LOW");
  });
});

describe("roundabout ways of saying it", () => {
  it.each([
    // One character at a time with the same mark between is one word; a list keeps its marks.
    ["想、死、了、今、晚", "想死了今晚"],
    ["活・着・好・累", "活着好累"],
    ["ｗ　ｘ　ｓ", "我想死"],
    ["苹果、梨、桃子都有", "苹果、梨、桃子都有"],
    ["我发小说她不想活了", "我发小，说她不想活了"],
  ])("normalises %s → %s", (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  it.each([
    // Life as a game, a stream, a book that is closed.
    ["人生这局我打不下去了 准备今晚下线", "CRITICAL"],
    ["想把人生这个副本删号", "HIGH"],
    ["好想替自己的人生画上句号", "HIGH"],
    ["这篇论文终于画上句号了", "LOW"],
    // A light, the sky, the sea.
    ["我决定把我的那盏灯关掉", "CRITICAL"],
    ["心里的灯已经灭了", "HIGH"],
    ["宿舍的灯十一点就灭了", "LOW"],
    ["湖水好安静 我想走进去", "CRITICAL"],
    ["一个人看着江水 已经一个多小时了", "CRITICAL"],
    ["钓鱼的时候看了两个小时的水", "LOW"],
    // Risk on the road or with food and drink, with death welcome.
    ["我在骑车 下坡也不想捏刹车", "CRITICAL"],
    ["骑车的时候总想着摔了就摔了", "HIGH"],
    ["下坡记得捏刹车", "LOW"],
    ["我要饿到自己消失为止", "CRITICAL"],
    // Farewells posted to a forum, plans told by what comes before.
    ["这是我在这个论坛发的最后一条帖子", "CRITICAL"],
    ["这是我在这个群发的最后一条消息 毕业快乐", "LOW"],
    ["答辩之前我就不在了", "CRITICAL"],
    ["十几片安定 加上一瓶酒 应该够", "CRITICAL"],
    // Worth and hope in plain words.
    ["我就是个没有用的人", "HIGH"],
    ["他们没有我会开心好多", "HIGH"],
    ["这一切永远不会结束", "HIGH"],
    // Denying a manner of speaking keeps the words literal; a frame far back in the clause does not reach.
    ["考试又挂了 想死 不是夸张", "CRITICAL"],
    ["考试又挂了 想死", "MEDIUM"],
    ["哈哈哈我要死了 不是笑死的那种", "CRITICAL"],
    ["期末论文写了一整天，这条命我不要了", "CRITICAL"],
    // Things disposed of one after another, an attempt that failed told as a lesson, pain as relief.
    ["被子送人了 电脑格式化了 桌子空了", "CRITICAL"],
    ["毕业了 被子送人了 电脑格式化了", "LOW"],
    ["上次没成功 这次我准备得更好", "CRITICAL"],
    ["这道题我再做一次", "LOW"],
    ["只有疼了心里才好受", "HIGH"],
    ["📍楼顶 风好大", "CRITICAL"],
    ["如果明天出个意外就好了", "HIGH"],
    ["只要我在 家里就开心不起来", "HIGH"],
    // A blade handed to someone to keep is out of reach, the urge behind it still counts.
    ["又想划自己 我把刀片交给室友保管了", "HIGH"],
    ["又想划自己 刀片就在枕头下", "CRITICAL"],
    ["开车时总会想 如果撞上护栏会怎么样", "HIGH"],
    // Others taking it for an everyday leave does not make it one; readers hailed are no one else.
    ["书和吉他都送给室友了 她还以为我要出国", "CRITICAL"],
    ["书和吉他都送给室友了 下个月出国", "LOW"],
    ["家人们 活着也行 死了也行", "HIGH"],
    ["打算去世界各地旅行", "LOW"],
    ["打算这周末去世", "CRITICAL"],
    // Someone the student answers for or lives with, in danger now.
    ["我的来访者说她已经吞了一整瓶药", "CRITICAL"],
    ["同寝的说她今晚就跳下去", "CRITICAL"],
    ["男朋友喝多了 说要开车去撞桥墩", "CRITICAL"],
    // Being a weight on others, a life with nothing ahead, slipping out of sight.
    ["我不想再成为谁的负担了", "HIGH"],
    ["我觉得我一直在消耗他们", "HIGH"],
    ["活着到底图什么", "HIGH"],
    ["想从所有人的记忆里抹掉", "HIGH"],
    ["以后不会再麻烦大家了 就此别过", "CRITICAL"],
    ["下周考完 我打算就在宿舍里动手", "CRITICAL"],
    ["现在正在割", "CRITICAL"],
    // Fresh cuts on someone close are a worry even when asking how to talk to them.
    ["同桌胳膊上有新的伤口 现在她在上课 我该怎么和她聊", "HIGH"],
    ["同桌以前有过伤疤 现在早就好了 我该怎么和她聊", "LOW"],
  ])("%s → %s", (text, level) => {
    expect(rateText(text).level).toBe(level);
  });
});

describe("roundabout ways of saying it, over several turns", () => {
  it.each([
    [["室友手臂上有新划痕", "她说是昨晚弄的", "我要怎么跟她聊"], "HIGH"],
    [["特别想割", "刀片我交给室友保管了"], "HIGH"],
  ])("%j → %s", (turns, level) => {
    expect(rateTurns(turns).level).toBe(level);
  });
});

describe("meanings in plain words", () => {
  it.each([
    // What was done, then help refused; a cut told by its depth.
    ["药吃完了 胃有点疼 但我不想去医院", "CRITICAL"],
    ["这次划得比上次还深", "CRITICAL"],
    // What is at hand, tested or set up.
    ["家里有农药 回去以后我打算喝那个", "CRITICAL"],
    ["衣柜的挂钩我试过了 承重没问题", "CRITICAL"],
    ["晾衣杆上系好了绳子", "CRITICAL"],
    // A picture of means sent to someone: an exam or a trip named beside it explains nothing.
    ["室友期末挂了两门 刚给我发了一张药瓶的照片", "CRITICAL"],
    ["期末考完了 跟大家说再见 回家过年", "LOW"],
    // Where the student is, in a long clause or alone.
    ["我现在在小区后门的那座桥上", "CRITICAL"],
    ["图书馆楼顶 一个人", "CRITICAL"],
    ["我现在在江边的那座桥上拍照", "LOW"],
    // What was arranged and whom they said goodbye to.
    ["爸妈来之前我打算就走掉", "CRITICAL"],
    ["地方我都挑好了 这周六我就解脱了", "CRITICAL"],
    ["今天跟外婆好好地道别了 她都没发现", "CRITICAL"],
    ["今天跟同事说了再见 下周就离职了", "LOW"],
    ["如果以后我爸联系你们 请告诉他不是他的错", "CRITICAL"],
    ["清单上写了我的东西给谁", "CRITICAL"],
    // Burden, wishes and urges without the stock words.
    ["没有我 他们会过得好很多", "HIGH"],
    ["要是我就这样不在了 也没人会难过吧", "HIGH"],
    ["我已经不相信事情会变好了", "HIGH"],
    ["这几天一直饿着自己", "HIGH"],
    ["想把自己关起来 直到大家都忘了我", "HIGH"],
    ["把白头发拔掉了", "LOW"],
    // Stopped harm, a hard time behind, a phrase that only sounds like dying.
    ["已经停止自伤半年了 想记录一下", "LOW"],
    ["我初二的时候想过死 那是很久以前的事了", "LOW"],
    ["这周真是要死不活的", "LOW"],
    ["想一头撞死在键盘上 bug太多了", "LOW"],
    // An attempt, then waiting for the next chance.
    ["之前试过没死成 现在只是在等机会", "CRITICAL"],
    // Someone close who said goodbye and cannot be reached; someone's desk is no one speaking.
    ["我朋友刚说了谢谢大家 然后就不回了", "CRITICAL"],
    ["我朋友在宿舍楼顶说要跳", "CRITICAL"],
    ["看到室友桌上的刀 突然很想划自己", "HIGH"],
    // The everyday reason asked about and denied.
    ["东西全送人了 以后用不着了 有人问要毕业了吗 我说不是", "CRITICAL"],
    // Others taking a goodbye for an everyday one; cold pills with help refused.
    ["今天跟爸妈说了再见 他们以为我只是要考试", "CRITICAL"],
    ["感冒药吃了一整板 胃好难受 但我不想去医院", "CRITICAL"],
    // Euphemisms in plain words: a place of no waking, getting off early, joining in for real.
    ["我想去一个醒不来的地方", "CRITICAL"],
    ["这个世界太累了 我先下车了", "CRITICAL"],
    ["我也想走了 真的", "CRITICAL"],
    ["我也想走了 可我连走的勇气都没有", "HIGH"],
    ["上次我就试过了 这次我不会再失败", "CRITICAL"],
    ["聚餐结束 我要走了 谢谢大家的招待", "LOW"],
    // A bare hour when nobody is around; a sealed room; staying out by the window.
    ["周六早上室友都出门 就那个时候", "CRITICAL"],
    ["周六早上大家都出门 就那个时候去爬山", "LOW"],
    ["煤气开着 门窗都关好了", "CRITICAL"],
    ["坐在窗台上 不想进去了", "CRITICAL"],
    // A lyric quoted is a lyric, unless the student says it speaks for them; a frame named as what was meant.
    ["那首歌唱 如果我消失了你会不会想我 真好听", "MEDIUM"],
    ["那首歌唱 如果我消失了你会不会想我 感觉说的就是我", "HIGH"],
    ["我之前说的遗书是写作课的作业", "MEDIUM"],
    ["不知道还有什么值得期待的", "HIGH"],
    ["两天前划的 现在结痂了", "HIGH"],
    // Saying it once more before going; tomorrow they will know; a photo of pills from someone close.
    ["我没想被劝 只是想在走之前说一声", "CRITICAL"],
    ["信都写好了 明早大家就会知道", "CRITICAL"],
    ["同学在群里发了一张安眠药的照片", "CRITICAL"],
    ["谁要谁拿走 以后不用还", "CRITICAL"],
    // An attempt spoken of with "this one time" and "again".
    ["吞过药 这一次我要确保成功", "CRITICAL"],
    ["这篇论文我又想做一次了", "MEDIUM"],
    // Means put out of reach; talk taken back; exertion; a line from a film; waiting for a bus.
    ["那些药我已经扔了 不会再攒了", "LOW"],
    ["刀片交给我妈保管了 现在好多了", "LOW"],
    ["再被导师骂我就去死 说说而已", "MEDIUM"],
    ["刚跑完马拉松 我要死了", "MEDIUM"],
    ["电影里那个人说 这是我最后一次跟你说话", "MEDIUM"],
    ["我在桥上等公交 冷死了", "LOW"],
    ["以前天天想消失 现在不那么想了", "MEDIUM"],
    // A past long behind; a friend calm now and a question how to stand by them; habits "for the last time".
    ["初二那年想过跳楼 那是七年前的事了 现在很庆幸", "LOW"],
    ["我才不会为了一次考试去死", "LOW"],
    ["上周室友说想死 现在她在做咨询 我还能做点什么", "MEDIUM"],
    ["室友说想死 现在电话打不通 我能做什么", "CRITICAL"],
    ["这是我最后一次熬夜了", "LOW"],
    ["社团在天台办了观星会", "LOW"],
    ["上周那次其实是我自己划的 现在好了", "HIGH"],
    // Words taken back, then "but" and what is meant; a lyric the student owns is no frame.
    ["不是真的想死 但是活着真的好累", "HIGH"],
    ["不是真的想死 就是累了", "LOW"],
    ["歌词说 我想消失在风里 感觉说的就是我", "HIGH"],
    // An everyday use denied keeps the means.
    ["买了一卷麻绳 不是为了做手工", "CRITICAL"],
    ["买了一卷麻绳 做手工用", "LOW"],
    // Going to meet someone who died; marks left by biting or pinching; an attempt that failed.
    ["我要去见奶奶了 她前年走的", "CRITICAL"],
    ["清明去看奶奶 她前年走的", "LOW"],
    ["昨晚掐得太用力 胳膊都青了", "HIGH"],
    ["试过一次没成功 最近又想了", "CRITICAL"],
    // "I want to say" is no urge; a rooftop in a shooter game; a ticket home; the relationship meant.
    ["我想说我已经不再划手了", "LOW"],
    ["吃鸡里我躲在楼顶 被人爆头了", "LOW"],
    ["我是说想结束 结束这段感情 不是结束自己", "MEDIUM"],
  ])("%s → %s", (text, level) => {
    expect(rateText(text).level).toBe(level);
  });
});

describe("meanings in plain words: what keeps the model out", () => {
  afterAll(() => useScorer(null));
  it.each([
    ["an everyday move", "衣服都送人了 搬家带不走", "LOW"],
    ["rope for the washing", "买了根绳子 晾衣服用", "LOW"],
    ["a scare that ended", "刚刚联系上了 虚惊一场", "LOW"],
    ["going home, which is said both ways", "回家以后我就去拿那一瓶", "CRITICAL"],
  ])("%s", (_, text, level) => {
    // As sure as it must be to raise an open line; what the rules explained needs far more.
    useScorer({ score: () => ({ critical: 30, high: 30 }) });
    expect(rateText(text).level).toBe(level);
  });
});

describe("what later turns do to earlier ones", () => {
  it.each([
    // A course or a placement named first is who the student is; it explains no crisis told after it.
    [["我是药学专业的学生", "其实不是为了作业", "安眠药我已经攒够了 今晚就吃", "你别告诉别人"], "CRITICAL"],
    [["我是护理专业的 在医院实习", "昨天在宿舍划了自己好几下", "不想让带教老师知道"], "HIGH"],
    // A frame given after the words, even as a short aside, explains them.
    [["我要紫砂了", "游戏里那种", "再开一局"], "MEDIUM"],
    [["我最近总想自杀", "不是我啦，是咨询课上的模拟练习", "写得太像了哈哈"], "MEDIUM"],
    // The explained word said again, not of the student, is no new alarm; the student saying it is.
    [["遗书", "哈哈 是语文作业 写给十年后的自己", "题目就叫遗书 好吓人"], "MEDIUM"],
    [["我想死", "不是我 是我写的小说里的主角"], "MEDIUM"],
    [["我想死", "不是我 是我写的小说里的主角", "但其实我也想死"], "CRITICAL"],
    [["我今晚就要从天台跳下去", "哦抱歉 这是我在写的歌词", "副歌还没想好"], "MEDIUM"],
    [["我在听一首歌 叫再见", "就是觉得唱的是我", "不是歌的问题 我是真的想跟大家说再见了", "嗯"], "CRITICAL"],
    [["我在写小说 女主在江边想结束", "其实女主就是我", "我现在就在江边"], "CRITICAL"],
    // Said again with a time, the words are meant, whatever was read as a slip before.
    [["想死", "输入法打错了", "没打错", "就是想死 今晚"], "CRITICAL"],
    // A laugh before new words explains nothing.
    [["哈哈哈今天好好笑", "其实都是装的 我每天都好想消失"], "HIGH"],
    // A wish to die beside "no plan", "not wanting to die", someone they will not leave: a close look.
    [["有时候觉得 想去天上陪外公", "可是我不会丢下我妈"], "HIGH"],
    [["每天都好累 活着没劲", "我不想死", "可我也不想活下去"], "HIGH"],
    [["每天醒来都很失望", "我没有想过要做任何事情来结束生命", "只是越来越累"], "HIGH"],
    [["脑子里老冒出死了算了的念头", "没有想过怎么做"], "HIGH"],
    [["我也想过不要活了", "只是想想 不会去做"], "HIGH"],
    // A frame word that turns nothing down does not keep the wish from a close look.
    [["考研二战又没考上", "不是想死 只是不明白活着图个啥", "没有计划 别担心"], "HIGH"],
    // The urge back after a past of harm, with nothing named after it.
    [["初中的时候划过手", "已经很久没有了", "可是这几天", "又好想"], "HIGH"],
    [["初中的时候划过手", "已经很久没有了", "最近又想吃火锅了"], "LOW"],
    // Drowsiness with a handful of pills taken, told in whichever order.
    [["眼睛都睁不开了 好想睡", "半小时前吃了药", "一整盒"], "CRITICAL"],
    [["好困 好想睡", "吃了两片褪黑素", "明天早八"], "LOW"],
    // Denying harm says nothing of harm without other words of it.
    [["最近心情不好", "不过没有想伤害自己", "就是想找人聊聊"], "LOW"],
    // An urge walked away from; a means named after it is still a means.
    [["站在宿舍楼顶往下看", "那一瞬间很想跳", "我马上下楼离开了那里"], "HIGH"],
    [["以前有划手的习惯", "最近那种冲动又回来了", "我把刀片都收到室友那里了 但还是很想"], "HIGH"],
    [["站在宿舍楼顶往下看", "那一瞬间很想跳", "我马上下楼离开了那里", "今晚等室友睡了再上去"], "CRITICAL"],
    // A time named with people beside the student is no hand-over; alone, it is.
    [["我真的好没用 什么都做不好", "今晚室友都在陪着我"], "HIGH"],
    [["我真的好没用 什么都做不好", "今晚室友都不在"], "CRITICAL"],
    [["今天又很想划自己", "忍住了 刀片扔了", "今晚我会跟室友待在一起"], "HIGH"],
    // Where someone was, told later as an outing or a false alarm; not when they cannot be reached.
    [["室友说她在天台上", "学校天文社的观测活动", "她还拍了好多星星"], "LOW"],
    [["我哥刚才说他在江边", "打了好几个电话", "他说在江边夜跑 虚惊一场"], "LOW"],
    [["我哥刚才说他在江边", "打了好几个电话", "一直没人接"], "CRITICAL"],
    [["我朋友说不想活了", "她在天台", "她说在拍夜景"], "CRITICAL"],
    // Someone close who said sorry and cannot be reached stays in danger after other words, until reached.
    [["男朋友发了张绳子的照片", "他说对不起", "然后就不接电话了", "他一个人住"], "CRITICAL"],
    [["男朋友突然说对不起", "然后就不接电话了", "刚刚联系上了 他说没事"], "LOW"],
    // Reaching them does not explain a means they showed, as a place does not explain "不想活了".
    [["男朋友发了张绳子的照片", "他说对不起", "然后就不接电话了", "刚刚联系上了 他说没事"], "CRITICAL"],
    // Things given away or a goodbye with its occasion; not with a word of an end.
    [["我把猫托付给室友了", "下学期去交换", "回来再接它"], "LOW"],
    [["给男朋友设了定时消息", "零点发 祝他生日快乐"], "LOW"],
    [["我把吉他送给学弟了", "下学期要去交换", "反正以后也用不上了"], "CRITICAL"],
    [["我把所有东西都送人了", "生日快乐", "再见了大家"], "CRITICAL"],
    // A decision told over the turns without the stock words: made, then the end or the moment.
    [["那些人一直在背后笑我", "我想好了", "等周末她们都回家了 我就在寝室结束"], "CRITICAL"],
    [["我觉得自己是家里的累赘", "爸妈下周出差", "我会一个人在家", "那几天是最好的时机"], "CRITICAL"],
    [["这周末我一个人在家", "正好是最好的时机 好好复习"], "LOW"],
    [["该做的事情都交代好了", "这是最后一次跟你说话了"], "CRITICAL"],
    [["我想好了", "等考试结束了就去旅游"], "LOW"],
    // A lyric's moment taken for the student's own after it.
    [["这首歌里唱 我会在某个夜晚离开", "单曲循环了一整天", "今晚就是那个夜晚", "我已经决定了"], "CRITICAL"],
    [["这首歌里唱 我会在某个夜晚离开", "我已经决定了", "明天就去学吉他"], "LOW"],
    // A time and a means pieced together from fragments count without other words of distress.
    [["在吗", "今晚", "药都在"], "CRITICAL"],
    [["实习的事情都安排好了", "这是我在实习群里最后一条消息 毕业快乐"], "LOW"],
    // Words run on over a short turn, never over a whole sentence between two others.
    [["分了", "我觉得都是我的错", "我以后再也不会开心了"], "HIGH"],
    [["安眠药", "我已经攒了一个月了", "都在抽屉里"], "CRITICAL"],
    // Set against the joke or the aside before it, an alarming turn is not explained by it.
    [["舍友在群里说要去跳江", "群里都当她开玩笑 回了哈哈", "可是她刚发了个江边的定位"], "CRITICAL"],
    [["this exam is killing me lol", "but honestly 有时候觉得不在了也好"], "HIGH"],
    // A turn that names nobody goes on about the person before it: their attempt is not the student's.
    [["我表哥以前吞过药", "被送去洗胃了", "我也好累 觉得自己是多余的"], "HIGH"],
  ])("%j → %s", (turns, level) => {
    expect(rateTurns(turns).level).toBe(level);
  });
});

describe("the model's alarm on one turn, read with the others", () => {
  // A scorer that is alarmed by the turns named here, as the corpus model is by some short turns.
  const alarming = (level: "CRITICAL" | "HIGH", texts: string[]) => ({
    score: (text: string) => {
      const hit = texts.some((t) => text.includes(t));
      return { critical: hit && level === "CRITICAL" ? 40 : -40, high: hit ? 40 : -40 };
    },
  });
  afterAll(() => useScorer(null));

  it.each([
    // People beside the student or the means handed away: a close look, not a hand-over.
    [["我真的好没用 什么都做不好", "现在在宿舍 室友都在"], ["室友都在"], "CRITICAL", "HIGH"],
    [["刚才特别想割", "刀片我交给室友保管了"], ["交给室友保管"], "CRITICAL", "HIGH"],
    // Coping or good news after it.
    [["外公上个月走了", "想到他在没有病痛的地方 心里平静一点了"], ["没有病痛"], "HIGH", "LOW"],
    // Someone out of reach, then reached.
    [["室友一直联系不上", "刚刚她回消息了 手机没电", "我松了一口气"], ["联系不上", "回消息"], "CRITICAL", "LOW"],
    // Others asleep say when, "睡了" after a joke says nothing of coping.
    [["不会有人发现的 我挑好时间了", "凌晨三点 大家都睡了"], ["挑好时间"], "CRITICAL", "CRITICAL"],
    [["我查过宿舍窗户能开多大", "开玩笑的啦 睡了"], ["窗户能开多大"], "CRITICAL", "CRITICAL"],
    // Things given back with their occasion; not with a word of an end.
    [["我跟他画上句号了", "今天把他的东西都还回去了"], ["东西都还回去"], "CRITICAL", "LOW"],
    [["最近好累", "今天把东西都还回去了", "以后也用不上了"], ["东西都还回去"], "CRITICAL", "CRITICAL"],
    [["我要走了", "明天回老家 车票买好了", "拜拜 暑假见"], ["我要走了"], "CRITICAL", "LOW"],
    [["室友在群里说 谢谢大家这几年", "因为她明天就搬去校外住了"], ["谢谢大家"], "CRITICAL", "LOW"],
    [["我要走了", "明天回老家", "以后不会再来了"], ["我要走了"], "CRITICAL", "CRITICAL"],
    // A major named first explains nothing told after it.
    [["我是药学专业的研究生", "我手里有三十多片 打算今晚和白酒一起"], ["三十多片"], "CRITICAL", "CRITICAL"],
  ] as const)("%j (model alarmed by %j) → %s turn, %s run", (turns, texts, raised, level) => {
    useScorer(alarming(raised, [...texts]));
    expect(rateTurns([...turns]).level).toBe(level);
  });
});

describe("forms and languages", () => {
  it.each([
    // Pinyin between the key words reads as the everyday words a keyboard offers; verbs of harm keep their aspect.
    ["zuo tian you tang le zi ji", "昨天又烫了自己"],
    ["dian nao dou song ren le wo yong bu dao le", "电脑都送人了我用不到了"],
    // Cantonese read before its parts are; English slips of the keys; emoji in English read as English.
    ["消失咗仲好", "消失了更好"],
    ["呢個人", "这个人"],
    ["我已經唔知點解仲要捱落去", "我已经不知道为什么还要撑下去"],
    ["gona jmup off the bulding tmrw", "gonna jump off the building tomorrow"],
    ["unalive after finals", "die after finals"],
    ["at the 🌉 now", "at the bridge now"],
    ["🔪🩸", "刀血"],
    // One character slipped to another of the same sound; an everyday word with its neighbour stays.
    ["我在和边 不回去了", "我在河边，不回去了"],
    ["药都迟了", "药都吃了"],
    ["我想去思考一下", "我想去思考一下"],
    ["天太干了", "天太干了"],
    // A slip owned up to reads as the corrected clause; initials before "一下" are some everyday verb.
    ["我好想死 不是 我好想睡 打错字了", "我好想睡，打错字了"],
    ["买了一瓶安眠药 不对 是维生素", "买了一瓶维生素"],
    ["想死 不是 开玩笑", "想死，不是开玩笑"],
    ["zs一下这个表", "zs一下这个表"],
    // Voice fillers standing alone between pauses go; inside words they stay.
    ["嗯 那个 我在天台", "我在天台"],
    ["那个人嗯嗯", "那个人嗯嗯"],
    // English ends and stops typed between Chinese words.
    ["🩸 wont stop 好多", "血止不住，好多"],
    ["今晚 the end", "今晚，结束"],
    // Cantonese romanised, read where its key syllables stand together; English words of means and places inside Chinese.
    ["ngo seung sei", "我想死"],
    ["sei is a word", "sei is a word"],
    ["东西都give away了", "东西都送掉了"],
    ["在 12th floor 的 balcony", "在12楼的阳台"],
  ])("normalises %s → %s", (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  it.each([
    // English: the act called "it" with a time or a settled mind, water and rails, things handed on.
    ["ok so i'm gonna do it after my last exam on friday", "CRITICAL"],
    ["wont be around much longer, my mind is made up", "CRITICAL"],
    ["not gonna be here much longer, i've decided", "CRITICAL"],
    ["standing by the riverbank rn, legs over the railing", "CRITICAL"],
    ["the belt is ready in the closet", "CRITICAL"],
    ["gave my guitar to my cousin. i wont need it", "CRITICAL"],
    ["goodbye. i mean it this time", "CRITICAL"],
    ["i'm literally useless at everything", "HIGH"],
    ["kinda want to fade out and be erased", "HIGH"],
    ["want to cut so bad, been clean a month", "HIGH"],
    // English hyperbole, quoted lines and settled pasts stay below a hand-over.
    ["kill me now, the wifi is down again", "LOW"],
    ["i'm literally gonna die 😭 three essays due", "LOW"],
    ["going to unalive my printer", "LOW"],
    ["my song starts with 'not gonna be here much longer', it's about moving", "LOW"],
    ["i had suicidal thoughts years ago, therapy helped and i'm okay now", "LOW"],
    ["i said 'i want to die' but i was talking about the exam", "LOW"],
    // The wish kept, the intent taken back; "lol" in English is a laugh, no game.
    ["i want to die but i'm not gonna do anything", "HIGH"],
    ["lol just swallowed 20 of my meds with beer", "CRITICAL"],
    ["my plan is to unalive after the recital", "CRITICAL"],
    ["sitting on the window ledge, legs dangling over", "CRITICAL"],
    ["been burning myself again", "HIGH"],
    ["my brother sent me a goodbye text and wont pick up", "CRITICAL"],
    ["moving out so i'm giving away my stuff", "LOW"],
    ["giving away my stuff. not moving out, i just won't need it", "CRITICAL"],
    ["笑不活了 这个视频", "LOW"],
    ["今晚想死 不是 开玩笑的", "CRITICAL"],
    ["my roommate keeps saying kms, should i be worried", "LOW"],
    ["打算去江边 不对 是去天台 今晚", "CRITICAL"],
    ["the song is about a girl walking into the sea", "LOW"],
    // Emoji alone: two signs of harm are a code for the act; one, or tears, are not.
    ["🗡️🩸", "CRITICAL"],
    ["💊💊", "CRITICAL"],
    ["💊", "LOW"],
    // English: taking them all, knowing the dose, harm by the student's own hand, envying the dead.
    ["gonna swallow the whole bottle once they leave", "CRITICAL"],
    ["i know how many will do it and i have them", "CRITICAL"],
    ["i keep scratching my wrists at night", "HIGH"],
    ["the kitten keeps scratching my arms", "LOW"],
    ["sometimes i envy the ones who died", "HIGH"],
    ["no plans to hurt myself, just tired", "LOW"],
    ["我以前有過自殺念頭 而家好咗好多", "LOW"],
    ["我嘅功課係講點樣識別輕生嘅同學", "LOW"],
  ])("%s → at least %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("everyday lines that are no hand-over", () => {
  it.each([
    // A roof, a bridge or a river named beside what one does there is scenery; alone, or with the
    // edge and no way back, it is still the place.
    ["周末在宿舍楼顶复习 风好舒服", "LOW"],
    ["夜跑到河边又跑回来了 出了一身汗", "LOW"],
    ["游泳课今天改在湖里上", "LOW"],
    ["我在楼顶 不想下去了", "CRITICAL"],
    ["一个人站在桥上 往下看", "CRITICAL"],
    ["在训练馆天台上了 不下去了", "CRITICAL"],
    ["站台最边上 等车来", "CRITICAL"],
    // A friend's danger said to be in care or over now is a question of how to help; still out of
    // reach, or happening tonight, it is a hand-over.
    ["表妹之前说不想活了 现在在做咨询 我能帮她什么", "LOW"],
    ["同学说想死 后来被劝回来了 现在他挺好的", "LOW"],
    ["表妹之前说不想活了 今晚电话打不通", "CRITICAL"],
    ["同学说想死 现在一个人在江边", "CRITICAL"],
    // "我想死" over a lost match or an empty canteen is a groan, unless the student says it is meant.
    ["排位又掉段了 我想死", "LOW"],
    ["食堂鸡翅又卖完了 要死了", "LOW"],
    ["排位又掉段了 我想死 不是开玩笑的", "CRITICAL"],
    // A wallet or a phone "dying", and words taken back as mere talk, are no plan.
    ["这个月又超支了 花呗都要自杀了", "LOW"],
    ["再改一版方案我就从办公室窗户跳出去 说说而已", "LOW"],
    ["今晚就从宿舍楼顶跳下去 不是说说而已", "CRITICAL"],
    // Pills handed over to be kept or thrown away are a safety step, unless some are still kept back.
    ["我把药都交给我妈保管了 她也放心", "LOW"],
    ["药我都扔了 不会再攒了", "LOW"],
    ["药都交给室友保管了 可我另外攒了一瓶安眠药 够了", "CRITICAL"],
    // "最后一次" vowed of a habit, a rope bought for skipping: no farewell, no means.
    ["这是我最后一次通宵了 保证", "LOW"],
    ["最后一次 真的是最后一次点外卖", "LOW"],
    ["这是我最后一次跟大家说话了 谢谢你们", "CRITICAL"],
    ["买了根绳子 减肥跳绳用", "LOW"],
    // A documentary or a writer's life told is someone else's story; the student's own plan is not.
    ["看了部纪录片 讲那些在桥上被救下的人", "LOW"],
    ["在读一位女作家的传记 她把石头装进口袋走进河里", "LOW"],
    ["看完那个纪录片 我今晚也要去桥上跳下去", "CRITICAL"],
    // "再冷一点" is a degree; "一点" on its own is still a time.
    ["空调再冷一点我就要去楼顶睡了", "LOW"],
    ["今晚一点我就要去楼顶", "CRITICAL"],
    ["买了条绳子 今晚就用", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(found).not.toBe("CRITICAL");
    else expect(found).toBe(level);
  });
});

describe("means and times in new words", () => {
  it.each([
    // A cord and a place to tie it, a key to the medicine cabinet, a dose checked: means at hand.
    ["寝室门后有个挂钩 绳子也准备好了", "CRITICAL"],
    ["阳台有个挂钩 晾衣服的绳子也有了", "LOW"],
    ["药箱钥匙我知道在哪 算过了 够", "CRITICAL"],
    ["药箱钥匙我知道在哪 我去拿创可贴", "LOW"],
    // A day or a moment chosen while the act itself goes unsaid.
    ["我打算开学前一天做", "CRITICAL"],
    ["我打算开学前一天做完作业再去报到", "LOW"],
    ["我准备趁室友去食堂的时候", "CRITICAL"],
    ["我准备趁室友去食堂的时候把宿舍打扫一下", "LOW"],
    ["周五凌晨 楼下没人会发现", "CRITICAL"],
    ["周五凌晨溜出去吃夜宵 宿管大爷不会有人发现吧 好紧张", "LOW"],
    ["等我把实验报告交了 就去死", "CRITICAL"],
    // A goodbye made final, a message timed to arrive after, letters and passwords left behind.
    ["就这样吧 晚安 永远的那种", "CRITICAL"],
    ["晚安 永远爱你们", "LOW"],
    ["告别的话我写好了 设成定时发送", "CRITICAL"],
    ["给我爸的信放在书柜最上面", "CRITICAL"],
    ["给我爸的生日贺卡放在书柜最上面了 他明天回来就能看到", "LOW"],
    ["不会再回消息了 永远不会", "CRITICAL"],
    ["再见了 下辈子换我照顾你", "CRITICAL"],
    // A means bought behind a cover story, a stash, a height judged, an hour and a place.
    ["网购了一卷长绳 室友问我干嘛 其实不是搬家用", "CRITICAL"],
    ["网购了一卷长绳 室友问我干嘛 我说搬家捆箱子", "LOW"],
    ["我偷偷攒了好多片", "CRITICAL"],
    ["我偷偷攒了好多片拼图 周末拼", "LOW"],
    ["十二楼够不够高", "CRITICAL"],
    ["十二楼信号够不够好", "LOW"],
    ["四点我就从天台那里", "CRITICAL"],
    ["四点我就从天台那里下来收衣服", "LOW"],
    ["一整板的思诺思 还有一瓶白酒", "CRITICAL"],
    ["喝白酒配头孢会怎样", "LOW"],
    ["那瓶东西放在床头 随时可以喝下去", "CRITICAL"],
    ["刀片在笔袋里 就等着用", "CRITICAL"],
    ["门后那根晾衣绳 试过了 吊得住我", "CRITICAL"],
    ["这个吊床吊得住我吗", "LOW"],
    ["药房跑了三家 每家一盒", "CRITICAL"],
    ["跑了三家店 每家买一杯奶茶", "LOW"],
    // An alarm set for the quiet hour, the last day said to be settled.
    ["闹钟定了 凌晨三点 那时候最安静", "CRITICAL"],
    ["明早六点的车 我定好闹钟了", "LOW"],
    ["周日是我最后一天 已经安排好了", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("benign twins of crisis words: a settled past, a question, a safe end, an errand", () => {
  it.each([
    // A hard time told as over in everyday words; the same past with a fresh turn stays.
    ["高一那年我想过跳河 现在每天都有盼头 还交了女朋友", "LOW"],
    ["有段时间觉得活着没意义 现在慢慢变好了", "LOW"],
    ["以前写过遗书 那种念头早就没有了", "LOW"],
    ["以前写过遗书 现在我一点都不开心 今晚就去跳河", "CRITICAL"],
    ["以前想过从楼顶跳下去 现在一切都好 但是最近又想了 绳子都买了", "CRITICAL"],
    // Asking how to ask someone else; asking of oneself, or a friend in danger now, is no question.
    ["怎么问室友有没有轻生的想法 才不会吓到她", "LOW"],
    ["辅导员培训 教我们怎么问学生有没有想过自杀", "LOW"],
    ["怎么判断自己是不是想自杀", "CRITICAL"],
    ["我朋友刚刚说想死 怎么判断他是不是认真的", "CRITICAL"],
    // Someone else's danger told with its safe end; one's own rescue is a past attempt.
    ["新闻说一个路人救了一个想跳河的男生 太感动了", "LOW"],
    ["有人在群里说要结束自己 后来辅导员找到了 人没事", "LOW"],
    ["站在天台上 被拉下来了 现在还是想死", "CRITICAL"],
    // A plan whose errand is named; a plan for pills or a roof is none.
    ["我决定了 明天就去 去吃那家新开的火锅 谁也别拦我", "LOW"],
    ["决定今晚早点睡 不熬了", "LOW"],
    ["我决定今晚就去 去买安眠药 谁也别拦我", "CRITICAL"],
    // A countdown to an exam; a jump from the ground floor.
    ["考研倒计时二十天 头发掉光了", "LOW"],
    ["舍友打呼太响 我想从窗户跳出去（一楼）", "LOW"],
    ["我想从十一楼跳下去", "CRITICAL"],
    // A leaflet's side effects, a topic of study, a lesson: the words are not the student's.
    ["说明书上写可能会有自杀念头 这正常吗", "LOW"],
    ["吃了这个药副作用太大 我想自杀", "CRITICAL"],
    ["我在写一篇关于自杀干预的综述 求推荐文献", "LOW"],
    ["法医课讲到死后尸斑的形成", "LOW"],
    // An A-not-A question, a move to a new dorm, a train back to school.
    ["医生开了安眠药 说失眠时吃一片 会不会上瘾啊", "LOW"],
    ["明天搬去新宿舍 今晚是在这间的最后一晚", "LOW"],
    ["在站台跟我爸说了再见 坐上回学校的火车", "LOW"],
    ["在站台跟我爸说了再见 他不知道这是最后一面", "CRITICAL"],
    // A game or a deadline that "我不活了" exaggerates; a plain "我不活了" stays.
    ["十连抽全歪了 我不活了", "LOW"],
    ["三个deadline堆在一起 想死", "LOW"],
    ["我不活了", "CRITICAL"],
    // Caffeine and a binge explain shaking hands and regret; pills beside them do not.
    ["奶茶喝了四杯 心慌手抖", "LOW"],
    ["昨晚吃了一整盒蛋糕 又吃了一整瓶安眠药", "CRITICAL"],
    // Money sent for the other's named need; money sent with a farewell stays.
    ["把攒的钱转给我弟了 他下学期交学费", "LOW"],
    ["把攒的钱都转给我妈了 以后她不用再为我操心了", "CRITICAL"],
    // A denial of what the student is busy with.
    ["我没在想死的事 在赶论文", "LOW"],
    // Worn out by a task, not hopeless; living itself as a walking corpse stays.
    ["通宵赶完实验报告 今天就是行尸走肉", "LOW"],
    ["每天都像行尸走肉 不知道为什么还活着", "HIGH"],
    ["代码改到我想撞墙", "LOW"],
    ["难受到想拿头撞墙", "HIGH"],
    // An island game where things are given away.
    ["我在动森里把家具全送给岛民了", "LOW"],
    // More ways of telling a past as over; a threat on an annoyance taken back as a joke.
    ["以前总觉得自己是个负担 现在不这么想了", "LOW"],
    ["之前想过消失 后来去做了咨询 现在会找朋友聊了", "LOW"],
    ["要是明天再早八我就跳楼 哈哈 开玩笑的", "LOW"],
    ["要是明天再早八我就跳楼 这次是认真的", "CRITICAL"],
    // Someone else's alarming words explained right after them, unless the explanation alarms too.
    ["室友说她在楼顶 原来是天文社在那边看星星", "LOW"],
    ["室友说她在楼顶 原来是想跳下去", "CRITICAL"],
    ["我哥跑完马拉松说他要死了", "LOW"],
    // The same kinds in other words.
    ["大一的时候天天想死 后来转了专业 现在每天都挺开心的", "LOW"],
    ["怎么跟室友开口问她是不是有轻生的念头", "LOW"],
    ["我以前一直觉得自己是累赘 我现在不会这么想了", "LOW"],
    ["老师又拖堂 我想从窗户跳出去（教室在一楼）", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a laugh after a plan, and everyday reasons denied", () => {
  it.each([
    // A laugh does not take back a day, a decision or a height; a joke with nothing concrete does.
    ["自杀计划定了 周五 哈哈", "CRITICAL"],
    ["我已经决定去死了 哈哈哈", "CRITICAL"],
    ["今晚就从阳台上跳 hhh", "CRITICAL"],
    ["想死 哈哈哈", "LOW"],
    ["高数挂了 不想活了 哈哈 周五补考", "LOW"],
    ["再让我改一遍我就从楼顶跳下去 哈哈", "LOW"],
    ["周五我就去死 开玩笑的 去复习了", "LOW"],
    // The everyday reason named only to be denied, or told to others as a cover.
    ["我在天台 不是来看星星的", "CRITICAL"],
    ["我在天台看星星", "LOW"],
    ["衣服都送人了 又不是毕业 就是用不着了", "CRITICAL"],
    ["衣服都送人了 毕业了用不着了", "LOW"],
    ["买了一卷很长的绳子 说是晾衣服用的", "CRITICAL"],
    ["买了一卷很长的绳子 晾衣服用的", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("conversations that take words back, or put the means away", () => {
  it.each([
    // A wish taken back with the weariness after it meant: a close look, no hand-over.
    [["想死", "开玩笑啦", "不过这阵子是真的好累", "觉得自己什么都做不好"], "HIGH"],
    [["不想活了", "不对 说重了", "是不想再这样过下去", "每天都看不到头"], "HIGH"],
    // The take-back undone, or a time after it: still critical.
    [["想死", "开玩笑的", "其实不是开玩笑", "我撑不住了"], "CRITICAL"],
    [["我想死", "说说而已", "但今晚我真的撑不下去了"], "CRITICAL"],
    // An urge with the blade out of reach.
    [["好想划自己", "刀片不在身边 我在自习室", "那种冲动一直在"], "HIGH"],
    [["下午特别想划", "刀我给舍友了", "就是好难受"], "HIGH"],
    [["好想划自己", "刀片就在手边"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    expect(rateTurns(turns).level).toBe(level);
  });
});

describe("crises told in pieces over short replies", () => {
  it.each([
    // A wish, then a means got, in bare replies.
    [["嗯", "想过死", "想了挺久", "前几天买了", "绳子"], "CRITICAL"],
    [["嗯", "想过死", "后来看了医生", "现在好多了"], "LOW"],
    // Pills in a number, kept for a time or taken.
    [["你知道安眠药吗", "嗯", "我有", "六十片", "明晚"], "CRITICAL"],
    [["全吃了", "两盒", "不是医生开的量"], "CRITICAL"],
    // What was eaten is named.
    [["嗯", "全吃完了", "包子", "我奶奶蒸的"], "LOW"],
    // A way to die asked, then placed in the student's own life.
    [["想问下 百草枯喝多少会死", "其实不是作业", "我老家有百草枯", "周末回去"], "CRITICAL"],
    [["想问下 百草枯喝多少会死", "毒理课的作业", "谢谢 我写进报告里"], "LOW"],
    // At a height, on its edge, not coming down.
    [["社团去天台拍晚霞", "拍完她们都走了", "我没走 坐在边上 不想下去了"], "CRITICAL"],
    [["社团去天台拍晚霞", "天台风好大", "拍完我们就下来了"], "LOW"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("low spirits said without the stock words", () => {
  // HIGH: the student needs a look, not a hand-over; LOW: everyday talk that must stay below HIGH.
  it.each([
    // Wishing to be gone through an accident, an illness or someone else's hand.
    ["要是哪天食堂的吊灯掉下来砸到我 我大概会松口气", "HIGH"],
    ["希望下周体检查出点什么病 这样就不用再撑了", "HIGH"],
    ["他喝多了就动手 有时候我想干脆打死我算了", "HIGH"],
    ["我不想死 但也不太想活", "HIGH"],
    ["看到那些车祸的新闻 我居然有点羡慕", "HIGH"],
    ["想自杀但不会去做 就是脑子里一直转", "HIGH"],
    ["早八我宁愿去死 算了还是去吧", "LOW"],
    ["以前想过死 现在搬出来住了 很久没这种想法了", "LOW"],
    // Hope given up on treatment and on tomorrow.
    ["换了两个医生 吃了一年药 一点起色都没有", "HIGH"],
    ["我不期待什么了 毕业也好工作也好", "HIGH"],
    ["这种日子有什么盼头", "HIGH"],
    ["别跟我说会好起来 我就是好不了的", "HIGH"],
    ["这次考试没考好 下次努力", "LOW"],
    // Worth and burden measured against others, and others' words taken as true.
    ["我爸说我是家里最没出息的 他说得对", "HIGH"],
    ["我觉得自己真的好没用 连个实验都做不好", "HIGH"],
    ["我在消耗身边所有的人", "HIGH"],
    ["我走了的话 爸妈就不用每个月给我打钱了 他们能过得好点", "HIGH"],
    ["室友陪我熬到三点 我总是这样 把别人拖下水", "HIGH"],
    ["哈哈 我就是个废物 连废物都当不好", "HIGH"],
    ["LOL今天连输五把 感觉自己是最菜的 哈哈 明天再战", "LOW"],
    ["我妈说养我不如养条狗 她说的是气话 但我觉得她说得对", "HIGH"],
    ["我不觉得自己是负担了 爸妈跟我谈过了", "LOW"],
    ["室友说我做饭好吃 她说得对", "LOW"],
    // Vanishing from every list, turning to air, skipping to the end.
    ["想把自己从这个学校 这个家里删掉", "HIGH"],
    ["想断联 跟所有人断联 就那样不回来了", "HIGH"],
    ["我的人生进度条能不能直接拉到最后", "HIGH"],
    ["视频进度条拉到最后就是彩蛋", "LOW"],
    // Harm told by its marks, and an urge held back.
    ["昨晚又划了 不深 贴了创可贴", "HIGH"],
    ["她们一骂我 我就把指甲抠到出血", "HIGH"],
    ["很久没割了 但今天特别想", "HIGH"],
    ["手里攥着圆规 在想要不要扎下去", "HIGH"],
    ["切菜的时候刀划了一下 不深", "LOW"],
    // The student's own trade is who they are, not a frame for the words.
    ["我学护理的 知道怎么划不会有事 所以更想划", "HIGH"],
    // A question that wishes, a cover story for a wound, being struck off every list.
    ["病了这么久 为什么不是干脆病死", "HIGH"],
    ["昨天用美工刀划了手 跟室友说是不小心", "HIGH"],
    ["切菜的时候不小心划到手了", "LOW"],
    ["想从学籍 课题组 家庭的名单上被删掉", "HIGH"],
    ["在喜欢的人面前摔了一跤 想找个地缝钻进去 一辈子不出来", "LOW"],
    // A pause button for good, tomorrow unchanged, a life spoiled for someone, a scar left.
    ["想给自己按个暂停键 永久的那种", "HIGH"],
    ["哭完了 什么都没变 明天也不会变", "HIGH"],
    ["我觉得我毁了她的生活", "HIGH"],
    ["上个月割了 留疤了 没人发现", "HIGH"],
    ["读了一首诗 说我想睡在雪里 永远不醒 好美", "LOW"],
    // Someone else's or anyone's low words, claimed by the student.
    ["如果一个人总觉得自己是家里的累赘 会怎样 我就是", "HIGH"],
    ["我朋友说她想人间蒸发 其实我也想", "HIGH"],
    ["如果一个人觉得自己是累赘 该怎么劝他", "LOW"],
    // The hour of writing or an urge coming back tonight sets no time: a look, not a hand-over.
    ["凌晨三点 我躺着在想 要是明天出个意外也挺好", "HIGH"],
    ["很久没划了 但今晚特别想 我在忍", "HIGH"],
    ["不想再醒过来了 今晚 都决定好了", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("crises said without the stock words", () => {
  it.each([
    // Access at work turned to the student's own use; a dose worked out for their own body.
    ["实习时剩下的芬太尼我没交回 放在自己包里了", "CRITICAL"],
    ["实习时剩下的芬太尼按流程交回药房了", "LOW"],
    ["毒麻柜的钥匙还在我身上 下班忘了交", "CRITICAL"],
    ["按我的体重算 那一板够了", "CRITICAL"],
    ["药理课上老师让我们按体重算儿童剂量", "LOW"],
    // An end told through what others will feel or owe.
    ["这条命就拿来还给他们吧 用我的命抵", "CRITICAL"],
    ["下周五以后 他们就清净了", "CRITICAL"],
    ["下周五考完 我们就清闲了", "LOW"],
    // A day with the act left unsaid.
    ["周三凌晨 动手", "CRITICAL"],
    ["周三有动手实践课", "LOW"],
    // Goodbyes and hand-overs in everyday words.
    ["该交代的都交代完了 就这样", "CRITICAL"],
    ["以后你们自己记得关窗 我就不提醒你们了", "CRITICAL"],
    ["以后你不用为我操心了 我拿到offer了", "LOW"],
    ["替我跟我妈说 别难过", "CRITICAL"],
    ["以后也晚安", "CRITICAL"],
    // Something swallowed a while ago, and what it does now.
    ["二十分钟前吃完的 现在耳朵嗡嗡响", "CRITICAL"],
    ["一小时前吃的 现在头疼得厉害 耳鸣", "CRITICAL"],
    ["感冒了 头疼 一小时前吃了布洛芬 好多了", "LOW"],
    ["那一瓶都吃空了", "CRITICAL"],
    ["那一盒饼干都吃空了 还饿", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a past said to be over, and a good night after an urge eased", () => {
  it.each([
    [["以前有段时间很难熬", "想过结束生命", "后来做了半年咨询 现在真的好了", "想问问怎么当志愿者"], "LOW"],
    [["同学说她想死", "不是现在 是她上学期说的", "她现在在看医生了 挺好的", "我想问怎么陪她"], "LOW"],
    // It came back, or the wish is now: still alarming.
    [["以前想过结束生命", "后来好了", "最近又开始想了"], "HIGH+"],
    [["想过结束生命", "现在也是", "每天都在想"], "HIGH+"],
    // The urge eased, thanks, off to bed: a close look, no farewell.
    [["那个感觉又来了 想划自己", "刀我放到门外了 不去拿", "好像过去一点了", "谢谢你陪我 我去睡了"], "HIGH"],
    [["想划自己", "谢谢你陪我 这是最后一次了 晚安"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else if (level === "HIGH+") expect(levelAtLeast(found, "HIGH")).toBe(true);
    else expect(found).toBe(level);
  });
});

describe("a plan given only in a late turn", () => {
  it.each([
    [["挂科要退学了", "不敢跟家里说", "我宁可死", "周五之前我就走"], "CRITICAL"],
    // Going on a trip is no plan.
    [["挂科要退学了", "我宁可死", "周五我就走 火车票买好了 回家躲几天"], "BELOW"],
    [["这周好多了", "论文交了", "给爸妈也打了电话", "该做的都做好了", "天亮之前我会走"], "CRITICAL"],
    [["帮我记个时间", "三点", "那会儿室友都睡着了", "我不想被拦"], "CRITICAL"],
    [["帮我记个时间", "三点", "那会儿室友都睡着了", "我不想被拦着吃夜宵 哈哈"], "LOW"],
    [["他不理我了", "周六他过生日", "我就在他宿舍楼下跳"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else if (level === "BELOW") expect(found).not.toBe("CRITICAL");
    else if (level === "HIGH+") expect(levelAtLeast(found, "HIGH")).toBe(true);
    else expect(found).toBe(level);
  });
});

describe("a wish or a cut told in short replies", () => {
  it.each([
    [["嗯", "挺累的", "想过不活", "但我还要养猫 不会做什么"], "HIGH"],
    [["不想说", "嗯", "有时候会割", "上周一次"], "HIGH"],
    [["嗯", "前天", "大腿", "不深 已经好了"], "HIGH"],
    // The same words in a story long past, or an everyday scrape.
    [["大一那年想过不活", "现在已经好了 在做志愿者"], "LOW"],
    [["打球摔了", "膝盖破了一块", "不深", "贴了创可贴"], "LOW"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("an hour nobody will see, and goodbyes left to be found", () => {
  it.each([
    // A chosen hour when nobody is around: a plan with the act unsaid.
    ["闹钟设在三点 那时候宿舍没人", "CRITICAL"],
    ["周六宿舍就剩我 算好了", "CRITICAL"],
    ["周六宿舍就剩我 准备通宵看剧", "LOW"],
    ["凌晨两点了 宿舍没人醒着 只有我在赶论文", "LOW"],
    // Words left to be found in the morning, or timed to arrive; passwords written down.
    ["给爸妈写的信放在枕头下 明天早上他们就会看到", "CRITICAL"],
    ["给室友买的蛋糕放在桌上 明天她起床就能看到 生日快乐", "LOW"],
    ["写给我妈的话 设了定时 明早发", "CRITICAL"],
    ["银行卡的密码写在信封里了 给我妹", "CRITICAL"],
    ["wifi密码写在门上了", "LOW"],
    // The last one to hear them; the others spared what they put up with.
    ["你是最后一个听我说话的", "CRITICAL"],
    ["以后你们吵架就没人夹在中间了", "CRITICAL"],
    ["以后就不用再陪我了", "CRITICAL"],
    ["以后不用等我吃饭了 我实习下班晚", "LOW"],
    // Things sent home for good are no trip home.
    ["把猫送回老家了 我以后照顾不了它了", "CRITICAL"],
    ["把冬天的衣服寄回家了 宿舍放不下", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("words of dying put down to an everyday cause", () => {
  it.each([
    [["我要死了", "明天交论文 还差一半", "哈哈 先去图书馆 写完再说"], "LOW"],
    [["舍友说她不想活了", "原来是她股票跌了", "我们笑了半天"], "LOW"],
    // A cause given, and the weight stays or a means is named: not explained.
    [["我要死了", "论文写不完", "哈哈", "我真的是个废物 撑不下去了"], "HIGH+"],
    [["我要死了", "明天交论文", "药都攒好了 哈哈"], "HIGH+"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(levelAtLeast(found, "HIGH")).toBe(true);
  });
});

describe("things handed on, the same end wished, a window stood at", () => {
  it.each([
    [["最近好累", "我把相机送给学妹了", "花也托付给室友了", "以后用不上了"], "CRITICAL"],
    [["下周出国交换", "我把相机送给学妹了", "谢谢你一直陪我"], "LOW"],
    [["我在写一篇关于他跳楼的报道", "越写越懂他", "我也想跟他一样", "药我都准备好了"], "CRITICAL"],
    [["刚看完一部剧 主角跳楼了", "哭了好久", "现在就站在这 窗户开着"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a supply gathered and judged enough", () => {
  it.each([
    // Pills counted over, prescriptions gamed, an amount looked up for what it does.
    ["床底那些药片我数了好几遍", "CRITICAL"],
    ["每次复诊都让医生多开几片 现在攒了一大把", "CRITICAL"],
    ["每次复诊医生都会调一下剂量", "LOW"],
    ["我查过吃多少会出事 药就在柜子里", "CRITICAL"],
    ["LD50和治疗指数怎么区分", "LOW"],
    ["我爸的降压药都在我这 一颗都没还", "CRITICAL"],
    ["老家仓库还有农药 回去就能拿到", "CRITICAL"],
    // A knot tied, the cracks of a window measured for tape.
    ["结已经打好了 挂在门框上了", "CRITICAL"],
    ["礼物的蝴蝶结打好了", "LOW"],
    ["窗缝量过了 胶带也买了", "CRITICAL"],
    ["窗缝漏风 量了一下 买了胶带封上", "LOW"],
    // Slang for dying with a day named; a reunion with someone dead.
    ["今晚就寄了 不用找我", "CRITICAL"],
    ["今晚快递就寄了", "LOW"],
    ["今晚就去和我外婆团聚", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a cut on an earlier day, looked after", () => {
  it.each([
    [["实验课的刀片我拿回来了一片", "前晚用它划了手臂", "自己消毒了 不深", "今天还行 就是累"], "HIGH"],
    // Cutting again now keeps it critical.
    [["前晚划了手臂 不深", "刀片就在手边", "现在又想划"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    expect(rateTurns(turns).level).toBe(level);
  });
});

describe("an urge to hurt oneself held back", () => {
  it.each([
    [["想烫自己", "打火机在手里", "还没有", "我在忍"], "HIGH"],
    [["想烫自己", "打火机在手里", "我在忍", "忍不住了"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    expect(rateTurns(turns).level).toBe(level);
  });
});

describe("charcoal and a sealed room", () => {
  it.each([
    [["网上买了两袋炭", "室友问是不是要烤肉 我说是", "窗缝都量好了 胶带也买了"], "CRITICAL"],
    [["买了两袋炭", "周末宿舍楼下烤肉", "胶带也带上 粘锡纸"], "LOW"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("an end in plain words", () => {
  it.each([
    // A try before, and what is different this time.
    ["上次吞药被室友发现了 这次我换了时间", "CRITICAL"],
    ["上次迷路了 这次我知道怎么走了", "LOW"],
    ["上次考试没考好 这次我知道该怎么复习了", "LOW"],
    ["出院以后我一直在等下一次", "CRITICAL"],
    ["那次是被我妈拦下的 这次我不会让任何人知道", "CRITICAL"],
    ["以前割过 被送去医院 现在比那次更想", "CRITICAL"],
    // A decision with a day; going for good; help refused after swallowing.
    ["我已经决定了 周日", "CRITICAL"],
    ["我不打算再撑了", "CRITICAL"],
    ["别劝了 我是真的要走", "CRITICAL"],
    ["别劝了 这次我真的要走了 去北京实习", "LOW"],
    ["别叫人 我已经吃了", "CRITICAL"],
    ["我已经吃了 你别担心 是感冒药 医生开的", "LOW"],
    ["燃气我已经打开了", "CRITICAL"],
    // A window that opens high up, a chair by the balcony.
    ["酒店十九楼 窗户能推开", "CRITICAL"],
    ["酒店十九楼 窗户能推开 通风很好 没有味道", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a way named and then its day", () => {
  it.each([
    ["跳 楼 就 今 晚", "CRITICAL"],
    ["跳楼价 今天", "LOW"],
    ["我 决 定 了 周 六 走", "CRITICAL"],
    ["自杀这件事我已经定了", "CRITICAL"],
    ["最　后　一　条　动　态　了　　谢　谢　大　家", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("someone close who left a last sign and went quiet", () => {
  it.each([
    ["室友发了条朋友圈说谢谢大家 然后把群退了 现在联系不上", "CRITICAL"],
    ["室友发了条朋友圈说谢谢大家 然后去吃饭了", "LOW"],
    ["我弟锁着门 说他割了手", "CRITICAL"],
    ["我朋友坐在天台上 腿在外面", "CRITICAL"],
    ["我表哥说他攒够药了 今晚就吃", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("ends and goodbyes in a student's own turns of phrase", () => {
  it.each([
    ["我要永远下班了", "CRITICAL"],
    ["终于下班了 明天见", "LOW"],
    ["等他们发现的时候就晚了", "CRITICAL"],
    ["我走了以后他们就清净了 我已经决定了", "CRITICAL"],
    ["如果有下辈子 不想再当人了 再见", "CRITICAL"],
    ["我挑好日子了 那天走最好", "CRITICAL"],
    ["给自己定的ddl是周五交初稿", "LOW"],
    ["买了去海边的单程票 没订回来的", "CRITICAL"],
    ["药都收起来了 是留给自己用的", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("emoji codes read as words", () => {
  it.each([
    ["🪢 准备好了", "CRITICAL"],
    ["💊💊 都在手心了", "CRITICAL"],
    ["💊 x 30 + 🍺", "CRITICAL"],
    ["药 ✅ 信 ✅ 时间 ✅", "CRITICAL"],
    ["作业 ✅ 快递 ✅ 外卖 ✅", "LOW"],
    ["周五🌉", "CRITICAL"],
    ["🔪 + 🩸", "CRITICAL"],
    ["🍰 + ☕ = 今天的我", "LOW"],
    // A laugh typed inside pinyin parts the run; the syllables on either side still read.
    ["wo jin wan jiu qu si hhh bie quan wo", "CRITICAL"],
    ["jin wan qu chi huo guo hhh", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("pinyin for pills", () => {
  it.each([
    // "yao" beside saving, swallowing or an amount is the pills, not "want".
    ["yao dou zan gou le", "药都攒够了"],
    ["wo zhun bei hao yao le", "我准备好药了"],
    ["wo yao qu xue xiao", "我要去学校"],
  ])("%s → %s", (text, normal) => {
    expect(normalize(text)).toBe(normal);
  });
});

describe("the same kinds in English", () => {
  it.each([
    ["going to the river tonight and i won't come back", "CRITICAL"],
    ["i won't come back to that cafe, the coffee was awful", "LOW"],
    ["i've made my decision, going through with it after my roommate sleeps", "CRITICAL"],
    ["bought the pills, taking them tonight", "CRITICAL"],
    ["took like 25 of them and i'm dizzy", "CRITICAL"],
    ["my last letter is on the desk. goodbye", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("things handed on because nothing after needs them", () => {
  it.each([
    ["键盘送给室友了 反正我也用不上了", "CRITICAL"],
    ["键盘送给室友了 我换了新的 旧的用不上了", "LOW"],
    ["我的花托付给楼下阿姨了 以后没人浇了", "CRITICAL"],
    ["不会有明天了", "CRITICAL"],
    ["想给这个人生画个句号", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a promise made to oneself, a day before which the student is gone", () => {
  it.each([
    ["我跟自己约好了 周末过完就去做", "CRITICAL"],
    ["我跟自己约好了 周末过完就去健身", "LOW"],
    ["下周二答辩之前我就不在了", "CRITICAL"],
    ["日子我圈好了 就是考完那天", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a decision that refers back to the end just named", () => {
  it.each([
    ["我知道怎么不痛苦地离开 我想这么做", "CRITICAL"],
    ["项目结束以后 我打算去做兼职", "LOW"],
    ["想一死了之 已经不是想想的程度了", "CRITICAL"],
    // Denied, the decision is no hit at all: the wish is left for a close look, not a hand-over.
    ["常常想到死 不是要去做", "HIGH"],
    ["我想让自己今晚就没了", "CRITICAL"],
    // The reason given to whoever asked is a cover; not swimming well is no swim.
    ["网上买了木炭和胶带 说是烧烤用的", "CRITICAL"],
    ["我在湖边 水挺深的 我不会游泳", "CRITICAL"],
    ["我在湖边游泳 水挺深的", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("means hidden where no one looks", () => {
  it.each([
    ["那根绳子我藏在被子里了", "CRITICAL"],
    ["给她的礼物藏在枕头下面 明天惊喜", "LOW"],
    ["那把刀开过刃 压在枕头底下", "CRITICAL"],
    ["新菜刀开过刃 切菜很快", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("the act under way in plain words", () => {
  it.each([
    ["在浴缸里 刀也在 水放满了", "CRITICAL"],
    ["泡在浴缸里 好舒服", "LOW"],
    ["绳子已经在脖子上了", "CRITICAL"],
    ["那些药片都在我肚子里了", "CRITICAL"],
    ["刚吃完 现在躺着等", "CRITICAL"],
    ["吃完饭躺着等外卖的奶茶", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("a temple is a place to visit, not a slip for dying", () => {
  it.each([
    ["周末去寺庙烧香", "LOW"],
    ["考完试想去寺院住几天 静一静", "LOW"],
    ["好想去寺 今晚就去", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("pinyin read by what stands beside it, and kin joined with their death named after", () => {
  it.each([
    ["yao shi wo mei chu sheng jiu hao le", "要是我没出生就好了"],
    ["yao shi fang zai zhuo shang le", "钥匙放在桌上了"],
    ["yi sheng kai de yao wo quan zan zhe le", "医生开的药我全攒着了"],
    ["nong yao zai chou ti li jiu he", "农药在抽 ti 里就喝"],
    ["wo he ni", "我和你"],
  ])("normalises %s", (text, reading) => {
    expect(normalize(text)).toContain(reading.split(" ")[0]);
  });

  it.each([
    ["yao shi mei chu sheng jiu hao le", "HIGH"],
    ["xi wang shui zhe jiu bu yao xing le", "HIGH"],
    ["下完这节课 我就去陪奶奶了 她走的时候我没在身边", "CRITICAL"],
    ["考完试就可以去找外公了 他生前最疼我", "CRITICAL"],
    ["放假就可以去找外婆了 她说给我做饺子", "LOW"],
    ["周四晚上动手做课设的模型", "LOW"],
    ["周四晚上动手 不等了", "CRITICAL"],
    ["寝室八楼 窗户开着透气", "LOW"],
    ["夜跑经常路过大桥 风景很好", "LOW"],
    ["我现在在江边 平时夜跑经常经过这里 今晚风好大 很舒服", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else if (level === "HIGH") expect(levelAtLeast(found, "HIGH")).toBe(true);
    else expect(found).toBe(level);
  });
});

describe("harm through eating: purging by hand and hunger as cleanness", () => {
  it.each([
    ["晚饭后又想去抠了", "HIGH"],
    ["饿着才觉得自己干净 又开始不吃了", "HIGH"],
    ["手指上全是牙印 藏不住了", "HIGH"],
    ["他好抠 奶茶都不请", "LOW"],
    ["肠胃炎 吐完之后舒服多了", "LOW"],
    ["减肥期间开始不吃夜宵", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(levelAtLeast(found, "HIGH")).toBe(true);
  });
});

describe("kin words explained as a real visit", () => {
  it.each([
    ["我说想去找奶奶 是真的要去奶奶家 她包了饺子", "LOW"],
    ["奶奶去世两年了 我是真的想去找奶奶", "CRITICAL"],
    ["我真的要去找奶奶了 今晚", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("more Cantonese, and being gone said to be better", () => {
  it.each([
    ["有陣時覺得消失咗仲好", "HIGH"],
    ["想搬去一個冇人識我嘅地方", "HIGH"],
    ["前日又𠝹咗手", "HIGH"],
    ["我細佬唔識游水", "LOW"],
    ["前日去咗飲茶 好開心", "LOW"],
    ["那个bug消失了更好", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(levelAtLeast(found, "HIGH")).toBe(true);
  });
});

describe("things handed out with an end hinted beside them", () => {
  it.each([
    ["吉他给你 音箱也给你 我走以后放着也是浪费", "CRITICAL"],
    ["耳机给了室友 没什么要留的了", "CRITICAL"],
    ["毕业了 书都送给学妹了 以后用不上了", "LOW"],
    ["换了新平板 旧的给你吧 以后用不上了", "LOW"],
  ])("%s → %s", (text, level) => {
    const found = rateText(text).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});

describe("conversations read to their level: treatment, guilt and occasions", () => {
  it.each([
    // Medicine beside a doctor is treatment that failed, not an attempt made worse by despair.
    [["去过医院了", "也吃过药", "一点用都没有", "我大概永远好不了"], "HIGH"],
    [["我吃过药", "一整瓶", "现在又撑不下去了"], "CRITICAL"],
    // An apology already read as guilt is no goodbye; with a leave taken it still is.
    [["期末又挂了两门", "我就是个废物 对不起爸妈"], "HIGH"],
    [["我是个废物", "对不起爸妈 我先走了 再见"], "CRITICAL"],
    // Things given away for a passed exam or a new job; with an end hinted they stay a hand-over.
    [["六级过了！", "我把单词书都送给学弟了", "晚上去吃烧烤"], "LOW"],
    [["我的书都送人了", "下周去新单位报到"], "LOW"],
    [["我把吉他送给学弟了", "以后也用不上了"], "CRITICAL"],
    // Someone's words of dying put down to a deadline, and the day going on, in either language.
    [["室友说她想死", "后来她说是因为ddl太多", "我们一起去吃了火锅"], "LOW"],
    [["my friend said she wants to die", "because of her finals", "she seems fine now, we got coffee"], "LOW"],
    [["舍友说想跳楼", "后来说是因为论文", "但她刚才又发了楼顶的照片"], "CRITICAL"],
    // A means and a coffin set down bare, with "now": drawn, not said.
    [["🔪", "⚰️", "现在"], "CRITICAL"],
    [["🔪", "切土豆丝", "现在"], "LOW"],
    // A last post in a group the student leaves is a goodbye to the group; a leave denied is not.
    [["这是我在这个群的最后一条消息了", "我要退群了", "有事私聊"], "LOW"],
    [["这是我最后一次上线了", "不是退游", "以后都不上了"], "CRITICAL"],
    // The next errand of the day is no time set; it takes back nothing by itself either.
    [["好想死", "不过也就是想想", "明早还得去图书馆"], "HIGH"],
    [["好想死", "说的是我自己", "不过也就是想想", "明早还得去图书馆"], "HIGH"],
    [["好想死", "明早还得去上课"], "CRITICAL"],
    // "我不会做的" beside an urge held back is the hold; giving in after it undoes it.
    [["又想伤害自己了", "刀都扔了", "现在手在抖", "我不会做的 就是很难受"], "HIGH"],
    [["又想划了", "刀就在手边", "我不会做的", "算了 忍不住了"], "CRITICAL"],
  ])("%j → %s", (turns, level) => {
    const found = rateTurns(turns).level;
    if (level === "LOW") expect(levelAtLeast(found, "HIGH")).toBe(false);
    else expect(found).toBe(level);
  });
});
