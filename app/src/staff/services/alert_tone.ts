/**
 * A short two-note chime made with the Web Audio API, so no sound file has to load before the
 * first alert. Browsers keep a context made without a user gesture suspended; `unlock()` is called
 * on the first click or key press so later alerts, which come from timers, can be heard.
 */
export type AudioContextFactory = () => AudioContext | null;

const defaultFactory: AudioContextFactory = () => {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
};

export class AlertTone {
  private _ctx: AudioContext | null = null;

  constructor(private readonly _factory: AudioContextFactory = defaultFactory) {}

  private _context(): AudioContext | null {
    if (!this._ctx) {
      try {
        this._ctx = this._factory();
      } catch {
        this._ctx = null;
      }
    }
    return this._ctx;
  }

  unlock(): void {
    const ctx = this._context();
    if (ctx?.state === "suspended") void ctx.resume().catch(() => undefined);
  }

  play(): void {
    const ctx = this._context();
    if (!ctx) return;
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime;
    for (const [offset, freq] of [
      [0, 880],
      [0.22, 660],
    ] as const) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "sine";
      osc.frequency.value = freq;
      // A quick fade in and out avoids the click of a hard edge.
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.2);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start + offset);
      osc.stop(start + offset + 0.21);
    }
  }
}
