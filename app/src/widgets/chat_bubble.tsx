import "./chat_bubble.css";

/** One line of the chat: the other side on the left with the app icon, the user on the right. */
export function ChatBubble({ text, isUser }: { text: string | null; isUser: boolean }) {
  const side = isUser ? "user" : "other";
  return (
    <div class={`chat-bubble chat-bubble--${side}`}>
      <span class="chat-bubble__avatar" aria-hidden="true">
        <img src={isUser ? "/assets/images/musicbg.jpg" : "/assets/images/icon.png"} alt="" />
      </span>
      <p class="chat-bubble__text">
        <span class="visually-hidden">{isUser ? "我：" : "对方："}</span>
        {text ?? ""}
      </p>
    </div>
  );
}
