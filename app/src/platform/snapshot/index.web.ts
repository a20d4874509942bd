import type { Carried, SnapshotContract } from './types';

// The page draws the login screen before the bundle has come (scripts/web-snapshot.ts, same
// ids): its fields take typing, the rest is a picture. The app's first screen replaces it.
const SNAPSHOT_ID = 'page-snapshot';
const FIELD = 'data-page-snapshot';

export const pageDrawn = (() =>
  typeof document !== 'undefined' &&
  document.getElementById(SNAPSHOT_ID) !== null) satisfies SnapshotContract['pageDrawn'];

export const takeOverPage = ((): Carried | null => {
  if (typeof document === 'undefined') return null;
  const drawn = document.getElementById(SNAPSHOT_ID);
  if (!drawn) return null;
  const typed: Carried['typed'] = {};
  let focused: { id: string; start: number | null; end: number | null } | undefined;
  for (const field of Array.from(drawn.querySelectorAll<HTMLInputElement>(`[${FIELD}]`))) {
    const id = field.getAttribute(FIELD)!;
    if (field.value) typed[id] = field.value;
    if (field === document.activeElement)
      focused = { id, start: field.selectionStart, end: field.selectionEnd };
  }
  drawn.remove();
  document.documentElement.classList.remove(SNAPSHOT_ID);
  if (focused) {
    const { id, start, end } = focused;
    // After the caller's state update has drawn the text into the app's field.
    queueMicrotask(() => {
      const field = document.querySelector<HTMLInputElement>(
        `#root [data-testid="${CSS.escape(id)}"]`,
      );
      if (!field) return;
      field.focus();
      if (start !== null) field.setSelectionRange(start, end ?? start);
    });
  }
  return { typed };
}) satisfies SnapshotContract['takeOverPage'];
