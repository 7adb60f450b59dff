/*
 * Shows the resource library as a searchable, filterable list with paging and like buttons. The
 * outer component owns a ResourceViewModel for as long as the screen is open and hands it down
 * through a context; the inner one listens to it and redraws on its changes. Typing, choosing a
 * type, refreshing and reaching for more all become calls on that holder, which keeps the keyword,
 * filter and list. The detail page works with a different, shared holder, so opening a resource
 * leaves this list and its filter as they were.
 */
import type { Resource } from "@velmora/contract";
import "./resource_page.css";
import { createContext, type VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { type MenuItem, PopupMenuButton } from "../platform/popup_menu.tsx";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useListen, useOwned } from "../platform/registry.tsx";
import { Icon } from "../styles/icons.tsx";
import { ResourceViewModel } from "../viewmodels/resource_view_model.ts";
import { LoadMore } from "../widgets/load_more.tsx";
import { Spinner } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { ResourceDetailPage } from "./resource_detail_page.tsx";

/** The label of the current filter; anything unknown, "" included, is all types. */
export function _filterLabel(type: string): string {
  switch (type) {
    case "ARTICLE":
      return "文章";
    case "VIDEO":
      return "视频";
    case "MUSIC":
      return "音乐";
    default:
      return "全部";
  }
}

/**
 * An item is marked when its value equals the current filter, so "" marks 全部.
 */
function _typeItem(value: string, label: string, icon: VNode, selected: string): MenuItem<string> {
  return { value, label, icon: <span class="resource-page__menu-icon">{icon}</span>, selected: value === selected };
}

/**
 * Returns null for a non-string so that ?? can supply a fallback; an empty string is kept as it
 * is.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The null default lets the content component detect that no provider is above it.
 */
const ResourceContext = createContext<ResourceViewModel | null>(null);

/** The library: its own state holder, made when the screen opens and discarded when it closes. */
export function ResourcePage() {
  const vm = useOwned(() => new ResourceViewModel());
  // Depends on the holder alone, so the first page is requested once for each holder and not on
  // every redraw.
  useEffect(() => {
    void vm.fetchResources();
  }, [vm]);
  return (
    <ResourceContext.Provider value={vm}>
      <_ResourcePageContent />
    </ResourceContext.Provider>
  );
}

function _ResourcePageContent() {
  const owned = useContext(ResourceContext);
  if (!owned) throw new Error("ResourcePage missing");
  const vm = useListen(owned);
  const nav = useNavigator();
  const route = useRoute();
  // The screen owns its input; every change goes to the holder as a new search.
  const [query, setQuery] = useState("");

  // A function, not a fixed array, so each call marks the type that is selected at that moment.
  const menu = () => [
    _typeItem("", "全部", <Icon name="all" size={18} />, vm.selectedType),
    _typeItem("ARTICLE", "文章", <Icon name="article" size={18} />, vm.selectedType),
    _typeItem("VIDEO", "视频", <Icon name="playCircle" size={18} />, vm.selectedType),
    _typeItem("MUSIC", "音乐", <Icon name="music" size={18} />, vm.selectedType),
  ];

  // The position is used both to read the record and to tell toggleLike which one to change, so it
  // has to be an index into vm.resources itself, not into a filtered or sorted copy.
  const _resourceCard = (position: number) => {
    const record: Received<Resource> = vm.resources[position];
    // Only a literal true counts; a missing or odd value shows an empty heart.
    const liked = record.isLiked === true;
    const description = text(record.description);
    return (
      <li key={String(record.id)} class="resource-card">
        <button
          type="button"
          class="resource-card__open"
          onClick={() => void nav.push(() => <ResourceDetailPage resourceId={record.id as number} />)}
        >
          <img class="resource-card__cover" src={`/${vm.coverOf(record)}`} alt="" />
          <span class="resource-card__text">
            <span class="resource-card__title">{text(record.title) ?? "未命名资源"}</span>
            {description ? <span class="resource-card__desc">{description}</span> : null}
            <span class="resource-card__category">
              {typeof record.resourceType === "string" && _filterLabel(record.resourceType) !== "全部" ? (
                <span class="resource-card__type">{_filterLabel(record.resourceType)}</span>
              ) : null}
              {text(record.categoryName) ?? "未知分类"}
            </span>
          </span>
        </button>
        <button
          type="button"
          class={`resource-card__like${liked ? " resource-card__like--on" : ""}`}
          aria-label="喜欢"
          aria-pressed={liked}
          onClick={() => void vm.toggleLike(position)}
        >
          <Icon name="heart" size={22} filled={liked} />
        </button>
      </li>
    );
  };

  let body: VNode;
  // Loading comes before the list check, so a new search shows the spinner in place of the old
  // results, and 暂无资源 appears only once loading has ended with nothing.
  if (vm.isLoading) {
    body = (
      <div class="resource-page__center">
        <Spinner />
      </div>
    );
  } else if (vm.resources.length > 0) {
    // onRefresh returns the promise of fetchResources, so the pull gesture can follow the load to
    // its end; further pages have their own loading flag and leave the list visible.
    body = (
      <PullToRefresh class="resource-page__list" onRefresh={() => vm.fetchResources()}>
        <ul class="resource-page__cards">{vm.resources.map((_, i) => _resourceCard(i))}</ul>
        <LoadMore hasMore={vm.hasMore} loading={vm.isLoadingMore} onMore={() => void vm.fetchMoreResources()} />
      </PullToRefresh>
    );
  } else {
    body = <div class="resource-page__center resource-page__empty">暂无资源</div>;
  }

  return (
    <div class="resource-page">
      <TitleBar
        title="资源库"
        onBack={() => nav.popRoute(route)}
        variant="transparent"
        align="start"
        end={
          <PopupMenuButton
            class="title-bar__icon"
            label="筛选类型"
            items={menu}
            onSelected={(value) => vm.updateType(value)}
          >
            <Icon name="filter" size={24} />
          </PopupMenuButton>
        }
      />
      {/* Search and the filter line stay put above the list, so typing keeps the field's focus. */}
      <form
        class="resource-page__search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Needs no argument, because the holder already received the keyword on input.
          void vm.fetchResources();
        }}
      >
        <Icon name="search" size={20} />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="搜索资源"
          placeholder="搜索资源，如“焦虑”、“冥想”"
          value={query}
          onInput={(e) => {
            // Read from the event, because query still has the previous text until the next
            // render.
            const value = (e.currentTarget as HTMLInputElement).value;
            setQuery(value);
            vm.updateKeyword(value);
          }}
        />
      </form>
      <p class="resource-page__filter">当前类型：{_filterLabel(vm.selectedType)}</p>
      {body}
    </div>
  );
}
