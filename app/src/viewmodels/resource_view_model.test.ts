/*
 * Drives ResourceViewModel against a fake HTTP layer, fake preferences and a captured log, and
 * checks the queries it sends, the list it keeps, likes, details, covers and paging. Failures of
 * list loads, details and likes are read from the log, because the calls themselves resolve
 * normally. Several tests hold a reply back with `deferred` to fix the order in which overlapping
 * requests finish. One-shot replies are taken newest first, so a held request has to be sent
 * before the next reply for the same path is registered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/http.ts";
import { envelope, type Fakes, flush, installFakes, raw } from "../platform/testing/fakes.ts";
import { ResourceViewModel } from "./resource_view_model.ts";

let fakes: Fakes;
let vm: ResourceViewModel;
/**
 * Counts listener calls since the start of the test, including those caused by loadList.
 */
let notes: number;

const res = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `资源${id}`, ...extra });

/**
 * A reply the test releases by hand. The promise executor runs synchronously, so `resolve` is
 * assigned before the function returns, which is what the `!` asserts.
 */
function deferred() {
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  fakes = installFakes();
  vm = new ResourceViewModel();
  notes = 0;
  vm.addListener(() => {
    notes += 1;
  });
});

/**
 * Loads a list through the real request path. It adds one entry to the requests and two
 * notifications, which later counts and indexes have to include; calling it again acts as a
 * reload.
 */
async function loadList(list: unknown[]) {
  fakes.http.once("GET", "/resources", envelope({ list, total: list.length }));
  await vm.fetchResources();
}

describe("list requests", () => {
  // An empty keyword or type is left out of the query altogether. The type comes before the
  // keyword, and the encoding is that of form data, so a space becomes "+".
  it.each([
    ["", "", "page=1&size=10"],
    ["冥想", "VIDEO", "page=1&size=10&type=VIDEO&keyword=%E5%86%A5%E6%83%B3"],
    ["a b", "", "page=1&size=10&keyword=a+b"],
    ["", "MUSIC", "page=1&size=10&type=MUSIC"],
  ])("keyword %j and type %j give the query %s", async (keyword, type, query) => {
    fakes.http.on("GET", "/resources", envelope({ list: [] }));
    vm.keyword = keyword;
    vm.selectedType = type;
    await vm.fetchResources();
    const [sent] = fakes.http.requests;
    expect(new URL(sent.url).search).toBe(`?${query}`);
    expect(fakes.logs[0]).toBe(`请求 URL = ${sent.url}`);
  });

  it("sends the stored token, or a bare Bearer without one", async () => {
    fakes.http.on("GET", "/resources", envelope({ list: [] }));
    await vm.fetchResources();
    // Changed between two loads of the same view model, which shows that the token is read for
    // each request and not kept from the first.
    await fakes.prefs.setString("token", "tok-1");
    await vm.fetchResources();
    expect(fakes.http.requests.map((r) => r.headers)).toEqual([
      { Authorization: "Bearer ", "Content-Type": "application/json" },
      { Authorization: "Bearer tok-1", "Content-Type": "application/json" },
    ]);
  });

  it("updateKeyword and updateType store the value and reload at once", async () => {
    fakes.http.on("GET", "/resources", envelope({ list: [res(1)] }));
    // Three calls without waiting give three requests, each with the values set at that moment:
    // the type change already carries the second keyword.
    vm.updateKeyword("焦");
    vm.updateKeyword("焦虑");
    vm.updateType("ARTICLE");
    await flush();
    expect(fakes.http.requests.map((r) => new URL(r.url).searchParams.toString())).toEqual([
      "page=1&size=10&keyword=%E7%84%A6",
      "page=1&size=10&keyword=%E7%84%A6%E8%99%91",
      "page=1&size=10&type=ARTICLE&keyword=%E7%84%A6%E8%99%91",
    ]);
    vm.updateKeyword("");
    vm.updateType("");
    await flush();
    // Index 4 is the fifth request. The fourth, sent by clearing the keyword, still had
    // type=ARTICLE; only after both are cleared do page and size stand alone.
    expect(new URL(fakes.http.requests[4].url).search).toBe("?page=1&size=10");
  });
});

describe("fetchResources", () => {
  it("stores the list, and an empty one when the reply has no list", async () => {
    await loadList([res(1), res(2)]);
    expect(vm.resources.map((r) => r.id)).toEqual([1, 2]);
    expect(vm.isLoading).toBe(false);
    expect(notes).toBe(2);
    fakes.http.once("GET", "/resources", envelope({ total: 0 }));
    await vm.fetchResources();
    expect(vm.resources).toEqual([]);
  });

  // Four ways to fail: an error status, a body that is not JSON, data of the wrong shape, and a
  // request that never gets a reply. The JSON case matches only the start of the line, since the
  // parser's own wording depends on the engine.
  it.each([
    [raw(500, '{"code":500}'), "资源加载失败: Exception: 资源获取失败：500"],
    [raw(200, "<html>"), /^资源加载失败: SyntaxError: /],
    [envelope([1, 2]), "资源加载失败: TypeError: 响应数据不是JSON对象"],
    [new TypeError("Failed to fetch"), "资源加载失败: TypeError: Failed to fetch"],
  ])("keeps the old list when a load fails (%#)", async (reply, line) => {
    await loadList([res(1)]);
    fakes.http.once("GET", "/resources", reply);
    await vm.fetchResources();
    expect(vm.resources.map((r) => r.id)).toEqual([1]);
    expect(vm.isLoading).toBe(false);
    expect(fakes.logs.at(-1)).toMatch(line);
  });

  it("lets the load that completes last decide the list", async () => {
    const first = deferred();
    const second = deferred();
    fakes.http.once("GET", "/resources", () => first.promise);
    vm.updateKeyword("焦");
    await flush();
    // Registered only after the flush, when the first search has already taken its own reply;
    // otherwise the newest-first rule would hand this one to the first search.
    fakes.http.once("GET", "/resources", () => second.promise);
    vm.updateKeyword("焦虑");
    await flush();
    // The newer search answers first; the older one completes last and decides.
    second.resolve(envelope({ list: [res(2)] }));
    await flush();
    expect(vm.resources.map((r) => r.id)).toEqual([2]);
    expect(vm.isLoading).toBe(false);
    first.resolve(envelope({ list: [res(1)] }));
    await flush();
    expect(vm.resources.map((r) => r.id)).toEqual([1]);
  });
});

describe("toggleLike", () => {
  it("flips the heart before the reply and takes the server's state from it", async () => {
    await loadList([res(1), res(2, { isLiked: false, likeCount: 4 })]);
    const reply = deferred();
    fakes.http.once("POST", "/resources/2/like", () => reply.promise);
    // The argument is a position in the list, not an id: 1 means the second entry, resource 2. The
    // call is not awaited, so the next line sees the flip made before any reply.
    const done = vm.toggleLike(1);
    expect(vm.resources[1].isLiked).toBe(true);
    // Lets the request go out, so that its action can be read while the reply is still held.
    await flush();
    expect(new URL(fakes.http.requests.at(-1)?.url ?? "").search).toBe("?action=LIKE");
    // The server knows better: someone else's like counts too, and it says not liked.
    reply.resolve(envelope({ isLiked: false, likeCount: 7 }));
    await done;
    expect(vm.resources[1]).toMatchObject({ isLiked: false, likeCount: 7 });
  });

  it("unlikes a liked resource; absent isLiked in the reply means the flipped state", async () => {
    await loadList([res(3, { isLiked: true, likeCount: 2 })]);
    fakes.http.once("POST", "/resources/3/like", envelope({ likeCount: 1 }));
    await vm.toggleLike(0);
    expect(new URL(fakes.http.requests.at(-1)?.url ?? "").search).toBe("?action=UNLIKE");
    // The reply names only a count, so isLiked keeps the flipped value, false, and likeCount
    // becomes the 1 that was sent.
    expect(vm.resources[0]).toMatchObject({ isLiked: false, likeCount: 1 });
  });

  it("keeps the optimistic heart and the count when the reply has no data object", async () => {
    await loadList([res(1, { likeCount: 3 })]);
    fakes.http.once("POST", "/resources/1/like", envelope(null, { code: 500 }));
    await vm.toggleLike(0);
    // The count stays at 3 and does not become 4: the heart is optimistic, but the number changes
    // only when the server supplies one.
    expect(vm.resources[0]).toMatchObject({ isLiked: true, likeCount: 3 });
  });

  it("puts the heart back when the server refuses, and says why on the console", async () => {
    await loadList([res(1, { isLiked: true })]);
    const body = '{"code":401,"message":"登录已失效，请重新登录"}';
    fakes.http.once("POST", "/resources/1/like", raw(401, body));
    await vm.toggleLike(0);
    expect(vm.resources[0].isLiked).toBe(true);
    expect(fakes.logs.at(-1)).toBe(`点赞失败: Exception: 点赞失败：401 => ${body}`);
    // Two notifications come from loading the list, which leaves two for the toggle: the flip and
    // its reversal.
    expect(notes).toBe(4);
  });

  it("applies a late reply to the record with the same id after a reload, and to nothing when it is gone", async () => {
    await loadList([res(1), res(2)]);
    const late = deferred();
    fakes.http.once("POST", "/resources/1/like", () => late.promise);
    const done = vm.toggleLike(0);
    // Reloaded meanwhile: resource 1 moved to position 1, another took its place.
    await loadList([res(9), res(1, { likeCount: 0 })]);
    late.resolve(envelope({ isLiked: true, likeCount: 1 }));
    await done;
    // The like was started at position 0, where resource 9 now stands. Resource 9 is unchanged and
    // resource 1 gets the reply, so the record is found by id and not by the old position.
    expect(vm.resources).toEqual([res(9), res(1, { isLiked: true, likeCount: 1 })]);

    const failing = deferred();
    fakes.http.once("POST", "/resources/9/like", () => failing.promise);
    const undo = vm.toggleLike(0);
    // Resource 9 is gone when its like fails. Undoing by position would take the heart from
    // resource 1, which now stands at 0, so the list must stay exactly as reloaded.
    await loadList([res(1, { isLiked: true, likeCount: 1 })]);
    failing.resolve(raw(500, ""));
    await undo;
    expect(vm.resources).toEqual([res(1, { isLiked: true, likeCount: 1 })]);
  });
});

describe("detail and covers", () => {
  it("loads a detail and keeps the previous one when a load fails", async () => {
    fakes.http.once("GET", "/resources/10", envelope(res(10, { resourceType: "ARTICLE" })));
    await vm.loadDetail(10);
    expect(vm.detail).toMatchObject({ id: 10 });
    fakes.http.once("GET", "/resources/3", raw(404, '{"code":404}'));
    await vm.loadDetail(3);
    expect(fakes.logs.at(-1)).toBe("详情加载失败: Exception: 获取资源详情失败：404");
    fakes.http.once("GET", "/resources/3", raw(200, "not json"));
    await vm.loadDetail(3);
    expect(fakes.logs.at(-1)).toMatch(/^详情加载失败: Exception: 资源详情 JSON 解析异常: SyntaxError: /);
    // Neither the refused request nor the unreadable body replaced resource 10.
    expect(vm.detail).toMatchObject({ id: 10 });
    expect(vm.isLoading).toBe(false);
    expect(new URL(fakes.http.requests[1].url).search).toBe("");
  });

  // Seven covers repeat by id: the remainder of the division by 7, plus 1, so 14 gives cover1 and
  // 6 gives cover7. The -1 row guards negative ids: a plain remainder of -1 would give cover0,
  // while wrapping it to 6 gives cover7.
  it.each([
    [0, "cover1.jpg"],
    [7, "cover1.jpg"],
    [14, "cover1.jpg"],
    [1, "cover2.jpg"],
    [6, "cover7.jpg"],
    [3, "cover4.jpg"],
    [-1, "cover7.jpg"],
  ])("resource %i gets %s", (id, cover) => {
    expect(vm.coverOf({ id })).toBe(`assets/images/${cover}`);
  });
});

describe("next pages", () => {
  // Ten entries fill a page of the default size, which is what makes hasMore true; ten(1) holds
  // ids 1 to 10.
  const ten = (from: number) => Array.from({ length: 10 }, (_, i) => res(from + i));

  it("appends page 2 of the same search and stops at a short page", async () => {
    vm.keyword = "冥想";
    await loadList(ten(1));
    expect(vm.hasMore).toBe(true);
    // Id 10 is repeated from page 1, as happens when entries shift between loads. It is dropped
    // and only 11 is added. Two entries received are fewer than ten, so paging ends.
    fakes.http.once("GET", "/resources", envelope({ list: [res(10), res(11)] }));
    await vm.fetchMoreResources();
    expect(new URL(fakes.http.requests[1].url).searchParams.get("page")).toBe("2");
    expect(new URL(fakes.http.requests[1].url).searchParams.get("keyword")).toBe("冥想");
    expect(vm.resources.map((r) => r.id)).toEqual([...ten(1).map((r) => r.id), 11]);
    expect(vm.hasMore).toBe(false);
  });

  it("drops a next page that arrives after a new search started", async () => {
    await loadList(ten(1));
    const late = deferred();
    fakes.http.once("GET", "/resources", () => late.promise);
    const more = vm.fetchMoreResources();
    // The held page must be under way before the reply for the new search is registered, or it
    // would take that reply itself.
    await flush();
    fakes.http.once("GET", "/resources", envelope({ list: [res(50)] }));
    vm.keyword = "睡眠";
    await vm.fetchResources();
    late.resolve(envelope({ list: ten(11) }) as HttpResponse);
    await more;
    expect(vm.resources.map((r) => r.id)).toEqual([50]);
    // Stays as the new search left it, with one entry and no further page. The dropped page held
    // ten entries, so applying it would have added ids 11 to 20 from the old search.
    expect(vm.hasMore).toBe(false);
  });
});
