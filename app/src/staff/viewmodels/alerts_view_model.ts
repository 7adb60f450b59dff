import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { AlertTone } from "../services/alert_tone.ts";
import { DesktopNotifier, type NoticePermission } from "../services/desktop_notifier.ts";

export type AlertKind = "crisis" | "message" | "wait";

export interface ConsoleAlert {
  /** Identifies the occurrence: the same key never alerts twice. */
  key: string;
  kind: AlertKind;
  /** What the alert is about; a newer alert on the same subject takes the older one's banner. */
  subject: string;
  title: string;
  body: string;
  /** Where the banner's link and the notification's click lead (a console hash). */
  href: string;
  linkText: string;
}

const MUTE_KEY = "velmora.staff:alertsMuted";
/** Older banners give way to newer ones so the top of every page stays usable. */
const MAX_BANNERS = 4;

function readMuted(): boolean {
  try {
    return localStorage.getItem(MUTE_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * Alerts that must reach a counselor who is looking elsewhere: a tone, a desktop notification and
 * a banner on every page of the console. Mute silences the tone only.
 */
export class AlertsViewModel extends ChangeNotifier {
  banners: ConsoleAlert[] = [];
  muted = readMuted();
  permission: NoticePermission;
  private _seen = new Set<string>();

  constructor(
    readonly tone: AlertTone = new AlertTone(),
    private readonly _notifier: DesktopNotifier = new DesktopNotifier(),
    private readonly _navigate: (href: string) => void = (h) => {
      location.hash = h;
    },
  ) {
    super();
    this.permission = _notifier.permission;
  }

  /** Raises the alert unless this occurrence was raised before; true when it was new. */
  raise(alert: ConsoleAlert): boolean {
    if (this._seen.has(alert.key) || this.disposed) return false;
    this._seen.add(alert.key);
    if (!this.muted) this.tone.play();
    this._notifier.show({
      title: alert.title,
      body: alert.body,
      tag: alert.key,
      onClick: () => this.open(alert.key),
    });
    this.banners = [alert, ...this.banners.filter((b) => b.subject !== alert.subject)].slice(0, MAX_BANNERS);
    this.notifyListeners();
    return true;
  }

  dismiss(key: string): void {
    const next = this.banners.filter((b) => b.key !== key);
    if (next.length === this.banners.length) return;
    this.banners = next;
    this.notifyListeners();
  }

  /** Drops the banners that point at a screen the counselor has now opened. */
  dismissFor(href: string): void {
    const next = this.banners.filter((b) => b.href !== href);
    if (next.length === this.banners.length) return;
    this.banners = next;
    this.notifyListeners();
  }

  open(key: string): void {
    const alert = this.banners.find((b) => b.key === key);
    if (!alert) return;
    this._navigate(alert.href);
    this.dismiss(key);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    try {
      if (muted) localStorage.setItem(MUTE_KEY, "1");
      else localStorage.removeItem(MUTE_KEY);
    } catch {
      // Kept for this page only.
    }
    // Unmuting is a click: a good moment to let the browser start sound.
    if (!muted) this.tone.unlock();
    this.notifyListeners();
  }

  async requestNotifications(): Promise<void> {
    this.tone.unlock();
    this.permission = await this._notifier.request();
    this.notifyListeners();
  }

  /** Forgets everything, as after signing out. */
  reset(): void {
    this.banners = [];
    this._seen.clear();
    this.notifyListeners();
  }
}
