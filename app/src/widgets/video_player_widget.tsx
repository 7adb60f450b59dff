import "./video_player_widget.css";
import { useEffect, useId, useReducer, useRef, useState } from "preact/hooks";
import { playbackTime, spokenTime } from "../shared/time.ts";
import {
  claimMediaSession,
  type MediaSource,
  type NowPlaying,
  pickSource,
  rememberPosition,
} from "./media_playback.ts";

const LOADING_RATIO = 16 / 9;

export interface VideoPlayerProps extends NowPlaying {
  fileUrl: string;
  /** Renditions to choose from; the first the browser can play wins over fileUrl. */
  sources?: MediaSource[];
  /** A still shown until the video plays. */
  poster?: string;
  /** What the video shows and says, under the player for those who cannot watch or hear it. */
  transcript?: string;
  /** Where the place is remembered; without it nothing is. */
  resourceId?: number;
}

type FullscreenVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void };

/**
 * Plays one video: the picture (a placeholder until the first frame can be shown), a scrubber,
 * a play/pause button and full screen. The button's label is read from the player at each redraw.
 */
export function VideoPlayerWidget({
  fileUrl,
  sources = [],
  poster = "",
  transcript = "",
  resourceId,
  title,
  artist,
  artwork,
}: VideoPlayerProps) {
  const _controller = useRef<HTMLVideoElement>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const transcriptId = useId();

  useEffect(() => {
    const el = _controller.current;
    if (!el) return;
    const onReady = () => setIsInitialized(true);
    const onTime = () => setPosition(toMs(el.currentTime));
    const onDuration = () => setDuration(toMs(el.duration));
    const events: [string, () => void][] = [
      ["loadeddata", onReady],
      ["timeupdate", onTime],
      ["seeked", onTime],
      ["durationchange", onDuration],
    ];
    for (const [name, fn] of events) el.addEventListener(name, fn);
    const forget = rememberPosition(el, resourceId);
    const release = claimMediaSession(el, { title, artist, artwork: artwork || poster });
    el.src = pickSource(el, sources, fileUrl);
    el.load();
    return () => {
      for (const [name, fn] of events) el.removeEventListener(name, fn);
      forget();
      release();
      el.pause();
      el.removeAttribute("src");
      el.load();
    };
  }, [fileUrl]);

  const el = _controller.current;
  const ratio = isInitialized && el && el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : null;

  const _buildPlayButton = () => {
    const playing = el !== null && !el.paused && !el.ended;
    return (
      <button
        type="button"
        class="video-player__button"
        onClick={() => {
          const video = _controller.current;
          if (!video) return;
          if (!video.paused && !video.ended) video.pause();
          else
            video.play().catch(() => {
              // A video that cannot play keeps its placeholder; the button stays.
            });
          redraw(0);
        }}
      >
        {playing ? "暂停视频" : "播放视频"}
      </button>
    );
  };

  const _buildLoadingPlaceholder = () => (
    <div class="video-player__placeholder" style={poster ? { backgroundImage: `url("${poster}")` } : undefined}>
      <div class="video-player__spinner" role="progressbar" aria-label="视频加载中" />
    </div>
  );

  const fullScreen = () => {
    const video = _controller.current as FullscreenVideo | null;
    if (!video) return;
    // iPhones only put the video element itself into full screen, through their own call.
    if (typeof video.requestFullscreen === "function") video.requestFullscreen().catch(() => {});
    else video.webkitEnterFullscreen?.();
  };

  const max = duration > 0 ? duration : 1;
  const value = Math.min(Math.max(position, 0), duration);

  return (
    <div class="video-player">
      <div class="video-player__area" style={{ aspectRatio: String(ratio ?? LOADING_RATIO) }}>
        {/* biome-ignore lint/a11y/useMediaCaption: the transcript below carries every word on screen */}
        <video
          ref={_controller}
          class="video-player__view"
          preload="auto"
          playsInline
          poster={poster || undefined}
          hidden={!isInitialized}
          aria-label={title ? `视频：${title}` : "视频"}
          aria-describedby={transcript ? transcriptId : undefined}
        />
        {isInitialized ? null : _buildLoadingPlaceholder()}
      </div>
      <div class="video-player__controls">
        <input
          class="video-player__scrubber"
          type="range"
          aria-label="视频进度"
          min={0}
          max={max}
          step={1000}
          value={value}
          aria-valuetext={`${spokenTime(value)} / ${spokenTime(duration)}`}
          onInput={(e) => {
            const target = Math.floor(Number((e.currentTarget as HTMLInputElement).value));
            const video = _controller.current;
            if (video) video.currentTime = target / 1000;
          }}
        />
        <span class="video-player__time">
          {playbackTime(position)} / {playbackTime(duration)}
        </span>
        <button type="button" class="video-player__fullscreen" aria-label="全屏播放" onClick={fullScreen}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
              stroke-linecap="round"
            />
          </svg>
        </button>
      </div>
      {_buildPlayButton()}
      {transcript ? (
        <details class="video-player__transcript" id={transcriptId} open>
          <summary>文字说明</summary>
          {transcript.split(/\n{2,}/).map((p, i) => (
            <p key={i}>{p}</p>
          ))}
        </details>
      ) : null}
    </div>
  );
}

/** Seconds as the media element reports them → whole milliseconds; unknown or endless is zero. */
function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}
