import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { LoadingFill } from "../widgets/spinner.tsx";

const inFlight = new Set<Promise<unknown>>();

/** Settles once no screen's code is on its way (including any whose fetch starts meanwhile). */
export async function screensLoaded(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

export type LazyComponent<P> = ComponentType<P> & { load(): Promise<ComponentType<P>> };

/**
 * A screen whose code arrives on first use, so the first screen does not wait for it. Until it
 * is there the screen shows the usual spinner; a failed fetch offers to try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (error: unknown) => {
        // The next attempt fetches again (the network may be back).
        pending = null;
        throw error;
      },
    );
    const current = pending;
    inFlight.add(current);
    void current.then(
      () => inFlight.delete(current),
      () => inFlight.delete(current),
    );
    return current;
  };

  function Lazy(props: P): JSX.Element {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Component || failed) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Component, failed]);
    if (Component) return <Component {...props} />;
    if (failed)
      return (
        <div class="center-fill lazy-failed" role="alert">
          <p>页面加载失败，请检查网络后重试</p>
          <button type="button" class="lazy-failed__retry" onClick={() => setFailed(false)}>
            重试
          </button>
        </div>
      );
    return <LoadingFill />;
  }
  return Object.assign(Lazy, { load: fetchOnce });
}
