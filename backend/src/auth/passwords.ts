import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptOnPool = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
) => Promise<Buffer>;

// scrypt runs on libuv's thread pool, where the database's log writes and fsyncs run too: a storm
// of sign-ins holding every pool thread would hold every write's acknowledgement behind it. Half
// the pool at most hashes passwords; the rest wait their turn here.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_HASHING = Math.max(1, Math.floor(POOL / 2));
let hashing = 0;
const waiting: (() => void)[] = [];

async function scrypt(pw: string, salt: Buffer, len: number): Promise<Buffer> {
  if (hashing >= MAX_HASHING) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await scryptOnPool(pw, salt, len);
  } finally {
    // The turn passes straight to the next in line, or the slot is freed.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

/** A password as stored: scrypt hash and salt, base64. */
export interface Secret {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<Secret> {
  const salt = crypto.randomBytes(16);
  return {
    salt: salt.toString('base64'),
    hash: (await scrypt(password, salt, 32)).toString('base64'),
  };
}

export async function checkPassword(
  password: string,
  hash: string,
  salt: string,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}
