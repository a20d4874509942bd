import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DamagedFileError, keepDamaged, type Repair } from '../durable/damage.js';
import { createExclusively } from '../durable/secret-file.js';

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** Key id put in every token header: a digest of the public key. */
  kid: string;
}

export const KEY_FILE = 'signing-key.pem';

/**
 * Loads the backend's RSA key from `dir`, making it on first start; the file is readable by the
 * owner only. A file that holds no key stops the start; `repair` puts a new key in its place.
 */
export function loadOrCreateSigningKey(dir: string, repair?: Repair): SigningKey {
  const file = path.join(dir, KEY_FILE);
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
    // A key copied in with loose permissions is tightened rather than trusted as is.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    pem = createKeyFile(file);
  }
  let privateKey: KeyObject;
  try {
    privateKey = crypto.createPrivateKey(pem);
  } catch {
    if (!repair)
      throw new DamagedFileError(
        file,
        'holds no readable private key (a new one is made if it is deleted, and every session then ends)',
      );
    keepDamaged(file);
    fs.rmSync(file);
    repair.lost(
      file,
      'unreadable key replaced by a new one: every signed-in user must sign in again',
    );
    return loadOrCreateSigningKey(dir);
  }
  const publicKey = crypto.createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = crypto.createHash('sha256').update(der).digest('hex').slice(0, 40);
  return { privateKey, publicKey, kid };
}

function createKeyFile(file: string): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return createExclusively(file, pem);
}
