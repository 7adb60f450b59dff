/** Helpers shared by the end-to-end tests. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { APIRequestContext, Browser, Page, TestInfo } from "@playwright/test";

const here = path.dirname(fileURLToPath(import.meta.url));

/** Saves a full-page screenshot under e2e/screenshots/<test>/ for a person to look at. */
export async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = path.join(
    here,
    "screenshots",
    info.titlePath
      .slice(1)
      .join(" - ")
      .replace(/[\\/:*?"<>|]+/g, "_"),
  );
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

let counter = 0;

/** A fresh 9-digit student number, unique within this run. */
export function newStudentNumber(): string {
  counter += 1;
  const base = (Date.now() % 1_000_000) * 100 + ((process.pid + counter) % 100);
  return String(100_000_000 + ((base + counter * 7919) % 899_999_999));
}

export const STUDENT_PASSWORD = "calmSea2026";

/** Registers and signs a student in through the API; returns the token. */
export async function apiStudent(request: APIRequestContext): Promise<{ username: string; token: string }> {
  const username = newStudentNumber();
  const reg = await request.post("/api/v1/auth/register", {
    data: { username, password: STUDENT_PASSWORD, consentHealthData: true },
  });
  if ((await reg.json()).code !== 200) throw new Error(`register failed: ${await reg.text()}`);
  const res = await request.post("/api/v1/auth/login", { data: { username, password: STUDENT_PASSWORD } });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return { username, token: body.data.token };
}

/** Passwords the test server's demo seed gives its accounts (settings DEMO_STAFF_PASSWORD, DEMO_PASSWORD). */
export const DEMO_PASSWORD = "e2eStaffDemo2026";
export const DEMO_STUDENT_PASSWORD = "e2eStudentDemo2026";
export const DEMO_ADMIN = "admin";
export const DEMO_COUNSELOR = "counselor01";

/** Signs a demo staff account in through the API; returns the token. */
export async function apiStaff(request: APIRequestContext, username = DEMO_ADMIN): Promise<string> {
  const res = await request.post("/api/v1/auth/login", { data: { username, password: DEMO_PASSWORD } });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`staff login failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/**
 * Signs the student in through the UI: opens the app, waits for the main screen, opens the
 * profile tab's guest form, and logs in. Leaves the page on the main screen, signed in, with
 * the profile tab selected.
 */
export async function uiLogin(page: Page, username: string, password = STUDENT_PASSWORD): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByLabel("学号", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("dialog", { name: "登录成功" }).getByRole("button", { name: "确定" }).click();
  await page.getByRole("heading", { name: "个人中心" }).waitFor();
}

/** Registers a fresh student, signs them in through the UI and opens the AI chat from the home tab. */
export async function uiOpenAiChat(page: Page, request: APIRequestContext) {
  const student = await apiStudent(request);
  await uiLogin(page, student.username);
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();
  return student;
}

/** Acts as a counselor on a student's conversation through the staff API ("/takeover", "/messages", "/complete"). */
export async function apiCounselorAct(
  request: APIRequestContext,
  token: string,
  conversationId: number,
  action: "takeover" | "messages" | "complete",
  data?: object,
): Promise<unknown> {
  const res = await request.post(`/api/v1/staff/conversations/${conversationId}/${action}`, {
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${action} failed: ${JSON.stringify(body)}`);
  return body.data;
}

/** A desktop window of its own for the staff member, beside the student's phone. */
export async function staffPage(browser: Browser, info: TestInfo): Promise<Page> {
  const context = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: { width: 1280, height: 860 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

export async function consoleLogin(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto("/staff/");
  await page.getByLabel("账号").fill(username);
  await page.getByLabel("密码").fill(password);
  await page.getByRole("button", { name: "登录" }).click();
}
