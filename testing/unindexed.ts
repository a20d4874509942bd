// A query ordered by a child without `.indexOn` works on one machine, but on a real Firebase
// project every client running it downloads the whole list. The backend answers such a listen
// as Firebase does, and the SDK (web and firebase-admin alike) logs this warning; test runs of
// the apps treat it as a failure.

/** What the Firebase SDK logs when a listen's order has no index. */
export const UNINDEXED_WARNING = 'Using an unspecified index';

/** Whether a logged text is the SDK's warning of a query that needs an index we lack. */
export function isUnindexedWarning(text: string): boolean {
  return text.includes(UNINDEXED_WARNING);
}

type Hook = (fn: () => void) => void;

/** Hands every text logged with console.warn to `take`; it still reaches the console. */
function consoleWarnings(take: (text: string) => void): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    take(args.map(String).join(' '));
    warn.apply(console, args);
  };
}

/**
 * Fails a test during which the SDK warned of an unindexed query (Jest and vitest alike: pass
 * their `afterEach` and `afterAll`). `warnings` subscribes to what the SDK logs; by default
 * console.warn is watched (under Jest, pass the SDK's `onLog` instead, so that Jest still
 * shows each warning where it was logged).
 */
export function failOnUnindexedQueries(hooks: {
  afterEach: Hook;
  afterAll?: Hook;
  warnings?: (take: (text: string) => void) => void;
}): void {
  const seen: string[] = [];
  (hooks.warnings ?? consoleWarnings)((text) => {
    if (isUnindexedWarning(text)) seen.push(text);
  });
  const check = () => {
    if (seen.length === 0) return;
    const found = seen.splice(0);
    throw new Error(
      `A query ran without an index; declare it in database.rules.json:\n${found.join('\n')}`,
    );
  };
  hooks.afterEach(check);
  // A listen answered after its test ended is still reported, by the file.
  hooks.afterAll?.(check);
}
