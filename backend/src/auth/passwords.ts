import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
) => Promise<Buffer>;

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
