import { type Kysely, sql } from "kysely";
import { expect, it } from "vitest";
import { searchWords } from "../src/db/search.ts";
import { type CatalogueEntry, upsertResource } from "../src/features/resources/repository.ts";
import { searchMigration } from "../src/features/search/migration.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

const entry = (slug: string, texts: Partial<CatalogueEntry>): CatalogueEntry => ({
  slug,
  title: slug,
  description: "",
  category_name: "检索测试",
  author: "测试",
  resource_type: "ARTICLE",
  content: "",
  file_name: "",
  ...texts,
});

async function resources(env: () => TestEnv, user: TestUser, keyword: string, page = 1, size = 100) {
  const res = await env().call({
    method: "GET",
    url: `/api/v1/resources?page=${page}&size=${size}&keyword=${encodeURIComponent(keyword)}`,
    token: user.token,
  });
  expect(res.statusCode, res.body).toBe(200);
  const data = res.json().data as { list: { title: string }[]; total: number };
  return { titles: data.list.map((r) => r.title), total: data.total };
}

async function tests(env: () => TestEnv, user: TestUser, keyword: string): Promise<string[]> {
  const res = await env().call({
    method: "GET",
    url: `/api/v1/tests?keyword=${encodeURIComponent(keyword)}`,
    token: user.token,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.list.map((t: { code: string }) => t.code);
}

it("cuts Chinese into words and keeps only letters and digits, lower-cased", () => {
  expect(searchWords("考试焦虑怎么办？")).toEqual(expect.arrayContaining(["考试", "焦虑"]));
  expect(searchWords("Deep-Breathing 100%")).toEqual(["deep", "breathing", "100"]);
  expect(searchWords("%_! ？")).toEqual([]);
});

describeEngines("word search", (env) => {
  it("finds every word of the keyword in a resource's title or content, as soon as it is written", async () => {
    const { database, loginAs } = env();
    const now = new Date().toISOString();
    await upsertResource(database.db, entry("夜里的焦虑", { content: "写给 Zephyrine 的信：先停下来。" }), now);
    await upsertResource(
      database.db,
      entry("写给自己", { content: "考试前很焦虑时，ZEPHYRINE 教的 Deep Breathing 有用。" }),
      now,
    );
    await upsertResource(database.db, entry("焦点与注意", { content: "Zephyrine 讲注意力的焦点。" }), now);
    const user = await loginAs();

    const cases: [string, string[]][] = [
      // In a title, and only in content; a word sharing one character (焦点) is not 焦虑.
      ["焦虑 zephyrine", ["夜里的焦虑", "写给自己"]],
      // All words, in any order and not next to each other; ASCII ignores case.
      ["deep 考试 BREATHING", ["写给自己"]],
      ["考试焦虑", ["写给自己"]],
      // One word missing is no match, nor is an unrelated two-character word.
      ["zephyrine 抑郁", []],
      ["鼠标", []],
      // One character, or a stretch across two words ("很" + "焦虑"), off the same index.
      ["焦", ["夜里的焦虑", "写给自己", "焦点与注意"]],
      ["很焦", ["写给自己"]],
    ];
    for (const [keyword, titles] of cases)
      expect((await resources(env, user, keyword)).titles, keyword).toEqual(titles);

    // Paging and the total work on the matches alone.
    expect(await resources(env, user, "zephyrine", 2, 2)).toEqual({ titles: ["焦点与注意"], total: 3 });

    // Rewritten texts replace the old words.
    await upsertResource(database.db, entry("焦点与注意", { content: "换成了别的内容。" }), now);
    expect((await resources(env, user, "zephyrine")).total).toBe(2);
    expect((await resources(env, user, "别的内容")).titles).toEqual(["焦点与注意"]);
    // A removed resource leaves neither its words nor a stale total behind.
    await database.db.deleteFrom("resources").where("slug", "=", "写给自己").execute();
    expect(await resources(env, user, "zephyrine")).toEqual({ titles: ["夜里的焦虑"], total: 1 });
  });

  it("finds assessments by words of their title and description, also rows indexed by the migration", async () => {
    const { database, loginAs } = env();
    const user = await loginAs();
    const cases: [string, string[]][] = [
      ["焦虑", ["SAS", "GAD7"]],
      // Not a substring anywhere: only words find these.
      ["焦虑 程度", ["SAS", "GAD7"]],
      ["程度 抑郁", ["SDS", "PHQ9"]],
      ["情绪 sas", ["SAS"]],
      ["焦虑 抑郁", []],
      ["鼠标", []],
    ];
    const check = async () => {
      for (const [keyword, codes] of cases) expect(await tests(env, user, keyword), keyword).toEqual(codes);
    };
    await check();
    // Rows that were there before the index are filled in by the migration.
    await sql`delete from search_documents`.execute(database.db);
    expect(await tests(env, user, "焦虑 程度")).toEqual([]);
    await searchMigration.up(database.db as unknown as Kysely<unknown>, database.engine);
    await check();
  });
});
