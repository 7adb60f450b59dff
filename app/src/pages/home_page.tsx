import "./home_page.css";
import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { lazyScreen } from "../platform/lazy.tsx";
import { useNavigator } from "../platform/navigator.tsx";
import { useOnline } from "../platform/online.ts";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useObserve, useOwned, useRegistry } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { AiChatViewModel } from "../viewmodels/ai_chat_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { EmergencyButton, OfflineNotice } from "../widgets/crisis_lines.tsx";
import { LoadingFill } from "../widgets/spinner.tsx";

// Each feature's code is fetched when its card is first opened.
const AIChatPage = lazyScreen(() => import("./ai_chat_page.tsx").then((m) => m.AIChatPage));
const CommunityPage = lazyScreen(() => import("./community_page.tsx").then((m) => m.CommunityPage));
const ProfileGuestPage = lazyScreen(() => import("./profile_guest_page.tsx").then((m) => m.ProfileGuestPage));
const ResourcePage = lazyScreen(() => import("./resource_page.tsx").then((m) => m.ResourcePage));
const TestListPage = lazyScreen(() => import("./test_list_page.tsx").then((m) => m.TestListPage));

interface EntryCard {
  title: string;
  image: string;
  tone: "cream" | "blue";
  open: () => VNode;
}

const CARDS: readonly EntryCard[] = [
  { title: "AI陪伴", image: "/assets/images/record.jpg", tone: "cream", open: () => <AIChatPage /> },
  { title: "心理测评", image: "/assets/images/test.jpg", tone: "blue", open: () => <TestListPage /> },
  { title: "资源推荐", image: "/assets/images/resource.jpg", tone: "blue", open: () => <ResourcePage /> },
  { title: "社区交流", image: "/assets/images/community.jpg", tone: "cream", open: () => <CommunityPage /> },
];

/** What the chat card says about an open hand-over: a counselor waiting, or one who wrote. */
function handoverBadge(chat: AiChatViewModel): string | null {
  const h = chat.handover;
  if (!h) return null;
  if (h.status === "WAITING") return "正在为你安排咨询师";
  return h.lastCounselorMessageId != null ? "咨询师给你发了消息" : "咨询师在等你";
}

/** The first tab: greeting, a tip, the four ways into the features and a calm meditation card. */
export function HomePage() {
  const nav = useNavigator();
  const registry = useRegistry();
  // Private holder: only the greeting and the spinner come from it.
  const user = useOwned(() => new UserViewModel());
  const chat = useObserve(AiChatViewModel);
  const online = useOnline();

  useEffect(() => {
    void user.checkLoginAndLoad().then(() => {
      // A student waiting for a counselor sees here when one has come or written.
      if (user.isLoggedIn) void chat.refreshHandover();
    });
  }, [user, chat]);

  if (user.isLoading) {
    return <LoadingFill class="home" />;
  }

  const openCard = (card: EntryCard) => {
    // Decided by the shared holder at the moment of the tap; a stored login that cannot be
    // checked offline still opens the feature, which says itself what it cannot load.
    const signedIn = registry.get(UserViewModel).hasSession || user.isOffline;
    void nav.push(signedIn ? card.open : () => <ProfileGuestPage />);
  };

  return (
    <div class="home">
      <PullToRefresh class="home__scroll" onRefresh={() => user.checkLoginAndLoad()}>
        <header class="home__header">
          <div class="home__header-row">
            <span class="home__logo">
              <img src="/assets/images/icon.png" alt="" />
            </span>
            <h1 class="home__greeting" data-screen-title="首页">
              {user.greeting}
            </h1>
            <img class="home__moon" src="/assets/images/wanshang.png" alt="" />
            <EmergencyButton />
          </div>
        </header>

        {(!online || user.isOffline) && <OfflineNotice onRetry={() => void user.checkLoginAndLoad()} />}

        <div class="home__tip">
          <Icon name="sun" class="home__tip-icon" />
          <span>保持平衡的作息，能让你更容易放松。</span>
        </div>

        <div class="home__grid">
          {CARDS.map((card) => (
            <button
              key={card.title}
              type="button"
              class={`home-card home-card--${card.tone}`}
              onClick={() => openCard(card)}
            >
              <img class="home-card__image" src={card.image} alt="" />
              <span class="home-card__title">{card.title}</span>
              {card.title === "AI陪伴" && handoverBadge(chat) && (
                <span class="home-card__badge">{handoverBadge(chat)}</span>
              )}
            </button>
          ))}
        </div>

        <section class="home__meditation" aria-label="冥想 · 平静呼吸">
          <span class="home__meditation-icon">
            <Icon name="music" />
          </span>
          <div class="home__meditation-body">
            <h2 class="home__meditation-title">冥想 · 平静呼吸</h2>
            <div
              class="home__progress"
              role="progressbar"
              aria-label="冥想进度"
              aria-valuenow={40}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              <div class="home__progress-fill" style={{ width: "40%" }} />
            </div>
          </div>
          {/* Decorative: the button is enabled and plays nothing. */}
          <button type="button" class="home__play" aria-label="播放" onClick={() => {}}>
            <Icon name="play" size={20} />
          </button>
        </section>
      </PullToRefresh>
    </div>
  );
}
