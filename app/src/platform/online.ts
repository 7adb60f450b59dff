/*
 * Starts from the browser's onLine flag, treats a missing navigator or anything but false as
 * online, and rereads the flag on both events until the component unmounts.
 */
import { useEffect, useState } from "preact/hooks";

/** Whether the browser believes it is online, following its online/offline events. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => typeof navigator === "undefined" || navigator.onLine !== false);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return online;
}
