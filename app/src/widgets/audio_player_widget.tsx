import "./audio_player_widget.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { playbackTime, spokenTime } from "../shared/time.ts";
import { Icon } from "../styles/icons.tsx";
import {
  claimMediaSession,
  type MediaSource,
  type NowPlaying,
  pickSource,
  rememberPosition,
} from "./media_playback.ts";

/** Sleep timer lengths in minutes. */
export const SLEEP_MINUTES = [15, 30, 60] as const;
const SLIDER_STEP_MS = 5000;

/** Seconds as the media element reports them → whole milliseconds; unknown or endless is zero. */
function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}

export interface AudioPlayerProps extends NowPlaying {
  fileUrl: string;
  /** Renditions to choose from; the first the browser can play wins over fileUrl. */
  sources?: MediaSource[];
  /** Where the place is remembered; without it nothing is. */
  resourceId?: number;
}

/**
 * Plays one audio file: a slider, the time line, a play/pause button and a sleep timer. The
 * state follows the player's own events; the element is released when the piece goes away.
 */
export function AudioPlayerWidget({ fileUrl, sources = [], resourceId, title, artist, artwork }: AudioPlayerProps) {
  const player = useRef<HTMLAudioElement>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [sleepAt, setSleepAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const el = player.current;
    if (!el) return;
    const onDuration = () => setDuration(toMs(el.duration));
    const onPosition = () => setPosition(toMs(el.currentTime));
    const onPlaying = () => setIsPlaying(true);
    const onStopped = () => setIsPlaying(false);
    const events: [string, () => void][] = [
      ["durationchange", onDuration],
      ["timeupdate", onPosition],
      ["seeked", onPosition],
      ["playing", onPlaying],
      ["pause", onStopped],
      ["ended", onStopped],
      ["error", onStopped],
    ];
    for (const [name, fn] of events) el.addEventListener(name, fn);
    const forget = rememberPosition(el, resourceId);
    const release = claimMediaSession(el, { title, artist, artwork });
    return () => {
      for (const [name, fn] of events) el.removeEventListener(name, fn);
      forget();
      release();
      // Release: stop playback and drop the source so the download ends too.
      el.pause();
      el.removeAttribute("src");
      el.load();
    };
  }, []);

  useEffect(() => {
    if (sleepAt === null) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    const stop = setTimeout(() => {
      player.current?.pause();
      setSleepAt(null);
    }, sleepAt - Date.now());
    return () => {
      clearInterval(tick);
      clearTimeout(stop);
    };
  }, [sleepAt]);

  const startSleep = (minutes: number) => {
    const start = Date.now();
    setNow(start);
    setSleepAt(start + minutes * 60_000);
  };

  const play = () => {
    const el = player.current;
    if (!el) return;
    const url = pickSource(el, sources, fileUrl);
    // Handing over the same address again keeps the position, so play after pause resumes.
    if (el.getAttribute("src") !== url) el.src = url;
    el.play().catch(() => {
      // Cannot be played: the state stays "not playing" and nothing is shown.
    });
  };

  const onButton = () => {
    if (isPlaying) player.current?.pause();
    else play();
  };

  const max = duration > 0 ? duration : 1;
  const value = Math.min(Math.max(position, 0), duration);

  return (
    <div class="audio-player">
      {/* biome-ignore lint/a11y/useMediaCaption: generated sound without speech */}
      <audio ref={player} preload="none" />
      <Icon name="music" size={56} class="audio-player__note" />
      <input
        class="audio-player__slider"
        type="range"
        aria-label="播放进度"
        min={0}
        max={max}
        step={SLIDER_STEP_MS}
        value={value}
        aria-valuetext={`${spokenTime(value)} / ${spokenTime(duration)}`}
        onInput={(e) => {
          const target = Math.floor(Number((e.currentTarget as HTMLInputElement).value));
          const el = player.current;
          // The time line follows when the player reports the new position.
          if (el) el.currentTime = target / 1000;
        }}
      />
      <div class="audio-player__time">
        {playbackTime(position)} / {playbackTime(duration)}
      </div>
      <button type="button" class="audio-player__button" onClick={onButton}>
        {isPlaying ? "暂停" : "播放"}
      </button>
      <fieldset class="audio-player__sleep" aria-label="定时关闭">
        {sleepAt === null ? (
          <>
            <span class="audio-player__sleep-label">定时关闭</span>
            {SLEEP_MINUTES.map((m) => (
              <button
                key={m}
                type="button"
                class="audio-player__sleep-option"
                aria-label={`${m}分钟后暂停`}
                onClick={() => startSleep(m)}
              >
                {m}分钟
              </button>
            ))}
          </>
        ) : (
          <>
            <span class="audio-player__sleep-label">{playbackTime(Math.max(0, sleepAt - now))} 后暂停</span>
            <button type="button" class="audio-player__sleep-option" onClick={() => setSleepAt(null)}>
              取消定时
            </button>
          </>
        )}
      </fieldset>
    </div>
  );
}
