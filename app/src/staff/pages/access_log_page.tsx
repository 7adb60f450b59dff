/*
 * Shows admins a table of which staff member did what with which student's record. The page owns a
 * list view-model, loads it once on mount and draws its rows, error and loading state. Further
 * entries are fetched on demand through the cursor the view-model keeps.
 */
import { useEffect } from "preact/hooks";
import { useOwned } from "../../platform/registry.tsx";
import { deviceMonthDayTime } from "../../shared/time.ts";
import { type AccessEntry, staffApi } from "../services/staff_api.ts";
import { ActionListViewModel } from "../viewmodels/action_list_view_model.ts";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { ACCESS_ACTION_LABEL } from "./labels.ts";
import { href } from "./router.ts";

/** Who looked at which student's record, for admins. */
export function AccessLogPage({ session }: { session: StaffSessionViewModel }) {
  // The view-model supplies both the token and the cursor, so the page never handles either; this
  // callback only picks the endpoint.
  const vm = useOwned(
    () => new ActionListViewModel<AccessEntry>(session, (token, cursor) => staffApi.accessLog(token, cursor)),
  );

  // Without the admin role no request is sent from here; the page shows the refusal text instead.
  useEffect(() => {
    if (session.isAdmin) void vm.load();
  }, [vm]);

  // The separate loading line is for an empty list only; once there are rows, the button carries
  // that text. The button exists as long as nextCursor is set and is disabled during a load, so a
  // second click cannot ask for the same page twice. An action without a label shows its raw
  // value, and a student without a name shows the username in its place.
  return (
    <section class="staff-page" aria-labelledby="page-title">
      <header class="staff-page-head">
        <h1 id="page-title" tabIndex={-1}>
          访问记录
        </h1>
        <p class="staff-muted">工作人员查看学生档案和对话的记录。</p>
      </header>
      {!session.isAdmin ? <p class="staff-error">仅管理员可以查看访问记录</p> : null}
      {vm.error ? (
        <p class={vm.unavailable ? "staff-notice" : "staff-error"} role="alert">
          {vm.error}
        </p>
      ) : null}
      {session.isAdmin && vm.loading && vm.items.length === 0 ? <p class="staff-muted">正在加载…</p> : null}
      {!vm.loading && vm.items.length === 0 && !vm.error ? <p class="staff-empty">暂无记录</p> : null}
      {vm.items.length > 0 ? (
        <table class="staff-table">
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">工作人员</th>
              <th scope="col">操作</th>
              <th scope="col">学生</th>
            </tr>
          </thead>
          <tbody>
            {vm.items.map((a) => (
              <tr key={a.id}>
                <td class="nowrap">{deviceMonthDayTime(a.createdAt)}</td>
                <td>{a.staff.name}</td>
                <td>{ACCESS_ACTION_LABEL[a.action] ?? a.action}</td>
                <td>
                  <a href={href({ page: "student", id: a.student.id })}>
                    {a.student.name || a.student.username}（{a.student.username}）
                  </a>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {vm.nextCursor ? (
        <button type="button" class="staff-button" disabled={vm.loading} onClick={() => vm.load(true)}>
          {vm.loading ? "正在加载…" : "加载更多"}
        </button>
      ) : null}
    </section>
  );
}
