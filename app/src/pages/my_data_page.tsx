/*
 * Lets the user read the privacy notice, download their data as a file and delete their account.
 * One busy value covers both actions, so while either request runs both buttons are disabled.
 * Deletion runs in a fixed order: ask for the password in a dialog, send it, forget the local
 * login, leave the page and show a closing notice. A failure at the sending step stops there and
 * leaves the login untouched.
 */
import "./my_data_page.css";
import { useRef, useState } from "preact/hooks";
import { saveTextFile } from "../platform/download.ts";
import { errorText, ServiceError } from "../platform/errors.ts";
import { useModalIds } from "../platform/modal_layer.tsx";
import { type AppNavigator, showDialog, useNavigator, useRoute } from "../platform/navigator.tsx";
import { useRead } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { PrivacyService } from "../services/privacy_service.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { showPrettyAlertDialog } from "../widgets/dialog.tsx";
import { PrivacyNotice } from "../widgets/privacy_notice.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";

/** "我的数据": what is kept about me, a download of all of it, and deleting the account. */
export function MyDataPage() {
  const nav = useNavigator();
  const route = useRoute();
  const user = useRead(UserViewModel);
  // Names the running action, so the right button changes its text while both are disabled.
  const [busy, setBusy] = useState<"export" | "delete" | null>(null);

  const onExport = async () => {
    setBusy("export");
    try {
      const file = await PrivacyService.exportMyData();
      saveTextFile(file.fileName, file.text);
      // Saving above does not depend on the page still being open; the toast and the state change
      // do.
      if (route.mounted) showToast("已开始下载我的数据");
    } catch (e) {
      if (route.mounted) showToast(`操作失败：${errorText(e)}`);
    }
    if (route.mounted) setBusy(null);
  };

  const onDelete = async () => {
    const password = await askDeletePassword(nav);
    // Undefined means cancelled. An empty string cannot arrive here, because the dialog refuses to
    // close with one.
    if (password === undefined || !route.mounted) return;
    // Set after the dialog has closed, so cancelling never disables the buttons.
    setBusy("delete");
    try {
      await PrivacyService.deleteAccount(password);
    } catch (e) {
      if (route.mounted) {
        // The page stays open after a failure, so its buttons must work again. The success path
        // does not reset this, as the page is popped.
        setBusy(null);
        // The server's own words (a wrong password); anything else did not reach it.
        showPrettyAlertDialog(nav, e instanceof ServiceError ? e.message : `请求出错：${errorText(e)}`, "注销失败");
      }
      // Leaves before the logout below; otherwise a mistyped password would sign the user out of
      // an account that still exists.
      return;
    }
    // The server has ended the session already; forget it here too and go back to the guest form.
    await user.logout();
    // The page goes before the notice opens, so the notice lies over the screen beneath. Opened
    // first, it would sit on top of a page that is being removed.
    nav.popRoute(route);
    showPrettyAlertDialog(nav, "你的账号和个人数据已删除。感谢你曾经的信任，照顾好自己。", "账号已注销");
  };

  return (
    <div class="my-data">
      <TitleBar title="我的数据" onBack={() => nav.popRoute(route)} align="start" />
      <div class="my-data__scroll">
        <PrivacyNotice />
        <section class="my-data__actions">
          <button type="button" class="my-data__button" disabled={busy !== null} onClick={() => void onExport()}>
            {busy === "export" ? "正在准备…" : "下载我的数据"}
          </button>
          <p class="my-data__hint">一个JSON文件，包含你的账号信息、同意记录、对话、测评、预约、帖子、评论和点赞。</p>
          <button
            type="button"
            class="my-data__button my-data__button--danger"
            disabled={busy !== null}
            onClick={() => void onDelete()}
          >
            {busy === "delete" ? "正在注销…" : "注销账号"}
          </button>
        </section>
      </div>
    </div>
  );
}

/** The confirm dialog of a deletion; resolves with the typed password, or undefined when cancelled. */
function askDeletePassword(nav: AppNavigator): Promise<string | undefined> {
  // The dialog's cancel button pops without a value, which gives undefined; the confirm button
  // pops with the password.
  return showDialog<string>(nav, () => <DeleteDialog />, { label: "注销账号" });
}

function DeleteDialog() {
  const nav = useNavigator();
  const route = useRoute();
  const [password, setPassword] = useState("");
  // Lets an empty submit put the cursor back into the field.
  const input = useRef<HTMLInputElement>(null);
  const confirm = (e: Event) => {
    // Without this the browser would submit the form itself and load a new page. Using submit also
    // lets Enter in the password field confirm.
    e.preventDefault();
    // The dialog stays open on an empty password. Other text is passed on exactly as typed, spaces
    // included, since they may belong to the password.
    if (password === "") {
      input.current?.focus();
      return;
    }
    nav.popRoute(route, password);
  };
  const ids = useModalIds();
  return (
    <form class="pretty-dialog" onSubmit={confirm}>
      <h2 class="pretty-dialog__title" id={ids?.title}>
        注销账号
      </h2>
      <p class="pretty-dialog__message" id={ids?.message}>
        注销后无法恢复：账号信息、对话、测评记录、预约和点赞将被删除，帖子和评论会显示为“已注销用户”。请输入密码确认。
      </p>
      <label class="my-data__password">
        <span>密码</span>
        <input
          ref={input}
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <div class="pretty-dialog__actions pretty-dialog__actions--split">
        <button
          type="button"
          class="pretty-dialog__button pretty-dialog__button--muted"
          onClick={() => nav.popRoute(route)}
        >
          取消
        </button>
        <button type="submit" class="pretty-dialog__button my-data__confirm">
          确认注销
        </button>
      </div>
    </form>
  );
}
