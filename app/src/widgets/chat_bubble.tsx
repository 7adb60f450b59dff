import "./chat_bubble.css";
import { PhoneText } from "./phone_text.tsx";

const AVATARS: Record<string, string> = {
  USER: "/assets/images/musicbg.jpg",
  COUNSELOR: "/assets/images/man.jpg",
  AI: "/assets/images/icon.png",
};

/**
 * One line of the chat: the other side on the left, the user on the right. A counselor's line
 * carries their name and its own avatar, so nobody mistakes a person for the AI or the reverse.
 */
export function ChatBubble({
  text,
  isUser,
  senderType,
  senderName,
}: {
  text: string | null;
  isUser: boolean;
  senderType?: string;
  senderName?: string;
}) {
  const side = isUser ? "user" : "other";
  const counselor = !isUser && senderType === "COUNSELOR";
  const name = isUser ? null : counselor ? (senderName ?? "咨询师") : senderType === "AI" ? "AI 助手" : null;
  const avatar = isUser ? AVATARS.USER : counselor ? AVATARS.COUNSELOR : AVATARS.AI;
  return (
    <div class={`chat-bubble chat-bubble--${side}${counselor ? " chat-bubble--counselor" : ""}`}>
      <span class="chat-bubble__avatar" aria-hidden="true">
        <img src={avatar} alt="" />
      </span>
      <div class="chat-bubble__body">
        {name && (
          <span class="chat-bubble__name" aria-hidden="true">
            {counselor ? `咨询师 · ${name}` : name}
          </span>
        )}
        <p class="chat-bubble__text">
          <PhoneText text={text}>
            <span class="visually-hidden">{isUser ? "我：" : counselor ? `咨询师${name}：` : "对方："}</span>
          </PhoneText>
        </p>
      </div>
    </div>
  );
}
