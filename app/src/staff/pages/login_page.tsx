/*
 * Shows the staff sign-in form and hands the typed name and password to the session view model.
 * The two fields are local state, while the busy flag and the error text are read from the session
 * on each draw. Nothing here moves to another screen after a successful login; that is left to
 * whoever draws this page.
 */
import { useState } from "preact/hooks";
import { useListen } from "../../platform/registry.tsx";
import type { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";

export function StaffLoginPage({ session }: { session: StaffSessionViewModel }) {
  useListen(session);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");

  // The form is noValidate, so the browser doesn't enforce the required fields and empty values
  // reach session.login too.
  const submit = async (e: Event) => {
    e.preventDefault();
    // A failed login empties only the password, so the name stays for the next try.
    if (!(await session.login(username, password))) setPassword("");
  };

  return (
    <main class="staff-login" id="main">
      <form class="staff-login-card" onSubmit={submit} aria-describedby="staff-login-note" noValidate>
        <img src="/assets/images/icon.png" alt="" width={56} height={56} class="staff-login-icon" />
        <h1>Velmora心理 · 工作台</h1>
        <p id="staff-login-note" class="staff-muted">
          仅限咨询师和管理员使用
        </p>
        <label class="staff-field">
          <span>账号</span>
          <input
            name="username"
            autoComplete="username"
            value={username}
            onInput={(e) => setUsername(e.currentTarget.value)}
            required
          />
        </label>
        <label class="staff-field">
          <span>密码</span>
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
            required
          />
        </label>
        {session.error ? (
          <p class="staff-error" role="alert">
            {session.error}
          </p>
        ) : null}
        <button type="submit" class="staff-button primary wide" disabled={session.busy}>
          {session.busy ? "正在登录…" : "登录"}
        </button>
      </form>
    </main>
  );
}
