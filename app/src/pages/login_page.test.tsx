/*
 * These tests drive the sign-in and registration screens in a mounted app with faked HTTP and
 * preferences. A test registers canned replies on fakes.http where it needs them, opens a screen
 * through Opener, types and clicks by visible label, and then calls settle so that pending work
 * finishes before it looks at dialogs, sent requests or routes. Opener stays at the bottom of the
 * route stack, so one route means the page has closed and two mean it is still open. What the page
 * closed with can be read from Opener's button.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigator } from "../platform/navigator.tsx";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { NOTICE_VERSION } from "../widgets/privacy_notice.tsx";
import { LoginPage } from "./login_page.tsx";
import { RegisterPage } from "./regist_page.tsx";
import { mountApp, settle } from "./screen_test_support.tsx";

let fakes: Fakes;

// Installed anew before every test, because checks such as zero requests or an empty preference
// store count from this point.
beforeEach(() => {
  fakes = installFakes();
});

/** A screen that opens the page under test and shows what it closed with. */
function Opener({ open }: { open: "login" | "register" }) {
  const nav = useNavigator();
  const [result, setResult] = useState("none");
  const go = async () => {
    // The push resolves only when the opened page closes, so the label stays at "none" until then.
    // String() makes a close without a value readable as "undefined", distinct from "none".
    const r = await nav.push(() => (open === "login" ? <LoginPage /> : <RegisterPage />));
    setResult(String(r));
  };
  return (
    <button type="button" onClick={go}>
      closed with {result}
    </button>
  );
}

function openScreen(which: "login" | "register") {
  const app = mountApp(() => <Opener open={which} />);
  fireEvent.click(screen.getByText(/closed with/));
  return app;
}

/**
 * The match must be exact: 密码 is also part of 确认密码, and a loose match would find both fields and
 * throw.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
/**
 * Finds a dialog by its title. getByRole throws when there is none, so the lookup is itself an
 * assertion. This name and confirm below shadow the browser's globals in this module.
 */
const alert = (title: string) => screen.getByRole("dialog", { name: title });
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));

describe("LoginPage", () => {
  it("sends trimmed inputs and, after the success dialog's confirm, closes with true", async () => {
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok", username: "202600001" }));
    const { navigator } = openScreen("login");
    // Both values carry blanks at the ends. The body checked below must hold them trimmed, "
    // 202600001 " becoming "202600001".
    type("学号", "  202600001 ");
    type("密码", " calmSea2026 ");
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();

    expect(JSON.parse(fakes.http.sent("POST", "/auth/login")[0].body ?? "")).toEqual({
      username: "202600001",
      password: "calmSea2026",
    });
    expect(alert("登录成功").textContent).toContain("欢迎回来～Velmora一直都在 🩵");
    // The flag is already stored while the success dialog is still open, so confirming only closes
    // the page and is not what signs the user in.
    expect(await fakes.prefs.getBool("isLoggedIn")).toBe(true);
    confirm();
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText("closed with true")).toBeTruthy();
  });

  it("stays open when the success dialog is dismissed by a tap outside", async () => {
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok", username: "202600001" }));
    const { navigator } = openScreen("login");
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();
    // The layer itself is the shade around the box.
    const barrier = alert("登录成功");
    fireEvent.click(barrier);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The page closes from the dialog's confirm callback alone, so dismissing the dialog leaves
    // Opener and the login page on the stack.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText("关心你的每一次情绪波动")).toBeTruthy();
  });

  it.each([
    ["a refusal with the server's words", envelope(null, { code: 401, message: "学号或密码错误" }), "学号或密码错误"],
    ["a refusal without words", envelope(null, { code: 401 }), "登录失败"],
    ["an HTTP failure", raw(500, "oops"), "请求出错：Exception: 登录失败：500"],
  ])("shows 登录失败 for %s, with the inputs kept", async (_case, reply, message) => {
    fakes.http.on("POST", "/auth/login", reply);
    const { navigator } = openScreen("login");
    type("学号", "202600001");
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();
    // Reads the paragraph alone, because the title is also 登录失败 and would blur the second row.
    // None of the rows shows the page's own fallback text, so the view model supplies a message in
    // all three.
    expect(alert("登录失败").querySelector("p")?.textContent).toBe(message);
    confirm();
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(field("学号").value).toBe("202600001");
  });

  it("while the server is full, keeps the spinner with the server's text, then signs in on its own", async () => {
    const reply = envelope(null, { code: 503, message: "登录人数较多，请稍后再试", status: 503 });
    // The one-time reply answers the first request with 503 and a one-second retry-after; the
    // standing reply below then answers the repeat with a token. Spreading reply.headers keeps the
    // envelope's other headers.
    fakes.http.once("POST", "/auth/login", { ...reply, headers: { ...reply.headers, "retry-after": "1" } });
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok", username: "202600001" }));
    // shouldAdvanceTime lets the faked clock also follow real time, so waits based on timers do
    // not hang while the test runs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      openScreen("login");
      fireEvent.click(screen.getByRole("button", { name: "登录" }));
      await settle();
      expect(screen.getByText("登录人数较多，请稍后再试").getAttribute("role")).toBe("status");
      expect(screen.getByRole("progressbar", { name: "登录中" })).toBeTruthy();
      // Being told to wait is not treated as a failure, so no dialog may appear yet.
      expect(screen.queryByRole("dialog")).toBeNull();
      // 2000 ms is well past the one second in retry-after, so the repeat goes out without another
      // click.
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(alert("登录成功")).toBeTruthy();
      expect(screen.queryByText("登录人数较多，请稍后再试")).toBeNull();
    } finally {
      // Restored even when an assertion throws, or later tests would run on the faked clock.
      vi.useRealTimers();
    }
  });

  it("hides the button while the request runs, and shows nothing if the screen was left meanwhile", async () => {
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok", username: "202600001" }));
    // Keeps the reply pending until release(), which gives the test time to look at the busy state
    // and leave the page.
    fakes.http.hold();
    const { navigator } = openScreen("login");
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();
    expect(screen.queryByRole("button", { name: "登录" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "登录中" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    // The reply arrives after the page has gone. The login page's mounted check must then stop it
    // from opening a dialog over Opener.
    fakes.http.release();
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("closed with undefined")).toBeTruthy();
  });
});

const consentBox = () => screen.getByRole("checkbox", { name: /^同意Velmora心理/ }) as HTMLInputElement;

describe("RegisterPage", () => {
  it("states the student-number rule before any failure, and shows a refusal at the field it names", async () => {
    fakes.http.on("POST", "/auth/register", envelope(null, { code: 409, message: "该学号已注册" }));
    openScreen("register");
    const number = field("学号");
    expect(number.inputMode).toBe("numeric");
    // Wrapped the way browsers apply the pattern attribute, which must match the whole value. Nine
    // digits with blanks around them pass; "20260009" has only eight and fails.
    expect(new RegExp(`^(?:${number.pattern})$`).test(" 202600009 ")).toBe(true);
    expect(new RegExp(`^(?:${number.pattern})$`).test("20260009")).toBe(false);
    // A function, not a value, because the attribute is read again after the refusal, when it
    // lists one more id.
    const describedBy = () => (number.getAttribute("aria-describedby") ?? "").split(" ");
    expect(describedBy().map((id) => document.getElementById(id)?.textContent)).toEqual(["学号为 9 位数字"]);

    type("学号", "202600009");
    type("密码", "calmSea2026");
    type("确认密码", "calmSea2026");
    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(number.getAttribute("aria-invalid")).toBe("true");
    // The error comes before the standing hint, and the hint stays, so assistive technology
    // announces both in this order.
    expect(describedBy().map((id) => document.getElementById(id)?.textContent)).toEqual([
      "该学号已注册",
      "学号为 9 位数字",
    ]);
    expect(document.activeElement).toBe(number);
    expect(field("密码").hasAttribute("aria-invalid")).toBe(false);
  });

  it("shows the privacy notice with an unticked consent, and sends nothing until it is ticked", async () => {
    fakes.http.on("POST", "/auth/register", envelope(null));
    openScreen("register");
    const notice = screen.getByRole("region", { name: "隐私说明" });
    for (const words of ["测评的答案和结果", "接手的咨询师可以阅读这段对话", "工作人员可以看到作者", "已注销用户"])
      expect(notice.textContent).toContain(words);
    expect(consentBox().checked).toBe(false);
    type("学号", "202600009");
    type("密码", "calmSea2026");
    type("确认密码", "calmSea2026");
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    expect(alert("需要你的同意").textContent).toContain("勾选同意处理健康数据");
    // Counts requests of any kind, so it also shows that merely opening the registration screen
    // sends none.
    expect(fakes.http.requests).toHaveLength(0);
    confirm();
    await settle();

    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    // Matches only the consent fields. The version comes from the widget's own constant, so a new
    // notice version does not break this test.
    expect(JSON.parse(fakes.http.sent("POST", "/auth/register")[0].body ?? "")).toMatchObject({
      consentHealthData: true,
      noticeVersion: NOTICE_VERSION,
    });
    expect(alert("注册成功")).toBeTruthy();
  });

  // The consent is left unticked here too, so the test also fixes the order of the checks:
  // differing passwords are reported before missing consent.
  it("compares the passwords as typed: a trailing blank is 密码不一致 and nothing is sent", async () => {
    openScreen("register");
    type("密码", "calmSea2026");
    type("确认密码", "calmSea2026 ");
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    expect(alert("密码不一致").textContent).toContain("请确认两次输入的密码相同哦～");
    expect(fakes.http.requests).toHaveLength(0);
  });

  it("with every input empty (and the consent ticked) still sends the request; success stores nothing", async () => {
    fakes.http.on("POST", "/auth/register", envelope(null));
    openScreen("register");
    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    // Two empty passwords are equal, so the comparison passes and the format is left to the
    // server. toEqual covers the whole body, which shows that the repeated password is not sent.
    expect(JSON.parse(fakes.http.sent("POST", "/auth/register")[0].body ?? "")).toEqual({
      username: "",
      password: "",
      consentHealthData: true,
      noticeVersion: NOTICE_VERSION,
    });
    expect(alert("注册成功")).toBeTruthy();
    // Registering does not sign the user in: neither a token nor a login flag is stored.
    expect(fakes.prefs.values.size).toBe(0);
  });

  it("shows the hints and toggles each password's dots by its eye button", () => {
    openScreen("register");
    expect(field("学号").placeholder).toBe("请输入9位数字");
    expect(field("密码").placeholder).toBe("至少 8 位，包含字母和数字");
    expect(field("确认密码").placeholder).toBe("请再次输入密码");
    expect(field("密码").type).toBe("password");
    // getByRole throws on several matches, so this name must belong to the first password field's
    // button alone. Once pressed, the button is found as 隐藏密码.
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(field("密码").type).toBe("text");
    expect(field("确认密码").type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(field("密码").type).toBe("password");
  });

  it("shows a refusal about no one field as 注册失败 with the server's words, and stays open", async () => {
    fakes.http.on("POST", "/auth/register", envelope(null, { code: 429, message: "注册过于频繁，请稍后再试" }));
    const { navigator } = openScreen("register");
    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    expect(alert("注册失败").textContent).toContain("注册过于频繁，请稍后再试");
    confirm();
    await settle();
    expect(navigator.routes).toHaveLength(2);
  });

  it("register → 去登录 → login → 确定 returns to the registration screen; its success closes it", async () => {
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok", username: "202600001" }));
    fakes.http.on("POST", "/auth/register", envelope(null));
    const { navigator } = openScreen("register");
    fireEvent.click(screen.getByRole("button", { name: "去登录" }));
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();
    confirm();
    await settle();
    // Login was pushed on top of the registration screen, not put in its place, so closing it
    // leaves Opener and registration.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole("button", { name: "注册" })).toBeTruthy();

    type("学号", " 202600009 ");
    type("密码", "calmSea2026");
    type("确认密码", "calmSea2026");
    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await settle();
    expect(JSON.parse(fakes.http.sent("POST", "/auth/register")[0].body ?? "").username).toBe("202600009");
    expect(alert("注册成功").textContent).toContain("欢迎加入Velmora心理～现在可以登录啦！");
    confirm();
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("university sign-in", () => {
  // Each row gives the server's options, then whether the university button and the registration
  // link are expected.
  it.each([
    [{ oidc: true, selfRegistration: false }, true, false],
    [{ oidc: false, selfRegistration: true }, false, true],
    // A server that cannot say keeps the classic form.
    [null, false, true],
  ])("with the options %j offers the university button: %s, registration: %s", async (options, oidc, register) => {
    // A null row becomes a 404, for which the page must show registration and no university
    // button.
    fakes.http.on(
      "GET",
      "/auth/options",
      options ? envelope(options) : envelope(null, { code: 404, status: 404, message: "接口不存在" }),
    );
    openScreen("login");
    // The options are requested only after the page has mounted, so the buttons can be judged once
    // that reply is in.
    await settle();
    expect(screen.queryByRole("button", { name: "使用统一身份认证登录" }) !== null).toBe(oidc);
    expect(screen.queryByRole("button", { name: "立即注册" }) !== null).toBe(register);
  });
});
