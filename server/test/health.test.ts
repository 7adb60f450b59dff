import { expect, it } from "vitest";
import { describeEngines } from "./support.ts";

describeEngines("core http", (env) => {
  it("answers unknown routes with a Chinese 404 envelope", async () => {
    const res = await env().call({ method: "GET", url: "/api/v1/nope" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
    expect(res.json().message).toMatch(/接口不存在/);
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});
