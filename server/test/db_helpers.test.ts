import { sql } from "kysely";
import { expect, it } from "vitest";
import { isUniqueViolation, openDatabase } from "../src/db/index.ts";
import { containsText } from "../src/db/text.ts";
import { insertUser } from "../src/features/accounts/repository.ts";
import { userForToken } from "../src/features/accounts/sessions.ts";
import { makeConsultant } from "./counseling_fixtures.ts";
import { describeEngines } from "./support.ts";

describeEngines("text search and constraint checks", (env) => {
  it("finds counselors by specialization ignoring case, with wildcards taken literally", async () => {
    const { database, call, loginAs } = env();
    const tag = `T${Date.now()}`;
    await makeConsultant(database, { realName: "大写", specialization: `${tag}认知行为疗法CBT` });
    await makeConsultant(database, { realName: "通配", specialization: `${tag}50%_!投入` });
    const me = await loginAs();
    const found = async (text: string) => {
      const res = await call({
        method: "GET",
        url: `/api/v1/consultants?size=50&specialization=${encodeURIComponent(text)}`,
        token: me.token,
      });
      return res.json().data.list.map((c: { realName: string }) => c.realName);
    };
    const cases: [string, string[]][] = [
      [`${tag}认知行为疗法cbt`, ["大写"]],
      [`${tag.toLowerCase()}认知`, ["大写"]],
      ["%_!", ["通配"]],
      [`${tag}50%`, ["通配"]],
      [`${tag}5_%`, []],
      [`${tag}50!_`, []],
    ];
    for (const [text, names] of cases) expect(await found(text), text).toEqual(names);
  });

  it("matches a column containing the text in a direct query", async () => {
    const { database } = env();
    const rows = await database.db
      .selectFrom("consultants")
      .select("real_name")
      .where(containsText(sql.ref("specialization"), "cbt"))
      .execute();
    expect(rows.map((r) => r.real_name)).toContain("大写");
  });

  it("tells a unique violation, and which index it was, on either engine", async () => {
    const { database } = env();
    const user = {
      username: `u${Date.now()}`,
      passwordHash: "x",
      role: "STUDENT" as const,
      realName: "甲",
      avatarUrl: "",
    };
    await insertUser(database.db, { ...user, now: new Date().toISOString() });
    const error = await insertUser(database.db, { ...user, now: new Date().toISOString() }).catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(new Error("其他错误"))).toBe(false);
    const other = { index: "no_such_index", column: "users.email" };
    expect(isUniqueViolation(error, other)).toBe(false);
  });
});

describeEngines("hot-path queries", (env) => {
  it("are planned once per PostgreSQL connection and answer as before on either engine", async () => {
    const { database, loginAs } = env();
    const student = await loginAs();
    // One connection, so the statements it holds can be listed from it.
    const single = openDatabase(env().config.databaseUrl, { poolSize: 1 });
    try {
      for (let i = 0; i < 3; i++) expect((await userForToken(single.db, student.token))?.id).toBe(student.id);
      expect(await userForToken(single.db, "not-a-token")).toBeNull();
      if (database.engine !== "postgres") return;
      const held = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(single.db);
      expect(held.rows.filter((r) => r.statement.includes("token_hash"))).toHaveLength(1);
    } finally {
      await single.destroy();
    }
  });
});
