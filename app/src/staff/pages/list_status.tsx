/**
 * The lines above a staff list: its error (a feature the server lacks reads as a notice), the
 * first load, and the empty list.
 */
export function ListStatus({
  error,
  unavailable = false,
  showError = true,
  loading,
  count,
  empty,
}: {
  error: string | null;
  unavailable?: boolean;
  /** False while a dialog shows the error itself. */
  showError?: boolean;
  loading: boolean;
  count: number;
  empty: string;
}) {
  return (
    <>
      {error && showError ? (
        <p class={unavailable ? "staff-notice" : "staff-error"} role="alert">
          {error}
        </p>
      ) : null}
      {loading && count === 0 ? <p class="staff-muted">正在加载…</p> : null}
      {!loading && count === 0 && !error ? <p class="staff-empty">{empty}</p> : null}
    </>
  );
}
