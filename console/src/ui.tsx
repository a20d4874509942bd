/*
 * Gives the sections their common button, status line, note and value formatters. The formatters
 * take `unknown`, since database records may lack a field or hold another type, and answer with a
 * dash or a blank text instead of failing. `Action` and `useNote` each keep their own message
 * state, so messages of different buttons and forms do not mix.
 */
import { useState } from 'react';
import { CallError } from './backend';

// Small shared pieces: a button that runs a server call and shows its refusal, money and dates.

export function Action({
  testId,
  label,
  run,
  danger,
}: {
  testId: string;
  label: string;
  run: () => Promise<unknown>;
  danger?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return (
    <>
      <button
        type="button"
        data-testid={testId}
        className={danger ? 'danger' : undefined}
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setError(null);
          // `run` must return a promise: an error thrown before that would skip `finally` and
          // leave the button disabled. Success shows nothing here.
          run()
            .catch((err: unknown) =>
              setError(err instanceof CallError || err instanceof Error ? err.message : 'Failed'),
            )
            .finally(() => setBusy(false));
        }}
      >
        {label}
      </button>
      {error && (
        <span role="alert" className="error">
          {error}
        </span>
      )}
    </>
  );
}

/**
 * An error wins over `loading`, so a failed read is not hidden behind the loading line.
 */
export function Status({ loading, error }: { loading: boolean; error: string | null }) {
  if (error)
    return (
      <p role="alert" className="error">
        Could not read: {error}
      </p>
    );
  if (loading) return <p role="status">Loading…</p>;
  return null;
}

/**
 * Accepts numeric texts as well: "12.5" becomes "12.50", while null gives a dash.
 */
export const money = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : '—';
};

export const when = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? new Date(v).toLocaleString() : '—';

/**
 * Objects, booleans and null become blank, so React is never handed an object to draw and callers
 * can use text methods on the result.
 */
export const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';

export const fullName = (u: { firstName?: unknown; lastName?: unknown }) =>
  `${text(u.firstName)} ${text(u.lastName)}`.trim() || '(no name)';

/** A form's error or confirmation line. */
export function useNote() {
  // A note stays until the next `setNote` replaces it.
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  const view = note ? (
    <p role={note.ok ? 'status' : 'alert'} className={note.ok ? 'ok' : 'error'}>
      {note.text}
    </p>
  ) : null;
  return { view, setNote };
}
