/*
 * Exercises the image chooser and the object URL helpers without a real file dialog. The input's
 * click is replaced by a mock that hands the input to onClick, which each chooser test sets before
 * calling pickImage to play the user's part: choosing, cancelling or doing nothing. A nested group
 * removes the cancel event's property to reach the path that relies on window focus.
 */
import { render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObjectUrl, pickImage, useObjectUrl } from "./image_picker.ts";

let onClick: (input: HTMLInputElement) => void;

beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    onClick(this);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests below install fake timers; without this they would carry over into later tests.
  vi.useRealTimers();
});

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the prototype's files accessor, so the change handler in pickImage reads
  // this array.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("pickImage", () => {
  it("asks for one image and resolves with the chosen file, leaving no input behind", async () => {
    const photo = new File(["x"], "a.png", { type: "image/png" });
    let seen: HTMLInputElement | undefined;
    onClick = (input) => {
      seen = input;
      // Deferred so that the choice arrives after click() has returned, as it would from a user.
      queueMicrotask(() => choose(input, [photo]));
    };
    expect(await pickImage()).toBe(photo);
    expect(seen?.type).toBe("file");
    expect(seen?.accept).toBe("image/*");
    expect(seen?.multiple).toBe(false);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("resolves null on cancel", async () => {
    onClick = (input) => queueMicrotask(() => input.dispatchEvent(new Event("cancel")));
    expect(await pickImage()).toBeNull();
  });

  describe("in a browser without the cancel event", () => {
    let owner: object | null = null;
    let descriptor: PropertyDescriptor | undefined;
    beforeEach(() => {
      owner = HTMLInputElement.prototype;
      // pickImage tests "oncancel" in input, which looks along the whole prototype chain, so the
      // property has to be deleted from whichever prototype owns it. When none does, owner ends as
      // null and there is nothing to remove or restore.
      while (owner && !Object.hasOwn(owner, "oncancel")) owner = Object.getPrototypeOf(owner);
      if (owner) {
        descriptor = Object.getOwnPropertyDescriptor(owner, "oncancel");
        delete (owner as { oncancel?: unknown }).oncancel;
      }
    });
    afterEach(() => {
      if (owner && descriptor) Object.defineProperty(owner, "oncancel", descriptor);
    });

    it("resolves null when the window regains focus and no choice follows", async () => {
      vi.useFakeTimers();
      onClick = () => {};
      const picked = pickImage();
      // pickImage adds its focus listener in a zero-delay timer; without this step the focus event
      // below would go unheard.
      await vi.advanceTimersByTimeAsync(1);
      window.dispatchEvent(new Event("focus"));
      // The full grace period, counted from the focus event, so the timer fires and settles with
      // null.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await picked).toBeNull();
    });

    it("a choice arriving just after the focus still counts", async () => {
      vi.useFakeTimers();
      const photo = new File(["y"], "b.jpg", { type: "image/jpeg" });
      let input: HTMLInputElement | undefined;
      onClick = (i) => {
        input = i;
      };
      const picked = pickImage();
      await vi.advanceTimersByTimeAsync(1);
      window.dispatchEvent(new Event("focus"));
      // 200 ms is inside the 1000 ms grace, so the choice settles the promise first and clears the
      // timer.
      await vi.advanceTimersByTimeAsync(200);
      if (input) choose(input, [photo]);
      expect(await picked).toBe(photo);
    });
  });
});

describe("object URLs", () => {
  it("ObjectUrl revokes its address once on release", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const handle = new ObjectUrl(new Blob(["z"]));
    const url = handle.url;
    expect(url).toMatch(/^blob:/);
    handle.release();
    // The second call finds the address already null and revokes nothing.
    handle.release();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith(url);
    expect(handle.url).toBeNull();
  });

  it("useObjectUrl releases the old address on change and on unmount", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    function Preview({ blob }: { blob: Blob | null }) {
      const url = useObjectUrl(blob);
      return <img alt="预览" src={url ?? ""} />;
    }
    const first = new Blob(["1"]);
    const { rerender, unmount } = render(<Preview blob={first} />);
    const firstUrl = screen.getByAltText("预览").getAttribute("src");
    expect(firstUrl).toMatch(/^blob:/);
    rerender(<Preview blob={new Blob(["2"])} />);
    // A new blob reruns the hook's effect, and its cleanup releases the first handle.
    expect(revoke).toHaveBeenCalledWith(firstUrl);
    const secondUrl = screen.getByAltText("预览").getAttribute("src");
    expect(secondUrl).not.toBe(firstUrl);
    unmount();
    expect(revoke).toHaveBeenLastCalledWith(secondUrl);
  });
});
