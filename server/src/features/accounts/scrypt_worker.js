// Runs in a hashing thread: the synchronous form keeps scrypt off libuv's pool, which file
// reads and DNS lookups need.
import { scryptSync } from "node:crypto";

export default function derive({ password, salt, keyBytes, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyBytes, { N, r, p, maxmem });
}
