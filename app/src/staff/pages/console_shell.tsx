import { useEffect, useRef } from "preact/hooks";
import { useObserve } from "../../platform/registry.tsx";
import { ToastHost } from "../../widgets/toast_host.tsx";
import { CrisisQueueViewModel, pageTitle } from "../viewmodels/crisis_queue_view_model.ts";
import { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { AppointmentsPage } from "./appointments_page.tsx";
import { ConversationPage } from "./conversation_page.tsx";
import { ROLE_LABEL } from "./labels.ts";
import { StaffLoginPage } from "./login_page.tsx";
import { PostsPage } from "./posts_page.tsx";
import { QueuePage } from "./queue_page.tsx";
import { href, type StaffRoute, useHashRoute } from "./router.ts";

const PAGE_NAME: Record<StaffRoute["page"], string> = {
  queue: "危机队列",
  conversation: "对话详情",
  posts: "帖子审核",
  appointments: "预约管理",
};

function NavLink({
  route,
  current,
  children,
}: {
  route: StaffRoute;
  current: StaffRoute;
  children: preact.ComponentChildren;
}) {
  const active = route.page === current.page || (route.page === "queue" && current.page === "conversation");
  return (
    <a href={href(route)} class={`staff-nav-link${active ? " active" : ""}`} aria-current={active ? "page" : undefined}>
      {children}
    </a>
  );
}

/** The signed-in console: navigation, the current screen, and the queue watching in the background. */
function Console({ session, queue }: { session: StaffSessionViewModel; queue: CrisisQueueViewModel }) {
  const route = useHashRoute();
  const waiting = queue.waiting.length;

  useEffect(() => {
    queue.start();
    return () => queue.reset();
  }, [queue]);

  useEffect(() => {
    document.title = pageTitle(PAGE_NAME[route.page], waiting);
  }, [route.page, waiting]);

  // Move the focus to the new screen's heading so keyboard and screen-reader users start there.
  const key = route.page === "conversation" ? `c${route.id}` : route.page;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    document.getElementById("page-title")?.focus();
  }, [key]);

  const newCount = queue.newCount;
  const announcement = newCount > 0 ? `有 ${newCount} 个新的等待对话` : "";

  return (
    <div class="staff-layout">
      <button type="button" class="staff-skip" onClick={() => document.getElementById("page-title")?.focus()}>
        跳到主要内容
      </button>
      <aside class="staff-sidebar">
        <div class="staff-brand">
          <img src="/assets/images/icon.png" alt="" width={32} height={32} />
          <span>
            Velmora心理
            <small>工作台</small>
          </span>
        </div>
        <nav aria-label="工作台导航">
          <NavLink route={{ page: "queue" }} current={route}>
            危机队列
            {waiting > 0 ? (
              <>
                <span class={`staff-nav-badge${newCount > 0 ? " is-new" : ""}`} aria-hidden="true">
                  {waiting}
                </span>
                <span class="visually-hidden">（{waiting} 个等待中）</span>
              </>
            ) : null}
          </NavLink>
          <NavLink route={{ page: "posts" }} current={route}>
            帖子审核
          </NavLink>
          <NavLink route={{ page: "appointments" }} current={route}>
            预约管理
          </NavLink>
        </nav>
        <div class="staff-user">
          <span class="staff-user-name">{session.user?.realName || session.user?.username}</span>
          <span class="staff-muted small">{ROLE_LABEL[session.user?.role ?? ""] ?? ""}</span>
          <button type="button" class="staff-button wide" onClick={() => session.logout()}>
            退出登录
          </button>
        </div>
      </aside>
      <main id="main" class="staff-main">
        <div class="visually-hidden" aria-live="assertive">
          {announcement}
        </div>
        {route.page === "queue" ? <QueuePage queue={queue} /> : null}
        {route.page === "conversation" ? (
          <ConversationPage key={route.id} id={route.id} session={session} queue={queue} />
        ) : null}
        {route.page === "posts" ? <PostsPage session={session} /> : null}
        {route.page === "appointments" ? <AppointmentsPage session={session} /> : null}
      </main>
    </div>
  );
}

export function StaffConsole() {
  const session = useObserve(StaffSessionViewModel);
  const queue = useObserve(CrisisQueueViewModel);

  useEffect(() => {
    if (session.state === "checking") void session.restore();
  }, [session]);

  useEffect(() => {
    if (session.state === "signedOut") document.title = pageTitle("工作台登录", 0);
  }, [session.state]);

  return (
    <>
      {session.state === "checking" ? (
        <p class="staff-center staff-muted" role="status">
          正在检查登录状态…
        </p>
      ) : session.state === "signedOut" ? (
        <StaffLoginPage session={session} />
      ) : (
        <Console session={session} queue={queue} />
      )}
      <ToastHost />
    </>
  );
}
