/*
 * Asks the shared ResourceViewModel for one resource on mount and redraws as that holder announces
 * changes. A spinner or a failure text stands in until a detail is there; then the cover, the
 * texts and a body chosen by resource type are drawn. The record is treated as unverified JSON, so
 * each text passes a string check before it reaches the markup. Because the holder outlives the
 * page, the detail of an earlier visit can still be in it when this page opens.
 */
import type { ResourceDetail } from "@velmora/contract";
import "./resource_detail_page.css";
import { useEffect } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { ResourceViewModel } from "../viewmodels/resource_view_model.ts";
import { AudioPlayerWidget } from "../widgets/audio_player_widget.tsx";
import { sourcesOf } from "../widgets/media_playback.ts";
import { PhoneText } from "../widgets/phone_text.tsx";
import { Spinner } from "../widgets/spinner.tsx";
import { VideoPlayerWidget } from "../widgets/video_player_widget.tsx";

type Related = ResourceDetail["relatedResources"][number];

/**
 * A non-string becomes "", so callers can test for missing text with a plain truthiness check or
 * use || for a fallback.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** One resource, from the app's shared state holder: cover, texts, the article or a player, related titles. */
export function ResourceDetailPage({ resourceId }: { resourceId: number }) {
  const vm = useObserve(ResourceViewModel);
  const nav = useNavigator();
  const route = useRoute();

  // The empty dependency list means one load per mount; another resource is shown by opening
  // another page.
  useEffect(() => {
    // Started after the first build and not awaited; the holder announces the result.
    void vm.loadDetail(resourceId);
  }, []);

  const detail = vm.detail;
  const back = (
    <button type="button" class="resource-detail__back" aria-label="返回" onClick={() => nav.popRoute(route)}>
      <Icon name="back" />
    </button>
  );
  // Loading is tested first, so an earlier resource still in the holder stays hidden behind the
  // spinner. After a failed load that earlier resource is shown again, and the failure text
  // appears only when the holder has no detail at all.
  if (vm.isLoading || !detail) {
    // Loading and failed states keep the way back: an installed app has no browser back button.
    return (
      <div class="resource-detail resource-detail--loading">
        {vm.isLoading ? <Spinner /> : <p class="resource-detail__failed">资源加载失败，请返回后重试</p>}
        {back}
      </div>
    );
  }

  const _buildResourceContent = (record: Received<ResourceDetail>) => {
    const fileUrl = text(record.fileUrl);
    // The props both players share. The id is passed on only when it is a number, and the cover
    // path gets a leading slash so it resolves from the site root, not from the current address.
    const media = {
      fileUrl,
      sources: sourcesOf(record.sources),
      resourceId: typeof record.id === "number" ? record.id : undefined,
      title: text(record.title),
      artist: text(record.author),
      artwork: `/${vm.coverOf(record)}`,
    };
    // The match is exact and case-sensitive: "music" or a missing type ends in the default branch
    // and mounts no player.
    switch (record.resourceType) {
      case "ARTICLE":
        return (
          <div class="resource-detail__article">
            <PhoneText text={text(record.content)} />
          </div>
        );
      case "VIDEO":
        // A new address is a new player: the old one is released first.
        return (
          <VideoPlayerWidget
            key={fileUrl}
            {...media}
            poster={text(record.posterUrl)}
            transcript={text(record.transcript)}
          />
        );
      case "MUSIC":
        return <AudioPlayerWidget key={fileUrl} {...media} />;
      default:
        return <p class="resource-detail__unknown">未知资源类型</p>;
    }
  };

  const _buildRelated = (list: Received<Related>[]) => (
    <section class="resource-detail__related">
      <h2>相关推荐</h2>
      <ul>
        {list.map((entry, i) => (
          <li key={i}>{text(entry.title)}</li>
        ))}
      </ul>
    </section>
  );

  const _buildContent = (record: Received<ResourceDetail>) => {
    const description = text(record.description);
    // Null and primitive entries are dropped here, because reading title from a null entry in
    // _buildRelated would throw.
    const related = Array.isArray(record.relatedResources)
      ? (record.relatedResources as unknown[]).filter(
          (r): r is Received<Related> => typeof r === "object" && r !== null,
        )
      : [];
    // Empty parts go before the join, so no separator is left dangling: 睡眠 with no author gives
    // "睡眠", not "睡眠 · ".
    const meta = [text(record.categoryName), text(record.author)].filter((s) => s !== "").join(" · ");
    return (
      <>
        <h1 class="resource-detail__title">{text(record.title) || "未命名资源"}</h1>
        {meta ? <p class="resource-detail__meta">{meta}</p> : null}
        {_buildResourceContent(record)}
        {description ? (
          <p class="resource-detail__desc">
            <PhoneText text={description} />
          </p>
        ) : null}
        {related.length > 0 ? _buildRelated(related) : null}
      </>
    );
  };

  return (
    <div class="resource-detail">
      <img class="resource-detail__cover" src={`/${vm.coverOf(detail)}`} alt="" />
      <div class="resource-detail__sheet">
        <div class="resource-detail__scroll">{_buildContent(detail)}</div>
      </div>
      {back}
    </div>
  );
}
