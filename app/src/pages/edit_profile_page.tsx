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
  const [selectedAvatar, setSelectedAvatar] = useState(() => text(initial.avatarUrl) || AVATAR_CHOICES[0]);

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

  const save = async () => {
    try {
      await user.updateAvatar(selectedAvatar);
    } catch {
      // The server could not be reached: stop here, quietly, with the inputs as typed.
      return;
    }
    // Nothing chosen: the stored value goes back unchanged (empty when never set).
    const gender = selectedGender ? GENDER_TO_SERVER[selectedGender] : text(initial.gender);
    const ok = await user.updateUserInfo(name.trim(), email.trim(), phone.trim(), gender);
    if (ok && route.mounted) {
      showToast("修改成功");
      nav.popRoute(route);
    }
  };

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
          {_textField("姓名", name, setName, "name")}
          {_textField("邮箱", email, setEmail, "email")}
          {_textField("手机号", phone, setPhone, "tel")}
          {_genderSelector(selectedGender, _showGenderSheet)}
        </div>

        <button type="button" class="edit-profile__save" onClick={save}>
          保存修改
        </button>
      </div>
    </div>
  );
}

function _textField(label: string, value: string, onInput: (v: string) => void, autocomplete: string) {
  return (
    <label class="edit-field">
      <input
        class="edit-field__input"
        type="text"
        placeholder=" "
        autocomplete={autocomplete}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      <span class="edit-field__label">{label}</span>
    </label>
  );
}

function _genderSelector(selected: GenderLabel | null, onTap: () => void) {
  return (
    <button type="button" class="edit-profile__gender-row" onClick={onTap}>
      <span class="edit-profile__row-text">性别</span>
      <span class="edit-profile__gender-value">{selected ?? "未选择"}</span>
      <Icon name="chevron" size={18} class="edit-profile__chevron" />
    </button>
  );
}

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

function GenderSheet({ selected }: { selected: GenderLabel | null }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="sheet">
      {GENDER_OPTIONS.map((label) => _genderItem(label, label === selected, () => nav.popRoute(route, label)))}
    </div>
  );
}

function _genderItem(label: GenderLabel, on: boolean, onTap: () => void) {
  return (
    <button key={label} type="button" class="sheet__item" aria-pressed={on} onClick={onTap}>
      <span>{label}</span>
      {on ? <Icon name="check" size={20} class="sheet__check" /> : null}
    </button>
  );
}
