import "./dialog.css";
import { useEffect, useRef } from "preact/hooks";
import { useModalIds } from "../platform/modal_layer.tsx";
import { type AppNavigator, showDialog, useNavigator, useRoute } from "../platform/navigator.tsx";
import { PhoneText } from "./phone_text.tsx";

/** Moves the keyboard focus into a dialog when it opens. */
function useInitialFocus() {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return ref;
}

/**
 * The app's alert: title, message and "确定". Returns at once. "确定" closes the dialog and
 * then runs onConfirm; a tap outside or the back action closes it without running it.
 */
export function showPrettyAlertDialog(
  navigator: AppNavigator,
  message: string,
  title: string,
  { onConfirm }: { onConfirm?: () => void } = {},
): void {
  void showDialog<boolean>(navigator, () => <PrettyAlert title={title} message={message} />, { label: title }).then(
    (confirmed) => {
      if (confirmed === true) onConfirm?.();
    },
  );
}

function PrettyAlert({ title, message }: { title: string; message: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const focus = useInitialFocus();
  const ids = useModalIds();
  return (
    <div class="pretty-dialog">
      <h2 class="pretty-dialog__title" id={ids?.title}>
        {title}
      </h2>
      <p class="pretty-dialog__message" id={ids?.message}>
        <PhoneText text={message} />
      </p>
      <div class="pretty-dialog__actions pretty-dialog__actions--end">
        <button ref={focus} type="button" class="pretty-dialog__button" onClick={() => nav.popRoute(route, true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Asks "确认退出登录吗？"; runs onConfirm after the dialog has closed when the user confirms. */
export function showPrettyLogoutDialog(navigator: AppNavigator, onConfirm: () => void | Promise<void>): void {
  void showDialog<boolean>(navigator, () => <LogoutDialog />, { label: "退出登录" }).then((confirmed) => {
    if (confirmed === true) void onConfirm();
  });
}

function LogoutDialog() {
  const nav = useNavigator();
  const route = useRoute();
  const focus = useInitialFocus();
  const ids = useModalIds();
  return (
    <div class="pretty-dialog">
      <p class="pretty-dialog__question" id={ids?.message}>
        确认退出登录吗？
      </p>
      <div class="pretty-dialog__actions pretty-dialog__actions--split">
        <button
          ref={focus}
          type="button"
          class="pretty-dialog__button pretty-dialog__button--muted"
          onClick={() => nav.popRoute(route, false)}
        >
          取消
        </button>
        <button type="button" class="pretty-dialog__button" onClick={() => nav.popRoute(route, true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Asks a yes-or-no question; resolves true only when the user confirms. Cancel, a tap outside
 * and the back action all count as no.
 */
export async function showConfirmDialog(
  navigator: AppNavigator,
  question: string,
  { confirm = "确定", cancel = "取消" }: { confirm?: string; cancel?: string } = {},
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    () => <ConfirmDialog question={question} confirm={confirm} cancel={cancel} />,
    { label: question },
  );
  return answer === true;
}

function ConfirmDialog({ question, confirm, cancel }: { question: string; confirm: string; cancel: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const focus = useInitialFocus();
  return (
    <div class="pretty-dialog">
      <p class="pretty-dialog__question">{question}</p>
      <div class="pretty-dialog__actions pretty-dialog__actions--split">
        <button
          ref={focus}
          type="button"
          class="pretty-dialog__button pretty-dialog__button--muted"
          onClick={() => nav.popRoute(route, false)}
        >
          {cancel}
        </button>
        <button type="button" class="pretty-dialog__button" onClick={() => nav.popRoute(route, true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
