/*
 * Lets a signed-in user change their profile, keeping the inputs in local state until save is
 * pressed. The starting values are copied from UserViewModel on opening, so later changes to the
 * record do not overwrite what is being typed. Avatar and gender are picked in bottom sheets,
 * which are routes of their own and hand the choice back by popping with a value. Saving makes two
 * calls in order, avatar and then fields, and closes the screen when the second succeeds. A
 * refusal is read from saveError and placed by searching its text for a field's Chinese name.
 */
import "./edit_profile_page.css";
import { useState } from "preact/hooks";
import { showBottomSheet, useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { AVATAR_CHOICES } from "../shared/images.ts";
import { GENDER_FROM_SERVER, GENDER_OPTIONS, GENDER_TO_SERVER, type GenderLabel } from "../shared/values.ts";
import { Icon } from "../styles/icons.tsx";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { TitleBar } from "../widgets/title_bar.tsx";

/**
 * Turns a record value of unknown type into input text: a string is kept, and undefined, null or a
 * number becomes "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Edits name, e-mail, phone, gender and avatar; saving sends the avatar first, then the rest. */
export function EditProfilePage() {
  const nav = useNavigator();
  const route = useRoute();
  const user = useObserve(UserViewModel);
  // Taken from the record once, when the screen opens.
  const [initial] = useState(() => user.userInfo ?? {});
  const [name, setName] = useState(() => text(initial.realName));
  const [email, setEmail] = useState(() => text(initial.email));
  const [phone, setPhone] = useState(() => text(initial.phone));
  // Null while the student has never said: the editor must not answer "其他" for them.
  const [selectedGender, setSelectedGender] = useState<GenderLabel | null>(
    () => GENDER_FROM_SERVER[text(initial.gender)] ?? null,
  );
  // Uses || and not ??, because text() gives "" for a missing avatar and ?? would keep that empty
  // path.
  const [selectedAvatar, setSelectedAvatar] = useState(() => text(initial.avatarUrl) || AVATAR_CHOICES[0]);

  // Waits until the sheet closes. Closing it without a choice gives no path, and the current
  // avatar stays. A choice changes local state and sends nothing.
  const _showAvatarSheet = async () => {
    const chosen = await showBottomSheet<string>(nav, () => <AvatarSheet selected={selectedAvatar} />, {
      label: "选择头像",
    });
    if (chosen) setSelectedAvatar(chosen);
  };

  const _showGenderSheet = async () => {
    const chosen = await showBottomSheet<GenderLabel>(nav, () => <GenderSheet selected={selectedGender} />, {
      label: "选择性别",
    });
    if (chosen) setSelectedGender(chosen);
  };

  // The two requests are not one transaction: when the second is refused, the first has already
  // been made. The avatar is sent even if unchanged.
  const save = async () => {
    try {
      await user.updateAvatar(selectedAvatar);
    } catch {
      // The server could not be reached: stop here, quietly, with the inputs as typed.
      return;
    }
    // Nothing chosen: the stored value goes back unchanged (empty when never set).
    const gender = selectedGender ? GENDER_TO_SERVER[selectedGender] : text(initial.gender);
    // Trims just what is sent, so after a refusal the inputs still show the text as typed. An
    // emptied field goes out as "".
    const ok = await user.updateUserInfo(name.trim(), email.trim(), phone.trim(), gender);
    // The user may have gone back while the requests ran. Then there is no screen left to close or
    // focus, so the result is dropped without a toast.
    if (!route.mounted) return;
    if (ok) {
      showToast("修改成功");
      nav.popRoute(route);
      return;
    }
    // The field the refusal names takes the focus, so its message is read out with it.
    const at = fieldOf(user.saveError);
    // The inputs are always in the page, but the general message exists only while an error
    // without a field is rendered, hence the optional call. Its tabIndex of -1 lets a paragraph
    // take focus from code.
    (at ? document.getElementById(`edit-${at}`) : document.getElementById("edit-save-error"))?.focus();
  };
  const error = user.saveError;
  const errorAt = fieldOf(error);
  // Gives the message to the one field it names and null to the others. When no field matches, the
  // paragraph under the fields shows it instead.
  const fieldError = (field: EditField) => (errorAt === field ? error : null);

  return (
    <div class="edit-profile">
      <TitleBar title="修改个人信息" onBack={() => nav.popRoute(route)} align="start" />
      <div class="edit-profile__scroll">
        <button type="button" class="edit-profile__avatar-row" onClick={_showAvatarSheet}>
          <span class="edit-profile__avatar">
            <img src={`/${selectedAvatar}`} alt="当前头像" />
          </span>
          <span class="edit-profile__row-text">选择头像</span>
          <Icon name="chevron" size={18} class="edit-profile__chevron" />
        </button>

        <div class="edit-profile__fields">
          <TextField field="name" label="姓名" value={name} onInput={setName} error={fieldError("name")} />
          <TextField field="email" label="邮箱" value={email} onInput={setEmail} error={fieldError("email")} />
          <TextField field="phone" label="手机号" value={phone} onInput={setPhone} error={fieldError("phone")} />
          {_genderSelector(selectedGender, _showGenderSheet)}
        </div>

        {error && !errorAt ? (
          <p id="edit-save-error" class="edit-field__error" role="alert" tabIndex={-1}>
            {error}
          </p>
        ) : null}
        <button type="button" class="edit-profile__save" onClick={save}>
          保存修改
        </button>
      </div>
    </div>
  );
}

type EditField = "name" | "email" | "phone";

/**
 * Searched from the top, so a message that mentions both 姓名 and 邮箱 is placed at the name. The
 * words must match those the server uses, or the message falls back to the general place.
 */
const FIELD_WORDS: readonly [EditField, string][] = [
  ["name", "姓名"],
  ["email", "邮箱"],
  ["phone", "手机号"],
];

/** The field a refusal is about, by the name it gives it ("邮箱格式不正确"). */
function fieldOf(message: string | null): EditField | null {
  if (!message) return null;
  // "手机号格式不正确" contains 手机号 and gives "phone", while "服务器忙" matches nothing and gives null.
  return FIELD_WORDS.find(([, word]) => message.includes(word))?.[0] ?? null;
}

/**
 * Typing this as a Record over EditField makes the compiler demand an entry for any field added
 * later. inputMode selects the on-screen keyboard, and the name keeps the default one.
 */
const INPUT: Record<EditField, { type: string; autocomplete: string; inputMode?: "email" | "tel" }> = {
  name: { type: "text", autocomplete: "name" },
  email: { type: "email", autocomplete: "email", inputMode: "email" },
  phone: { type: "tel", autocomplete: "tel", inputMode: "tel" },
};

/**
 * A controlled input: the value comes from the page and each keystroke goes back through onInput.
 * Its id, edit- plus the field name, is what save looks up to move the focus, so the two must
 * change together. With an error, aria-describedby points at the message below, so a screen reader
 * reads both.
 */
function TextField({
  field,
  label,
  value,
  onInput,
  error,
}: {
  field: EditField;
  label: string;
  value: string;
  onInput: (v: string) => void;
  error: string | null;
}) {
  const kind = INPUT[field];
  return (
    <div class="edit-field__row">
      <label class="edit-field">
        <input
          id={`edit-${field}`}
          class="edit-field__input"
          type={kind.type}
          inputMode={kind.inputMode}
          placeholder=" "
          autocomplete={kind.autocomplete}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `edit-${field}-error` : undefined}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        <span class="edit-field__label">{label}</span>
      </label>
      {error ? (
        <p id={`edit-${field}-error`} class="edit-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Called as a plain function and not as a component, so it must not use hooks. Null is shown as
 * 未选择.
 */
function _genderSelector(selected: GenderLabel | null, onTap: () => void) {
  return (
    <button type="button" class="edit-profile__gender-row" onClick={onTap}>
      <span class="edit-profile__row-text">性别</span>
      <span class="edit-profile__gender-value">{selected ?? "未选择"}</span>
      <Icon name="chevron" size={18} class="edit-profile__chevron" />
    </button>
  );
}

/**
 * Runs in its own route, so useRoute gives the sheet and popRoute closes it, not the editor. The
 * value popped is the path without a leading slash, as it is stored, and the slash is added just
 * for the image. Labels count from 1, so index 2 reads 头像3.
 */
function AvatarSheet({ selected }: { selected: string }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="sheet">
      <h2 class="sheet__title">选择头像</h2>
      <div class="avatar-grid">
        {AVATAR_CHOICES.map((path, i) => (
          <button
            key={path}
            type="button"
            class={path === selected ? "avatar-grid__cell avatar-grid__cell--on" : "avatar-grid__cell"}
            aria-label={`头像${i + 1}`}
            aria-pressed={path === selected}
            onClick={() => nav.popRoute(route, path)}
          >
            <img src={`/${path}`} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Hands back the displayed label, such as 男. Translation to the server's MALE waits until save.
 * With null selected, no item is marked.
 */
function GenderSheet({ selected }: { selected: GenderLabel | null }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="sheet">
      {GENDER_OPTIONS.map((label) => _genderItem(label, label === selected, () => nav.popRoute(route, label)))}
    </div>
  );
}

/**
 * Sets the key here because the caller's map returns this button directly.
 */
function _genderItem(label: GenderLabel, on: boolean, onTap: () => void) {
  return (
    <button key={label} type="button" class="sheet__item" aria-pressed={on} onClick={onTap}>
      <span>{label}</span>
      {on ? <Icon name="check" size={20} class="sheet__check" /> : null}
    </button>
  );
}
