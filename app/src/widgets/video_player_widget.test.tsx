import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { VideoPlayerWidget } from "./video_player_widget.tsx";

const URL_V = "http://localhost/media/breathing_circle.webm";

function mount() {
  const view = render(<VideoPlayerWidget fileUrl={URL_V} />);
  const el = view.container.querySelector("video") as HTMLVideoElement;
  const media = { paused: true, videoWidth: 0, videoHeight: 0 };
  for (const key of Object.keys(media) as (keyof typeof media)[])
    Object.defineProperty(el, key, { get: () => media[key] });
  Object.defineProperty(el, "ended", { get: () => false });
  const play = vi.spyOn(el, "play").mockImplementation(async () => {
    media.paused = false;
  });
  const pause = vi.spyOn(el, "pause").mockImplementation(() => {
    media.paused = true;
  });
  const area = view.container.querySelector(".video-player__area") as HTMLElement;
  return { view, el, media, play, pause, area };
}

describe("VideoPlayerWidget", () => {
  it("shows a 16:9 black placeholder until the first frame, then the video in its own proportions", async () => {
    const { el, media, area } = mount();
    expect(el.getAttribute("src")).toBe(URL_V);
    expect(area.style.aspectRatio).toMatch(/^1\.7777/);
    expect(screen.getByRole("progressbar", { name: "视频加载中" })).toBeTruthy();
    expect(el.hidden).toBe(true);
    await act(() => {
      Object.assign(media, { videoWidth: 480, videoHeight: 360 });
      el.dispatchEvent(new Event("loadeddata"));
    });
    expect(area.style.aspectRatio).toMatch(/^1\.3333/);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(el.hidden).toBe(false);
  });

  it("plays and pauses from one button, also before the video is ready, reading the state at each redraw", async () => {
    const { play, pause } = mount();
    fireEvent.click(screen.getByRole("button", { name: "播放视频" }));
    expect(play).toHaveBeenCalledTimes(1);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "暂停视频" }));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "播放视频" })).toBeTruthy();
  });

  it("releases the player when it goes away", () => {
    const { view, el, pause } = mount();
    view.unmount();
    expect(pause).toHaveBeenCalled();
    expect(el.hasAttribute("src")).toBe(false);
  });
});
