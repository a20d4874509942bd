/*
 * Edits translation texts one key at a time for a chosen language. The keys of all languages are
 * merged into one list, which gives each language its count of missing keys and gives the table
 * its rows. Each row keeps its own draft and saves through admin_save, and the live list then
 * brings the new text back.
 */
import { ref } from 'firebase/database';
import { useMemo, useState } from 'react';
import type { Language } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { Status, useNote } from '../ui';

// Languages key by key: every key any language has, those a language lacks listed first.

export function Languages() {
  const langs = useLive<Language>('languages', () => ref(db, 'languages'));
  const [chosen, setChosen] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  // Union of the keys of all languages: with one holding a and b and another b and c, the result
  // is a, b, c, and each lacks one. It is rebuilt when the live list changes, not on each letter
  // typed in the filter.
  const allKeys = useMemo(() => {
    const keys = new Set<string>();
    for (const [, l] of langs.list) for (const k of Object.keys(l.keyValuePairs ?? {})) keys.add(k);
    return [...keys].sort();
  }, [langs.list]);
  // Until a language is chosen, the first in the list is used. If the chosen one disappears, lang
  // is undefined and the table is hidden.
  const id = chosen ?? langs.list[0]?.[0] ?? null;
  const lang = langs.list.find(([k]) => k === id)?.[1];
  // Rows are sorted before the cut to 200, so missing keys are the last to be dropped. The sort is
  // stable, which keeps each group alphabetical, and it works on the copy made by filter, not on
  // the memoised array.
  return (
    <section aria-labelledby="languages-title">
      <h1 id="languages-title">Languages</h1>
      <Status loading={langs.loading} error={langs.error} />
      <ul>
        {langs.list.map(([k, l]) => {
          const missing = allKeys.filter((key) => !(key in (l.keyValuePairs ?? {}))).length;
          return (
            <li key={k}>
              <button type="button" aria-pressed={k === id} onClick={() => setChosen(k)}>
                {l.langName ?? k} ({l.langLocale}){l.default ? ', default' : ''}: {missing} keys
                missing
              </button>
            </li>
          );
        })}
      </ul>
      {id && lang && (
        <>
          <label>
            Find a key
            <input value={filter} onChange={(e) => setFilter(e.target.value)} />
          </label>
          <table>
            <thead>
              <tr>
                <th scope="col">Key</th>
                <th scope="col">Text</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {allKeys
                .filter((k) => k.includes(filter))
                .sort((a, b) => Number(a in lang.keyValuePairs) - Number(b in lang.keyValuePairs))
                .slice(0, 200)
                .map((key) => (
                  <KeyRow key={`${id}:${key}`} id={id} lang={lang} textKey={key} />
                ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}

function KeyRow({ id, lang, textKey }: { id: string; lang: Language; textKey: string }) {
  // Undefined marks a missing key; a key saved with an empty text is not missing.
  const stored = lang.keyValuePairs[textKey];
  // Read once per mounted row. The row's React key includes the language id, so switching language
  // mounts new rows with that language's texts. Saving sends the whole language with this one key
  // replaced; drafts in other rows are not included.
  const [value, setValue] = useState(stored ?? '');
  const { view, setNote } = useNote();
  return (
    <tr>
      <th scope="row">
        {textKey}
        {stored === undefined && <span className="missing"> (missing)</span>}
      </th>
      <td>
        <input
          aria-label={`Text of ${textKey}`}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </td>
      <td>
        <button
          type="button"
          aria-label={`Save ${textKey}`}
          onClick={() =>
            callFunction('admin_save', {
              node: 'languages',
              id,
              value: { ...lang, keyValuePairs: { ...lang.keyValuePairs, [textKey]: value } },
            }).then(
              () => setNote({ ok: true, text: 'Saved' }),
              (err: Error) => setNote({ ok: false, text: err.message }),
            )
          }
        >
          Save
        </button>
        {view}
      </td>
    </tr>
  );
}
