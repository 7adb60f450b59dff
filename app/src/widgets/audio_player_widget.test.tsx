/*
 * Renders the audio player with a scripted audio element, then presses its buttons, moves its
 * slider and sends it media events. The helper mount replaces the element's length, position, play
 * and pause, so no sound is needed and each seek is recorded. Nothing follows from play or pause
 * by itself: a test must report the matching event before the widget shows a new state. The media
 * element counts in seconds and the slider in milliseconds, so many expected values differ by a
 * factor of 1000. Saved places live in localStorage under the resource's id.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playbackTime } from "../shared/time.ts";
import { type AudioPlayerProps, AudioPlayerWidget } from "./audio_player_widget.tsx";

const URL_A = "http://localhost/media/rain.ogg";
const URL_M4A = "http://localhost/media/rain.m4a";
/**
 * The order matters: with both types playable, the first entry is expected to win.
 */
const SOURCES = [
  { url: URL_A, type: 'audio/ogg; codecs="opus"' },
  { url: URL_M4A, type: 'audio/mp4; codecs="mp4a.40.2"' },
];

/** The widget's element with a scripted duration and position, and play/pause recorded. */
function mount(props: Partial<AudioPlayerProps> = {}) {
  // The given props come after fileUrl, so a test can replace the address too.
  const view = render(<AudioPlayerWidget fileUrl={URL_A} {...props} />);
  const el = view.container.querySelector("audio") as HTMLAudioElement;
  // NaN is what a media element gives as its duration before the length is known.
  const media = { duration: Number.NaN, currentTime: 0, paused: true };
  const seeks: number[] = [];
  // Defined on the element itself, these hide the inherited properties; the getters read "media"
  // each time, so later changes show at once.
  Object.defineProperty(el, "duration", { get: () => media.duration });
  Object.defineProperty(el, "paused", { get: () => media.paused });
  Object.defineProperty(el, "currentTime", {
    get: () => media.currentTime,
    set: (v: number) => {
      // Only assignments to currentTime are noted here. Positions set through report go straight
      // into "media" and do not count as seeks.
      seeks.push(v);
      media.currentTime = v;
    },
  });
  // Changes the paused state but sends no event, which lets the tests tell a press from playback
  // that has really begun.
  const play = vi.spyOn(el, "play").mockImplementation(async () => {
    media.paused = false;
  });
  const pause = vi.spyOn(el, "pause").mockImplementation(() => {
    media.paused = true;
  });
  const report = (event: string, change: Partial<typeof media> = {}) =>
    act(() => {
      // The new values must be in place before the event goes out, because the widget's handlers
      // read them from the element.
      Object.assign(media, change);
      el.dispatchEvent(new Event(event));
    });
  // Searches the whole document and throws on a second match, so a test that mounts twice has to
  // unmount the first player before.
  const slider = screen.getByRole("slider", { name: "播放进度" }) as HTMLInputElement;
  const timeLine = () => view.container.querySelector(".audio-player__time")?.textContent;
  return { view, el, play, pause, seeks, report, slider, timeLine };
}

describe("playbackTime", () => {
  // Parts of a second are dropped, so 999 ms still reads 0:00. Minutes run on past the hour:
  // 3,725,000 ms is 62 minutes and 5 seconds.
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
    // While the length is unknown the slider still has a range, 0 to 1, instead of an empty one.
    expect([slider.min, slider.max, slider.value]).toEqual(["0", "1", "0"]);
    await report("durationchange", { duration: 185 });
    expect(timeLine()).toBe("0:00 / 3:05");
    expect(slider.max).toBe("185000");
    // 61.4 seconds becomes 61400 on the slider, while the text drops the fraction and reads 1:01.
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
    // A slider value of 120000.7 ms must arrive as a seek to exactly 120 seconds, without the
    // fraction.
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
    // The end of the piece brings the play label back without any press or pause event.
    await report("ended");
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
  });

  it("stays quiet when the audio cannot be played", async () => {
    const { play, timeLine } = mount();
    play.mockRejectedValueOnce(new DOMException("no source", "NotSupportedError"));
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    // Gives the rejected play() time to settle; a rejection left unhandled would make the test run
    // fail.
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
    // The element is checked through the kept reference, since it has left the document. The
    // attribute must be gone, not just empty.
    expect(el.hasAttribute("src")).toBe(false);
  });
});

/** The browser's answer to canPlayType: only the listed types are playable. */
function playable(...types: string[]) {
  // canPlayType answers with an empty string for no and "maybe" or "probably" for yes. The spy
  // sits on the prototype, so it has to be set before mount creates the element.
  return vi
    .spyOn(HTMLMediaElement.prototype, "canPlayType")
    .mockImplementation((type: string) => (types.includes(type) ? "maybe" : ""));
}

describe("AudioPlayerWidget renditions", () => {
  // The prototype is shared by all media elements, so a spy left behind would change later tests.
  afterEach(() => vi.restoreAllMocks());

  // The last row has no playable type and falls back on fileUrl, which is the same address as the
  // first rendition.
  it.each([
    ["both formats", [SOURCES[0].type, SOURCES[1].type], URL_A],
    ["only AAC, as on older iPhones", [SOURCES[1].type], URL_M4A],
    ["neither, so the plain address", [], URL_A],
  ])("plays the first rendition the browser can play: %s", (_name, types, expected) => {
    playable(...types);
    const { el, play } = mount({ sources: SOURCES });
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(el.getAttribute("src")).toBe(expected);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe("AudioPlayerWidget remembers the place per resource", () => {
  beforeEach(() => localStorage.clear());

  // The piece lasts 185 seconds. A place saved at 100 resumes at 98, one at 184 is a second from
  // the end and causes no seek, and resource 9 has nothing saved.
  it("resumes a little before the saved place of this resource only, and not at the very end", async () => {
    localStorage.setItem("velmora.media-position.7", "100");
    localStorage.setItem("velmora.media-position.8", "184");
    const cases: [number, number[]][] = [
      [7, [98]], // two seconds back
      [8, []], // left at the end: start again
      [9, []], // never played
    ];
    for (const [resourceId, expected] of cases) {
      const { seeks, report, view } = mount({ resourceId });
      fireEvent.click(screen.getByRole("button", { name: "播放" }));
      // The length arrives with this event, and without it the widget could not tell that 184 is
      // near the end.
      await report("loadedmetadata", { duration: 185 });
      // The second argument names the resource in the failure message, as all cases share one
      // test.
      expect(seeks, `resource ${resourceId}`).toEqual(expected);
      view.unmount();
    }
  });

  // Seconds are cut, not rounded: 42.6 is stored as 42 and 57.9 as 57.
  it("saves whole seconds while playing and on leaving, and forgets a piece heard to the end", async () => {
    const first = mount({ resourceId: 3 });
    await first.report("timeupdate", { currentTime: 42.6 });
    expect(localStorage.getItem("velmora.media-position.3")).toBe("42");
    await first.report("pause", { currentTime: 57.9 });
    first.view.unmount();
    expect(localStorage.getItem("velmora.media-position.3")).toBe("57");
    // Another resource's key stays untouched.
    expect(localStorage.getItem("velmora.media-position.4")).toBeNull();

    // Starts with 57 still stored, so the null at the end shows that the entry was removed and not
    // merely never written.
    const second = mount({ resourceId: 3 });
    await second.report("timeupdate", { currentTime: 185 });
    await second.report("ended");
    expect(localStorage.getItem("velmora.media-position.3")).toBeNull();
  });
});

describe("AudioPlayerWidget sleep timer", () => {
  // Must come before the widget is mounted, so that its countdown runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts down and pauses once the chosen time is up", async () => {
    const { pause, report } = mount();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await report("playing");
    fireEvent.click(screen.getByRole("button", { name: "30分钟后暂停" }));
    expect(screen.getByText("30:00 后暂停")).toBeTruthy();
    await act(() => {
      // 29 of the 30 minutes pass, which leaves 1:00 on display and the player still running; the
      // last minute then brings the single pause.
      vi.advanceTimersByTime(29 * 60_000);
    });
    expect(screen.getByText("1:00 后暂停")).toBeTruthy();
    expect(pause).not.toHaveBeenCalled();
    await act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(pause).toHaveBeenCalledTimes(1);
    // The timer is spent: the choices are offered again.
    expect(screen.queryByRole("button", { name: "取消定时" })).toBeNull();
    expect(screen.getByRole("button", { name: "15分钟后暂停" })).toBeTruthy();
  });

  it("does nothing after 取消定时", async () => {
    const { pause } = mount();
    fireEvent.click(screen.getByRole("button", { name: "15分钟后暂停" }));
    fireEvent.click(screen.getByRole("button", { name: "取消定时" }));
    await act(() => {
      // Well past the 15 minutes chosen, and past the 60-minute choice too, so a countdown still
      // running would have paused by now.
      vi.advanceTimersByTime(61 * 60_000);
    });
    expect(pause).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "60分钟后暂停" })).toBeTruthy();
  });
});

describe("AudioPlayerWidget slider for assistive technology", () => {
  it("steps five seconds and reads its place and length in minutes and seconds", async () => {
    const { slider, report } = mount();
    // The slider counts milliseconds, so 5000 is five seconds for each key press.
    expect(slider.step).toBe("5000");
    expect(slider.getAttribute("aria-valuetext")).toBe("0分00秒 / 0分00秒");
    await report("durationchange", { duration: 185 });
    await report("timeupdate", { currentTime: 65 });
    // Seconds are padded to two digits: 65 seconds reads as 1 minute 05, and 185 as 3 minutes 05.
    expect(slider.getAttribute("aria-valuetext")).toBe("1分05秒 / 3分05秒");
  });
});

describe("AudioPlayerWidget lock-screen controls", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The fake is a property of navigator itself and stubGlobal does not cover it, so it is
    // deleted here; the last test relies on finding none.
    Reflect.deleteProperty(navigator, "mediaSession");
  });

  // Call this before mount, so the widget finds the session when it starts. The map keeps the
  // latest handler for each action, including null when one is taken away.
  function fakeSession() {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const session = {
      metadata: null as unknown,
      playbackState: "none",
      setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => handlers.set(action, handler),
      setPositionState: vi.fn(),
    };
    // Without "configurable" the property could not be deleted after the test.
    Object.defineProperty(navigator, "mediaSession", { value: session, configurable: true });
    vi.stubGlobal(
      "MediaMetadata",
      class {
        /**
         * Copies the given fields onto the object, so the metadata can be compared like a plain
         * record.
         */
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    return { session, handlers };
  }

  it("shows the title and cover and answers play, pause and seeking, until the piece goes away", async () => {
    const { session, handlers } = fakeSession();
    const { view, play, pause, seeks, report } = mount({
      title: "窗外的雨声",
      artist: "Velmora心理团队",
      artwork: "/assets/images/cover4.jpg",
    });
    expect(session.metadata).toMatchObject({
      title: "窗外的雨声",
      artist: "Velmora心理团队",
      artwork: [{ src: "/assets/images/cover4.jpg" }],
    });
    await report("durationchange", { duration: 185, currentTime: 60 });
    // An action without a handler is passed over silently here; the expectations on play, pause
    // and seeks reveal it.
    const call = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
      handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
    call("play");
    expect(play).toHaveBeenCalledTimes(1);
    call("pause");
    expect(pause).toHaveBeenCalledTimes(1);
    call("seekbackward");
    call("seekforward", { seekOffset: 30 });
    call("seekto", { seekTime: 500 });
    // Starting from 60, going back without an offset takes the default of 10 seconds and gives 50.
    // Forward by 30 gives 80, and the jump to 500 is held at the length, 185.
    expect(seeks).toEqual([50, 80, 185]);
    await report("playing");
    expect(session.playbackState).toBe("playing");
    // The position is 185 because the last seek left the element there.
    expect(session.setPositionState).toHaveBeenLastCalledWith({ duration: 185, position: 185, playbackRate: 1 });

    view.unmount();
    // Handlers belong to the page's session and not to the widget, so each one must be set back to
    // null on leaving.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    expect(session.metadata).toBeNull();
  });

  it("plays as before where the browser has no media session", () => {
    // Checks the precondition first: with a session left over from another test, this case would
    // prove nothing.
    expect("mediaSession" in navigator).toBe(false);
    const { play } = mount({ title: "窗外的雨声" });
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(play).toHaveBeenCalledTimes(1);
  });
});
