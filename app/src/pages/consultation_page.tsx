/*
 * Lists counselors held by the observed CounselorViewModel, behind a login gate, and opens the
 * detail page for the one tapped. The view model carries the list, the loading and error state and
 * the chosen specialty, while the narrowing by specialty is done here on each render over the list
 * already held. The app bar writes the specialty through choose, and the body reads it back when
 * it builds the rows. Consultant records come from the server unverified, so their fields are
 * checked or given fallback text before they are shown or used.
 */
import "./consultation_page.css";
import type { Consultant } from "@velmora/contract";
import { useEffect } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { PopupMenuButton } from "../platform/popup_menu.tsx";
import { useObserve } from "../platform/registry.tsx";
import { showToast } from "../platform/toast.ts";
import { COUNSELOR_PICTURE } from "../shared/images.ts";
import { formatRating, textOr } from "../shared/values.ts";
import { Icon } from "../styles/icons.tsx";
import { CounselorViewModel } from "../viewmodels/counselor_view_model.ts";
import { LoadingFill } from "../widgets/spinner.tsx";
import { StarGlyph } from "../widgets/star_glyph.tsx";
import { ConsultantDetailPage } from "./consultant_detail_page.tsx";
import { ErrorNotice } from "./error_notice.tsx";
import { LoginGate } from "./login_gate.tsx";
import { MyAppointmentsPage } from "./my_appointments_page.tsx";

/** The filter options; "全部" stands for no filter. */
export const specialties = ["全部", "焦虑症", "抑郁症", "家庭", "青少年", "创伤"] as const;

/** Tab "咨询": the counselor directory with a specialty filter. */
export function CounselorPage() {
  // The child is a function, not an element, so CounselorContent and its hooks come into being
  // when LoginGate calls it.
  return <LoginGate>{() => <CounselorContent />}</LoginGate>;
}

function CounselorContent() {
  const vm = useObserve(CounselorViewModel);
  const nav = useNavigator();
  const route = useRoute();
  // Opened from another screen (not as the tab): it loads itself and needs a way back.
  const standalone = nav.routes[0] !== route;
  // Loads just when standalone. As the bottom route, the page sends no request from this effect
  // and shows what the view model already holds.
  useEffect(() => {
    if (standalone) void vm.fetchCounselors();
  }, [standalone, vm]);

  // The view model stores "no filter" as an empty string, so "全部" is translated here and
  // translated back where the menu marks its selected option. "家庭" passes through unchanged.
  const choose = (option: string) => {
    vm.updateSpecialty(option === "全部" ? "" : option);
  };

  const _buildAppBar = () => (
    <header class="counselor-bar">
      {standalone ? (
        <button type="button" class="counselor-bar__action" aria-label="返回" onClick={() => nav.popRoute(route)}>
          <Icon name="back" />
        </button>
      ) : null}
      <h1 class="counselor-bar__title">心理咨询师预约</h1>
      <button
        type="button"
        class="counselor-bar__action"
        aria-label="我的预约"
        title="我的预约"
        onClick={() => void nav.push(() => <MyAppointmentsPage />)}
      >
        <Icon name="list" />
      </button>
      <PopupMenuButton
        class="counselor-bar__action"
        label="按擅长方向筛选"
        radio
        items={() =>
          specialties.map((option) => ({
            value: option as string,
            label: option,
            selected: (vm.selectedSpecialty === "" ? "全部" : vm.selectedSpecialty) === option,
          }))
        }
        onSelected={choose}
      >
        <Icon name="funnel" />
      </PopupMenuButton>
    </header>
  );

  const _buildCounselorCard = (c: Received<Consultant>) => {
    // A specialization that is missing or not a string becomes "", which the card shows as
    // 擅长方向：未填写.
    const specialization = typeof c.specialization === "string" ? c.specialization : "";
    const open = () => {
      // The detail page needs a numeric id. An id of 7 opens it, while "7", 7.5 or a missing id
      // leads to the toast and leaves the route stack alone.
      if (Number.isInteger(c.id)) void nav.push(() => <ConsultantDetailPage consultantId={c.id as number} />);
      else showToast("该咨询师信息不完整，暂时无法查看");
    };
    return (
      <li key={String(c.id)}>
        <button type="button" class="counselor-card" onClick={open}>
          <img class="counselor-card__picture" src={COUNSELOR_PICTURE} alt="" />
          <span class="counselor-card__main">
            <span class="counselor-card__head">
              <span class="counselor-card__name">{textOr(c.realName, "未命名咨询师")}</span>
              <span class="counselor-card__rating">
                <StarGlyph />
                <span>{formatRating(c.rating)}</span>
                <span class="counselor-card__reviews"> ({textOr(c.reviewCount, "0")})</span>
              </span>
            </span>
            <span class="counselor-card__spec">
              {specialization !== "" ? `擅长：${specialization}` : "擅长方向：未填写"}
            </span>
            <span class="counselor-card__intro">{textOr(c.introduction, "暂无简介")}</span>
            <span class="counselor-card__hint">点击查看可预约时间</span>
          </span>
        </button>
      </li>
    );
  };

  const _buildBody = () => {
    // The spinner is for a first load. During a reload with counselors already held, the list
    // stays visible.
    if (vm.isLoading && vm.counselors.length === 0) {
      return <LoadingFill />;
    }
    // Tested before the empty list, because a failed first load also leaves no counselors and
    // would otherwise read as "none to show". An error also takes the place of a list that was
    // loaded earlier.
    if (vm.errorMessage !== undefined)
      return (
        <ErrorNotice
          class="center-fill counselor-message"
          text={vm.errorMessage}
          onSignedIn={() => vm.fetchCounselors()}
        />
      );
    if (vm.counselors.length === 0) {
      return <div class="center-fill counselor-message counselor-message--soft">暂时没有可展示的咨询师</div>;
    }
    const wanted = vm.selectedSpecialty;
    // Matches by substring, so one text can answer to several options: "焦虑症、家庭" is kept for both
    // "焦虑症" and "家庭". A record without a usable specialization counts as "" and appears just when
    // no filter is set.
    const rows =
      wanted === ""
        ? vm.counselors
        : vm.counselors.filter((c) => (typeof c.specialization === "string" ? c.specialization : "").includes(wanted));
    return <ul class="counselor-list">{rows.map(_buildCounselorCard)}</ul>;
  };

  return (
    <div class="counselor-page">
      {_buildAppBar()}
      <div class="counselor-page__body">{_buildBody()}</div>
    </div>
  );
}
