/*
 * Drives the component with synthetic touch, mouse and click events and checks when onRefresh runs
 * and what the indicator shows. Refreshes that must stay pending wait on a promise the test
 * resolves itself, so the busy state can be checked before it ends. Distances are raw pointer
 * pixels: the component halves them, caps the result at 110 and refreshes from 64, so a pull needs
 * at least 128.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull_to_refresh.tsx";
import { installFakes } from "./testing/fakes.ts";

function setup(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>帖子</p>
    </PullToRefresh>,
  );
  // The .ptr element carries the gesture handlers and is the one whose scrollTop is read.
  return screen.getByText("帖子").closest(".ptr") as HTMLElement;
}

function touchPull(el: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
  // The last move decides: touchEnd carries no position, so the component uses the distance stored
  // here.
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(el, { touches: [] });
}

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    // The promise executor runs synchronously, so the real resolve is in place before the return.
    resolve = r;
  });
  return { promise, resolve };
}

describe("PullToRefresh", () => {
  it("has a 刷新 button for those who cannot pull, off while a refresh runs", async () => {
    const gate = deferred();
    const onRefresh = vi.fn(() => gate.promise);
    setup(onRefresh);
    const button = screen.getByRole("button", { name: "刷新" });
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the awaiting refresh finish and its state update render before the next
    // check.
    await act(async () => gate.resolve());
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it("a long pull at the top refreshes once, with the indicator until the refresh ends", async () => {
    const gate = deferred();
    const onRefresh = vi.fn(() => gate.promise);
    const el = setup(onRefresh);
    // 300 pixels down become 150 after halving, capped at 110, which is past 64.
    touchPull(el, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "刷新中" })).toBeTruthy();
    // pulling again while it runs does not start a second refresh
    touchPull(el, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["a short pull", 0, 100, 80],
    ["a push upwards", 0, 400, 0],
    ["a pull when the list is scrolled down", 50, 100, 400],
  ])("%s does not refresh", (_, scrollTop, from, to) => {
    const onRefresh = vi.fn(async () => {});
    const el = setup(onRefresh);
    // With 50 here the gesture is refused at touchStart, though 100 to 400 would be long enough at
    // the top.
    Object.defineProperty(el, "scrollTop", { value: scrollTop, configurable: true });
    touchPull(el, from, to);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("works with a mouse drag too, released anywhere", () => {
    const onRefresh = vi.fn(async () => {});
    const el = setup(onRefresh);
    fireEvent.mouseDown(el, { button: 0, clientY: 10 });
    // Moves and the release go to the window, where mousedown put its listeners. From 10 to 300
    // gives 145, capped at 110.
    fireEvent.mouseMove(window, { clientY: 200 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("a failing refresh ends the indicator and is written to the console", async () => {
    // Installed before the pull so that the failure line lands in logs.
    const { logs } = installFakes();
    const el = setup(() => Promise.reject(new Error("断网")));
    await act(async () => touchPull(el, 0, 400));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(logs).toEqual(["[Refresh] 刷新失败: Error: 断网"]);
  });
});
