import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { syncDir } from './append-log.js';

/**
 * Creates `file` with `content` unless it exists, and answers what the file holds. The content is
 * written and synced under a temporary name, then linked into place: creation is exclusive and the
 * file is never seen half written, so two processes starting on one folder agree on one value.
 */
export function createExclusively(file: string, content: string, mode = 0o600): string {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'wx', mode);
  try {
    fs.writeSync(fd, content);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // Another process made it first: theirs counts.
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.unlinkSync(tmp);
  }
  syncDir(path.dirname(file));
  return content;
}

/** A secret kept in the data folder (mode 0600), made on first start by `make`. */
export function loadOrCreateSecret(
  dir: string,
  name: string,
  make = () => crypto.randomBytes(32).toString('base64url'),
): string {
  const file = path.join(dir, name);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    text = createExclusively(file, `${make()}\n`);
  }
  const secret = text.trim();
  // An empty secret would match an empty credential.
  if (!secret) throw new Error(`${file} is empty; delete it to make a new secret`);
  return secret;
}
