/*
 * Checks what happens when the app is opened by an address coming back from the university
 * sign-in. A helper puts the address in place, mounts an empty app and runs the return step to its
 * end; the cases then compare the requests sent, the stored login, the dialog shown and the
 * address left behind. They cover a good ticket, an error from the provider, a refused ticket and
 * an ordinary start.
 */
import { act, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { completeOidcReturn } from "./oidc_return.tsx";
import { mountApp, STUDENT, settle } from "./screen_test_support.tsx";

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
  // The address is shared by all cases in this file, so each one starts from a plain one.
  history.replaceState(null, "", "/");
});

async function returnTo(address: string) {
  // The address must be set before the return step runs, as that is where the ticket is read from.
  // The state object is there so a case can check that it survives the clean-up.
  history.replaceState({ velmoraDepth: 0 }, "", address);
  const app = mountApp(() => <div />);
  // Wrapped in act so the redraws caused by the sign-in are done before anything is checked.
  await act(async () => {
    await completeOidcReturn(app.registry, app.navigator);
  });
  await settle();
  return app;
}

describe("coming back from the university sign-in", () => {
  it("trades the ticket for a session, stores it as a login does, cleans the address and checks the user", async () => {
    fakes.http.on("POST", "/auth/oidc/exchange", envelope({ token: "uni-token", username: "202600007" }));
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    const { registry } = await returnTo("/?oidc_ticket=abc123&lang=zh#top");
    expect(JSON.parse(fakes.http.sent("POST", "/auth/oidc/exchange")[0].body ?? "")).toEqual({ ticket: "abc123" });
    expect(await fakes.prefs.getString("token")).toBe("uni-token");
    expect(await fakes.prefs.getBool("isLoggedIn")).toBe(true);
    expect(await fakes.prefs.getString("name")).toBe("202600007");
    // Just the ticket is taken out: "?oidc_ticket=abc123&lang=zh#top" becomes "?lang=zh#top".
    expect(location.pathname + location.search + location.hash).toBe("/?lang=zh#top");
    expect(history.state).toEqual({ velmoraDepth: 0 });
    // The user check has to carry the new token, which shows that the token was stored before the
    // check ran.
    expect(fakes.http.sent("GET", "/auth/me")[0].headers.Authorization).toBe("Bearer uni-token");
    expect(registry.get(UserViewModel).isLoggedIn).toBe(true);
  });

  it("says so in its own words when the provider sent an error, whatever the address says", async () => {
    await returnTo("/?oidc_error=%E8%AF%B7%E6%8B%A8%E6%89%93123");
    expect(screen.getByRole("dialog", { name: "统一身份认证登录失败" }).textContent).toContain(
      "统一身份认证未能完成登录，请稍后重试",
    );
    // The text carried in the address must not reach the screen, since anyone can write a link.
    expect(screen.queryByText(/请拨打123/)).toBeNull();
    expect(location.search).toBe("");
    // An error without a ticket leaves nothing to exchange, so the server is not contacted.
    expect(fakes.http.requests).toHaveLength(0);
  });

  it("shows the server's reason when the ticket is refused, and stays signed out", async () => {
    fakes.http.on("POST", "/auth/oidc/exchange", envelope(null, { code: 400, message: "登录凭证已失效，请重新登录" }));
    await returnTo("/?oidc_ticket=used");
    expect(screen.getByRole("dialog", { name: "统一身份认证登录失败" }).textContent).toContain(
      "登录凭证已失效，请重新登录",
    );
    // Null means the flag was never written, which differs from a stored false.
    expect(await fakes.prefs.getBool("isLoggedIn")).toBeNull();
    expect(fakes.http.sent("GET", "/auth/me")).toHaveLength(0);
  });

  it("does nothing on an ordinary start", async () => {
    await returnTo("/");
    expect(fakes.http.requests).toHaveLength(0);
  });
});
