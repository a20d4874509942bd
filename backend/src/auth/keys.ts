import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createExclusively } from '../durable/secret-file.js';

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** Key id put in every token header: a digest of the public key. */
  kid: string;
}

export const KEY_FILE = 'signing-key.pem';

/** Loads the backend's RSA key from `dir`, making it on first start; the file is readable by the owner only. */
export function loadOrCreateSigningKey(dir: string): SigningKey {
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
  const privateKey = crypto.createPrivateKey(pem);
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
