import "./video_player_widget.css";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";

const LOADING_RATIO = 16 / 9;

/**
 * Plays one video: the picture (a black placeholder until the first frame can be shown) and a
 * play/pause button. It does not listen to the player: the label is read at each redraw.
 */
export function VideoPlayerWidget({ fileUrl }: { fileUrl: string }) {
  const _controller = useRef<HTMLVideoElement>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const el = _controller.current;
    if (!el) return;
    const onReady = () => setIsInitialized(true);
    el.addEventListener("loadeddata", onReady);
    el.src = fileUrl;
    el.load();
    return () => {
      el.removeEventListener("loadeddata", onReady);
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
    <div class="video-player__placeholder">
      <div class="video-player__spinner" role="progressbar" aria-label="视频加载中" />
    </div>
  );

  return (
    <div class="video-player">
      <div class="video-player__area" style={{ aspectRatio: String(ratio ?? LOADING_RATIO) }}>
        {/* biome-ignore lint/a11y/useMediaCaption: guidance is written in the picture itself */}
        <video
          ref={_controller}
          class="video-player__view"
          preload="auto"
          playsInline
          hidden={!isInitialized}
          aria-label="视频"
        />
        {isInitialized ? null : _buildLoadingPlaceholder()}
      </div>
      {_buildPlayButton()}
    </div>
  );
}
