/**
 * Signing students in through the university's identity provider: a real OpenID Connect
 * provider on 127.0.0.1 plays the university, and the test plays the browser between the two.
 */
import http from "node:http";
import type net from "node:net";
import Provider from "oidc-provider";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeEngines, type TestEnv } from "./support.ts";

const CLIENT_ID = "velmora";
const CLIENT_SECRET = "test-secret-of-the-velmora-client";
/**
 * The same string is registered with the provider, given to the app and used by throughProvider to
 * know when to stop. The address is not fetched, so nothing needs to listen on that port.
 */
const REDIRECT = "http://127.0.0.1:8080/api/v1/auth/oidc/callback";

// Who the provider signs in next, by account id.
const ACCOUNTS: Record<string, Record<string, unknown>> = {
  zhou: { sub: "zhou", preferred_username: "209912345", name: "周同学" },
  staffer: { sub: "staffer", preferred_username: "209912399", name: "某老师" },
  nameless: { sub: "nameless", name: "没有学号" },
};
/**
 * Shared between signIn, which sets it, and the login handler, which reads it later. Sign-ins
 * therefore have to run one at a time.
 */
let signingIn = "zhou";

const idp = http.createServer();
// The issuer URL contains the port, which is known only once the server listens. Awaiting it at
// module level makes ISSUER ready when describeEngines receives its settings at the end.
await new Promise<void>((resolve) => idp.listen(0, "127.0.0.1", resolve));
const ISSUER = `http://127.0.0.1:${(idp.address() as net.AddressInfo).port}`;

beforeAll(() => {
  const provider = new Provider(ISSUER, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: [REDIRECT],
        grant_types: ["authorization_code"],
        response_types: ["code"],
      },
    ],
    // An id missing from ACCOUNTS gives undefined, which the provider treats as no such account.
    // The subject is set to the id last, so both stay equal whatever the entry says.
    async findAccount(_ctx, id) {
      const claims = ACCOUNTS[id];
      return claims ? { accountId: id, claims: async () => ({ ...claims, sub: id }) } : undefined;
    },
    claims: { openid: ["sub"], profile: ["name", "preferred_username"] },
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    cookies: { keys: ["a-cookie-key-for-the-test-provider"] },
  });
  const callback = provider.callback();
  // The university's login page, answered at once for the account chosen by the test.
  idp.on("request", async (req, res) => {
    // Everything except the login page, including discovery, authorization and the token endpoint,
    // is handled by the provider itself.
    if (!req.url?.startsWith("/interaction/")) return callback(req, res);
    // Called for its check: it rejects when the request's cookies do not belong to a pending
    // interaction, so throughProvider must carry them along.
    await provider.interactionDetails(req, res);
    const grant = new provider.Grant({ accountId: signingIn, clientId: CLIENT_ID });
    grant.addOIDCScope("openid profile");
    // The grant has to be saved first, because the consent below refers to it by id. Supplying
    // login and consent together lets the flow finish in one visit.
    const grantId = await grant.save();
    await provider.interactionFinished(req, res, { login: { accountId: signingIn }, consent: { grantId } });
  });
});
afterAll(() => new Promise<void>((resolve) => idp.close(() => resolve())));

/** Follows the provider's redirects with its cookies until it sends the browser back to us. */
async function throughProvider(start: string): Promise<URL> {
  // A minimal cookie jar: a later cookie replaces an earlier one of the same name, while path and
  // expiry are ignored.
  const cookies = new Map<string, string>();
  let url = start;
  for (let hop = 0; hop < 12; hop++) {
    // Redirects are handled by hand because an automatic follow would hide the cookies set on the
    // way and would request the app's callback address.
    const res = await fetch(url, {
      redirect: "manual",
      headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; ") },
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(";");
      // Cuts at the first equals sign only, so "a=b=c" is stored as a with the value b=c.
      const at = pair.indexOf("=");
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const location = res.headers.get("location");
    if (!location) throw new Error(`the provider stopped at ${url} with ${res.status}: ${await res.text()}`);
    // Location may be relative, as the interaction path is, so it is resolved against the page
    // that sent it.
    url = new URL(location, url).href;
    if (url.startsWith(REDIRECT)) return new URL(url);
  }
  throw new Error("too many redirects");
}

/** The whole sign-in as the app sees it: start, provider, callback; returns where the app lands. */
async function signIn(env: TestEnv, account: string): Promise<URL> {
  // Must be set before the provider's login page is reached, which happens inside throughProvider.
  signingIn = account;
  const start = await env.call({ method: "GET", url: "/api/v1/auth/oidc/start" });
  expect(start.statusCode).toBe(302);
  const back = await throughProvider(start.headers.location as string);
  // The provider's code and state travel in the query string, so path and search are passed to the
  // app unchanged.
  const callback = await env.call({ method: "GET", url: `${back.pathname}${back.search}` });
  expect(callback.statusCode).toBe(302);
  return new URL(callback.headers.location as string);
}

const exchange = (env: TestEnv, ticket: string) =>
  env.call({ method: "POST", url: "/api/v1/auth/oidc/exchange", payload: { ticket } });

describeEngines(
  "sign-in through the university's identity provider",
  (env) => {
    it("signs a student in, making the account on first sight, with a ticket good for one exchange", async () => {
      const landed = await signIn(env(), "zhou");
      expect(landed.origin).toBe("http://127.0.0.1:8080");
      const ticket = landed.searchParams.get("oidc_ticket") ?? "";
      // A missing ticket became an empty string above, so it fails here with a clear mismatch.
      expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const session = await exchange(env(), ticket);
      expect(session.json()).toMatchObject({ code: 200, data: { username: "209912345" } });
      const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token: session.json().data.token });
      expect(me.json().data).toMatchObject({ username: "209912345", role: "STUDENT", realName: "周同学" });

      const replay = await exchange(env(), ticket);
      expect(replay.statusCode).toBe(200);
      // The ticket was spent by the first exchange. The refusal is carried by the code in the
      // body, while the HTTP status stays 200.
      expect(replay.json()).toEqual({ code: 400, data: null, message: "统一身份认证登录已过期，请重新登录" });

      // The second time the same account is used.
      const again = await exchange(env(), (await signIn(env(), "zhou")).searchParams.get("oidc_ticket") ?? "");
      const meAgain = await env().call({ method: "GET", url: "/api/v1/auth/me", token: again.json().data.token });
      // The same id shows that the second sign-in found the existing account instead of creating
      // another.
      expect(meAgain.json().data.id).toBe(me.json().data.id);
    });

    it("sends the browser back with a reason when the answer cannot be used", async () => {
      // Creates the staff account under the same number the provider reports for "staffer", so the
      // sign-in meets an existing account that is not a student's. The "nameless" entry has no
      // preferred_username at all.
      await env().loginAs({ role: "COUNSELOR", username: "209912399" });
      const cases: [string, string][] = [
        ["staffer", "工作人员请使用账号和密码登录"],
        ["nameless", "统一身份认证未提供有效的学号，请联系学校信息中心"],
      ];
      for (const [account, reason] of cases) {
        const landed = await signIn(env(), account);
        expect(landed.searchParams.get("oidc_error"), account).toBe(reason);
        expect(landed.searchParams.has("oidc_ticket")).toBe(false);
      }
      // A forged or replayed callback.
      const forged = await env().call({ method: "GET", url: "/api/v1/auth/oidc/callback?code=abc&state=forged" });
      // No sign-in was started with this state, so the callback gives the same message as a spent
      // ticket and still redirects the browser.
      expect(new URL(forged.headers.location as string).searchParams.get("oidc_error")).toBe(
        "统一身份认证登录已过期，请重新登录",
      );
    });

    it("turns self-registration off", async () => {
      const res = await env().call({
        method: "POST",
        url: "/api/v1/auth/register",
        payload: { username: "209912346", password: "steadyRiver42" },
      });
      expect(res.statusCode).toBe(200);
      // The well-formed registration is refused because this suite runs with the provider settings
      // below. As with the spent ticket, HTTP stays 200 and the body holds the 403.
      expect(res.json()).toEqual({
        code: 403,
        data: null,
        message: "本校已启用统一身份认证，请使用统一身份认证登录，无需注册",
      });
    });
  },
  { oidcIssuer: ISSUER, oidcClientId: CLIENT_ID, oidcClientSecret: CLIENT_SECRET, oidcRedirectUri: REDIRECT },
);
