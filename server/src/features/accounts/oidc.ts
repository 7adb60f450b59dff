/**
 * Sign-in through the university's OpenID Connect provider (authorization code with PKCE).
 * Everything between the start and the app's exchange lives in the database, so any process
 * may answer any step; the app receives a one-time ticket, never a token in an address.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import * as oidc from "openid-client";
import type { Config } from "../../config.ts";
import { isUniqueViolation, nowIso } from "../../db/index.ts";
import { ApiError } from "../../http/envelope.ts";
import type { Database } from "../schema.ts";
import { nameProblem } from "./names.ts";
import * as repo from "./repository.ts";
import { DEFAULT_AVATAR } from "./service.ts";
import { createSession, hashToken } from "./sessions.ts";

type Q = Kysely<Database>;

/** How long the way through the provider, and then the ticket, may take. */
const LOGIN_WINDOW_MS = 10 * 60 * 1000;

export const EXPIRED = "统一身份认证登录已过期，请重新登录";
export const NO_STUDENT_NUMBER = "统一身份认证未提供有效的学号，请联系学校信息中心";
export const STAFF_ELSEWHERE = "工作人员请使用账号和密码登录";
export const PROVIDER_FAILED = "统一身份认证暂时不可用，请稍后再试";
// Stored in place of a password hash: never a valid scrypt hash, so no password signs in.
const NO_PASSWORD = "!oidc";

export function oidcEnabled(config: Config): boolean {
  return config.oidcIssuer !== "";
}

export interface OidcDeps {
  db: Q;
  config: Config;
  /** The provider's metadata (see providerOf). */
  provider: () => Promise<oidc.Configuration>;
}

/** The provider's metadata, fetched once; a failed fetch is tried again next time. */
export function providerOf(config: Config): () => Promise<oidc.Configuration> {
  let discovered: Promise<oidc.Configuration> | undefined;
  return () => {
    const { oidcIssuer, oidcClientId, oidcClientSecret } = config;
    const issuer = new URL(oidcIssuer);
    // Plain HTTP only for a provider on this machine (development and tests).
    const local = issuer.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(issuer.hostname);
    discovered ??= oidc.discovery(
      issuer,
      oidcClientId,
      oidcClientSecret,
      undefined,
      local ? { execute: [oidc.allowInsecureRequests] } : undefined,
    );
    discovered.catch(() => {
      discovered = undefined;
    });
    return discovered;
  };
}

/** Where to send the browser to sign in. */
export async function startSignIn({ db, config, provider: providerMeta }: OidcDeps): Promise<URL> {
  const provider = await providerMeta().catch(() => {
    throw new ApiError(503, PROVIDER_FAILED);
  });
  const state = oidc.randomState();
  const nonce = oidc.randomNonce();
  const verifier = oidc.randomPKCECodeVerifier();
  await db
    .insertInto("oidc_logins")
    .values({
      state_hash: hashToken(state),
      code_verifier: verifier,
      nonce,
      ticket_hash: null,
      user_id: null,
      created_at: nowIso(),
    })
    .execute();
  return oidc.buildAuthorizationUrl(provider, {
    redirect_uri: config.oidcRedirectUri,
    scope: "openid profile",
    state,
    nonce,
    code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
    code_challenge_method: "S256",
  });
}

/**
 * Takes the provider's answer (the callback's query string), signs the student up on first
 * sight, and returns where to send the browser: the app, with a one-time ticket.
 */
export async function finishSignIn({ db, config, provider: providerMeta }: OidcDeps, query: string): Promise<URL> {
  const callback = new URL(config.oidcRedirectUri);
  callback.search = query;
  const state = callback.searchParams.get("state") ?? "";
  const fresh = new Date(Date.now() - LOGIN_WINDOW_MS).toISOString();
  await db.deleteFrom("oidc_logins").where("created_at", "<", fresh).execute();
  const login = await db
    .selectFrom("oidc_logins")
    .selectAll()
    .where("state_hash", "=", hashToken(state))
    .where("ticket_hash", "is", null)
    .executeTakeFirst();
  if (!state || !login) throw new ApiError(400, EXPIRED);

  let claims: oidc.IDToken | undefined;
  try {
    const provider = await providerMeta();
    const tokens = await oidc.authorizationCodeGrant(provider, callback, {
      pkceCodeVerifier: login.code_verifier,
      expectedState: state,
      expectedNonce: login.nonce,
      idTokenExpected: true,
    });
    claims = tokens.claims();
  } catch {
    await db.deleteFrom("oidc_logins").where("id", "=", login.id).execute();
    throw new ApiError(400, EXPIRED);
  }
  const number = String(claims?.[config.oidcStudentClaim] ?? "");
  if (!/^\d{9}$/.test(number)) throw new ApiError(403, NO_STUDENT_NUMBER);
  const userId = await studentFor(db, number, typeof claims?.name === "string" ? claims.name : "");

  const ticket = randomBytes(32).toString("base64url");
  await db
    .updateTable("oidc_logins")
    .set({ ticket_hash: hashToken(ticket), user_id: userId })
    .where("id", "=", login.id)
    .execute();
  const app = new URL("/", config.oidcRedirectUri);
  app.searchParams.set("oidc_ticket", ticket);
  return app;
}

/** The student behind a number, made on first sign-in; staff accounts never sign in here. */
async function studentFor(db: Q, number: string, name: string): Promise<number> {
  const existing = await repo.findUserByUsername(db, number);
  if (existing) {
    if (existing.role !== "STUDENT") throw new ApiError(403, STAFF_ELSEWHERE);
    return existing.id;
  }
  const realName = [...name.trim()].slice(0, 32).join("");
  const safeName = nameProblem(realName, await repo.staffRealNames(db)) ? "" : realName;
  try {
    return await repo.insertUser(db, {
      username: number,
      passwordHash: NO_PASSWORD,
      role: "STUDENT",
      realName: safeName,
      avatarUrl: DEFAULT_AVATAR,
      now: nowIso(),
    });
  } catch (error) {
    // The same student signing in twice at once.
    if (!isUniqueViolation(error)) throw error;
    const row = await repo.findUserByUsername(db, number);
    if (!row) throw error;
    return row.id;
  }
}

/** Trades the one-time ticket for a session. */
export async function exchangeTicket(
  { db, config }: OidcDeps,
  ticket: string,
): Promise<{ token: string; username: string }> {
  const fresh = new Date(Date.now() - LOGIN_WINDOW_MS).toISOString();
  const login = await db
    .deleteFrom("oidc_logins")
    .where("ticket_hash", "=", hashToken(ticket))
    .where("created_at", ">=", fresh)
    .returning(["user_id"])
    .executeTakeFirst();
  const user = login?.user_id ? await repo.findUserById(db, login.user_id) : undefined;
  if (!user) throw new ApiError(400, EXPIRED);
  return { token: await createSession(db, user.id, config.tokenTtlDays), username: user.username };
}
