/*
 * Keeps notices in a first-in, first-out list whose head is the one on screen. A single timer
 * removes the head and restarts itself while notices remain.
 */
import { ChangeNotifier } from "./change_notifier.ts";

/** Transient notices, shown one after another. */
export class ToastQueue extends ChangeNotifier {
  private _queue: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _durationMs = 2000) {
    super();
  }

  /** The notice on screen now, if any. */
  get current(): string | null {
    return this._queue[0] ?? null;
  }

  show(text: string): void {
    this._queue.push(text);
    // Only a notice that lands in an empty queue starts the timer; a later one must not, or two
    // timers would run and cut notices short.
    if (this._queue.length === 1) this._startTimer();
    this.notifyListeners();
  }

  private _startTimer() {
    this._timer = setTimeout(() => {
      this._queue.shift();
      this._timer = null;
      if (this._queue.length > 0) this._startTimer();
      this.notifyListeners();
    }, this._durationMs);
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    super.dispose();
  }
}

export const toasts = new ToastQueue();

export function showToast(text: string): void {
  toasts.show(text);
}
