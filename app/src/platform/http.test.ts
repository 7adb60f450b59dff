/*
 * Runs decodeBody over a table of bytes and content types and compares the decoded text; each row
 * names the rule it covers.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./http.ts";

const utf8 = new TextEncoder().encode('{"t":"心理"}');
// "é" is one byte in Latin-1 and two in UTF-8
const latin1E = new Uint8Array([0xe9]);
/**
 * Read as Latin-1 these bytes give "Ã©", which is how the text/plain row shows that UTF-8 was not
 * assumed.
 */
const utf8E = new Uint8Array([0xc3, 0xa9]);
/**
 * Latin-1 would turn these into "ÐÄ", so the gbk row passes only when the named charset is used.
 */
const gbkXin = new Uint8Array([0xd0, 0xc4]); // 心

describe("decodeBody", () => {
  it.each([
    ["JSON without a charset is UTF-8", utf8, "application/json", '{"t":"心理"}'],
    ["JSON type is matched case-insensitively", utf8, "Application/JSON", '{"t":"心理"}'],
    ["text without a charset is Latin-1", utf8E, "text/plain", "Ã©"],
    ["no content type at all is Latin-1", latin1E, null, "é"],
    ["an explicit UTF-8 charset on text", utf8E, "text/plain; charset=utf-8", "é"],
    ["an explicit quoted charset", utf8E, 'text/html; charset="UTF-8"', "é"],
    ["an explicit Latin-1 charset on JSON", latin1E, "application/json; charset=iso-8859-1", "é"],
    ["another named charset", gbkXin, "text/plain; charset=gbk", "心"],
    ["an unknown charset falls back to Latin-1", latin1E, "text/plain; charset=x-nonsense", "é"],
  ])("%s", (_, bytes, type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});
