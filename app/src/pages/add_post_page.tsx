/*
 * Shows the form for a new post and submits it through the community view model. Title, text,
 * anonymity switch and preview URL live in local state; only the first three are handed on when
 * publishing. A submit checks the trimmed texts, awaits the server, and then closes this route
 * with true, or leaves the form as it was if the call throws. Because the reader can leave during
 * the wait, the code after it looks at the route's mounted flag first.
 */
import "./add_post_page.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { errorText } from "../platform/errors.ts";
import type { JsonObject } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useRead } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { Icon } from "../styles/icons.tsx";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { showPrettyAlertDialog } from "../widgets/dialog.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";

/** Writing a post; closes with true once it is published. The picture is a preview only. */
export function AddPostPage() {
  const nav = useNavigator();
  const route = useRoute();
  const vm = useRead(CommunityViewModel);
  const [title, setTitle] = useState("");
  const [content, setContent] = useState("");
  const [isAnonymous, setAnonymous] = useState(false);
  // Holds just the object URL, not the file, so nothing here could be uploaded from it later.
  const [pickedImage, setPickedImage] = useState<string | undefined>(undefined);
  const picker = useRef<HTMLInputElement | null>(null);

  // The preview is a local object URL; release it when it is replaced, removed or the screen goes.
  useEffect(() => {
    if (!pickedImage) return;
    // The cleanup closes over the URL of its own run: when a second picture replaces the first,
    // the first URL is revoked, not the new one.
    return () => URL.revokeObjectURL(pickedImage);
  }, [pickedImage]);

  // The real file input is kept out of the tab order and hidden from assistive technology; the
  // visible button forwards its click to it.
  const _pickImage = () => picker.current?.click();

  const onPicked = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    // Must be read before the value is cleared, since clearing a file input also empties its file
    // list.
    const file = el.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    el.value = "";
    // When no file was chosen, the current preview stays as it is.
    if (file) setPickedImage(URL.createObjectURL(file));
  };

  const _submit = async () => {
    // Trimming works on copies: "  考试周  " is sent as "考试周", while the field keeps what was typed.
    // A text of spaces or line breaks becomes empty and is refused below.
    const t = title.trim();
    const c = content.trim();
    if (!t || !c) {
      showToast("标题和内容不能为空");
      return;
    }
    showToast("正在发布中...");
    let record: JsonObject | undefined;
    try {
      record = await vm.createPost(t, c, isAnonymous);
    } catch (e) {
      // Returning without touching the state keeps the form filled for another try. If the reader
      // has already left, no toast is raised.
      if (route.mounted) showToast(`发布失败：${errorText(e)}`);
      return;
    }
    // A route that went away during the wait is not popped a second time, and neither the toast
    // nor the dialog below follows.
    if (!route.mounted) return;
    showToast("发布成功，等待审核");
    // Closing comes before the dialog, so whoever opened this page gets true at once, without
    // waiting for the notice to be dismissed. The route is passed explicitly, so the pop is aimed
    // at this page.
    nav.popRoute(route, true);
    // A post the server held because it worries about its author comes with a kind word and the
    // crisis lines; it must be read, not flash by as a toast.
    if (typeof record?.notice === "string" && record.notice) showPrettyAlertDialog(nav, record.notice, "我们很关心你");
  };

  return (
    <div class="add-post">
      <TitleBar
        title="发布帖子"
        onBack={() => nav.popRoute(route)}
        end={
          <button type="button" class="add-post__publish" onClick={() => void _submit()}>
            发布
          </button>
        }
      />
      <div class="add-post__scroll">
        <input
          class="add-post__field"
          type="text"
          placeholder="请输入标题..."
          aria-label="标题"
          value={title}
          onInput={(e) => setTitle(e.currentTarget.value)}
        />
        <textarea
          class="add-post__field add-post__field--text"
          rows={6}
          placeholder="写点什么吧..."
          aria-label="内容"
          value={content}
          onInput={(e) => setContent(e.currentTarget.value)}
        />
        <label class="add-post__switch-row">
          <span>匿名发布</span>
          <input
            type="checkbox"
            role="switch"
            class="add-post__switch"
            checked={isAnonymous}
            aria-checked={isAnonymous}
            aria-describedby="add-post-anonymous-hint"
            onChange={(e) => setAnonymous(e.currentTarget.checked)}
          />
        </label>
        <p id="add-post-anonymous-hint" class="add-post__hint">
          匿名发布后其他同学看不到你是谁，但审核的老师可以看到
        </p>
        {pickedImage ? (
          <div class="add-post__preview">
            <img src={pickedImage} alt="已选图片预览" />
            <button
              type="button"
              class="add-post__remove"
              aria-label="移除图片"
              onClick={() => setPickedImage(undefined)}
            >
              <Icon name="cross" size={16} />
            </button>
          </div>
        ) : null}
        <button type="button" class="add-post__pick" onClick={_pickImage}>
          <Icon name="image" size={20} />
          添加图片（暂不上传，仅预览）
        </button>
        <input
          ref={picker}
          class="add-post__file"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          onChange={onPicked}
        />
      </div>
    </div>
  );
}
