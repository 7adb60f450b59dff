/**
 * Password hashing with scrypt. A stored hash names its own parameters
 * ("scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64url parts), so the cost can be raised later
 * without breaking the hashes already stored.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";
import { ApiError } from "../../http/envelope.ts";

export const DEFAULT_LOG2_N = 17;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
// scrypt needs 128 * N * r bytes (128 MiB at N = 2^17); Node's default cap of 32 MiB would refuse it.
const MAX_MEMORY = 256 * 1024 * 1024;

export const HASHING_BUSY = "登录人数较多，请稍后再试";
const BUSY_RETRY_SECONDS = 3;

interface Parsed {
  salt: Buffer;
  key: Buffer;
  options: ScryptOptions;
}

type Derive = (password: string, salt: Buffer, options: ScryptOptions, keyBytes: number) => Promise<Buffer>;

/** On libuv's threads: for the command line and the seeds, which hash a handful of passwords. */
const deriveHere: Derive = (password, salt, options, keyBytes) =>
  new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyBytes, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

function format(log2N: number, salt: Buffer, key: Buffer): string {
  return ["scrypt", log2N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

function optionsFor(log2N: number): ScryptOptions {
  return { N: 2 ** log2N, r: R, p: P, maxmem: MAX_MEMORY };
}

export async function hashPassword(password: string, log2N = DEFAULT_LOG2_N): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(log2N, salt, await deriveHere(password, salt, optionsFor(log2N), KEY_BYTES));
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

/**
 * Compares in constant time. With no stored hash (unknown user) or an unreadable one the full
 * work is still done against a decoy and the answer is false, so the reply time does not tell
 * whether an account exists.
 */
async function check(derive: Derive, password: string, stored: string | null | undefined, decoy: Parsed) {
  const parsed = stored ? parse(stored) : null;
  const target = parsed ?? decoy;
  const key = await derive(password, target.salt, target.options, target.key.length);
  return timingSafeEqual(key, target.key) && parsed !== null;
}

/** Lets one waiter through per turn of the event loop, so I/O is polled between any two. */
class OnePerTurn {
  readonly #waiting: (() => void)[] = [];
  #armed = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      if (!this.#armed) {
        this.#armed = true;
        setImmediate(this.#release);
      }
    });
  }

  // An immediate set from inside an immediate runs on the next turn, after the poll for I/O.
  readonly #release = () => {
    this.#waiting.shift()?.();
    if (this.#waiting.length > 0) setImmediate(this.#release);
    else this.#armed = false;
  };
}

export interface HasherSettings {
  /** Cost of new hashes. */
  log2N: number;
  /** Memory all hashing threads may use at once. */
  memoryMb: number;
  /** Checks that may wait for a thread; beyond that new ones are turned away. */
  queueSize: number;
  /** Checks one client address may have running or waiting. */
  perAddress: number;
}

/** Memory one scrypt derivation takes at this cost (128 · N · r bytes). */
export function bytesPerHash(log2N: number): number {
  return 128 * 2 ** log2N * R;
}

/**
 * Hashing threads for a memory budget: as many as it holds, leaving one CPU to the event loop so
 * that static files and polls never wait for a core behind the hashes.
 */
export function hashingThreads(memoryMb: number, log2N: number, cpus = availableParallelism()): number {
  const byMemory = Math.floor((memoryMb * 1024 * 1024) / bytesPerHash(log2N));
  return Math.max(1, Math.min(byMemory, cpus - 1));
}

/**
 * The password work of sign-in and registration, on its own threads: as many as the memory
 * budget allows at the configured cost, with a bounded queue and a bound per client address, so
 * a storm of logins is turned away with 503 instead of exhausting memory or starving the rest.
 */
export class PasswordHasher {
  readonly threads: number;
  readonly #settings: HasherSettings;
  readonly #pool: Piscina;
  readonly #perAddress = new Map<string, number>();
  #pending = 0;
  readonly #turns = new OnePerTurn();
  #decoy: Promise<Parsed> | undefined;

  constructor(settings: HasherSettings) {
    this.#settings = settings;
    this.threads = hashingThreads(settings.memoryMb, settings.log2N);
    this.#pool = new Piscina({
      filename: new URL("./scrypt_worker.js", import.meta.url).href,
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: settings.queueSize,
      idleTimeout: 60_000,
      // The worker is plain JavaScript: without the parent's loader flags (tsx) a thread starts
      // in about a tenth of the time and memory, so threads started by a storm join it at once.
      execArgv: [],
    });
  }

  readonly #derive: Derive = async (password, salt, options, keyBytes) => {
    const key: Uint8Array = await this.#pool.run({ password: password.normalize("NFC"), salt, keyBytes, ...options });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  };

  #refuseWhenFull(address: string): void {
    const mine = this.#perAddress.get(address) ?? 0;
    if (mine >= this.#settings.perAddress || this.#pending >= this.threads + this.#settings.queueSize) {
      throw new ApiError(503, HASHING_BUSY, 503, BUSY_RETRY_SECONDS);
    }
  }

  /**
   * The door of sign-in and registration, before their database work: refuses now what the
   * hasher would refuse anyway, so a login turned away costs no writes, then waits for this
   * caller's turn of the event loop. On SQLite that work runs synchronously; a burst of 200
   * arriving together would otherwise do all of it in one go while static files and polls wait.
   */
  async admit(address: string): Promise<void> {
    this.#refuseWhenFull(address);
    await this.#turns.next();
  }

  /** Runs one piece of password work for an address, or refuses at once when there is no room. */
  async #admitted<T>(address: string, work: () => Promise<T>): Promise<T> {
    this.#refuseWhenFull(address);
    const mine = this.#perAddress.get(address) ?? 0;
    this.#perAddress.set(address, mine + 1);
    this.#pending += 1;
    try {
      return await work();
    } finally {
      this.#pending -= 1;
      const left = (this.#perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#perAddress.set(address, left);
      else this.#perAddress.delete(address);
    }
  }

  async hash(password: string, address: string): Promise<string> {
    return this.#admitted(address, async () => {
      const salt = randomBytes(SALT_BYTES);
      const log2N = this.#settings.log2N;
      return format(log2N, salt, await this.#derive(password, salt, optionsFor(log2N), KEY_BYTES));
    });
  }

  async verify(password: string, stored: string | null | undefined, address: string): Promise<boolean> {
    return this.#admitted(address, async () => check(this.#derive, password, stored, await this.#decoyHash()));
  }

  /** A hash with the current parameters, so a check against it costs what a real one does. */
  #decoyHash(): Promise<Parsed> {
    this.#decoy ??= (async () => {
      const salt = randomBytes(SALT_BYTES);
      const options = optionsFor(this.#settings.log2N);
      return { salt, options, key: await this.#derive(randomBytes(16).toString("hex"), salt, options, KEY_BYTES) };
    })();
    this.#decoy.catch(() => {
      this.#decoy = undefined;
    });
    return this.#decoy;
  }

  /** Prepares the decoy ahead of the first login, so that one is not slower than the rest. */
  warmUp(): void {
    this.#decoyHash().catch(() => {});
  }

  close(): Promise<void> {
    return this.#pool.destroy();
  }
}
