/** Where each resource was left, kept per device in localStorage under one prefix. */
export const PLAYBACK_KEY_PREFIX = "velmora.media-position.";

/** Forgets every remembered place, so the next student on this phone starts from the beginning. */
export function forgetPlaybackPositions(): void {
  try {
    const store = globalThis.localStorage;
    if (!store) return;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PLAYBACK_KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  } catch {
    // Blocked storage holds nothing to forget.
  }
}
