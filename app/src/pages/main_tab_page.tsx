import "./main_tab_page.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { lazyScreen } from "../platform/lazy.tsx";
import { useRegistry } from "../platform/registry.tsx";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { CounselorViewModel } from "../viewmodels/counselor_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { TabBar, type TabItem } from "../widgets/tab_bar.tsx";
import { HomePage } from "./home_page.tsx";

// The other tabs' code is fetched when the tab is first shown, so the home tab opens sooner.
const CounselorPage = lazyScreen(() => import("./consultation_page.tsx").then((m) => m.CounselorPage));
const CommunityPage = lazyScreen(() => import("./community_page.tsx").then((m) => m.CommunityPage));
const ProfilePage = lazyScreen(() => import("./profile_page.tsx").then((m) => m.ProfilePage));

const TABS: readonly TabItem[] = [
  { label: "首页", icon: "house" },
  { label: "咨询", icon: "calendar" },
  { label: "社区", icon: "bubbles" },
  { label: "我的", icon: "person" },
];

type Refreshable = { fetchCounselors?: () => Promise<void>; fetchPosts?: () => Promise<void> };

interface Holders {
  userVM: UserViewModel;
  communityVM: CommunityViewModel;
  counselorVM: CounselorViewModel;
}

/** The four tabs, all created at once and kept alive; only the selected one is visible. */
export function MainTabPage() {
  const registry = useRegistry();
  const [currentIndex, setCurrentIndex] = useState(0);
  const holders = useRef<Holders | null>(null);

  // Right after the first build: look the shared holders up and check the login once.
  useEffect(() => {
    const found: Holders = {
      userVM: registry.get(UserViewModel),
      communityVM: registry.get(CommunityViewModel),
      counselorVM: registry.get(CounselorViewModel),
    };
    holders.current = found;
    void found.userVM.checkLoginAndLoad();
  }, [registry]);

  const onSelect = (index: number) => {
    setCurrentIndex(index);
    const h = holders.current;
    if (!h) return;
    // Started, not awaited: each tab shows progress and failure through its own holder.
    if (index === 1) void (h.counselorVM as Refreshable).fetchCounselors?.();
    else if (index === 2) void (h.communityVM as Refreshable).fetchPosts?.();
    else if (index === 3) void h.userVM.checkLoginAndLoad();
  };

  const screens = [
    <HomePage key="home" />,
    <CounselorPage key="c" />,
    <CommunityPage key="m" />,
    <ProfilePage key="p" />,
  ];
  return (
    <div class="main-tabs">
      {screens.map((screen, i) => (
        <section
          key={TABS[i].label}
          class="main-tabs__panel"
          role="tabpanel"
          id={`main-panel-${i}`}
          aria-labelledby={`main-tab-${i}`}
          hidden={i !== currentIndex}
        >
          {screen}
        </section>
      ))}
      <TabBar items={TABS} current={currentIndex} onSelect={onSelect} idPrefix="main" />
    </div>
  );
}
