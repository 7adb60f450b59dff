/** The busy indicator every screen shows while it loads. */
export function Spinner() {
  return <div class="spinner" role="progressbar" aria-label="加载中" />;
}

/** A spinner centred in the space of the content that is on its way. */
export function LoadingFill({ class: extra }: { class?: string }) {
  return (
    <div class={extra ? `${extra} center-fill` : "center-fill"}>
      <Spinner />
    </div>
  );
}
