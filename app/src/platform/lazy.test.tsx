/*
 * Drives lazyScreen with mocked loaders, waiting on screensLoaded inside act so that the state
 * updates after a fetch are rendered before the assertions run.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { lazyScreen, screensLoaded } from "./lazy.tsx";

function Hello({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe("lazyScreen", () => {
  it("shows the spinner until the code is there, then the screen with its props; fetches once", async () => {
    const load = vi.fn(async () => Hello);
    const Screen = lazyScreen(load);
    render(
      <>
        <Screen name="林安" />
        <Screen name="小周" />
      </>,
    );
    expect(screen.getAllByRole("progressbar")).toHaveLength(2);
    await act(() => screensLoaded());
    expect(screen.getByText("你好，林安")).toBeTruthy();
    expect(screen.getByText("你好，小周")).toBeTruthy();
    // Both instances mount before the code arrives, and the second reuses the pending promise of
    // the first.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch offers to try again, and the retry fetches anew", async () => {
    // The first call rejects and the second resolves, so the screen can appear only if the retry
    // calls load again.
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new TypeError("Failed to fetch"));
    load.mockResolvedValueOnce(Hello);
    const Screen = lazyScreen(load);
    render(<Screen name="林安" />);
    await act(() => screensLoaded());
    expect(screen.getByRole("alert").textContent).toContain("页面加载失败，请检查网络后重试");
    // The click clears the failed state, which reruns the effect; the rejection had already reset
    // the pending promise.
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(() => screensLoaded());
    expect(screen.getByText("你好，林安")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
