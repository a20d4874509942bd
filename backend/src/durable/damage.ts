import fs from 'node:fs';

/** What to do about a damaged data folder, said once wherever a start refuses one. */
export const DAMAGE_ADVICE =
  'Restore the data folder from a backup (see --backup), or start with --repair to keep what is readable and report what was lost.';

/** A file of the data folder that cannot be read as it must be; the message names it. */
export class DamagedFileError extends Error {
  override readonly name = 'DamagedFileError';
  constructor(
    readonly file: string,
    readonly problem: string,
  ) {
    super(`${file} ${problem}`);
  }
}

/** A start with `--repair`: damage is stepped over, and what it cost is told here. */
export interface Repair {
  lost(file: string, what: string): void;
}

/** The repairs of one start, printed as they happen and kept for the summary. */
export class RepairReport implements Repair {
  readonly entries: Array<{ file: string; what: string }> = [];

  lost(file: string, what: string): void {
    this.entries.push({ file, what });
    console.warn(`repair: ${file}: ${what}`);
  }
}

/** Keeps the damaged bytes of `file` beside it before a repair changes it; answers the copy's name. */
export function keepDamaged(file: string): string {
  const copy = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.copyFileSync(file, copy);
  return copy;
}
