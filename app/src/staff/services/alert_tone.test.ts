/*
 * Checks the chime and the desktop notices against fakes that record what was asked of them. Both
 * classes take a factory for their browser object, which lets each case supply a fake, null,
 * undefined or a throwing function.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeAudioContext, FakeNotification } from "../testing.ts";
import { AlertTone } from "./alert_tone.ts";
import { DesktopNotifier } from "./desktop_notifier.ts";

describe("alert tone and desktop notices", () => {
  // The fake keeps its permission and shown list in static fields, so they would leak between
  // tests without this.
  beforeEach(() => FakeNotification.reset("default"));

  it("plays two notes, waking a context the browser started suspended, and is silent without Web Audio", () => {
    const audio = new FakeAudioContext();
    audio.state = "suspended";
    new AlertTone(() => audio as unknown as AudioContext).play();
    expect(audio.oscillators).toBe(2);
    // No await is needed: the fake's resume() sets the state before its promise is returned.
    expect(audio.state).toBe("running");

    expect(() => new AlertTone(() => null).play()).not.toThrow();
    expect(() =>
      new AlertTone(() => {
        throw new Error("not allowed");
      }).play(),
    ).not.toThrow();
  });

  it("shows a notice only once permitted, and a click on it opens the item", () => {
    const notifier = new DesktopNotifier(() => FakeNotification as unknown as typeof Notification);
    let opened = 0;
    const notice = { title: "新的危急情况", body: "学生1", tag: "crisis:c:1", onClick: () => (opened += 1) };
    notifier.show(notice);
    expect(FakeNotification.shown).toHaveLength(0);

    // The same notifier is reused, which proves permission is read at each show.
    FakeNotification.permission = "granted";
    notifier.show(notice);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.shown[0].options.tag).toBe("crisis:c:1");
    FakeNotification.shown[0].onclick?.();
    expect(opened).toBe(1);

    expect(new DesktopNotifier(() => undefined).permission).toBe("unsupported");
  });
});
