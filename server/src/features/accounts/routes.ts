/*
 * Maps the account endpoints onto the service, session and OIDC functions, adding schemas, rate
 * limits and reply envelopes. Sign-up and sign-in routes sit inside the publicRoutes wrapper
 * because their callers have no token yet; those registered on the app itself read the signed-in
 * user from the request. Whether OIDC is enabled decides which handlers exist under its paths and
 * whether registration is open. One password hasher, created with the plugin and closed with the
 * app, serves both register and login.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, publicRoutes, requireToken } from "../../http/auth.ts";
import { ApiError, EnvelopeOf, ErrorEnvelope, ok, TOO_MANY_REQUESTS } from "../../http/envelope.ts";
import { clearDuty } from "../duty/service.ts";
import { exchangeTicket, finishSignIn, type OidcDeps, oidcEnabled, providerOf, startSignIn } from "./oidc.ts";
import { PasswordHasher } from "./passwords.ts";
import {
  Avatar,
  CallbackQuery,
  Credentials,
  Profile,
  Registration,
  SignInOptions,
  Ticket,
  userReplies,
} from "./schemas.ts";
import * as service from "./service.ts";
import { revokeSession } from "./sessions.ts";

const SELF_REGISTRATION_OFF = "本校已启用统一身份认证，请使用统一身份认证登录，无需注册";

const OIDC_OFF = "未启用统一身份认证";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Shared by all requests: the queue size and per-address limits only mean something if register
  // and login draw on the same instance.
  const hasher = new PasswordHasher({
    log2N: config.scryptLog2N,
    memoryMb: config.hashMemoryMb,
    queueSize: config.hashQueueSize,
    perAddress: config.hashPerAddress,
  });
  hasher.warmUp();
  app.addHook("onClose", () => hasher.close());
  // The same address feeds the hasher's per-address limit and the failure counts of the login
  // throttle.
  const caller = (request: { ip: string }): service.Caller => ({ hasher, address: request.ip });
  // The per-address limit of the two account forms is stricter than the API-wide one.
  const formLimit = {
    rateLimit: {
      max: config.authRateLimitPerMinute,
      timeWindow: "1 minute",
      // The envelope carries code 429 while the HTTP status is 200, like the other refusals of
      // these forms, because the client shows the server's text only then.
      errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS, 200),
    },
  };

  await app.register(
    publicRoutes(async (open) => {
      open.get("/auth/options", { schema: { response: { 200: EnvelopeOf(SignInOptions) } } }, async () => {
        const oidc = oidcEnabled(config);
        // With the university's sign-in, accounts come from it alone (register refuses).
        return ok({ oidc, selfRegistration: !oidc });
      });

      open.post(
        "/auth/register",
        {
          config: formLimit,
          schema: {
            body: Registration,
            response: {
              200: EnvelopeOf(Type.Object({ id: Type.Integer(), username: Type.String() })),
              "4xx": ErrorEnvelope,
            },
          },
        },
        async (request) => {
          // Accounts come from the university's identity provider, not from a form.
          if (oidcEnabled(config)) throw new ApiError(403, SELF_REGISTRATION_OFF, 200);
          // What remains after the two credentials is consentHealthData and noticeVersion, the
          // only other fields the schema allows; the service checks them before it hashes the
          // password.
          const { username, password, ...consent } = request.body;
          return ok(await service.register(db, caller(request), username, password, consent), "注册成功");
        },
      );

      // Stays open when OIDC is enabled, unlike registration, so accounts that have a password can
      // still use it.
      open.post(
        "/auth/login",
        {
          config: formLimit,
          schema: {
            body: Credentials,
            response: {
              200: EnvelopeOf(Type.Object({ token: Type.String(), username: Type.String() })),
              "4xx": ErrorEnvelope,
            },
          },
        },
        async (request) =>
          ok(
            await service.login(db, config, caller(request), request.body.username, request.body.password),
            "登录成功",
          ),
      );

      // Decided once, while routes are being registered; the provider is built only in this
      // branch.
      if (oidcEnabled(config)) {
        const university: OidcDeps = { db, config, provider: providerOf(config) };
        open.get("/auth/oidc/start", { config: formLimit }, async (_request, reply) =>
          reply.redirect((await startSignIn(university)).href, 302),
        );
        open.get(
          "/auth/oidc/callback",
          { config: formLimit, schema: { querystring: CallbackQuery } },
          async (request, reply) => {
            // Hands on the query string as it arrived, from the first "?" onwards, rather than the
            // parsed object: "/auth/oidc/callback?code=a&state=b" gives "?code=a&state=b", and a
            // URL without a query gives "".
            const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
            try {
              return reply.redirect((await finishSignIn(university, query)).href, 302);
            } catch (error) {
              // The browser is on its way back to the app: it shows the reason there.
              if (!(error instanceof ApiError)) throw error;
              // Resolving "/" against the redirect URI keeps its origin and drops its path and
              // query, so the browser lands on the root of the app's site.
              const back = new URL("/", config.oidcRedirectUri);
              back.searchParams.set("oidc_error", error.message);
              return reply.redirect(back.href, 302);
            }
          },
        );
        open.post(
          "/auth/oidc/exchange",
          {
            config: formLimit,
            schema: {
              body: Ticket,
              response: {
                200: EnvelopeOf(Type.Object({ token: Type.String(), username: Type.String() })),
                "4xx": ErrorEnvelope,
              },
            },
          },
          async (request) => {
            try {
              return ok(await exchangeTicket(university, request.body.ticket), "登录成功");
            } catch (error) {
              // Rewraps the refusal with the same code and message but HTTP status 200, so the
              // client can show the text; other errors pass through unchanged.
              if (error instanceof ApiError) throw new ApiError(error.code, error.message, 200);
              throw error;
            }
          },
        );
      } else {
        const off = async () => {
          throw new ApiError(404, OIDC_OFF);
        };
        open.get("/auth/oidc/start", off);
        open.get("/auth/oidc/callback", off);
      }
    }),
  );

  // Needs no query: the user's row was already read along with the token.
  app.get("/auth/me", { schema: { response: userReplies } }, async (request) =>
    ok(service.recordOf(currentUser(request))),
  );

  // Passes the whole user, not just the id, because the role decides whether the new name is
  // compared with staff names.
  app.put("/users/profile", { schema: { body: Profile, response: userReplies } }, async (request) =>
    ok(await service.updateProfile(db, currentUser(request), request.body), "修改成功"),
  );

  app.post("/users/avatar", { schema: { body: Avatar, response: userReplies } }, async (request) =>
    ok(await service.updateAvatar(db, currentUser(request).id, request.body.avatarUrl), "头像已更新"),
  );

  app.post(
    "/auth/logout",
    { schema: { response: { 200: EnvelopeOf(Type.Null()), "4xx": ErrorEnvelope } } },
    async (request) => {
      // Only the token of this request is revoked; the user's other sessions stay live. The user
      // is still available for the next step because it is read from the request, not looked up by
      // token again.
      await revokeSession(db, requireToken(request));
      await clearDuty(db, currentUser(request).id);
      return ok(null, "已退出登录");
    },
  );
};

export default routes;
