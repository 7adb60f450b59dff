/*
 * Drives VideoPlayerWidget through a real video element whose playback state is faked, since no
 * media is decoded in the test environment. mount renders the widget, then replaces the element's
 * state with a plain object the tests can change; report changes that object and fires the
 * matching media event, so the widget's own listeners run. The tests then check the page, the
 * recorded seeks and localStorage.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type VideoPlayerProps, VideoPlayerWidget } from "./video_player_widget.tsx";

const URL_V = "http://localhost/media/breathing_circle.webm";
const URL_MP4 = "http://localhost/media/breathing_circle.mp4";
const SOURCES = [
  { url: URL_V, type: 'video/webm; codecs="vp9, opus"' },
  { url: URL_MP4, type: 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"' },
];

/**
 * Rendering comes first, so the widget's effect has already chosen a source when the fakes are
 * installed. Whatever that effect calls, such as canPlayType, must be mocked on the prototype
 * before mount.
 */
function mount(props: Partial<VideoPlayerProps> = {}) {
  const view = render(<VideoPlayerWidget fileUrl={URL_V} {...props} />);
  const el = view.container.querySelector("video") as HTMLVideoElement;
  const media = { paused: true, videoWidth: 0, videoHeight: 0, duration: Number.NaN, currentTime: 0 };
  // Collects only what is assigned to currentTime, that is the widget's own seeks; a position set
  // through report bypasses the setter and is not recorded.
  const seeks: number[] = [];
  for (const key of ["paused", "videoWidth", "videoHeight", "duration"] as const)
    Object.defineProperty(el, key, { get: () => media[key] });
  Object.defineProperty(el, "currentTime", {
    get: () => media.currentTime,
    set: (v: number) => {
      seeks.push(v);
      media.currentTime = v;
    },
  });
  // With ended fixed at false, unmounting takes the path that saves the current place.
  Object.defineProperty(el, "ended", { get: () => false });
  // The body runs synchronously up to its end, so paused is already false when the click handler
  // asks for a redraw.
  const play = vi.spyOn(el, "play").mockImplementation(async () => {
    media.paused = false;
  });
  const pause = vi.spyOn(el, "pause").mockImplementation(() => {
    media.paused = true;
  });
  const area = view.container.querySelector(".video-player__area") as HTMLElement;
  const report = (event: string, change: Partial<typeof media> = {}) =>
    act(() => {
      // The state must change before the event is fired, because the listeners read it from the
      // element.
      Object.assign(media, change);
      el.dispatchEvent(new Event(event));
    });
  return { view, el, media, play, pause, area, seeks, report };
}

describe("VideoPlayerWidget", () => {
  it("shows a 16:9 black placeholder until the first frame, then the video in its own proportions", async () => {
    const { el, media, area } = mount();
    expect(el.getAttribute("src")).toBe(URL_V);
    expect(area.style.aspectRatio).toMatch(/^1\.7777/);
    expect(screen.getByRole("progressbar", { name: "视频加载中" })).toBeTruthy();
    expect(el.hidden).toBe(true);
    // loadeddata is what marks the widget as initialized; the area then takes 480 / 360 = 1.333 in
    // place of 16 / 9.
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

  // The effect's cleanup must pause and drop src, or the removed element could go on playing or
  // loading.
  it("releases the player when it goes away", () => {
    const { view, el, pause } = mount();
    view.unmount();
    expect(pause).toHaveBeenCalled();
    expect(el.hasAttribute("src")).toBe(false);
  });
});

describe("VideoPlayerWidget additions", () => {
  // Remembered positions live in localStorage and would otherwise carry over into the next test.
  beforeEach(() => localStorage.clear());
  // The canPlayType spy sits on the shared prototype, so it has to be undone after each test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["VP9 playable", ['video/webm; codecs="vp9, opus"', 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"'], URL_V],
    ["only H.264, as on older iPhones", ['video/mp4; codecs="avc1.42E01E, mp4a.40.2"'], URL_MP4],
    ["nothing claimed, so the plain address", [], URL_V],
  ])("loads the first rendition the browser can play: %s", (_name, types, expected) => {
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockImplementation((t: string) =>
      types.includes(t) ? "probably" : "",
    );
    const { el } = mount({ sources: SOURCES });
    expect(el.getAttribute("src")).toBe(expected);
  });

  it("shows the poster before the first frame and the transcript under the player", () => {
    const poster = "http://localhost/media/breathing_circle.jpg";
    const { el, view } = mount({ poster, title: "跟着圆圈呼吸", transcript: "圆圈变大时吸气。\n\n圆圈缩小时呼气。" });
    expect(el.getAttribute("poster")).toBe(poster);
    // The video is hidden until its first frame, so the placeholder has to show the poster as its
    // own background.
    const placeholder = view.container.querySelector(".video-player__placeholder") as HTMLElement;
    expect(placeholder.style.backgroundImage).toContain(poster);
    const transcript = screen.getByText("文字说明").closest("details") as HTMLElement;
    expect([...transcript.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "圆圈变大时吸气。",
      "圆圈缩小时呼气。",
    ]);
    expect(el.getAttribute("aria-describedby")).toBe(transcript.id);
    expect(el.getAttribute("aria-label")).toBe("视频：跟着圆圈呼吸");
  });

  it("resumes a little before where this resource was left and remembers the place on leaving", async () => {
    localStorage.setItem("velmora.media-position.12", "20");
    const { seeks, report, view } = mount({ resourceId: 12 });
    await report("loadedmetadata", { duration: 30 });
    // 20 is more than a second short of the 30-second end, so playback resumes 2 seconds earlier,
    // at 18.
    expect(seeks).toEqual([18]);
    await report("timeupdate", { currentTime: 24.5 });
    view.unmount();
    // Positions are stored in whole seconds, so 24.5 is kept as 24.
    expect(localStorage.getItem("velmora.media-position.12")).toBe("24");
  });

  it("scrubs to the chosen second and follows the position", async () => {
    const { seeks, report } = mount();
    const scrubber = screen.getByRole("slider", { name: "视频进度" }) as HTMLInputElement;
    await report("durationchange", { duration: 30 });
    await report("timeupdate", { currentTime: 5 });
    // The scrubber counts in milliseconds while the element counts in seconds: 5 shows as 5000,
    // and choosing 15000 seeks to 15.
    expect(scrubber.value).toBe("5000");
    expect(scrubber.getAttribute("aria-valuetext")).toBe("0分05秒 / 0分30秒");
    fireEvent.input(scrubber, { target: { value: "15000" } });
    expect(seeks).toEqual([15]);
  });

  it("goes full screen with the standard call, or the iPhone's own where that is all there is", () => {
    const { el } = mount();
    // Must return a promise, since the widget calls catch on the result.
    const standard = vi.fn(async () => {});
    Object.defineProperty(el, "requestFullscreen", { value: standard, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "全屏播放" }));
    expect(standard).toHaveBeenCalledTimes(1);

    const ios = vi.fn();
    // The widget looks for the method at click time, so an undefined requestFullscreen sends the
    // second click to webkitEnterFullscreen without a new mount.
    Object.defineProperty(el, "requestFullscreen", { value: undefined, configurable: true });
    Object.defineProperty(el, "webkitEnterFullscreen", { value: ios, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "全屏播放" }));
    expect(ios).toHaveBeenCalledTimes(1);
  });
});
