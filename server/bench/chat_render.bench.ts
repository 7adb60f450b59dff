/**
 * The chat screen in a real Chromium at phone size, with a 2,000-message conversation:
 * - open: from the tap on the home card to the frame after the last bubble is in the page
 *   (the cold screen's code, its requests and its drawing), against a plain page that fetches
 *   the same conversation and writes its 2,000 texts as divs;
 * - keystroke: from an input event in the message field to the next frame, against a plain
 *   input under the same 2,000 divs.
 * Also prints the JS that the first screen needs (what index.html loads), gzip -9.
 * Each figure is a median over BENCH_ROUNDS rounds, app and baseline alternating in each round.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
// @ts-expect-error plain ES module shared with the end-to-end runner
import { chromiumPath } from "../../e2e/chromium.mjs";
import { touchConversation } from "../src/features/ai_chat/repository.ts";
import { defineBench } from "./harness.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "../..");
const distDir = path.join(repoRoot, "app", "dist");

const MESSAGES = 2000;
const KEYSTROKES = 40;
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.BENCH_ROUNDS) || 3));
const PASSWORD = "benchChat2026";
const BASELINE_PATH = "/bench/plain-chat";
const FIRST_SCREEN_LIMIT = 30 * 1024;

function line(i: number): string {
  const base =
    i % 2 === 0
      ? "最近期末复习压力很大，晚上总是睡不着，白天上课也没有精神，"
      : "听起来这段时间你真的很辛苦，愿意和我说说最担心的是哪一门课吗？";
  return `${base}${"我想慢慢调整作息，也想找人聊一聊。".slice(0, 10 + (i % 7))}（第${i + 1}条）`;
}
const LAST_TEXT = line(MESSAGES - 1);

/** The scripts index.html loads before the first screen, each with its gzip -9 size. */
function firstScreenScripts(): { file: string; gzip: number }[] {
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((ref) => ({
    file: ref,
    gzip: zlib.gzipSync(fs.readFileSync(path.join(distDir, ref.replace(/^\//, ""))), { level: 9 }).length,
  }));
}

function baselineHtml(conversationId: number, token: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;font:15px sans-serif;display:flex;flex-direction:column;height:100vh">
<button id="open" type="button">打开</button>
<div id="list" style="flex:1;overflow:auto"></div>
<input id="input" type="text" aria-label="消息">
<script>
document.getElementById("open").onclick = async () => {
  const res = await fetch("/api/v1/ai/conversations/${conversationId}", {
    headers: { Authorization: "Bearer ${token}" }, cache: "no-store" });
  const body = await res.json();
  const list = document.getElementById("list");
  for (const m of body.data.messages) {
    const div = document.createElement("div");
    div.textContent = m.content;
    list.appendChild(div);
  }
  list.scrollTop = list.scrollHeight;
};
</script></body></html>`;
}

interface Opened {
  ms: number;
  longestTask: number;
}

// The in-page measurements are plain script text: the bench's own code is compiled with helpers
// that do not exist in the page.
const OPEN_SCRIPT = `([click, last, text]) => new Promise((resolve) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: "longtask" });
  const shown = () => {
    const all = document.querySelectorAll(last);
    return all.length > 0 && (all[all.length - 1].textContent || "").includes(text);
  };
  const start = performance.now();
  const mutations = new MutationObserver(() => {
    if (!shown()) return;
    mutations.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - start;
      for (const e of observer.takeRecords()) tasks.push(e.duration);
      observer.disconnect();
      resolve({ ms, longestTask: Math.max(0, ...tasks) });
    }, 0));
  });
  mutations.observe(document.body, { childList: true, subtree: true, characterData: true });
  document.querySelector(click).click();
})`;

const KEYSTROKE_SCRIPT = `async ([field, count]) => {
  const input = document.querySelector(field);
  input.focus();
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const times = [];
  for (let i = 0; i < count; i++) {
    await frame();
    input.value += "好";
    const start = performance.now();
    input.dispatchEvent(new InputEvent("input", { bubbles: true, data: "好", inputType: "insertText" }));
    await frame();
    times.push(performance.now() - start);
  }
  input.value = "";
  input.dispatchEvent(new InputEvent("input", { bubbles: true }));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}`;

/** Taps `click` and waits for the frame after the last `last` element shows `text`. */
function timeOpen(page: Page, click: string, last: string, text: string): Promise<Opened> {
  return page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify([click, last, text])})`);
}

/** Median time from an input event in `field` to the next frame, over KEYSTROKES keystrokes. */
function timeKeystrokes(page: Page, field: string): Promise<number> {
  return page.evaluate(`(${KEYSTROKE_SCRIPT})(${JSON.stringify([field, KEYSTROKES])})`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const APP_CARD = "button.home-card";
const APP_LINES = ".ai-chat .chat-bubble__text";
const APP_FIELD = ".ai-chat__input";

async function openApp(page: Page, baseUrl: string): Promise<{ opened: Opened; keystroke: number }> {
  await page.goto(`${baseUrl}/`);
  await page.locator(APP_CARD).first().waitFor();
  await page.waitForLoadState("networkidle");
  const opened = await timeOpen(page, APP_CARD, APP_LINES, LAST_TEXT);
  // Let the scroll to the end finish, as a reader would before typing.
  await page.waitForTimeout(400);
  return { opened, keystroke: await timeKeystrokes(page, APP_FIELD) };
}

async function openBaseline(page: Page, baseUrl: string): Promise<{ opened: Opened; keystroke: number }> {
  await page.goto(baseUrl + BASELINE_PATH);
  await page.locator("#open").waitFor();
  const opened = await timeOpen(page, "#open", "#list > div", LAST_TEXT);
  await page.waitForTimeout(400);
  return { opened, keystroke: await timeKeystrokes(page, "#input") };
}

/** Signs in through the screens and opens the chat once, which makes the conversation it reopens. */
async function signInAndStartChat(page: Page, baseUrl: string, username: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByLabel("学号", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("dialog", { name: "登录成功" }).getByRole("button", { name: "确定" }).click();
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();
  await page.getByRole("log", { name: "聊天记录" }).waitFor();
  await page.waitForLoadState("networkidle");
}

export default defineBench({
  name: "chat_render",
  async prepare() {
    const built = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "ignore" });
    if (built.status !== 0) throw new Error("npm run build -w app failed");
  },
  async run(_state, ctx) {
    const scripts = firstScreenScripts();
    const total = scripts.reduce((n, s) => n + s.gzip, 0);
    console.log(`\nchat_render  (${MESSAGES} messages, ${KEYSTROKES} keystrokes, ${ROUNDS} rounds)`);
    console.log("first screen JS (gzip -9):");
    console.table([
      ...scripts.map((s) => ({ file: s.file, "KB gzip": Number((s.gzip / 1024).toFixed(1)) })),
      { file: `total (target ≤ ${FIRST_SCREEN_LIMIT / 1024} KB)`, "KB gzip": Number((total / 1024).toFixed(1)) },
    ]);

    const executablePath: string | null = chromiumPath();
    if (!executablePath) {
      console.log("未找到 Chromium（设置 CHROME_PATH 或安装 chromium），跳过浏览器测量。");
      return true;
    }

    const username = "702600001";
    const reg = await ctx.request("POST", "/api/v1/auth/register", {
      body: { username, password: PASSWORD, consentHealthData: true },
    });
    if (reg.body?.code !== 200) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
    const login = await ctx.request("POST", "/api/v1/auth/login", { body: { username, password: PASSWORD } });
    const token: string = login.body.data.token;

    let browser: Browser | null = null;
    try {
      browser = await chromium.launch({ executablePath });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      await signInAndStartChat(page, ctx.baseUrl, username);

      const list = await ctx.request("GET", "/api/v1/ai/conversations", { token });
      const conversationId: number = list.body.data.list[0].id;
      const now = new Date().toISOString();
      const db = ctx.database.db;
      const owner = await db
        .selectFrom("ai_conversations")
        .select("user_id")
        .where("id", "=", conversationId)
        .executeTakeFirstOrThrow();
      for (let from = 0; from < MESSAGES; from += 500) {
        await db
          .insertInto("ai_messages")
          .values(
            Array.from({ length: Math.min(500, MESSAGES - from) }, (_, k) => {
              const i = from + k;
              return {
                conversation_id: conversationId,
                sender_type: i % 2 === 0 ? ("USER" as const) : ("AI" as const),
                sender_id: i % 2 === 0 ? owner.user_id : null,
                content: line(i),
                risk_level: i % 2 === 0 ? ("LOW" as const) : null,
                created_at: now,
              };
            }),
          )
          .execute();
      }
      // Moves the version on, so the server does not answer from the empty conversation's bytes.
      await touchConversation(db, conversationId, {}, now);

      const html = baselineHtml(conversationId, token);
      await context.route(`${ctx.baseUrl}${BASELINE_PATH}`, (route) =>
        route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
      );

      // Warm-up: the first loads compile the code and fill the caches of both.
      await openApp(page, ctx.baseUrl);
      await openBaseline(page, ctx.baseUrl);

      const rows: { app: { opened: Opened; keystroke: number }; base: { opened: Opened; keystroke: number } }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          const app = await openApp(page, ctx.baseUrl);
          rows.push({ app, base: await openBaseline(page, ctx.baseUrl) });
        } else {
          const base = await openBaseline(page, ctx.baseUrl);
          rows.push({ app: await openApp(page, ctx.baseUrl), base });
        }
      }

      const fmt = (n: number) => Number(n.toFixed(1));
      const report = (
        name: string,
        pick: (r: { opened: Opened; keystroke: number }) => number,
        target: number | null,
      ) => {
        const ratio = median(rows.map((r) => pick(r.app) / pick(r.base)));
        return {
          measure: name,
          "app ms": fmt(median(rows.map((r) => pick(r.app)))),
          "baseline ms": fmt(median(rows.map((r) => pick(r.base)))),
          ratio: Number(ratio.toFixed(2)),
          target: target == null ? "" : `≤ ${target}×${ratio <= target ? "" : "  (missed)"}`,
        };
      };
      console.table([
        report("open (tap → last bubble painted)", (r) => r.opened.ms, 1.5),
        report("keystroke (input → next frame)", (r) => r.keystroke, 1.2),
        report("longest task while opening", (r) => r.opened.longestTask, null),
      ]);
      return true;
    } finally {
      await browser?.close();
    }
  },
});
