/*
 * Checks which digit runs splitPhoneNumbers takes for phone numbers, which it leaves as plain
 * text, and that cutting a text loses nothing.
 */
import { describe, expect, it } from "vitest";
import { splitPhoneNumbers } from "./phone_text.tsx";

/**
 * Keeps only the dialable form, with separators removed: 400-161-9995 comes back as 4001619995,
 * and plain parts drop out.
 */
const numbers = (text: string) => splitPhoneNumbers(text).flatMap((p) => (p.tel ? [p.tel] : []));

describe("splitPhoneNumbers", () => {
  it.each([
    ["全国心理援助热线 12356；希望24热线 400-161-9995；请立即拨打 120 或 110。", ["12356", "4001619995", "120", "110"]],
    ["北京心理危机干预中心 010-82951332，值班手机 13800138000", ["01082951332", "13800138000"]],
    ["拨打120", ["120"]],
    ["2026-12-20 的测评得分 120 分以上", []],
    ["日期 2026-12-20，编号 1203，学号 202612356", []],
    ["共 110110 人", []],
  ])("%s", (text, expected) => {
    expect(numbers(text)).toEqual(expected);
  });

  it("keeps the whole text in order", () => {
    const text = "请拨打 12356（24小时）";
    expect(
      splitPhoneNumbers(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });
});
