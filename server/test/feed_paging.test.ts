import { expect, it } from "vitest";
import { insertPost } from "../src/features/community/repository.ts";
import { describeEngines } from "./support.ts";

describeEngines("feed paging", (env) => {
  it("walks the feed without dropping or repeating a post, and its total follows every write", async () => {
    const author = await env().loginAs();
    const admin = await env().loginAs({ role: "ADMIN" });
    const db = env().database.db;
    // Posts written in the same instant are the ones a page boundary can split badly.
    const stamps = ["2026-01-01T08:00:00.000Z", "2026-01-02T08:00:00.000Z"];
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) {
      const now = stamps[i % 2] as string;
      ids.push(
        await insertPost(db, {
          authorId: author.id,
          title: `帖子${i}`,
          content: "内容",
          isAnonymous: false,
          status: "APPROVED",
          now,
        }),
      );
    }
    await insertPost(db, {
      authorId: author.id,
      title: "待审",
      content: "内容",
      isAnonymous: false,
      status: "PENDING",
      now: stamps[1] as string,
    });

    const feed = async (page: number, size: number) => {
      const res = await env().call({
        method: "GET",
        url: `/api/v1/community/posts?page=${page}&size=${size}`,
        token: author.token,
      });
      expect(res.statusCode).toBe(200);
      return res.json().data as { list: { id: number; createdAt: string }[]; total: number };
    };
    const seen: number[] = [];
    for (let page = 1; page <= 5; page++) {
      const { list, total } = await feed(page, 3);
      expect(total).toBe(11);
      seen.push(...list.map((p) => p.id));
    }
    const expected = ids
      .map((id, i) => ({ id, at: stamps[i % 2] as string }))
      .sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
      .map((p) => p.id);
    expect(seen).toEqual(expected);

    // The kept total must not hide a new post, nor one taken down.
    const fresh = await env().call({
      method: "POST",
      url: "/api/v1/community/posts",
      token: author.token,
      payload: { title: "新帖子", content: "今天去图书馆自习了", isAnonymous: false },
    });
    expect((await feed(1, 3)).total).toBe(11);
    const approved = await env().call({
      method: "POST",
      url: `/api/v1/staff/posts/${fresh.json().data.postId}/approve`,
      token: admin.token,
    });
    expect(approved.statusCode, approved.body).toBe(200);
    expect((await feed(1, 3)).total).toBe(12);
    const hidden = await env().call({
      method: "POST",
      url: `/api/v1/staff/posts/${ids[0]}/hide`,
      token: admin.token,
      payload: { reason: "重复内容" },
    });
    expect(hidden.statusCode, hidden.body).toBe(200);
    const after = await feed(1, 20);
    expect(after.total).toBe(11);
    expect(after.list.map((p) => p.id)).not.toContain(ids[0]);
    const gone = await env().call({ method: "DELETE", url: `/api/v1/community/posts/${ids[1]}`, token: author.token });
    expect(gone.statusCode, gone.body).toBe(200);
    expect((await feed(1, 3)).total).toBe(10);
  });
});
