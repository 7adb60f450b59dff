import { expect, test } from "../fixtures.ts";
import { apiStudent, snap, uiLogin } from "../support.ts";

/** "m:ss" → seconds. */
const seconds = (clock: string) => {
  const [m, s] = clock.split(":").map(Number);
  return m * 60 + s;
};

test("a student searches the library, reads an article, plays a sound with seeking and plays a video", async ({
  page,
  request,
}, info) => {
  const media: { url: string; status: number; type: string }[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/media/"))
      media.push({ url: r.url(), status: r.status(), type: r.headers()["content-type"] });
  });
  const { username } = await apiStudent(request);
  await uiLogin(page, username);
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "资源推荐" }).click();

  await expect(page.getByRole("heading", { name: "资源库" })).toBeVisible();
  await expect(page.getByText("当前类型：全部")).toBeVisible();
  const cards = page.locator(".resource-card");
  await expect(cards.first()).toBeVisible();
  await snap(page, info, "01-library");

  // Every typed character is a new search; the last one decides.
  const search = page.getByRole("searchbox", { name: "搜索资源" });
  await search.pressSequentially("睡眠", { delay: 60 });
  const sleepArticle = page.getByRole("button", { name: /睡不着的夜晚/ });
  await expect(sleepArticle).toBeVisible();
  await expect(page.getByRole("button", { name: /4-6 呼吸法/ })).toHaveCount(0);
  await snap(page, info, "02-search-sleep");

  await sleepArticle.click();
  await expect(page.getByRole("heading", { name: "睡不着的夜晚：七个改善睡眠的小习惯" })).toBeVisible();
  await expect(page.getByText("睡眠 · Velmora心理团队")).toBeVisible();
  await expect(page.getByText(/固定起床时间/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "相关推荐" })).toBeVisible();
  await snap(page, info, "03-article");
  await page.getByRole("button", { name: "返回" }).click();

  // Back on the library: the search is kept for this visit.
  await expect(search).toHaveValue("睡眠");
  await page.getByRole("button", { name: "筛选类型" }).click();
  await snap(page, info, "04-type-menu");
  await page.getByRole("menuitem", { name: "音乐" }).click();
  await expect(page.getByText("当前类型：音乐")).toBeVisible();
  await expect(cards).toHaveCount(2);
  await snap(page, info, "05-music");

  await page.getByRole("button", { name: /窗外的雨声/ }).click();
  const time = page.locator(".audio-player__time");
  await expect(time).toHaveText("0:00 / 0:00");
  await page.getByRole("button", { name: "播放", exact: true }).click();
  await expect(page.getByRole("button", { name: "暂停", exact: true })).toBeVisible();
  await expect
    .poll(async () => seconds((await time.innerText()).split(" / ")[0]), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const total = seconds((await time.innerText()).split(" / ")[1]);
  expect(total).toBeGreaterThanOrEqual(140);
  await snap(page, info, "06-audio-playing");

  const slider = page.getByRole("slider", { name: "播放进度" });
  const max = Number(await slider.getAttribute("max"));
  expect(max).toBeGreaterThan(140_000);
  await slider.fill(String(Math.floor(max / 2)));
  await expect
    .poll(async () => seconds((await time.innerText()).split(" / ")[0]), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(Math.floor(total / 2) - 1);
  await snap(page, info, "07-audio-seeked");
  await page.getByRole("button", { name: "暂停", exact: true }).click();
  await expect(page.getByRole("button", { name: "播放", exact: true })).toBeVisible();

  // The browser fetched the sound in byte ranges, and got them.
  const audio = media.filter((m) => m.url.endsWith("/media/rain.ogg"));
  expect(audio.some((m) => m.status === 206)).toBe(true);
  expect(audio.every((m) => m.type === "audio/ogg")).toBe(true);

  await page.getByRole("button", { name: "返回" }).click();
  await search.fill("");
  await page.getByRole("button", { name: "筛选类型" }).click();
  await page.getByRole("menuitem", { name: "视频" }).click();
  await expect(page.getByText("当前类型：视频")).toBeVisible();
  await expect(cards).toHaveCount(2);
  await page.getByRole("button", { name: /跟着圆圈呼吸/ }).click();

  const video = page.locator("video.video-player__view");
  await expect(video).toBeVisible();
  await page.getByRole("button", { name: "播放视频" }).click();
  await expect(page.getByRole("button", { name: "暂停视频" })).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  await snap(page, info, "08-video-playing");
  await page.getByRole("button", { name: "暂停视频" }).click();
  await expect(page.getByRole("button", { name: "播放视频" })).toBeVisible();
  expect(media.some((m) => m.url.endsWith("/media/breathing_circle.webm") && m.type === "video/webm")).toBe(true);

  // Leaving the detail releases the player; reopening the library starts afresh.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "资源推荐" }).click();
  await expect(page.getByText("当前类型：全部")).toBeVisible();
  await expect(page.getByRole("searchbox", { name: "搜索资源" })).toHaveValue("");
});

test("a like survives a reload of the list and is the student's own", async ({ page, request }, info) => {
  const { username } = await apiStudent(request);
  await uiLogin(page, username);
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "资源推荐" }).click();
  const card = page.locator(".resource-card", { hasText: "4-6 呼吸法" });
  const heart = card.getByRole("button", { name: "喜欢" });
  await expect(heart).toHaveAttribute("aria-pressed", "false");
  const liked = page.waitForResponse((r) => r.url().includes("/like?action=LIKE"));
  await heart.click();
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  // Other students on the same server may like it too: only this student's state is certain.
  const reply = (await (await liked).json()).data;
  expect(reply.isLiked).toBe(true);
  expect(reply.likeCount).toBeGreaterThanOrEqual(1);
  await snap(page, info, "01-liked");

  // Leave and come back: a fresh list from the server still shows the heart.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "资源推荐" }).click();
  await expect(
    page.locator(".resource-card", { hasText: "4-6 呼吸法" }).getByRole("button", { name: "喜欢" }),
  ).toHaveAttribute("aria-pressed", "true");
});

test("a phone without Opus and VP9 plays the AAC and H.264 renditions, resumes where it was, and reads the video's text", async ({
  page,
  request,
}, info) => {
  // Older iPhones answer "" for Opus and VP9; everything else is left to the real browser.
  await page.addInitScript(() => {
    const real = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /opus|vp9|webm|ogg/.test(type) ? "" : real.call(this, type);
    };
  });
  const media: { url: string; status: number; type: string }[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/media/"))
      media.push({ url: r.url(), status: r.status(), type: r.headers()["content-type"] });
  });
  const { username } = await apiStudent(request);
  await uiLogin(page, username);
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "资源推荐" }).click();
  await page.getByRole("button", { name: "筛选类型" }).click();
  await page.getByRole("menuitem", { name: "音乐" }).click();
  await page.getByRole("button", { name: /窗外的雨声/ }).click();

  const time = page.locator(".audio-player__time");
  const slider = page.getByRole("slider", { name: "播放进度" });
  await page.getByRole("button", { name: "播放", exact: true }).click();
  await expect
    .poll(async () => seconds((await time.innerText()).split(" / ")[0]), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect(slider).toHaveAttribute("aria-valuetext", /^0分0\d秒 \/ 2分30秒$/);
  expect(media.some((m) => m.url.endsWith("/media/rain.m4a") && m.status === 206 && m.type === "audio/mp4")).toBe(true);
  expect(media.some((m) => m.url.endsWith("/media/rain.ogg"))).toBe(false);

  await page.getByRole("button", { name: "30分钟后暂停" }).click();
  await expect(page.getByText(/^(30:00|29:5\d) 后暂停$/)).toBeVisible();
  await snap(page, info, "01-aac-sleep-timer");
  await page.getByRole("button", { name: "取消定时" }).click();
  await expect(page.getByRole("button", { name: "15分钟后暂停" })).toBeVisible();

  await slider.fill("80000");
  await expect.poll(async () => seconds((await time.innerText()).split(" / ")[0])).toBeGreaterThanOrEqual(80);
  await page.getByRole("button", { name: "暂停", exact: true }).click();
  await page.getByRole("button", { name: "返回" }).click();

  // Back again later: playback picks up a couple of seconds before the place it was left.
  await page.getByRole("button", { name: /窗外的雨声/ }).click();
  await expect(time).toHaveText("0:00 / 0:00");
  await page.getByRole("button", { name: "播放", exact: true }).click();
  await expect
    .poll(async () => seconds((await time.innerText()).split(" / ")[0]), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(77);
  expect(seconds((await time.innerText()).split(" / ")[0])).toBeLessThan(90);
  await page.getByRole("button", { name: "暂停", exact: true }).click();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "筛选类型" }).click();
  await page.getByRole("menuitem", { name: "视频" }).click();
  await page.getByRole("button", { name: /跟着圆圈呼吸/ }).click();
  const video = page.locator("video.video-player__view");
  await expect(video).toHaveAttribute("poster", /\/media\/breathing_circle\.jpg$/);
  await expect(page.getByText("文字说明")).toBeVisible();
  await expect(page.getByText(/圆圈在 4 秒内慢慢变大/)).toBeVisible();
  await page.getByRole("button", { name: "播放视频" }).click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/media\/breathing_circle\.mp4$/);
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(480);

  await page.getByRole("slider", { name: "视频进度" }).fill("20000");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(20);
  await expect(page.locator(".video-player__time")).toHaveText(/^0:2\d \/ 0:30$/);
  await snap(page, info, "02-h264-video");
  await page.getByRole("button", { name: "全屏播放" }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? "")).toBe("VIDEO");
  await page.evaluate(() => document.exitFullscreen());
  await page.getByRole("button", { name: "暂停视频" }).click();
  await expect(page.getByRole("button", { name: "播放视频" })).toBeVisible();
});
