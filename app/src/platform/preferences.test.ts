/*
 * Runs BrowserPreferences against the real localStorage and WebCrypto, with the key source passed
 * in, so IndexedDB is not touched. What a test passes decides the case: a function returning one
 * shared promise stands for a kept key, keyOf itself for a new key per instance, and a rejecting
 * function for a key store that fails. Assertions look both through the getters and at the raw
 * stored text, because a getter alone cannot show whether a value was encrypted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserPreferences, type PrefKey } from "./preferences.ts";

const TOKEN = "tok-4f9a2b7c-secret";
/**
 * Each call makes a different key, so two instances given keyOf cannot read each other's secrets,
 * while one instance can read its own because it caches the first key.
 */
const keyOf = () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

function storedText(): string {
  const all: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i) ?? "";
    all.push(`${name}=${localStorage.getItem(name)}`);
  }
  return all.join("\n");
}

beforeEach(() => {
  localStorage.clear();
});

describe("BrowserPreferences", () => {
  it("keeps the token encrypted in localStorage and reads it back under the same key", async () => {
    const key = keyOf();
    const prefs = new BrowserPreferences(localStorage, () => key);
    await prefs.setString("token", TOKEN);
    expect(storedText()).not.toContain(TOKEN);
    // Base64 without encryption must fail too. The 12-byte IV fills exactly 16 base64 characters,
    // so a plain token behind it would still show these first 12 characters.
    expect(storedText()).not.toContain(btoa(TOKEN).slice(0, 12));
    expect(await prefs.getString("token")).toBe(TOKEN);
    // a fresh start (new instance, same kept key) still reads it
    expect(await new BrowserPreferences(localStorage, () => key).getString("token")).toBe(TOKEN);
    // a lost key makes the stored token absent, not an error
    expect(await new BrowserPreferences(localStorage, keyOf).getString("token")).toBeNull();
  });

  it("encrypts each write afresh, so equal tokens do not look equal", async () => {
    const prefs = new BrowserPreferences(localStorage, keyOf);
    await prefs.setString("token", TOKEN);
    const first = localStorage.getItem("velmora.token");
    await prefs.setString("token", TOKEN);
    // The key is the same for both writes; the fresh random IV makes the stored texts differ.
    expect(localStorage.getItem("velmora.token")).not.toBe(first);
  });

  it("still never stores the token in the clear when no key can be kept", async () => {
    const prefs = new BrowserPreferences(localStorage, () => Promise.reject(new Error("no IndexedDB")));
    await prefs.setString("token", TOKEN);
    expect(storedText()).not.toContain(TOKEN);
    // The fallback key is cached in this instance, so only this instance can read the token back.
    expect(await prefs.getString("token")).toBe(TOKEN);
  });

  it("round-trips each type and answers null for a missing key or another type", async () => {
    const prefs = new BrowserPreferences(localStorage, keyOf);
    await prefs.setBool("isLoggedIn", true);
    await prefs.setString("name", "202600001");
    await prefs.setInt("lastConversationId", 42.9);
    expect(await prefs.getBool("isLoggedIn")).toBe(true);
    expect(await prefs.getString("name")).toBe("202600001");
    expect(await prefs.getInt("lastConversationId")).toBe(42);
    expect(await prefs.getInt("name")).toBeNull();
    expect(await prefs.getBool("name")).toBeNull();
    expect(await prefs.getString("token")).toBeNull();
    // Text that is not JSON makes the parse throw, which the store turns into null.
    localStorage.setItem("velmora.name", "{broken");
    expect(await prefs.getString("name")).toBeNull();
  });

  it("clear removes all four keys and nothing that is not ours", async () => {
    const prefs = new BrowserPreferences(localStorage, keyOf);
    await prefs.setString("token", TOKEN);
    await prefs.setBool("isLoggedIn", true);
    await prefs.setString("name", "n");
    await prefs.setInt("lastConversationId", 7);
    localStorage.setItem("other-app", "x");
    await prefs.clear();
    for (const key of ["token", "isLoggedIn", "name", "lastConversationId"] as PrefKey[]) {
      expect(await prefs.getString(key)).toBeNull();
      expect(await prefs.getBool(key)).toBeNull();
      expect(await prefs.getInt(key)).toBeNull();
    }
    // The exact match matters: the getters also answer null for a leftover entry of another type.
    expect(storedText()).toBe("other-app=x");
  });
});
