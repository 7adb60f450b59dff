import type { ComponentChildren, JSX, Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "./console.ts";
import { errorText } from "./errors.ts";
import "./pull_to_refresh.css";

/** How far (in CSS pixels, after resistance) a pull must travel to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Runs on a long enough pull; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  /** The scrolling element, for pages that keep or set their scroll position. */
  scrollRef?: Ref<HTMLDivElement>;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top, by touch or by
 * mouse drag. It can always be pulled, even when its content is shorter than the area.
 */
export function PullToRefresh({ onRefresh, children, class: className, style, scrollRef }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setBox = (el: HTMLDivElement | null) => {
    box.current = el;
    if (typeof scrollRef === "function") scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  const begin = (y: number) => {
    if (refreshingRef.current || (box.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };

  /** True when the move is a pull (so the page should not also scroll or select). */
  const move = (y: number): boolean => {
    if (startY.current === null) return false;
    const distance = Math.min(MAX_PULL, Math.max(0, (y - startY.current) * RESISTANCE));
    if (distance > 0 && (box.current?.scrollTop ?? 0) > 0) {
      startY.current = null;
      return false;
    }
    pullRef.current = distance;
    setPull(distance);
    return distance > 0;
  };

  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = pullRef.current >= PULL_THRESHOLD;
    pullRef.current = 0;
    setPull(0);
    if (reached) void run();
  };

  const run = async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch (e) {
      log(`[Refresh] 刷新失败: ${errorText(e)}`);
    } finally {
      refreshingRef.current = false;
      if (alive.current) setRefreshing(false);
    }
  };

  // Mouse drags are followed on the window, so releasing outside the area still ends them.
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    if (startY.current === null) return;
    const onMove = (ev: MouseEvent) => {
      if (move(ev.clientY)) ev.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      end();
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  const shown = refreshing ? PULL_THRESHOLD : pull;
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pull is a pointer gesture on the scrolling area itself
    <div
      ref={setBox}
      class={`ptr${className ? ` ${className}` : ""}`}
      style={style}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => {
        if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={onMouseDown}
    >
      <div
        class="ptr-indicator"
        style={{ height: `${shown}px`, transition: pull > 0 ? "none" : undefined }}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <div class="ptr-spinner" role="progressbar" aria-label="刷新中" />
        ) : shown > 0 ? (
          <div
            class={`ptr-arrow${progress >= 1 ? " ptr-arrow--ready" : ""}`}
            style={{ opacity: progress, transform: `rotate(${progress * 180}deg)` }}
          />
        ) : null}
      </div>
      {/* The pull has no keyboard or screen-reader way; this button is it, shown when focused. */}
      <button type="button" class="ptr-refresh" disabled={refreshing} onClick={() => void run()}>
        刷新
      </button>
      <div class="ptr-content">{children}</div>
    </div>
  );
}
