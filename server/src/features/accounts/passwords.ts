/**
 * Password hashing with scrypt. A stored hash names its own parameters
 * ("scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64url parts), so the cost can be raised later
 * without breaking the hashes already stored.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const LOG2_N = 17;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
// scrypt needs 128 * N * r bytes (128 MiB here); Node's default cap of 32 MiB would refuse it.
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions, keyBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyBytes, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N: 2 ** LOG2_N, r: R, p: P, maxmem: MAX_MEMORY }, KEY_BYTES);
  return ["scrypt", LOG2_N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

interface Parsed {
  salt: Buffer;
  key: Buffer;
  options: ScryptOptions;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [log2n, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for absurd amounts of memory or time.
  if (!Number.isInteger(log2n) || log2n < 10 || log2n > 20) return null;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 4) return null;
  const salt = Buffer.from(parts[4], "base64url");
  const key = Buffer.from(parts[5], "base64url");
  if (salt.length < 8 || key.length < 16) return null;
  return { salt, key, options: { N: 2 ** log2n, r, p, maxmem: MAX_MEMORY } };
}

let decoy: Promise<Parsed> | undefined;

/** A hash with the current parameters, so a check against it costs what a real one does. */
function decoyHash(): Promise<Parsed> {
  decoy ??= hashPassword(randomBytes(16).toString("hex")).then((h) => parse(h) as Parsed);
  return decoy;
}

/** Prepares the decoy ahead of the first login, so that one is not slower than the rest. */
export function warmUpPasswordChecks(): void {
  decoyHash().catch(() => {
    decoy = undefined;
  });
}

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown user)
 * or an unreadable one it still does the full scrypt work and answers false, so the reply time
 * does not tell whether an account exists.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const target = parsed ?? (await decoyHash());
  const key = await derive(password, target.salt, target.options, target.key.length);
  return timingSafeEqual(key, target.key) && parsed !== null;
}
