/** Shared test doubles for the console: a recording audio context and a scriptable Notification. */
import { AlertTone } from "./services/alert_tone.ts";
import { DesktopNotifier } from "./services/desktop_notifier.ts";
import { AlertsViewModel } from "./viewmodels/alerts_view_model.ts";

export class FakeAudioContext {
  state: AudioContextState = "running";
  /**
   * Stays at 0, so the two notes are scheduled at exactly 0 and 0.22.
   */
  currentTime = 0;
  destination = {};
  oscillators = 0;
  createOscillator() {
    this.oscillators += 1;
    // connect returns its argument, as the real node does, so that
    // osc.connect(gain).connect(destination) can chain.
    return { type: "", frequency: { value: 0 }, connect: (n: unknown) => n, start() {}, stop() {} };
  }
  createGain() {
    const node = {
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (n: unknown) => n,
    };
    return node;
  }
  async resume() {
    this.state = "running";
  }
}

/**
 * The class itself plays the browser's Notification: permission and the records are static and
 * shared by every test that uses them.
 */
export class FakeNotification {
  static permission: NotificationPermission = "default";
  static shown: FakeNotification[] = [];
  static asked = 0;
  static answer: NotificationPermission = "granted";
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  static async requestPermission() {
    FakeNotification.asked += 1;
    // Set answer beforehand to script a refusal; the default grants.
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  }
  close() {}
  /**
   * Leaves answer untouched, so a test that changes it must restore it.
   */
  static reset(permission: NotificationPermission = "granted") {
    FakeNotification.permission = permission;
    FakeNotification.shown = [];
    FakeNotification.asked = 0;
  }
}

/** Alerts wired to the fakes; `tones()` counts the chimes played (two notes each). */
export function fakeAlerts(navigate: (href: string) => void = () => undefined) {
  const audio = new FakeAudioContext();
  const tone = new AlertTone(() => audio as unknown as AudioContext);
  const playSpy = { count: 0 };
  // The original method is bound before it is replaced. Calling tone.play() inside the wrapper
  // instead would make it call itself without end.
  const play = tone.play.bind(tone);
  tone.play = () => {
    playSpy.count += 1;
    play();
  };
  const alerts = new AlertsViewModel(
    tone,
    new DesktopNotifier(() => FakeNotification as unknown as typeof Notification),
    navigate,
  );
  return { alerts, audio, tones: () => playSpy.count };
}
