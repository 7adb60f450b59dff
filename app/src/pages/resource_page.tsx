import "./resource_page.css";
import { createContext, type VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { JsonObject } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { type MenuItem, PopupMenuButton } from "../platform/popup_menu.tsx";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useListen, useOwned } from "../platform/registry.tsx";
import { ResourceViewModel } from "../viewmodels/resource_view_model.ts";
import { TitleBar } from "../widgets/title_bar.tsx";
import { ResourceDetailPage } from "./resource_detail_page.tsx";

const LINE_ICONS = {
  filter: "M4 7h16M7 12h10M10 17h4",
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20",
  all: "M12 12c-2-2.6-3.6-4-5.5-4a4 4 0 0 0 0 8c1.9 0 3.5-1.4 5.5-4zm0 0c2 2.6 3.6 4 5.5 4a4 4 0 0 0 0-8c-1.9 0-3.5 1.4-5.5 4z",
  article: "M6.5 3.5h7.5l4 4v13h-11.5zM13.5 3.5v4.5h4.5M9 12h6M9 15.5h6",
  playCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.8v6.4l5.2-3.2z",
  music: "M9 18V5.5l11-2V16M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
  heart: "M12 20s-7.5-4.6-7.5-10.1A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z",
} as const;

function LineIcon({
  name,
  size = 20,
  filled = false,
}: {
  name: keyof typeof LINE_ICONS;
  size?: number;
  filled?: boolean;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      stroke-width="1.7"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={LINE_ICONS[name]} />
    </svg>
  );
}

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

function _typeItem(value: string, label: string, icon: VNode, selected: string): MenuItem<string> {
  return { value, label, icon: <span class="resource-page__menu-icon">{icon}</span>, selected: value === selected };
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

const ResourceContext = createContext<ResourceViewModel | null>(null);

/** The library: its own state holder, made when the screen opens and discarded when it closes. */
export function ResourcePage() {
  const vm = useOwned(() => new ResourceViewModel());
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

  const menu = () => [
    _typeItem("", "全部", <LineIcon name="all" size={18} />, vm.selectedType),
    _typeItem("ARTICLE", "文章", <LineIcon name="article" size={18} />, vm.selectedType),
    _typeItem("VIDEO", "视频", <LineIcon name="playCircle" size={18} />, vm.selectedType),
    _typeItem("MUSIC", "音乐", <LineIcon name="music" size={18} />, vm.selectedType),
  ];

  const _resourceCard = (position: number) => {
    const record: JsonObject = vm.resources[position];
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
            <span class="resource-card__category">{text(record.categoryName) ?? "未知分类"}</span>
          </span>
        </button>
        <button
          type="button"
          class={`resource-card__like${liked ? " resource-card__like--on" : ""}`}
          aria-label="喜欢"
          aria-pressed={liked}
          onClick={() => void vm.toggleLike(position)}
        >
          <LineIcon name="heart" size={22} filled={liked} />
        </button>
      </li>
    );
  };

  let body: VNode;
  if (vm.isLoading) {
    body = (
      <div class="resource-page__center">
        <div class="spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (vm.resources.length > 0) {
    body = (
      <PullToRefresh class="resource-page__list" onRefresh={() => vm.fetchResources()}>
        <ul class="resource-page__cards">{vm.resources.map((_, i) => _resourceCard(i))}</ul>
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
            <LineIcon name="filter" size={24} />
          </PopupMenuButton>
        }
      />
      {/* Search and the filter line stay put above the list, so typing keeps the field's focus. */}
      <form
        class="resource-page__search"
        onSubmit={(e) => {
          e.preventDefault();
          void vm.fetchResources();
        }}
      >
        <LineIcon name="search" />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="搜索资源"
          placeholder="搜索资源，如“焦虑”、“冥想”"
          value={query}
          onInput={(e) => {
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
