/*
 * Pins the toast queue's timing with fake timers, so seconds pass instantly and exact boundaries
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastQueue } from "./toast.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ToastQueue", () => {
  it("shows notices one after another, each for its full time", () => {
    const q = new ToastQueue(2000);
    const shown: Array<string | null> = [];
    // Notification is per change, not per new notice: the second show() fires while the first is
    // still current, so its text is recorded twice.
    q.addListener(() => shown.push(q.current));
    q.show("操作失败：Exception: x");
    vi.advanceTimersByTime(1500);
    q.show("点赞失败：y");
    expect(q.current).toBe("操作失败：Exception: x");
    vi.advanceTimersByTime(500);
    expect(q.current).toBe("点赞失败：y");
    // The second notice's 2000 ms start at 2000, when the first leaves, not at 1500 when it was
    // queued, so it ends at 4000.
    vi.advanceTimersByTime(1999);
    expect(q.current).toBe("点赞失败：y");
    vi.advanceTimersByTime(1);
    expect(q.current).toBeNull();
    expect(shown).toEqual(["操作失败：Exception: x", "操作失败：Exception: x", "点赞失败：y", null]);
  });

  it("starts afresh after it has run empty, and stops its timer on dispose", () => {
    const q = new ToastQueue(1000);
    q.show("a");
    vi.advanceTimersByTime(1000);
    q.show("b");
    expect(q.current).toBe("b");
    q.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
