/*
 * Walks a new student through an assessment, from search to report to the saved record, and checks
 * that the score agrees at each of those last two stops. The same answer is chosen throughout,
 * which makes the expected score easy to work out by hand. Accounts are made over the API for each
 * test, so the record counts start from zero. The second test reaches the same screens from the
 * profile, with no records yet.
 */
import { expect, test } from "../fixtures.ts";
import { apiStudent, snap, uiLogin } from "../support.ts";

test("a student finds SAS by search, answers all 20 items, reads the report and finds it again in the records", async ({
  page,
  request,
}, info) => {
  const { username } = await apiStudent(request);
  await uiLogin(page, username);

  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: /心理测评/ }).click();
  await expect(page.getByRole("heading", { name: "心理测评" })).toBeVisible();
  const cards = page.locator(".test-list__card");
  await expect(cards).toHaveCount(4);
  await snap(page, info, "01-test-list");

  const search = page.getByLabel("搜索测评");
  await search.fill("焦虑");
  await search.press("Enter");
  // The search narrows the four cards to two, and the order matters because the first one is
  // opened next.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("焦虑自评量表（SAS）");
  await expect(cards.nth(1)).toContainText("广泛性焦虑量表（GAD-7）");
  await snap(page, info, "02-search");

  await cards.nth(0).click();
  await expect(page.getByText("第 1 题")).toBeVisible();
  await expect(page.getByText("1 / 20")).toBeVisible();
  // "小部分时间" (2) everywhere: 15 items × 2 + 5 reversed items × 3 = raw 45, standard score 56.
  await page.getByRole("button", { name: "小部分时间" }).click();
  await expect(page.getByRole("button", { name: "小部分时间" })).toHaveAttribute("aria-pressed", "true");
  // The selected tile settles on the accent colour once its 200 ms change is over.
  await expect(page.getByRole("button", { name: "小部分时间" })).toHaveCSS("background-color", "rgb(72, 119, 161)");
  await snap(page, info, "03-question-1");
  // Question 1 is answered above, so i = 1 moves on to question 2 and i = 19 to question 20.
  // Waiting for the new number before answering keeps the click from landing on the question being
  // left, which has a button of the same name.
  for (let i = 1; i < 20; i++) {
    await page.getByRole("button", { name: "下一题" }).click();
    await expect(page.getByText(`第 ${i + 1} 题`)).toBeVisible();
    await page.getByRole("button", { name: "小部分时间" }).click();
  }
  await expect(page.getByText("20 / 20")).toBeVisible();
  await snap(page, info, "04-question-20");
  await page.getByRole("button", { name: "提交" }).click();

  await expect(page.getByRole("heading", { name: "测评报告" })).toBeVisible();
  // The raw score 45 × 1.25 gives 56.25, and the report shows the whole part, 56.
  await expect(page.locator(".report__score")).toHaveText("56");
  await expect(page.getByText("等级：轻度焦虑")).toBeVisible();
  await expect(page.locator(".report__test-name")).toHaveText("焦虑自评量表（SAS）");
  const suggestions = page.locator(".report__suggestions li");
  // count() reads the page once and does not wait, so it has to come after the checks that wait
  // for the report to be drawn.
  expect(await suggestions.count()).toBeGreaterThanOrEqual(2);
  await expect(page.locator(".report__details")).toContainText("粗分：45");
  await expect(page.locator(".report__details")).toContainText("标准分：56");
  await snap(page, info, "05-report");

  await page.getByRole("button", { name: "返回测评列表" }).click();
  await expect(page.getByRole("heading", { name: "心理测评" })).toBeVisible();
  await page.getByRole("button", { name: "我的测评报告" }).click();
  await expect(page.getByRole("heading", { name: "测评记录" })).toBeVisible();
  const record = page.locator(".records__card");
  await expect(record).toHaveCount(1);
  await expect(record).toContainText("焦虑自评量表（SAS）");
  // With a plain string, runs of whitespace are treated as one space, so the gap between score and
  // level need not match exactly.
  await expect(record.locator(".records__score")).toHaveText("得分：56    等级：轻度焦虑");
  await expect(record.locator(".records__time")).toHaveText(/^今天 \d\d:\d\d$/);
  // The chart is an image, so its accessible name carries the data: one result, the latest 56.
  await expect(
    page.getByRole("img", { name: "焦虑自评量表（SAS）得分变化：共1次，最近一次56分（轻度焦虑）" }),
  ).toBeVisible();
  // A mild result does not press a booking on the student.
  await expect(page.getByRole("button", { name: "预约咨询师" })).toHaveCount(0);
  await snap(page, info, "06-records");

  await record.click();
  await expect(page.getByRole("heading", { name: "测评报告" })).toBeVisible();
  // Opening the saved record must give the same score as the report shown right after submitting.
  await expect(page.locator(".report__score")).toHaveText("56");
  await expect(page.locator(".report__time")).toHaveText(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  await snap(page, info, "07-record-report");

  // Another student sees none of it.
  const other = await apiStudent(request);
  // The request uses the second student's token, and an empty list shows that records are kept
  // apart by account.
  const theirs = await request.get("/api/v1/tests/records?page=1&size=10", {
    headers: { Authorization: `Bearer ${other.token}` },
  });
  expect((await theirs.json()).data.list).toEqual([]);
});

test("the profile entries open the records and the catalogue", async ({ page, request }, info) => {
  const { username } = await apiStudent(request);
  await uiLogin(page, username);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: /测试报告/ }).click();
  await expect(page.getByRole("heading", { name: "测评记录" })).toBeVisible();
  // This account has taken no test, so the empty message is expected in place of cards.
  await expect(page.getByText("暂无测评记录")).toBeVisible();
  await snap(page, info, "01-records-empty");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: /心理测评/ }).click();
  await expect(page.locator(".test-list__card")).toHaveCount(4);
});
