/*
 * Edits the single `settings` record through a form generated from `FIELDS`, and below it the list
 * of cancellation reasons. The stored record is turned into a draft of texts and ticks, edited
 * locally, and converted back by `recordOf` on submit before `admin_save` receives it. The reasons
 * are saved one by one under their own keys, each add or remove being its own call.
 */
import { ref } from 'firebase/database';
import { useEffect, useMemo, useState } from 'react';
import type { CancelReason } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { draftOf, FIELDS, recordOf, type Draft } from '../settingsForm';
import { Status, text, useNote } from '../ui';

// The settings record as a form drawn from the domain's schema (`settingsForm.ts`).

export function Settings() {
  const stored = useLive<unknown>('settings', () => ref(db, 'settings'));
  // Memoised so that the empty fallback object is not a new one on each render, which would make
  // the effect below run every time.
  const value = useMemo(() => (stored.value ?? {}) as Record<string, unknown>, [stored.value]);
  const [draft, setDraft] = useState<Draft | null>(null);
  const { view, setNote } = useNote();
  // The draft is filled once, after the first read has finished. Later changes of the stored
  // record do not refill it, so they cannot overwrite what the operator is typing; until it is
  // filled the form is not drawn.
  useEffect(() => {
    if (!stored.loading && draft === null) setDraft(draftOf(value));
  }, [stored.loading, draft, value]);
  // Stored keys without a form field. They are named to the operator and still saved, because
  // `recordOf` starts from a copy of the stored record.
  const unknown = Object.keys(value).filter((k) => !FIELDS.some(([n]) => n === k));
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">Settings</h1>
      <Status loading={stored.loading} error={stored.error} />
      {draft && (
        <form
          className="grid"
          onSubmit={(e) => {
            e.preventDefault();
            // Types are checked before anything is sent: "3 km" in a number field gives an error
            // naming that field, and the call is not made. The result must be the whole record,
            // since `admin_save` takes a whole record and not a set of changes.
            const made = recordOf(value, draft);
            if ('error' in made) return setNote({ ok: false, text: made.error });
            callFunction('admin_save', { node: 'settings', value: made.record }).then(
              () => setNote({ ok: true, text: 'Saved' }),
              (err: Error) => setNote({ ok: false, text: err.message }),
            );
          }}
        >
          {FIELDS.map(([name, kind]) => (
            <label key={name} className={kind === 'boolean' ? 'check' : undefined}>
              {kind === 'boolean' ? (
                <input
                  type="checkbox"
                  data-testid={`field-${name}`}
                  checked={draft[name] === true}
                  onChange={(e) => setDraft({ ...draft, [name]: e.target.checked })}
                />
              ) : null}
              {name}
              {kind !== 'boolean' && (
                <input
                  data-testid={`field-${name}`}
                  inputMode={kind === 'number' ? 'decimal' : undefined}
                  value={String(draft[name] ?? '')}
                  onChange={(e) => setDraft({ ...draft, [name]: e.target.value })}
                />
              )}
            </label>
          ))}
          {unknown.length > 0 && <p>Kept as they are: {unknown.join(', ')}</p>}
          <button type="submit" data-testid="save">
            Save
          </button>
          {view}
        </form>
      )}
      <CancelReasons />
    </section>
  );
}

function CancelReasons() {
  const reasons = useLive<CancelReason>('cancel_reason', () => ref(db, 'cancel_reason'));
  const [label, setLabel] = useState('');
  const { view, setNote } = useNote();
  // Adds, replaces or removes one reason; a null `value` removes it. Both outcomes end in the
  // note, so the returned promise does not reject when the call is refused.
  const save = (id: string, value: CancelReason | null) =>
    callFunction('admin_save', { node: 'cancel_reason', id, value }).then(
      () => setNote({ ok: true, text: 'Saved' }),
      (err: Error) => setNote({ ok: false, text: err.message }),
    );
  // One above the highest numeric key: "0", "1" and "4" give 5, so gaps are not refilled. A key
  // that is no number yields NaN, which `|| 0` turns into 0 and so leaves out; an empty list gives
  // 0.
  const next = reasons.list.reduce((max, [id]) => Math.max(max, Number(id) + 1 || 0), 0);
  return (
    <section aria-labelledby="reasons-title">
      <h2 id="reasons-title">Cancellation reasons</h2>
      <ul>
        {reasons.list.map(([id, r]) => (
          <li key={id}>
            {text(r.label)}{' '}
            <button
              type="button"
              onClick={() => void save(id, null)}
              aria-label={`Remove ${text(r.label)}`}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // A blank label sends nothing. The new number serves twice, as text for the database key
          // and as number in the record's `value`.
          if (label.trim())
            void save(String(next), { label: label.trim(), value: next }).then(() => setLabel(''));
        }}
      >
        <label>
          New reason
          <input value={label} onChange={(e) => setLabel(e.target.value)} />
        </label>
        <button type="submit">Add</button>
      </form>
      {view}
    </section>
  );
}
