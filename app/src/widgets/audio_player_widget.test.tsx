import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { playbackTime } from "../shared/time.ts";
import { AudioPlayerWidget } from "./audio_player_widget.tsx";

const URL_A = "http://localhost/media/rain.ogg";

/** The widget's element with a scripted duration and position, and play/pause recorded. */
function mount() {
  const view = render(<AudioPlayerWidget fileUrl={URL_A} />);
  const el = view.container.querySelector("audio") as HTMLAudioElement;
  const media = { duration: Number.NaN, currentTime: 0, paused: true };
  const seeks: number[] = [];
  Object.defineProperty(el, "duration", { get: () => media.duration });
  Object.defineProperty(el, "paused", { get: () => media.paused });
  Object.defineProperty(el, "currentTime", {
    get: () => media.currentTime,
    set: (v: number) => {
      seeks.push(v);
    },
  });
  const play = vi.spyOn(el, "play").mockImplementation(async () => {
    media.paused = false;
  });
  const pause = vi.spyOn(el, "pause").mockImplementation(() => {
    media.paused = true;
  });
  const report = (event: string, change: Partial<typeof media> = {}) =>
    act(() => {
      Object.assign(media, change);
      el.dispatchEvent(new Event(event));
    });
  const slider = screen.getByRole("slider", { name: "播放进度" }) as HTMLInputElement;
  const timeLine = () => view.container.querySelector(".audio-player__time")?.textContent;
  return { view, el, play, pause, seeks, report, slider, timeLine };
}

describe("playbackTime", () => {
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [65_000, "1:05"],
    [185_000, "3:05"],
    [3_725_000, "62:05"],
  ])("%i ms reads %s", (ms, text) => {
    expect(playbackTime(ms)).toBe(text);
  });
});

describe("AudioPlayerWidget", () => {
  it("starts at 0:00 / 0:00 on a slider from 0 to 1, then follows the reported length and position", async () => {
    const { slider, timeLine, report } = mount();
    expect(timeLine()).toBe("0:00 / 0:00");
    expect([slider.min, slider.max, slider.value]).toEqual(["0", "1", "0"]);
    await report("durationchange", { duration: 185 });
    expect(timeLine()).toBe("0:00 / 3:05");
    expect(slider.max).toBe("185000");
    await report("timeupdate", { currentTime: 61.4 });
    expect(timeLine()).toBe("1:01 / 3:05");
    expect(slider.value).toBe("61400");
    // A position beyond the length is held at the end of the slider.
    await report("timeupdate", { currentTime: 200 });
    expect(slider.value).toBe("185000");
  });

  it("seeks to the middle of a four-minute piece when the slider is dragged there", async () => {
    const { slider, seeks, report } = mount();
    await report("durationchange", { duration: 240 });
    fireEvent.input(slider, { target: { value: "120000.7" } });
    expect(seeks).toEqual([120]);
  });

  it("plays the address, shows 暂停 while the player says it plays, and pauses on the next press", async () => {
    const { el, play, pause, report } = mount();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(play).toHaveBeenCalledTimes(1);
    expect(el.getAttribute("src")).toBe(URL_A);
    // The label follows the player's state, not the press.
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    await report("playing");
    fireEvent.click(screen.getByRole("button", { name: "暂停" }));
    expect(pause).toHaveBeenCalledTimes(1);
    await report("pause");
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(play).toHaveBeenCalledTimes(2);
    await report("playing");
    await report("ended");
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
  });

  it("stays quiet when the audio cannot be played", async () => {
    const { play, timeLine } = mount();
    play.mockRejectedValueOnce(new DOMException("no source", "NotSupportedError"));
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await act(async () => {});
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    expect(timeLine()).toBe("0:00 / 0:00");
  });

  it("releases the player when it goes away", async () => {
    const { view, el, pause, report } = mount();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await report("playing");
    view.unmount();
    expect(pause).toHaveBeenCalled();
    expect(el.hasAttribute("src")).toBe(false);
  });
});
