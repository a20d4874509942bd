// Lists candidate translation keys found in a text document: every back-quoted identifier whose
// surroundings read like a text lookup ("key `x`", "title `x`", "(`alert`, `x`)", …), with a score
// and the context that earned it. The output is for a person to review, never loaded by the app.
//
//   npx tsx scripts/extract-keys.ts <file> [--all] [--missing]
//
// --all also prints identifiers with score 0; --missing prints only candidates absent from the
// English language record.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Candidate {
  key: string;
  score: number;
  count: number;
  context: string;
}

// Words that, shortly before a back-quoted token, mark it as a looked-up text.
const CUE =
  /\b(keys?|title|titled|label(?:led|s)?|placeholder|button|buttons|link|links|text|texts|heading|header|caption|body|message|notice|segments?|tab|option|options|entry|entries|shows?|reads|prompt)\b/i;
const ALERT_PAIR = /\(`alert`,\s*$/;

export function extractCandidates(text: string): Candidate[] {
  const found = new Map<string, Candidate>();
  const token = /`([A-Za-z][A-Za-z0-9_]*)`/g;
  for (const line of text.split('\n')) {
    for (const m of line.matchAll(token)) {
      const key = m[1]!;
      const start = m.index;
      const before = line.slice(Math.max(0, start - 90), start);
      // Only the current clause counts: cut at the last sentence or cell boundary.
      const clause = before.split(/[.;:|]\s/).pop() ?? '';
      let score = 0;
      if (ALERT_PAIR.test(before)) score += 3;
      if (/\bkeys?\s+(`[^`]+`\s*(,|and|or)\s*)*$/i.test(clause)) score += 3;
      if (/translation key/i.test(line)) score += 1;
      if (CUE.test(clause)) score += 1;
      if (/^\s*\|\s*$/.test(line.slice(0, start))) score -= 1; // first column of a table: usually a field
      const entry = found.get(key) ?? { key, score: 0, count: 0, context: '' };
      entry.count += 1;
      if (score > entry.score) {
        entry.score = score;
        entry.context = line.slice(Math.max(0, start - 60), start + key.length + 30).trim();
      }
      found.set(key, entry);
    }
  }
  return [...found.values()].sort((a, b) => b.score - a.score || a.key.localeCompare(b.key));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) {
    console.error('usage: extract-keys <file> [--all] [--missing]');
    process.exit(2);
  }
  let candidates = extractCandidates(fs.readFileSync(file, 'utf8'));
  if (!args.includes('--all')) candidates = candidates.filter((c) => c.score > 0);
  if (args.includes('--missing')) {
    const { english } = await import('@movira/backend/seed/languages/en');
    candidates = candidates.filter((c) => !(c.key in english));
  }
  for (const c of candidates) console.log(`${c.key}\t${c.score}\t${c.count}\t${c.context}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
