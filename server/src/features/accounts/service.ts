import type { Kysely } from "kysely";
import type { Config } from "../../config.ts";
import { isUniqueViolation, nowIso } from "../../db/index.ts";
import { ApiError, badRequest, notFound } from "../../http/envelope.ts";
import { localDateTime } from "../../time.ts";
import { DELETED_USER_NAME } from "../privacy/notice.ts";
import { insertConsent } from "../privacy/repository.ts";
import { type ConsentInput, consentedVersion } from "../privacy/service.ts";
import type { Database } from "../schema.ts";
import { commonPasswordProblem } from "./common_passwords.ts";
import { nameProblem } from "./names.ts";
import { hashPassword, type PasswordHasher } from "./passwords.ts";
import * as repo from "./repository.ts";
import { type AuthUser, createSession } from "./sessions.ts";
import type { Role } from "./tables.ts";

type Q = Kysely<Database>;

export const AVATAR_PATHS: readonly string[] = Array.from({ length: 9 }, (_, i) => `assets/images/avatar${i + 1}.jpg`);
export const DEFAULT_AVATAR = AVATAR_PATHS[0];
export const GENDERS = ["MALE", "FEMALE", "OTHER"] as const;

/** Failures of one name from one address within the window before that pair is locked. */
export const LOGIN_FAILURE_LIMIT = 10;
/** Failures of one name from all addresses together before the name is locked for everyone. */
export const ACCOUNT_FAILURE_LIMIT = 100;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
const DELAY_PER_FAILURE_MS = 100;
const MAX_DELAY_MS = 4000;

/**
 * The wait before an attempt on a name that many addresses have failed on: nothing for the
 * first few, then growing, so a spread-out guesser slows to a crawl while the owner, who
 * knows the password, still gets in.
 */
export function accountDelayMs(failuresOfName: number): number {
  return Math.min(MAX_DELAY_MS, Math.max(0, failuresOfName - LOGIN_FAILURE_LIMIT) * DELAY_PER_FAILURE_MS);
}

const WRONG_CREDENTIALS = "学号或密码错误";
const TOO_MANY_ATTEMPTS = "尝试次数过多，请稍后再试";
// No account has a longer name; longer input is refused without touching the failure table.
const MAX_USERNAME = 64;

/** The current user as the client reads it. */
export interface UserRecord {
  id: number;
  username: string;
  realName: string;
  email: string;
  phone: string;
  gender: string;
  avatarUrl: string;
  role: string;
  createdAt: string;
}

/** Row → record; "createdAt" as the service zone's local date-time, as every reply time is. */
export function toRecord(row: repo.UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    realName: row.real_name,
    email: row.email,
    phone: row.phone,
    gender: row.gender,
    avatarUrl: row.avatar_url,
    role: row.role,
    createdAt: localDateTime(row.created_at),
  };
}

/** Login and register answer refusals with HTTP 200: the client shows the server's text only then. */
const refusal = (code: number, message: string) => new ApiError(code, message, 200);

/** The first rule a new password breaks, or null; `related` are texts it must not lean on (the name). */
export function passwordProblem(password: string, related: string[] = []): string | null {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password))
    return "密码至少8位，且需同时包含字母和数字";
  if (password.length > 64) return "密码不能超过64位";
  return commonPasswordProblem(password, related);
}

/** The first rule a new student number or password breaks, or null. */
export function registrationProblem(username: string, password: string): string | null {
  if (!/^\d{9}$/.test(username)) return "学号必须为9位数字";
  return passwordProblem(password, [username]);
}

/** Staff login names: letters, digits, ".", "_" and "-", 3 to 32 characters. */
export function staffNameProblem(username: string): string | null {
  return /^[A-Za-z0-9._-]{3,32}$/.test(username) ? null : "用户名须为3到32位字母、数字、点、下划线或连字符";
}

/** Creates a counselor or administrator account (from the command line; staff never register). */
export async function createStaffAccount(
  db: Q,
  input: { username: string; password: string; admin: boolean; realName?: string },
): Promise<{ id: number; username: string; role: Role }> {
  const realName = input.realName?.trim() ?? "";
  const problem =
    staffNameProblem(input.username) ?? passwordProblem(input.password, [input.username]) ?? nameProblem(realName);
  if (problem) throw new ApiError(400, problem);
  const role: Role = input.admin ? "ADMIN" : "COUNSELOR";
  try {
    const id = await repo.insertUser(db, {
      username: input.username,
      passwordHash: await hashPassword(input.password),
      role,
      realName,
      avatarUrl: DEFAULT_AVATAR,
      now: nowIso(),
    });
    return { id, username: input.username, role };
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(409, "该用户名已存在");
    throw error;
  }
}

/** Who asks, as the password work and the login throttle see them. */
export interface Caller {
  hasher: PasswordHasher;
  /** The client address. */
  address: string;
}

export async function register(
  db: Q,
  caller: Caller,
  username: string,
  password: string,
  consentInput: ConsentInput = {},
): Promise<{ id: number; username: string }> {
  const problem = registrationProblem(username, password);
  if (problem) throw refusal(400, problem);
  await caller.hasher.admit(caller.address);
  const consent = consentedVersion(consentInput);
  if ("problem" in consent) throw refusal(400, consent.problem);
  if (await repo.findUserByUsername(db, username)) throw refusal(409, "该学号已注册");
  const passwordHash = await caller.hasher.hash(password, caller.address);
  try {
    const now = nowIso();
    // No account without the consent it was made under.
    const id = await db.transaction().execute(async (trx) => {
      const made = await repo.insertUser(trx, {
        username,
        passwordHash,
        role: "STUDENT",
        realName: "",
        avatarUrl: DEFAULT_AVATAR,
        now,
      });
      await insertConsent(trx, made, consent.version, now);
      return made;
    });
    return { id, username };
  } catch (error) {
    // Two registrations of one number at once: the unique index decides.
    if (isUniqueViolation(error)) throw refusal(409, "该学号已注册");
    throw error;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Signs a user in. Every attempt is first written down as a failure and only struck off when the
 * password matches, so parallel guesses cannot slip past the limit; an unknown name is counted
 * and hashed like a known one, so neither the answer nor its timing tells them apart. The lock
 * is per name and address, so a guesser elsewhere cannot lock the owner out; across addresses
 * a much higher ceiling and growing waits hold off a spread-out attack.
 */
export async function login(
  db: Q,
  config: Config,
  caller: Caller,
  username: string,
  password: string,
): Promise<{ token: string; username: string }> {
  const { hasher, address } = caller;
  await hasher.admit(address);
  if (username.length > MAX_USERNAME) {
    await hasher.verify(password, null, address);
    throw refusal(401, WRONG_CREDENTIALS);
  }
  const now = Date.now();
  const since = new Date(now - LOGIN_FAILURE_WINDOW_MS).toISOString();
  const attemptId = await repo.insertLoginFailure(db, username, address, new Date(now).toISOString());
  const failures = await repo.countLoginFailuresSince(db, username, address, since);
  if (failures.fromAddress > LOGIN_FAILURE_LIMIT || failures.total > ACCOUNT_FAILURE_LIMIT) {
    // Refused attempts do not count, so the lock ends once the earlier failures age out.
    await repo.deleteLoginFailure(db, attemptId);
    throw refusal(429, TOO_MANY_ATTEMPTS);
  }
  const delay = accountDelayMs(failures.total);
  if (delay > 0) await pause(delay);
  const user = await repo.findUserByUsername(db, username);
  let matches: boolean;
  try {
    matches = await hasher.verify(password, user?.password_hash, address);
  } catch (error) {
    // Turned away before any check: not a guess.
    await repo.deleteLoginFailure(db, attemptId);
    throw error;
  }
  if (!user || !matches) {
    await repo.deleteLoginFailuresBefore(db, since);
    throw refusal(401, WRONG_CREDENTIALS);
  }
  await repo.clearLoginFailures(db, username);
  await repo.deleteDeadSessions(db, user.id, nowIso());
  const staff = user.role !== "STUDENT";
  const token = await createSession(db, user.id, config.tokenTtlDays, staff ? config.staffIdleHours : undefined);
  return { token, username: user.username };
}

/** The record of the caller as the auth hook read it with the token. */
export function recordOf(user: AuthUser): UserRecord {
  const { createdAt, ...rest } = user.profile;
  return {
    id: user.id,
    username: user.username,
    realName: user.realName,
    role: user.role,
    ...rest,
    createdAt: localDateTime(createdAt),
  };
}

export async function currentRecord(db: Q, userId: number): Promise<UserRecord> {
  const row = await repo.findUserById(db, userId);
  if (!row) throw notFound("用户不存在");
  return toRecord(row);
}

export interface ProfileInput {
  realName: string;
  email: string;
  phone: string;
  gender: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[0-9+\- ]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Trims the fields and checks them; "" empties a field. */
export function cleanProfile(input: ProfileInput): ProfileInput {
  const realName = input.realName.trim();
  const email = input.email.trim();
  const phone = input.phone.trim();
  const gender = input.gender.trim();
  if ([...realName].length > 32) throw badRequest("姓名不能超过32个字符");
  if (CONTROL.test(realName)) throw badRequest("姓名包含无效字符");
  if (email.length > 100) throw badRequest("邮箱不能超过100个字符");
  if (email !== "" && !EMAIL.test(email)) throw badRequest("邮箱格式不正确");
  if (phone.length > 20) throw badRequest("手机号不能超过20个字符");
  if (phone !== "" && (!PHONE.test(phone) || !/\d/.test(phone))) throw badRequest("手机号格式不正确");
  if (gender !== "" && !(GENDERS as readonly string[]).includes(gender)) throw badRequest("性别只能是男、女或其他");
  return { realName, email, phone, gender };
}

export async function updateProfile(
  db: Q,
  user: Pick<AuthUser, "id" | "role">,
  input: ProfileInput,
): Promise<UserRecord> {
  const userId = user.id;
  const p = cleanProfile(input);
  // Posts of deleted accounts go by this name; a living account may not pass for one.
  if (p.realName === DELETED_USER_NAME) throw badRequest("该姓名不可使用，请换一个");
  // Only a student could pass for staff; staff keep the names and titles they go by.
  const problem = nameProblem(p.realName, user.role === "STUDENT" ? await repo.staffRealNames(db) : undefined);
  if (problem) throw badRequest(problem);
  await repo.updateUser(
    db,
    userId,
    { real_name: p.realName, email: p.email, phone: p.phone, gender: p.gender },
    nowIso(),
  );
  return currentRecord(db, userId);
}

export async function updateAvatar(db: Q, userId: number, avatarUrl: string): Promise<UserRecord> {
  if (!AVATAR_PATHS.includes(avatarUrl)) throw badRequest("头像无效，请从提供的头像中选择");
  await repo.updateUser(db, userId, { avatar_url: avatarUrl }, nowIso());
  return currentRecord(db, userId);
}
