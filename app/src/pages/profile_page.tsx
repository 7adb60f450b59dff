/*
 * Shows a loading view, an offline notice, the guest form or the full profile, depending on the
 * state of the shared UserViewModel. The page keeps no user data of its own: `checkLoginAndLoad`
 * fills the holder when the page appears, on retry and on pull to refresh, and the page redraws
 * from it. A logout therefore turns the page into the guest form without any navigation. The rows
 * of the profile are built by the small functions at the end.
 */
import type { CurrentUser } from "@velmora/contract";
import type { Received } from "../platform/json.ts";
import "./profile_page.css";
import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { useNavigator } from "../platform/navigator.tsx";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useObserve } from "../platform/registry.tsx";
import { ownAvatar } from "../shared/images.ts";
import { datePart } from "../shared/time.ts";
import { genderLabel, textOr } from "../shared/values.ts";
import { Icon, type IconName } from "../styles/icons.tsx";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { OfflineNotice } from "../widgets/crisis_lines.tsx";
import { showPrettyLogoutDialog } from "../widgets/dialog.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";
import { EditProfilePage } from "./edit_profile_page.tsx";
import { MyDataPage } from "./my_data_page.tsx";
import { MyPostsPage } from "./my_posts_page.tsx";
import { ProfileGuestPage } from "./profile_guest_page.tsx";
import { TestListPage } from "./test_list_page.tsx";
import { TestReportPage } from "./test_report_page.tsx";

/** Tab "我的": the signed-in user's data, the ways to edit it, the reports, and sign-out. */
export function ProfilePage() {
  const nav = useNavigator();
  const user = useObserve(UserViewModel);

  // Depends on the holder instance, not on its contents, so changes to the user's data do not
  // start another load.
  useEffect(() => {
    void user.checkLoginAndLoad();
  }, [user]);

  // Tested first: until the check is done, `isLoggedIn` may still be false for a user who has a
  // stored login, and the guest form would flash up.
  if (user.isLoading) {
    return <LoadingFill class="profile" />;
  }
  // Must come before the guest form. Without network a stored login cannot be confirmed, and such
  // a user should get a retry instead of being asked to sign in. A user already signed in passes
  // both tests and keeps seeing the profile.
  if (!user.isLoggedIn && user.isOffline)
    return (
      <div class="profile">
        <OfflineNotice onRetry={() => void user.checkLoginAndLoad()} />
      </div>
    );
  if (!user.isLoggedIn) return <ProfileGuestPage />;

  // With no record each field reads as undefined, so the fallbacks below apply: 默认用户 as the name
  // and nothing after 学号.
  const info: Received<CurrentUser> = user.userInfo ?? {};
  const realName = typeof info.realName === "string" && info.realName !== "" ? info.realName : "默认用户";
  // Returns a tap handler, so the target page is pushed on the tap and not while this page
  // renders.
  const open = (page: () => VNode) => () => void nav.push(page);

  // Name and e-mail treat an empty string differently: the name is replaced by the default, the
  // e-mail is shown empty. Logout is handed to the dialog as a callback, so it runs on
  // confirmation and not on the tap itself.
  return (
    <div class="profile">
      <header class="profile__bar">
        <h1 class="profile__bar-title">个人中心</h1>
      </header>
      <PullToRefresh class="profile__scroll" onRefresh={() => user.checkLoginAndLoad()}>
        <section class="profile__header" aria-label="个人信息">
          <span class="profile__avatar">
            <img src={`/${ownAvatar(info.avatarUrl)}`} alt="头像" />
          </span>
          <div class="profile__identity">
            <h2 class="profile__name">{realName}</h2>
            <p class="profile__line">学号：{String(info.username ?? "")}</p>
            <p class="profile__line profile__line--date">
              <Icon name="calendar" size={16} />
              注册时间：{datePart(info.createdAt)}
            </p>
          </div>
        </section>

        <section class="profile__card">
          {_infoRow("mail", "邮箱", textOr(info.email, "未填写"))}
          {_divider()}
          {_infoRow(genderIcon(info.gender), "性别", genderLabel(info.gender))}
          {_divider()}
          {_infoRow("phone", "手机号", textOr(info.phone, "未填写"))}
        </section>

        <section class="profile__card profile__card--list">
          {_featureItem(
            "edit",
            "修改个人信息",
            open(() => <EditProfilePage />),
          )}
          {_divider()}
          {_featureItem(
            "chart",
            "测试报告",
            open(() => <TestReportPage />),
          )}
          {_divider()}
          {_featureItem(
            "brain",
            "心理测评",
            open(() => <TestListPage />),
          )}
          {_divider()}
          {_featureItem(
            "bubble",
            "我的帖子",
            open(() => <MyPostsPage />),
          )}
          {_divider()}
          {_featureItem(
            "lock",
            "我的数据",
            open(() => <MyDataPage />),
          )}
          {_divider()}
          {_featureItem("logout", "退出登录", () => showPrettyLogoutDialog(nav, () => user.logout()), "danger")}
        </section>

        <p class="profile__footer">心理健康从了解自己开始 💙</p>
      </PullToRefresh>
    </div>
  );
}

/**
 * Called as a plain function, not used as a component. A hook in here would belong to ProfilePage
 * and run only after its early returns, which breaks the hook order; the same holds for the two
 * other row builders.
 */
function _infoRow(icon: IconName, label: string, value: string) {
  return (
    <div class="profile__info-row">
      <Icon name={icon} class="profile__row-icon" />
      <span class="profile__info-text">
        {label}：{value}
      </span>
    </div>
  );
}

/**
 * The comparison is exact. OTHER, a missing value or an unknown word all get the neutral sign.
 */
function genderIcon(gender: unknown): IconName {
  if (gender === "MALE") return "male";
  if (gender === "FEMALE") return "female";
  return "gender";
}

function _divider() {
  return <hr class="profile__divider" />;
}

/**
 * A tone adds a modifier class: "danger" gives `profile__feature profile__feature--danger`, no
 * tone leaves `profile__feature` alone.
 */
function _featureItem(icon: IconName, text: string, onTap: () => void, tone?: "danger") {
  return (
    <button type="button" class={`profile__feature${tone ? ` profile__feature--${tone}` : ""}`} onClick={onTap}>
      <Icon name={icon} class="profile__row-icon" />
      <span class="profile__feature-text">{text}</span>
      <Icon name="chevron" size={18} class="profile__chevron" />
    </button>
  );
}
