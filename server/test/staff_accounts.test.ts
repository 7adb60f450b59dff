import { expect, it } from "vitest";
import { parseStaffArgs } from "../src/cli/staff_args.ts";
import { seedAccounts } from "../src/features/accounts/seed.ts";
import { createStaffAccount } from "../src/features/accounts/service.ts";
import { describeEngines, type TestEnv } from "./support.ts";

it.each([
  [["create", "wang.li"], { username: "wang.li", admin: false, realName: undefined }],
  [["create", "boss", "--admin"], { username: "boss", admin: true, realName: undefined }],
  [["create", "zhang", "--name", "张老师", "--admin"], { username: "zhang", admin: true, realName: "张老师" }],
  [["create"], null],
  [["delete", "x"], null],
  [["create", "--admin"], null],
  [["create", "x", "--root"], null],
])("reads the staff command %j", (args, expected) => {
  expect(parseStaffArgs(args)).toEqual(expected);
});

async function login(env: TestEnv, username: string, password: string) {
  return (await env.call({ method: "POST", url: "/api/v1/auth/login", payload: { username, password } })).json();
}

describeEngines("staff accounts", (env) => {
  it("creates counselors and administrators who sign in and reach the staff routes; refuses bad input", async () => {
    const made = await createStaffAccount(env().database.db, {
      username: "duty.wang",
      password: "quietHarbor7",
      admin: false,
    });
    expect(made.role).toBe("COUNSELOR");
    const admin = await createStaffAccount(env().database.db, {
      username: "chief",
      password: "quietHarbor8",
      admin: true,
    });
    expect(admin.role).toBe("ADMIN");
    const signedIn = await login(env(), "duty.wang", "quietHarbor7");
    expect(signedIn.code).toBe(200);
    const queue = await env().call({ method: "GET", url: "/api/v1/staff/conversations", token: signedIn.data.token });
    expect(queue.statusCode).toBe(200);

    const refusals: [string, string, RegExp][] = [
      ["duty.wang", "quietHarbor9", /已存在/],
      ["a", "quietHarbor9", /用户名/],
      ["bad name", "quietHarbor9", /用户名/],
      ["ok.name", "short1", /密码/],
      ["ok.name", "lettersonly", /密码/],
    ];
    for (const [username, password, message] of refusals) {
      await expect(createStaffAccount(env().database.db, { username, password, admin: false })).rejects.toThrow(
        message,
      );
    }
  });

  it("seeds demo accounts without a built-in password: generated, printed once, and usable", async () => {
    const printed: string[] = [];
    const config = { ...env().config, demoPassword: "", demoStaffPassword: "" };
    await seedAccounts(env().database, config, (line) => printed.push(line));
    await seedAccounts(env().database, config, (line) => printed.push(line));
    expect(printed).toHaveLength(2);
    const staffLine = printed.find((l) => l.includes("counselor、"));
    const staffPassword = /初始密码：(\S+?)（/.exec(staffLine ?? "")?.[1] ?? "";
    expect(staffPassword).toMatch(/^(?=.*[A-Za-z])(?=.*\d).{16,}$/);
    expect((await login(env(), "counselor", staffPassword)).code).toBe(200);
    expect((await login(env(), "admin", staffPassword)).code).toBe(200);
    const studentPassword = /初始密码：(\S+?)（/.exec(printed.find((l) => l.includes("202600001")) ?? "")?.[1] ?? "";
    expect(studentPassword).not.toBe(staffPassword);
    expect((await login(env(), "202600001", studentPassword)).code).toBe(200);
  });
});
