/*
 * Draws the staff workbench and decides which part of it is on screen. StaffConsole observes the
 * session, queue, alerts and duty view models and shows a placeholder, the login page or Console
 * depending on the session's state. Mounting Console starts the queue and loads the duty status;
 * unmounting it resets both along with the alerts, so background work follows the signed-in state.
 * Within Console the hash route picks the page, and its href string also drives banner dismissal
 * and focus, while the queue's length feeds the navigation badge and the document title.
 */
import { useEffect, useRef } from "preact/hooks";
import { useListen, useObserve } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { ToastHost } from "../../widgets/toast_host.tsx";
import { AlertsViewModel } from "../viewmodels/alerts_view_model.ts";
import { CrisisQueueViewModel, pageTitle } from "../viewmodels/crisis_queue_view_model.ts";
import { DutyViewModel } from "../viewmodels/duty_view_model.ts";
import { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { AccessLogPage } from "./access_log_page.tsx";
import { AlertBanners } from "./alert_banners.tsx";
import { AppointmentsPage } from "./appointments_page.tsx";
import { CommentsPage } from "./comments_page.tsx";
import { ConversationPage } from "./conversation_page.tsx";
import { ROLE_LABEL } from "./labels.ts";
import { StaffLoginPage } from "./login_page.tsx";
import { PostsPage } from "./posts_page.tsx";
import { QueuePage } from "./queue_page.tsx";
import { ReportsPage } from "./reports_page.tsx";
import { href, type StaffRoute, useHashRoute } from "./router.ts";
import { StudentPage } from "./student_page.tsx";

/**
 * Names used in the document title. The Record type makes the compiler demand an entry for each
 * page a route can have; the navigation labels are written separately below, so a renamed page has
 * to be changed in both places.
 */
const PAGE_NAME: Record<StaffRoute["page"], string> = {
  queue: "危机队列",
  conversation: "对话详情",
  student: "学生档案",
  posts: "帖子审核",
  comments: "评论审核",
  reports: "举报处理",
  appointments: "预约管理",
  accessLog: "访问记录",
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
  // Conversation and student pages have no link of their own, so the queue link stays marked for
  // them: on #/conversations/3 the current page is "conversation" and 危机队列 is highlighted.
  const active =
    route.page === current.page ||
    (route.page === "queue" && (current.page === "conversation" || current.page === "student"));
  return (
    <a href={href(route)} class={`staff-nav-link${active ? " active" : ""}`} aria-current={active ? "page" : undefined}>
      {children}
    </a>
  );
}

/** On/off duty, the tone's mute and the one-time question about desktop notifications. */
function DutyAndAlerts({ duty, alerts }: { duty: DutyViewModel; alerts: AlertsViewModel }) {
  // The duty switch stays disabled until the status has loaded, because a click sends the opposite
  // of the value shown. The tone switch is inverted: checked means not muted, so a click while it
  // is on calls setMuted(true). The notification button appears only while permission is
  // "default"; "denied" gets a hint instead, and once granted neither is shown.
  useListen(duty);
  useListen(alerts);
  return (
    <div class="staff-controls">
      <button
        type="button"
        role="switch"
        aria-checked={duty.onDuty}
        class={`staff-switch${duty.onDuty ? " on" : ""}`}
        disabled={duty.busy || duty.unavailable || !duty.loaded}
        onClick={() => duty.setOnDuty(!duty.onDuty)}
      >
        <span class="staff-switch-track" aria-hidden="true" />
        <span>在岗值班</span>
      </button>
      <span class="staff-muted small staff-control-note">
        {duty.unavailable
          ? "值班状态暂不可用"
          : duty.onDuty
            ? `值班中${duty.since ? `（${deviceMonthDayTime(duty.since)} 起）` : ""}`
            : "未值班"}
      </span>
      {duty.error && !duty.unavailable ? (
        <span class="staff-error small" role="alert">
          {duty.error}
        </span>
      ) : null}
      <button
        type="button"
        role="switch"
        aria-checked={!alerts.muted}
        class={`staff-switch${alerts.muted ? "" : " on"}`}
        onClick={() => alerts.setMuted(!alerts.muted)}
      >
        <span class="staff-switch-track" aria-hidden="true" />
        <span>提示音</span>
      </button>
      {alerts.permission === "default" ? (
        <div class="staff-notify-ask">
          <button type="button" class="staff-button small wide" onClick={() => alerts.requestNotifications()}>
            开启桌面通知
          </button>
          <span class="staff-muted small">工作台不在前台时，也能及时收到危急情况提醒</span>
        </div>
      ) : alerts.permission === "denied" ? (
        <span class="staff-muted small">桌面通知已被浏览器阻止，可在网站设置中开启</span>
      ) : null}
    </div>
  );
}

/** The signed-in console: navigation, alerts, the current screen, and the queue watching in the background. */
function Console({
  session,
  queue,
  alerts,
  duty,
}: {
  session: StaffSessionViewModel;
  queue: CrisisQueueViewModel;
  alerts: AlertsViewModel;
  duty: DutyViewModel;
}) {
  const route = useHashRoute();
  // Counts each crisis in the queue, seen or not; it feeds both the badge and the title.
  const waiting = queue.crisis.length;

  // Runs when Console mounts, which happens only after the session has left "checking" and is not
  // "signedOut". The cleanup therefore also runs on sign-out, and resets all three view models
  // before a later sign-in mounts Console again.
  useEffect(() => {
    queue.start();
    void duty.load();
    return () => {
      queue.reset();
      duty.reset();
      alerts.reset();
    };
  }, [queue]);

  // Browsers start sound only after a gesture; the first click or key anywhere lets later alerts play.
  useEffect(() => {
    // One function object serves both listeners, since removeEventListener must be given the same
    // reference. Each listener fires at most once, independently of the other, so unlock can run
    // twice: once for a click and once for a key. Removing one that has already fired does
    // nothing.
    const unlock = () => alerts.tone.unlock();
    window.addEventListener("pointerdown", unlock, { once: true });
    window.addEventListener("keydown", unlock, { once: true });
    return () => {
      window.removeEventListener("pointerdown", unlock);
      window.removeEventListener("keydown", unlock);
    };
  }, [alerts]);

  // Updates on navigation as well as on a change in the count, so the number stays current on
  // whatever page is open.
  useEffect(() => {
    document.title = pageTitle(PAGE_NAME[route.page], waiting);
  }, [route.page, waiting]);

  // A string compares by value, so the effects below run when the address really changes, even
  // between two conversations, where route.page stays the same.
  const key = href(route);
  // The banner count is a dependency so that a banner arriving for the screen already open is
  // dismissed too, not just those present when the user navigates there.
  useEffect(() => alerts.dismissFor(key), [key, alerts.banners.length]);

  // Move the focus to the new screen's heading so keyboard and screen-reader users start there.
  const first = useRef(true);
  // The first run only clears the flag, leaving the focus alone on initial display. Later runs
  // look up page-title, an id the page headings carry together with tabIndex -1, which lets a
  // script focus them without adding a tab stop. A page without that id leaves the focus where it
  // was.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    document.getElementById("page-title")?.focus();
  }, [key]);

  // Affects only the badge's styling; the number printed in it is waiting.
  const newCount = queue.newCount;

  // The skip control is a button that moves the focus by script, because a plain in-page link
  // would overwrite the hash that holds the route. Conversation and student pages are keyed by id,
  // so going from one id to another mounts a new page instead of reusing state such as a
  // half-written reply.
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
          <NavLink route={{ page: "comments" }} current={route}>
            评论审核
          </NavLink>
          <NavLink route={{ page: "reports" }} current={route}>
            举报处理
          </NavLink>
          <NavLink route={{ page: "appointments" }} current={route}>
            预约管理
          </NavLink>
          {session.isAdmin ? (
            <NavLink route={{ page: "accessLog" }} current={route}>
              访问记录
            </NavLink>
          ) : null}
        </nav>
        <DutyAndAlerts duty={duty} alerts={alerts} />
        <div class="staff-user">
          <span class="staff-user-name">{session.user?.realName || session.user?.username}</span>
          <span class="staff-muted small">{ROLE_LABEL[session.user?.role ?? ""] ?? ""}</span>
          <button type="button" class="staff-button wide" onClick={() => session.logout()}>
            退出登录
          </button>
        </div>
      </aside>
      <main id="main" class="staff-main">
        <AlertBanners alerts={alerts} />
        {route.page === "queue" ? <QueuePage queue={queue} session={session} duty={duty} /> : null}
        {route.page === "conversation" ? (
          <ConversationPage key={route.id} id={route.id} session={session} queue={queue} />
        ) : null}
        {route.page === "student" ? <StudentPage key={route.id} id={route.id} session={session} /> : null}
        {route.page === "posts" ? <PostsPage session={session} /> : null}
        {route.page === "comments" ? <CommentsPage session={session} /> : null}
        {route.page === "reports" ? <ReportsPage session={session} /> : null}
        {route.page === "appointments" ? <AppointmentsPage session={session} /> : null}
        {route.page === "accessLog" ? <AccessLogPage session={session} /> : null}
      </main>
    </div>
  );
}

export function StaffConsole() {
  const session = useObserve(StaffSessionViewModel);
  const queue = useObserve(CrisisQueueViewModel);
  const alerts = useObserve(AlertsViewModel);
  const duty = useObserve(DutyViewModel);

  // Restores only from "checking"; the result moves the state on and swaps the placeholder for the
  // login page or the console.
  useEffect(() => {
    if (session.state === "checking") void session.restore();
  }, [session]);

  // Console sets the title while signed in, so signing out has to replace it here; zero stands for
  // no waiting crises.
  useEffect(() => {
    if (session.state === "signedOut") document.title = pageTitle("工作台登录", 0);
  }, [session.state]);

  // A state other than the two tested falls through to Console. ToastHost sits outside the choice,
  // so it stays mounted when the session state changes.
  return (
    <>
      {session.state === "checking" ? (
        <CheckingPlaceholder />
      ) : session.state === "signedOut" ? (
        <StaffLoginPage session={session} />
      ) : (
        <Console session={session} queue={queue} alerts={alerts} duty={duty} />
      )}
      <ToastHost />
    </>
  );
}

/**
 * Shown while the kept token is checked. It takes the sign-in card's place and size, so neither
 * the card nor the console pushes anything around when it arrives.
 */
function CheckingPlaceholder() {
  return (
    <main class="staff-login" id="main">
      <div class="staff-login-card staff-login-placeholder" role="status">
        <p class="staff-muted">正在检查登录状态…</p>
      </div>
    </main>
  );
}
