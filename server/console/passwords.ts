// Operator passwords: scrypt (memory-hard), a random salt per password, the parameters kept with
// the hash so that they can be raised later without breaking older hashes, and a comparison in
// constant time. Hashing runs on libuv's thread pool, never on the event loop.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, o: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, keylen, o, (err, key) => (err ? reject(err) : resolve(key))));

/** 2^15 × 8 × 128 bytes: 32 MiB of memory per hash. */
const current = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

/** The shortest password an operator may have. */
export const minPasswordLength = 10;

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, keyLength, { ...current, maxmem: 256 * current.N * current.r * current.p });
  return ['scrypt', current.N, current.r, current.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (want.length < 16) return false;
  const got = await scrypt(password, salt, want.length, { N, r, p, maxmem: 256 * N * r * p });
  return timingSafeEqual(got, want);
}

let decoy: Promise<string> | null = null;
/** A hash no password is known for: checked for unknown names, so they take as long as a wrong password. */
export const decoyHash = () => (decoy ??= hashPassword(randomBytes(24).toString('base64')));

/** Why a new password is refused (Chinese, for the operator), or null. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < minPasswordLength) return `密码至少需要 ${minPasswordLength} 个字符`;
  if (password.length > 256) return '密码过长';
  return null;
}
