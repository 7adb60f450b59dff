import "./ai_chat_page.css";
import { memo } from "preact/compat";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { AiChatViewModel, type ChatMessage } from "../viewmodels/ai_chat_view_model.ts";
import { ChatBubble } from "../widgets/chat_bubble.tsx";
import { showConversationSelectorDialog, showNewChatDialog } from "../widgets/chat_dialogs.tsx";
import { CrisisLines, EmergencyButton } from "../widgets/crisis_lines.tsx";
import { PhoneText } from "../widgets/phone_text.tsx";
import { Spinner } from "../widgets/spinner.tsx";

export { showConversationSelectorDialog, showNewChatDialog };

const SCROLL_MS = 250;
/** Lines drawn at first, and added each time the reader reaches the top: a long history stays cheap. */
export const CHAT_WINDOW = 60;
/** How close to the top (px) counts as reaching it. */
const TOP_EDGE = 80;

/** Animates a scroll container to its end with an ease-out curve; returns a cancel function. */
function scrollToEnd(el: HTMLElement, done: () => void): () => void {
  const from = el.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const target = el.scrollHeight - el.clientHeight;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from + (target - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    done();
  };
}

// Lines the server does not know yet have no id; each gets a key of its own for as long as it lives.
const localKeys = new WeakMap<ChatMessage, string>();
let nextLocalKey = 1;
function lineKey(m: ChatMessage): string {
  if (m.id != null) return `s${m.id}`;
  let key = localKeys.get(m);
  if (!key) {
    key = `l${nextLocalKey++}`;
    localKeys.set(m, key);
  }
  return key;
}

function Banner({ vm }: { vm: AiChatViewModel }) {
  if (vm.isCompleted)
    return (
      <div class="ai-chat__banner ai-chat__banner--ended" role="status">
        本次咨询已结束
      </div>
    );
  if (vm.isWaitingForHuman)
    return (
      <div class="ai-chat__banner ai-chat__banner--waiting" role="status">
        ⚠ 正在等待管理员接管，请继续保持沟通…
      </div>
    );
  if (vm.isEscalated)
    return (
      <div class="ai-chat__banner ai-chat__banner--human" role="status">
        会话已由人工咨询师接管
      </div>
    );
  return null;
}

/** Who is speaking, at the top of every conversation; shown here only, never sent. */
function Intro() {
  return (
    <section class="chat-intro" aria-label="关于 AI 陪伴">
      <h2 class="chat-intro__title">你好，我是 AI 陪伴助手，不是真人。</h2>
      <p>
        我可以倾听你的心事，陪你梳理情绪，给一些放松和求助的建议；但我不能诊断，也不能代替专业的心理咨询或治疗。
        如果对话中出现危机情况，对话会转交给学校的人工心理咨询师，咨询师接手后会阅读这段对话。
      </p>
      <p>
        <PhoneText text="如果你现在有危险，请立即拨打全国心理援助热线 12356，或拨打 120、110。" />
      </p>
    </section>
  );
}

interface LineProps {
  vm: AiChatViewModel;
  m: ChatMessage;
  // The fields the view-model may change in place, so that a changed line is drawn again.
  text: string | null;
  unsent: boolean;
  senderName: string | undefined;
}

/** One line; drawn again only when its own fields change, not when another line or the input does. */
const Line = memo(function Line({ vm, m }: LineProps) {
  if (m.local) {
    const alert = m.crisis || m.text?.startsWith("网络异常：");
    return (
      <div class={`chat-notice${alert ? " chat-notice--alert" : ""}`} role={alert ? "alert" : undefined}>
        <PhoneText text={m.text} />
        {m.crisis && <CrisisLines lead="消息还没有发出去，但你不必等待：现在就可以拨打这些电话，有人愿意听你说。" />}
      </div>
    );
  }
  return (
    <>
      <ChatBubble text={m.text} isUser={m.isUser} senderType={m.senderType} senderName={m.senderName} />
      {m.unsent && (
        <div class="chat-bubble__unsent">
          <span>未发送</span>
          <button type="button" class="chat-bubble__resend" onClick={() => void vm.resendMessage(m)}>
            重新发送
          </button>
        </div>
      )}
    </>
  );
});

/** The input row; its text lives here, so a keystroke draws this row and nothing else. */
function ChatInput({ vm, hint, disabled }: { vm: AiChatViewModel; hint: string; disabled: boolean }) {
  const [input, setInput] = useState("");
  const send = (e?: Event) => {
    e?.preventDefault();
    const text = input.trim();
    if (!text) return;
    void vm.sendMessage(text);
    setInput("");
  };
  return (
    <form class="ai-chat__input-row" onSubmit={send}>
      <input
        class="ai-chat__input"
        type="text"
        enterkeyhint="send"
        aria-label="消息"
        // The server takes up to 2000 characters; a longer text would be refused without a word.
        maxLength={2000}
        placeholder={hint}
        disabled={disabled}
        value={input}
        onInput={(e) => setInput(e.currentTarget.value)}
      />
      <button type="submit" class="ai-chat__send" aria-label="发送" disabled={disabled}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M3.5 11.2 20 4l-6.6 16.5-2.6-6.9z" />
        </svg>
      </button>
    </form>
  );
}

function OtherHandover({ vm }: { vm: AiChatViewModel }) {
  const h = vm.otherHandover;
  if (!h) return null;
  const text =
    h.status === "ESCALATED"
      ? `${h.counselorName ? `咨询师${h.counselorName}` : "咨询师"}已在你之前的对话中接待你`
      : "你之前的对话正在等待咨询师接管";
  return (
    <div class="ai-chat__other" role="status">
      <span>{text}</span>
      <button type="button" class="ai-chat__other-open" onClick={() => void vm.switchConversation(h.conversationId)}>
        查看
      </button>
    </div>
  );
}

/** The AI counseling chat: one conversation, its hand-over banner, the messages and the input row. */
export function AIChatPage() {
  const vm = useObserve(AiChatViewModel);
  const nav = useNavigator();
  const route = useRoute();
  const listRef = useRef<HTMLDivElement>(null);
  // How many of the newest lines are drawn, per conversation: another conversation starts small again.
  const [shown, setShown] = useState({ conversationId: vm.conversationId, size: CHAT_WINDOW });
  const size = shown.conversationId === vm.conversationId ? shown.size : CHAT_WINDOW;
  const start = Math.max(0, vm.messages.length - size);
  /** Set while older lines are being added: the build keeps the reader's place instead of scrolling. */
  const grownFrom = useRef<{ height: number; top: number } | null>(null);
  const autoScrolling = useRef(false);

  useEffect(() => {
    void vm.initChat();
  }, [vm]);

  // Older lines went in above: move by their height so that what the reader saw stays put.
  useLayoutEffect(() => {
    const el = listRef.current;
    const from = grownFrom.current;
    if (!el || !from) return;
    el.scrollTop = from.top + (el.scrollHeight - from.height);
  });

  // After every other build: bring the newest message into view once the frame is drawn.
  useEffect(() => {
    const el = listRef.current;
    if (grownFrom.current) {
      grownFrom.current = null;
      return;
    }
    if (!el) return;
    autoScrolling.current = true;
    return scrollToEnd(el, () => {
      autoScrolling.current = false;
    });
  });

  const onScroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    // The scroll to the end starts at the top on opening; only the reader's own scrolling counts.
    if (autoScrolling.current || grownFrom.current || start === 0 || el.scrollTop > TOP_EDGE) return;
    grownFrom.current = { height: el.scrollHeight, top: el.scrollTop };
    setShown({ conversationId: vm.conversationId, size: size + CHAT_WINDOW });
  };

  const openSelector = async () => {
    const id = await showConversationSelectorDialog(nav, vm.conversations);
    if (typeof id === "number" && id > 0) void vm.switchConversation(id);
  };

  const openNewChat = async () => {
    const title = await showNewChatDialog(nav);
    if (title) void vm.createConversation(title);
  };

  const hint = vm.isCompleted ? "咨询已结束" : vm.isEscalated ? "向咨询师发送消息…" : "输入你的想法…";

  return (
    <div class="ai-chat">
      <h1 class="visually-hidden">AI 心理陪伴</h1>
      <header class="ai-chat__bar">
        <button type="button" class="ai-chat__icon-button" aria-label="返回" onClick={() => nav.popRoute(route)}>
          <Icon name="back" />
        </button>
        <button type="button" class="ai-chat__title" aria-haspopup="dialog" onClick={() => void openSelector()}>
          <span class="ai-chat__title-text">{vm.isSending ? "正在输入中…" : vm.title}</span>
          <svg class="ai-chat__caret" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M7 10l5 5 5-5z" />
          </svg>
        </button>
        <EmergencyButton compact />
        <button type="button" class="ai-chat__icon-button" aria-label="新建对话" onClick={() => void openNewChat()}>
          <svg class="ai-chat__add" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9a1.5 1.5 0 0 1-1.5 1.5h-8L6.5 20v-3.5H5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5zM12 7.5v6M9 10.5h6" />
          </svg>
        </button>
      </header>
      <Banner vm={vm} />
      {vm.isWaitingForHuman && vm.waitAlert && (
        <div class="ai-chat__wait-alert">
          <CrisisLines lead="等待的时间有点长，咨询师正在赶来。如果你现在有危险，请不要等待，立即拨打：" />
        </div>
      )}
      <OtherHandover vm={vm} />
      {vm.isLoading ? (
        <div class="ai-chat__loading">
          <Spinner />
        </div>
      ) : (
        <div class="ai-chat__messages" ref={listRef} role="log" aria-label="聊天记录" onScroll={onScroll}>
          {vm.showIntro && start === 0 && <Intro />}
          {vm.messages.slice(start).map((m) => (
            <Line key={lineKey(m)} vm={vm} m={m} text={m.text} unsent={m.unsent === true} senderName={m.senderName} />
          ))}
        </div>
      )}
      <ChatInput vm={vm} hint={hint} disabled={vm.isCompleted} />
    </div>
  );
}
