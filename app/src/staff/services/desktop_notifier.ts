/** Desktop notifications, where the browser has them and the staff member allowed them. */
export type NoticePermission = "default" | "granted" | "denied" | "unsupported";

export interface DesktopNotice {
  title: string;
  body: string;
  /** One notification per tag: a repeat replaces rather than stacks. */
  tag: string;
  onClick?: () => void;
}

type NotificationCtor = typeof Notification;

export class DesktopNotifier {
  constructor(private readonly _ctor: () => NotificationCtor | undefined = () => globalThis.Notification) {}

  get permission(): NoticePermission {
    const N = this._ctor();
    return N ? (N.permission as NoticePermission) : "unsupported";
  }

  /** Must be called from a click: browsers ignore or penalise a request made without one. */
  async request(): Promise<NoticePermission> {
    const N = this._ctor();
    if (!N) return "unsupported";
    try {
      return (await N.requestPermission()) as NoticePermission;
    } catch {
      return this.permission;
    }
  }

  show(notice: DesktopNotice): void {
    const N = this._ctor();
    if (N?.permission !== "granted") return;
    try {
      const n = new N(notice.title, { body: notice.body, tag: notice.tag, requireInteraction: true });
      n.onclick = () => {
        globalThis.focus?.();
        notice.onClick?.();
        n.close();
      };
    } catch {
      // Some mobile browsers allow notifications only from a service worker; the banner still shows.
    }
  }
}
