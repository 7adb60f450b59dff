import "./audio_player_widget.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { playbackTime } from "../shared/time.ts";
import { Icon } from "../styles/icons.tsx";

/** Seconds as the media element reports them → whole milliseconds; unknown or endless is zero. */
function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}

/**
 * Plays one audio file: a slider, the time line and a play/pause button. The state follows the
 * player's own events; the element is released when the piece goes away.
 */
export function AudioPlayerWidget({ fileUrl }: { fileUrl: string }) {
  const player = useRef<HTMLAudioElement>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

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
    return () => {
      for (const [name, fn] of events) el.removeEventListener(name, fn);
      // Release: stop playback and drop the source so the download ends too.
      el.pause();
      el.removeAttribute("src");
      el.load();
    };
  }, []);

  const play = () => {
    const el = player.current;
    if (!el) return;
    // Handing over the same address again keeps the position, so play after pause resumes.
    if (el.getAttribute("src") !== fileUrl) el.src = fileUrl;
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
        step={1}
        value={value}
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
    </div>
  );
}
