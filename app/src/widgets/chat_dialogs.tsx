/*
 * Puts two modal dialogs on the navigator, one for naming a new chat and one for picking a past
 * one. Each show function returns the promise of the route it opens; the component inside settles
 * it by popping that same route, with a result when the user chooses and without one when they
 * back out. The texts of a history row are derived from loosely typed JSON, so fields are checked
 * or given fallbacks before display.
 */
import "./chat_dialogs.css";
import { useState } from "preact/hooks";
import type { JsonObject } from "../platform/json.ts";
import { useModalIds } from "../platform/modal_layer.tsx";
import { type AppNavigator, showDialog, useNavigator, useRoute } from "../platform/navigator.tsx";
import { writtenMonthDayTime } from "../shared/time.ts";

/** Asks for a title; resolves with the trimmed text (maybe empty) on "创建", nothing otherwise. */
export function showNewChatDialog(navigator: AppNavigator): Promise<string | undefined> {
  // An empty title is a real answer, so callers must compare the result with undefined; a
  // truthiness test would mistake "" for a cancel.
  return showDialog<string>(navigator, () => <NewChatDialog />, { label: "新建对话" });
}

/** Lists the conversations; resolves with the chosen "id", nothing on "关闭" or a tap outside. */
export function showConversationSelectorDialog(
  navigator: AppNavigator,
  conversations: readonly JsonObject[],
): Promise<number | undefined> {
  return showDialog<number>(navigator, () => <ConversationSelector conversations={conversations} />, {
    label: "选择历史对话",
  });
}

function NewChatDialog() {
  const nav = useNavigator();
  const route = useRoute();
  const [title, setTitle] = useState("");
  const ids = useModalIds();
  const create = (e: Event) => {
    // Stops the browser's own form submission, which would reload the page. Enter in the input
    // arrives here too, because the button is of type submit.
    e.preventDefault();
    // The popped value becomes the dialog's result: "  Hi " resolves as "Hi", and spaces alone as
    // "".
    nav.popRoute(route, title.trim());
  };
  return (
    <form class="chat-dialog" onSubmit={create}>
      <h2 class="chat-dialog__title" id={ids?.title}>
        新建对话
      </h2>
      <input
        class="chat-dialog__input"
        type="text"
        placeholder="请输入对话标题…"
        aria-label="对话标题"
        maxLength={60}
        value={title}
        onInput={(e) => setTitle(e.currentTarget.value)}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type a title
        autoFocus
      />
      <div class="chat-dialog__actions">
        <button
          type="button"
          class="chat-dialog__button chat-dialog__button--muted"
          onClick={() => nav.popRoute(route)}
        >
          取消
        </button>
        <button type="submit" class="chat-dialog__button">
          创建
        </button>
      </div>
    </form>
  );
}

/**
 * Keyed by the conversation's status; a status without an entry here is shown as an AI chat by
 * conversationMeta.
 */
const STATE_TEXT: Record<string, string> = {
  WAITING: "等待咨询师",
  ESCALATED: "咨询师接待中",
  COMPLETED: "已结束",
};

/** What a history row says besides the title: when, in which state, and whether a counselor wrote. */
export function conversationMeta(c: JsonObject): { when: string; state: string; counselorWrote: boolean } {
  // A missing or non-string status becomes "", which finds no state text and so reads "AI 对话". For
  // example, ESCALATED with a last sender of COUNSELOR gives "咨询师接待中" and counselorWrote true,
  // while COMPLETED with the same sender gives "已结束" and false.
  const status = typeof c.status === "string" ? c.status : "";
  return {
    when: writtenMonthDayTime(c.updatedAt ?? c.createdAt),
    state: STATE_TEXT[status] ?? "AI 对话",
    counselorWrote: c.lastSenderType === "COUNSELOR" && status !== "COMPLETED",
  };
}

function ConversationSelector({ conversations }: { conversations: readonly JsonObject[] }) {
  const ids = useModalIds();
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="chat-dialog chat-dialog--selector">
      <h2 class="chat-dialog__title" id={ids?.title}>
        选择历史对话
      </h2>
      <hr class="chat-dialog__divider" />
      <ul class="chat-dialog__list">
        {conversations.map((c, i) => {
          // Only a title that is not a string gets the placeholder; an empty string is shown as it
          // is.
          const title = typeof c.title === "string" ? c.title : "未命名对话";
          const meta = conversationMeta(c);
          // Rows without a numeric id are keyed by position, such as "i0", and the letter keeps
          // them apart from real ids. The state's class suffix is the lowercased status, "waiting"
          // for WAITING, or "ai" when it is null or absent, so the stylesheet depends on these
          // values.
          return (
            <li key={typeof c.id === "number" ? c.id : `i${i}`}>
              <button type="button" class="chat-dialog__row" onClick={() => nav.popRoute(route, c.id)}>
                <svg class="chat-dialog__row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                  <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z" />
                </svg>
                <span class="chat-dialog__row-main">
                  <span class="chat-dialog__row-title">{title}</span>
                  <span class="chat-dialog__row-meta">
                    {meta.when && <span>{meta.when}</span>}
                    <span class={`chat-dialog__state chat-dialog__state--${String(c.status ?? "AI").toLowerCase()}`}>
                      {meta.state}
                    </span>
                    {meta.counselorWrote && <span class="chat-dialog__new">咨询师有新消息</span>}
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <hr class="chat-dialog__divider" />
      <div class="chat-dialog__actions">
        <button type="button" class="chat-dialog__button chat-dialog__button--text" onClick={() => nav.popRoute(route)}>
          关闭
        </button>
      </div>
    </div>
  );
}
