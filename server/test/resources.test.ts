import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { MEDIA_DIR } from "../src/features/resources/media.ts";
import { upsertResource } from "../src/features/resources/repository.ts";
import { seedResources } from "../src/features/resources/seed.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

type Env = () => TestEnv;

interface Listed {
  id: number;
  title: string;
  categoryName: string;
  resourceType: string;
  fileUrl: string;
  isLiked: boolean;
  likeCount: number;
}

async function list(env: Env, user: TestUser, query = ""): Promise<{ list: Listed[]; total: number }> {
  const res = await env().call({ method: "GET", url: `/api/v1/resources?page=1&size=100${query}`, token: user.token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

// The client sends its like with a JSON content type and no body at all.
function like(env: Env, user: TestUser | null, id: number, action: string) {
  return env().call({
    method: "POST",
    url: `/api/v1/resources/${id}/like?action=${action}`,
    token: user?.token,
    headers: { "content-type": "application/json" },
  });
}

async function idOf(env: Env, user: TestUser, title: string): Promise<number> {
  const found = (await list(env, user)).list.find((r) => r.title === title);
  if (!found) throw new Error(`no resource titled ${title}`);
  return found.id;
}

describeEngines(
  "resource library",
  (env) => {
    it("seeds the catalogue once, however often it runs, with media that exist on disk", async () => {
      await seedResources(env().database, env().config);
      await seedResources(env().database, env().config);
      const user = await env().loginAs();
      const { list: all, total } = await list(env, user);
      expect(total).toBe(all.length);
      const count = (type: string) => all.filter((r) => r.resourceType === type).length;
      expect(count("ARTICLE")).toBeGreaterThanOrEqual(6);
      expect(count("MUSIC")).toBeGreaterThanOrEqual(4);
      expect(count("VIDEO")).toBeGreaterThanOrEqual(2);
      expect(new Set(all.map((r) => r.title)).size).toBe(all.length);
      for (const r of all.filter((x) => x.resourceType !== "ARTICLE")) {
        const name = decodeURIComponent(new URL(r.fileUrl, "http://localhost").pathname.replace("/media/", ""));
        expect(fs.existsSync(path.join(MEDIA_DIR, name)), name).toBe(true);
      }
      for (const r of all.filter((x) => x.resourceType === "ARTICLE")) expect(r.fileUrl).toBe("");

      const helpId = await idOf(env, user, "向别人求助，是一种勇气");
      const help = await env().call({ method: "GET", url: `/api/v1/resources/${helpId}`, token: user.token });
      expect(help.json().data.content).toContain(env().config.crisisLines);
    });

    it("filters by type and by keyword in title, description or category, literally and ignoring case", async () => {
      const now = new Date().toISOString();
      await upsertResource(
        env().database.db,
        {
          slug: "test-mindful",
          title: "Mindful Walk 100%",
          description: "走路时的觉察练习",
          category_name: "测试分类",
          author: "测试",
          resource_type: "ARTICLE",
          content: "……",
          file_name: "",
        },
        now,
      );
      const user = await env().loginAs();
      const titles = async (query: string) => (await list(env, user, query)).list.map((r) => r.title);
      const cases: [string, (titles: string[]) => void][] = [
        // In a title, and as a word in another's content.
        [
          `&keyword=${encodeURIComponent("睡不着")}`,
          (t) => expect(t).toEqual(["睡不着的夜晚：七个改善睡眠的小习惯", "4-6 呼吸法：两分钟让身体慢下来"]),
        ],
        // In the description only.
        [`&keyword=${encodeURIComponent("觉察练习")}`, (t) => expect(t).toEqual(["Mindful Walk 100%"])],
        // In the category: both sleep sounds, though neither title says 睡眠.
        [
          `&type=MUSIC&keyword=${encodeURIComponent("睡眠")}`,
          (t) => expect(t).toEqual(["窗外的雨声", "海浪：一呼一吸"]),
        ],
        [`&keyword=${encodeURIComponent("测试分类")}`, (t) => expect(t).toEqual(["Mindful Walk 100%"])],
        [`&keyword=mindful`, (t) => expect(t).toEqual(["Mindful Walk 100%"])],
        // "%" and "_" are text, not wildcards.
        [`&keyword=${encodeURIComponent("100%")}`, (t) => expect(t).toEqual(["Mindful Walk 100%"])],
        [`&keyword=${encodeURIComponent("%")}`, (t) => expect(t).toEqual(["Mindful Walk 100%"])],
        [`&keyword=_`, (t) => expect(t).toEqual([])],
        // Blank keyword and empty type mean no filter.
        [`&keyword=${encodeURIComponent("  ")}&type=`, (t) => expect(t.length).toBeGreaterThanOrEqual(13)],
      ];
      for (const [query, check] of cases) check(await titles(query));

      const videos = await list(env, user, "&type=VIDEO");
      expect(videos.list.map((r) => r.resourceType)).toEqual(["VIDEO", "VIDEO"]);
      expect(videos.total).toBe(2);

      const page = await env().call({ method: "GET", url: "/api/v1/resources?page=2&size=5", token: user.token });
      const all = await list(env, user);
      expect(page.json().data.list.map((r: Listed) => r.id)).toEqual(all.list.slice(5, 10).map((r) => r.id));
      expect(page.json().data.total).toBe(all.total);
    });

    it("refuses bad queries and guests", async () => {
      const user = await env().loginAs();
      for (const url of ["/api/v1/resources?type=article", "/api/v1/resources?page=0", "/api/v1/resources?colour=red"])
        expect((await env().call({ method: "GET", url, token: user.token })).statusCode, url).toBe(400);
      expect((await env().call({ method: "GET", url: "/api/v1/resources" })).statusCode).toBe(401);
      expect(
        (await env().call({ method: "GET", url: "/api/v1/resources/999999", token: user.token })).json(),
      ).toMatchObject({
        code: 404,
        data: null,
      });
    });

    it("answers a detail with the article text, up to three related titles of its category and absolute media URLs", async () => {
      const user = await env().loginAs();
      const sleepId = await idOf(env, user, "睡不着的夜晚：七个改善睡眠的小习惯");
      const sleep = (await env().call({ method: "GET", url: `/api/v1/resources/${sleepId}`, token: user.token })).json()
        .data;
      expect(sleep.content).toContain("固定起床时间");
      expect(sleep).toMatchObject({ categoryName: "睡眠", author: "Velmora心理团队", resourceType: "ARTICLE" });
      expect(sleep.relatedResources).toEqual([
        { id: await idOf(env, user, "窗外的雨声"), title: "窗外的雨声" },
        { id: await idOf(env, user, "海浪：一呼一吸"), title: "海浪：一呼一吸" },
      ]);

      // Two more of the same category make four others: three of them are related, never the entry itself.
      for (const n of [1, 2])
        await upsertResource(
          env().database.db,
          {
            slug: `test-relax-${n}`,
            title: `放松小练习 ${n}`,
            description: "",
            category_name: "放松练习",
            author: "测试",
            resource_type: "ARTICLE",
            content: "",
            file_name: "",
          },
          new Date().toISOString(),
        );
      const breathingId = await idOf(env, user, "4-6 呼吸法：两分钟让身体慢下来");
      const breathing = (
        await env().call({ method: "GET", url: `/api/v1/resources/${breathingId}`, token: user.token })
      ).json().data;
      expect(breathing.relatedResources.map((r: { title: string }) => r.title)).toEqual([
        "呼吸节拍器：吸气 4 秒，呼气 6 秒",
        "跟着圆圈呼吸",
        "放松小练习 1",
      ]);

      const videoId = await idOf(env, user, "跟着圆圈呼吸");
      const video = await env().call({
        method: "GET",
        url: `/api/v1/resources/${videoId}`,
        token: user.token,
        headers: { host: "campus.example:9090" },
      });
      expect(video.json().data.fileUrl).toBe("http://campus.example:9090/media/breathing_circle.webm");
      expect(video.json().data).not.toHaveProperty("content");
      expect(video.headers["cache-control"]).toBe("no-store");
    });

    it("offers each medium's renditions, the stored one first, a video's poster and its text alternative", async () => {
      const user = await env().loginAs();
      const detail = async (title: string) =>
        (
          await env().call({
            method: "GET",
            url: `/api/v1/resources/${await idOf(env, user, title)}`,
            token: user.token,
            headers: { host: "campus.example:9090" },
          })
        ).json().data;
      const origin = "http://campus.example:9090/media/";

      const video = await detail("跟着圆圈呼吸");
      expect(video.sources).toEqual([
        { url: `${origin}breathing_circle.webm`, type: 'video/webm; codecs="vp9, opus"' },
        { url: `${origin}breathing_circle.mp4`, type: 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"' },
      ]);
      expect(video.sources[0].url).toBe(video.fileUrl);
      expect(video.posterUrl).toBe(`${origin}breathing_circle.jpg`);
      expect(video.transcript).toContain("吸气");
      expect(video).not.toHaveProperty("content");

      const audio = await detail("窗外的雨声");
      expect(audio.sources).toEqual([
        { url: `${origin}rain.ogg`, type: 'audio/ogg; codecs="opus"' },
        { url: `${origin}rain.m4a`, type: 'audio/mp4; codecs="mp4a.40.2"' },
      ]);
      expect(audio.posterUrl).toBe("");
      expect(audio).not.toHaveProperty("transcript");

      const article = await detail("4-6 呼吸法：两分钟让身体慢下来");
      expect([article.sources, article.posterUrl]).toEqual([[], ""]);

      // Every offered address is a file that is served; a rendition missing on disk is not offered.
      for (const d of [video, audio, await detail("5-4-3-2-1 着陆练习引导")])
        for (const url of [...d.sources.map((s: { url: string }) => s.url), d.posterUrl].filter(Boolean)) {
          const res = await env().call({ method: "GET", url: new URL(url).pathname });
          expect(res.statusCode, url).toBe(200);
        }
      await upsertResource(
        env().database.db,
        {
          slug: "test-lonely-video",
          title: "只有 WebM 的视频",
          description: "",
          category_name: "测试分类",
          author: "测试",
          resource_type: "VIDEO",
          content: "",
          file_name: "lonely.webm",
        },
        new Date().toISOString(),
      );
      const lonely = await detail("只有 WebM 的视频");
      expect(lonely.sources.map((s: { url: string }) => s.url)).toEqual([`${origin}lonely.webm`]);
      expect(lonely.posterUrl).toBe("");
      expect(lonely).not.toHaveProperty("transcript");
    });

    it("keeps likes idempotent per student and shows each student their own", async () => {
      const a = await env().loginAs();
      const b = await env().loginAs();
      const id = await idOf(env, a, "窗外的雨声");
      expect((await like(env, a, id, "LIKE")).json().data).toEqual({ isLiked: true, likeCount: 1 });
      expect((await like(env, a, id, "LIKE")).json().data).toEqual({ isLiked: true, likeCount: 1 });
      expect((await like(env, b, id, "LIKE")).json().data).toEqual({ isLiked: true, likeCount: 2 });
      expect((await like(env, a, id, "UNLIKE")).json().data).toEqual({ isLiked: false, likeCount: 1 });
      expect((await like(env, a, id, "UNLIKE")).json().data).toEqual({ isLiked: false, likeCount: 1 });

      const seenBy = async (u: TestUser) => (await list(env, u)).list.find((r) => r.id === id);
      expect(await seenBy(a)).toMatchObject({ isLiked: false, likeCount: 1 });
      expect(await seenBy(b)).toMatchObject({ isLiked: true, likeCount: 1 });
      const detail = await env().call({ method: "GET", url: `/api/v1/resources/${id}`, token: b.token });
      expect(detail.json().data).toMatchObject({ isLiked: true, likeCount: 1 });

      // Concurrent likes by one student still count once.
      await Promise.all([like(env, a, id, "LIKE"), like(env, a, id, "LIKE"), like(env, a, id, "LIKE")]);
      expect(await seenBy(a)).toMatchObject({ isLiked: true, likeCount: 2 });

      expect((await like(env, a, id, "CANCEL")).statusCode).toBe(400);
      expect((await like(env, a, 999999, "LIKE")).statusCode).toBe(404);
      expect((await like(env, null, id, "LIKE")).statusCode).toBe(401);
    });
  },
  { allowedHosts: ["campus.example:9090"] },
);

describeEngines(
  "resource media URLs behind a public address",
  (env) => {
    it("builds file URLs from the configured origin", async () => {
      await seedResources(env().database, env().config);
      const user = await env().loginAs();
      const music = await list(env, user, "&type=MUSIC");
      expect(music.list.map((r) => r.fileUrl)).toContain("https://psy.example.edu/media/rain.ogg");
    });
  },
  { publicBaseUrl: "https://psy.example.edu" },
);

describeEngines("resource media files", (env) => {
  const file = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, name));

  it("answers a byte range with 206 and exactly those bytes", async () => {
    const res = await env().call({ method: "GET", url: "/media/rain.ogg", headers: { range: "bytes=100-199" } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.equals(file("rain.ogg").subarray(100, 200))).toBe(true);
    expect(res.headers["content-range"]).toBe(`bytes 100-199/${file("rain.ogg").length}`);
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["content-type"]).toBe("audio/ogg");
  });

  it("serves whole files with their type and a public cache header, and nothing outside the folder", async () => {
    const res = await env().call({ method: "GET", url: "/media/grounding_54321.webm" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("video/webm");
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    expect(res.rawPayload.equals(file("grounding_54321.webm"))).toBe(true);
    const types: [string, string][] = [
      ["grounding_54321.mp4", "video/mp4"],
      ["rain.m4a", "audio/mp4"],
      ["grounding_54321.jpg", "image/jpeg"],
    ];
    for (const [name, type] of types)
      expect((await env().call({ method: "GET", url: `/media/${name}` })).headers["content-type"], name).toBe(type);

    const beyond = await env().call({ method: "GET", url: "/media/rain.ogg", headers: { range: "bytes=99999999-" } });
    expect(beyond.statusCode).toBe(416);
    for (const url of ["/media/missing.ogg", "/media/../make_media.sh", "/media/%2e%2e/make_media.sh"])
      expect((await env().call({ method: "GET", url })).statusCode, url).toBe(404);
  });
});
