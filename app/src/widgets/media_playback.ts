/** What the two players share: picking a playable rendition, the remembered place, lock-screen controls. */
import { PLAYBACK_KEY_PREFIX } from "../platform/playback_positions.ts";

export interface MediaSource {
  url: string;
  type: string;
}

/** The renditions a resource record offers, in the server's order; malformed entries are skipped. */
export function sourcesOf(value: unknown): MediaSource[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (s): s is MediaSource =>
      typeof s === "object" && s !== null && typeof s.url === "string" && s.url !== "" && typeof s.type === "string",
  );
}

/**
 * The first rendition the element says it can play; else the plain address, so a browser that
 * answers "" to everything still gets what it was given before alternatives existed.
 */
export function pickSource(el: HTMLMediaElement, sources: MediaSource[], fallback: string): string {
  for (const s of sources) if (s.type && el.canPlayType(s.type) !== "") return s.url;
  return fallback;
}

// Resuming exactly where one stopped loses the thread of a sentence or a breath.
export const RESUME_BACK_S = 2;
const KEY_PREFIX = PLAYBACK_KEY_PREFIX;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Blocked storage (private modes, sandboxed frames): play without remembering.
    return null;
  }
}

/** Seconds where this resource was left, or 0. */
export function savedPosition(resourceId: number | undefined): number {
  if (resourceId === undefined) return 0;
  const raw = storage()?.getItem(KEY_PREFIX + resourceId);
  const seconds = raw ? Number(raw) : 0;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export function savePosition(resourceId: number | undefined, seconds: number): void {
  if (resourceId === undefined || !Number.isFinite(seconds)) return;
  try {
    if (seconds <= 0) storage()?.removeItem(KEY_PREFIX + resourceId);
    else storage()?.setItem(KEY_PREFIX + resourceId, String(Math.floor(seconds)));
  } catch {
    // A full store only costs the resume.
  }
}

/** Where to start: a little before the saved place, or the beginning when that was (nearly) the end. */
export function resumeAt(saved: number, duration: number): number {
  if (saved <= 0) return 0;
  if (Number.isFinite(duration) && duration > 0 && saved >= duration - 1) return 0;
  return Math.max(0, saved - RESUME_BACK_S);
}

/**
 * Remembers the element's place under the resource and moves it there once its length is known.
 * Returns the release: the last place is written then, so leaving the screen keeps it.
 */
export function rememberPosition(el: HTMLMediaElement, resourceId: number | undefined): () => void {
  if (resourceId === undefined) return () => {};
  let lastSaved = -1;
  const onMetadata = () => {
    const start = resumeAt(savedPosition(resourceId), el.duration);
    if (start > 0) el.currentTime = start;
  };
  const onTime = () => {
    const whole = Math.floor(el.currentTime);
    // Whole seconds only: timeupdate fires several times a second.
    if (whole !== lastSaved && whole > 0) {
      lastSaved = whole;
      savePosition(resourceId, whole);
    }
  };
  const onEnded = () => {
    lastSaved = 0;
    savePosition(resourceId, 0);
  };
  el.addEventListener("loadedmetadata", onMetadata);
  el.addEventListener("timeupdate", onTime);
  el.addEventListener("ended", onEnded);
  return () => {
    el.removeEventListener("loadedmetadata", onMetadata);
    el.removeEventListener("timeupdate", onTime);
    el.removeEventListener("ended", onEnded);
    if (!el.ended && el.currentTime > 0) savePosition(resourceId, el.currentTime);
  };
}

export interface NowPlaying {
  title?: string;
  artist?: string;
  /** An address of the picture shown on the lock screen. */
  artwork?: string;
}

const SEEK_STEP_S = 10;
const ACTIONS: MediaSessionAction[] = ["play", "pause", "seekbackward", "seekforward", "seekto"];

function setHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know.
  }
}

/**
 * Puts the element on the lock screen and in the system's media controls, where the browser
 * has them. Returns the release, which hands the controls back.
 */
export function claimMediaSession(el: HTMLMediaElement, info: NowPlaying): () => void {
  const session = typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
  if (!session) return () => {};
  // No sizes: the covers may change shape, and a wrong size is worse than none.
  const artwork = info.artwork ? [{ src: info.artwork }] : [];
  const metadata = { title: info.title ?? "", artist: info.artist ?? "", album: "Velmora心理", artwork };
  session.metadata =
    typeof MediaMetadata === "function" ? new MediaMetadata(metadata) : (metadata as unknown as MediaMetadata);
  const clampTo = (t: number) => {
    const end = Number.isFinite(el.duration) ? el.duration : t;
    el.currentTime = Math.min(Math.max(0, t), end);
  };
  setHandler(session, "play", () => {
    el.play().catch(() => {});
  });
  setHandler(session, "pause", () => el.pause());
  setHandler(session, "seekbackward", (d) => clampTo(el.currentTime - (d.seekOffset ?? SEEK_STEP_S)));
  setHandler(session, "seekforward", (d) => clampTo(el.currentTime + (d.seekOffset ?? SEEK_STEP_S)));
  setHandler(session, "seekto", (d) => {
    if (typeof d.seekTime === "number") clampTo(d.seekTime);
  });
  const onState = (event: Event) => {
    if (event.type === "playing") session.playbackState = "playing";
    else if (event.type === "pause") session.playbackState = "paused";
    if (Number.isFinite(el.duration) && el.duration > 0 && typeof session.setPositionState === "function") {
      try {
        session.setPositionState({
          duration: el.duration,
          position: Math.min(el.currentTime, el.duration),
          playbackRate: el.playbackRate || 1,
        });
      } catch {
        // An inconsistent moment (position past a length still being learnt); the next event fixes it.
      }
    }
  };
  const events = ["playing", "pause", "seeked", "durationchange", "ratechange"];
  for (const e of events) el.addEventListener(e, onState);
  return () => {
    for (const e of events) el.removeEventListener(e, onState);
    for (const a of ACTIONS) setHandler(session, a, null);
    session.metadata = null;
    session.playbackState = "none";
  };
}
