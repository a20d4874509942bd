// The project's rules files, as `firebase.json` at the repository root names them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Rules } from './database/rules/index.js';
import { StorageRules } from './storage/rules.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RulesFiles {
  database: string;
  storage: string;
}

/** The rules files `firebase.json` in `root` names, as absolute paths. */
export function projectRulesFiles(root = REPO_ROOT): RulesFiles {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    database?: { rules?: string };
    storage?: { rules?: string };
  };
  const database = config.database?.rules;
  const storage = config.storage?.rules;
  if (!database || !storage)
    throw new Error('firebase.json must name database.rules and storage.rules');
  return { database: path.resolve(root, database), storage: path.resolve(root, storage) };
}

/** Reads and compiles a storage rules file; a fault throws `RulesParseError` naming the file. */
export function loadStorageRules(file: string): StorageRules {
  return StorageRules.parse(
    fs.readFileSync(file, 'utf8'),
    path.relative(process.cwd(), file) || file,
  );
}

/** Reads and compiles a database rules file; a fault throws `RulesParseError` naming the file. */
export function loadDatabaseRules(file: string): Rules {
  return Rules.parse(fs.readFileSync(file, 'utf8'), path.relative(process.cwd(), file) || file);
}
