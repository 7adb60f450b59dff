import { useEffect, useState } from "preact/hooks";

/** How long after the window regains focus a choice may still arrive before it counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/**
 * Lets the user choose one picture from the device. Resolves with the file, or null when the
 * chooser was closed without a choice. Nothing leaves the device.
 */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event only show that the chooser closed by focusing the
    // window again; the choice, if any, follows shortly after. Where "cancel" exists it is
    // trusted alone, since a slow choice (a photo fetched from the cloud) may come much later.
    const onFocus = () => {
      graceTimer = setTimeout(() => finish(null), CANCEL_GRACE_MS);
    };

    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
    // Registered after the click, so the focus change that opening causes is not taken for a close.
    if (!("oncancel" in input)) setTimeout(() => window.addEventListener("focus", onFocus), 0);
  });
}

/** A local address for a picked file, valid until released. */
export class ObjectUrl {
  private _url: string | null;

  constructor(blob: Blob) {
    this._url = URL.createObjectURL(blob);
  }

  /** The address, or null once released. */
  get url(): string | null {
    return this._url;
  }

  release(): void {
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

/** The address of `blob` for as long as the component shows it; released on change and unmount. */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const handle = new ObjectUrl(blob);
    setUrl(handle.url);
    return () => handle.release();
  }, [blob]);
  return url;
}
