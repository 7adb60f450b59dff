import type { Resource, ResourceDetail } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { log } from "../platform/console.ts";
import { errorText } from "../platform/errors.ts";
import { isJsonObject, type Received } from "../platform/json.ts";
import { ResourceService } from "../services/resource_service.ts";
import { COVER_IMAGES, coverIndex } from "../shared/images.ts";

// The service always asks for pages of ten.
const PAGE_SIZE = 10;

/** The library's filter, its listed resources, the resource being viewed and the covers. */
export class ResourceViewModel extends ChangeNotifier {
  isLoading = false;
  keyword = "";
  selectedType = "";
  /** The last successfully loaded list; records are kept as the server sent them. */
  resources: Received<Resource>[] = [];
  detail: Received<ResourceDetail> | null = null;
  readonly coverImages: readonly string[] = COVER_IMAGES;
  /** A full page came back last, so there may be more behind it. */
  hasMore = false;
  isLoadingMore = false;
  private _page = 1;
  /** Moves with every new search, so a next page of an older search is dropped. */
  private _search = 0;

  /** The cover of a record: position ("id" mod 7), never negative; the first one without an id. */
  coverOf(record: Received<Pick<Resource, "id">>): string {
    const id = typeof record.id === "number" && Number.isFinite(record.id) ? Math.trunc(record.id) : 0;
    return this.coverImages[coverIndex(id, this.coverImages.length)];
  }

  async fetchResources({ page = 1 }: { page?: number } = {}): Promise<void> {
    this.isLoading = true;
    const search = ++this._search;
    this.notifyListeners();
    try {
      const list = await this._load(page);
      this.resources = list;
      if (search === this._search) {
        this._page = page;
        this.hasMore = list.length >= PAGE_SIZE;
      }
    } catch (e) {
      log(`资源加载失败: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Appends the next page of the current search; a failure keeps the list and may be retried. */
  async fetchMoreResources(): Promise<void> {
    if (this.isLoadingMore || this.isLoading || !this.hasMore) return;
    const search = this._search;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = this._page + 1;
      const list = await this._load(page);
      if (search === this._search) {
        const seen = new Set(this.resources.map((r) => r.id));
        this.resources = [...this.resources, ...list.filter((r) => !seen.has(r.id))];
        this._page = page;
        this.hasMore = list.length >= PAGE_SIZE;
      }
    } catch (e) {
      log(`资源加载失败: ${errorText(e)}`);
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  private async _load(page: number): Promise<Received<Resource>[]> {
    const data = await ResourceService.getResources(this.keyword || null, page, this.selectedType || null);
    const list = data.list;
    if (list === undefined || list === null) return [];
    if (Array.isArray(list) && list.every(isJsonObject)) return list;
    throw new TypeError("资源列表格式不正确");
  }

  updateKeyword(text: string): void {
    this.keyword = text;
    void this.fetchResources({ page: 1 });
  }

  updateType(type: string): void {
    this.selectedType = type;
    void this.fetchResources();
  }

  async loadDetail(id: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.detail = await ResourceService.getResourceDetail(id);
    } catch (e) {
      log(`详情加载失败: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Flips the heart at once, then takes the server's answer. The answer goes to the record with
   * the same "id" in the list as it stands then: a reload in between may have moved or dropped it.
   */
  async toggleLike(position: number): Promise<void> {
    const record = this.resources[position];
    if (!record) return;
    const id = record.id;
    const old = record.isLiked === true;
    record.isLiked = !old;
    this.notifyListeners();
    try {
      const reply = await ResourceService.likeResource(id as number, !old);
      const data = reply.data;
      if (isJsonObject(data)) {
        const current = this._byId(id);
        if (current) {
          current.isLiked = typeof data.isLiked === "boolean" ? data.isLiked : !old;
          if (data.likeCount !== undefined && data.likeCount !== null) current.likeCount = data.likeCount;
        }
      }
    } catch (e) {
      log(`点赞失败: ${errorText(e)}`);
      const current = this._byId(id);
      if (current) current.isLiked = old;
    }
    this.notifyListeners();
  }

  private _byId(id: unknown): Received<Resource> | undefined {
    return this.resources.find((r) => r.id === id);
  }
}
