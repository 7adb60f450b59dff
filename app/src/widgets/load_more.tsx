import "./load_more.css";
import { useEffect, useRef } from "preact/hooks";
import { Spinner } from "./spinner.tsx";

/**
 * The end of a paged list: loads the next page when it scrolls into view, and offers
 * "加载更多" for those who cannot scroll it there (or when the observer is missing). Says
 * "没有更多了" once the last page is in.
 */
export function LoadMore({ hasMore, loading, onMore }: { hasMore: boolean; loading: boolean; onMore: () => void }) {
  const sentinel = useRef<HTMLDivElement>(null);
  // The latest callback, so the observer need not be rebuilt on every render.
  const latest = useRef(onMore);
  latest.current = onMore;

  useEffect(() => {
    const el = sentinel.current;
    if (!el || !hasMore || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasMore]);

  if (!hasMore) return <p class="load-more load-more--end">没有更多了</p>;
  return (
    <div class="load-more" ref={sentinel}>
      {loading ? (
        <Spinner />
      ) : (
        <button type="button" class="load-more__button" onClick={() => latest.current()}>
          加载更多
        </button>
      )}
    </div>
  );
}
