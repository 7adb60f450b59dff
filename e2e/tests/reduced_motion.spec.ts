import { expect, test } from "../fixtures.ts";
import { newStudentNumber } from "../support.ts";

test.use({ reducedMotion: "reduce" });

test("with reduced motion the guest form and dialogs appear without fading or sliding", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("tab", { name: "我的" }).click();
  const content = page.locator(".guest__content").filter({ visible: true });
  await expect(content).toBeVisible();
  const motion = await content.evaluate((el) => {
    const style = getComputedStyle(el);
    return { transition: style.transitionDuration, scroll: getComputedStyle(document.documentElement).scrollBehavior };
  });
  expect(Number.parseFloat(motion.transition)).toBeLessThan(0.001);
  expect(motion.scroll).toBe("auto");

  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByLabel("学号", { exact: true }).fill(newStudentNumber());
  await page.getByLabel("密码", { exact: true }).fill("wrong-pass1");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const dialog = page.locator(".pretty-dialog").first();
  await expect(dialog).toBeVisible();
  expect(Number.parseFloat(await dialog.evaluate((el) => getComputedStyle(el).animationDuration))).toBeLessThan(0.001);
});

test("without the setting the guest form still fades in", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await page.goto("/");
  await page.getByRole("tab", { name: "我的" }).click();
  const duration = await page
    .locator(".guest__content")
    .filter({ visible: true })
    .evaluate((el) => getComputedStyle(el).transitionDuration);
  expect(duration).toBe("0.8s");
});
