/*
 * Renders two editable tables, car types and promo codes, from one shared row component. Each
 * section reads its node live, and a field list sets the columns. A row keeps what is typed as
 * text in a local draft; saving converts the numeric fields, lays them over the record and sends
 * the result to admin_save. Nothing here changes the live list directly.
 */
import { ref } from 'firebase/database';
import { useState } from 'react';
import type { CarType, Promo } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { Status, text, useNote } from '../ui';

// Car types with their fares, and promo codes with their use counts: a row is edited in place
// and saved whole (fields the row does not show are kept).

const FARES = [
  'base_fare',
  'rate_per_unit_distance',
  'rate_per_hour',
  'min_fare',
  'convenience_fees',
];
/**
 * Feeds both the header cells and EditRow, so a name added here gets its heading, input and saved
 * value together.
 */
const CARTYPE_FIELDS = ['name', ...FARES, 'convenience_fee_type', 'extra_info'];
const PROMO_FIELDS = [
  'promo_name',
  'promo_description',
  'promo_discount_type',
  'promo_discount_value',
  'max_promo_discount_value',
  'min_order',
  'promo_validity',
  'promo_usage_limit',
];
/**
 * Fields converted on save: with 2.50 typed, base_fare is sent as the number 2.5, while promo_name
 * keeps the string 2.50. A number field missing from this set is sent as text.
 */
const NUMERIC = new Set([
  ...FARES,
  'promo_discount_value',
  'max_promo_discount_value',
  'min_order',
  'promo_usage_limit',
]);

/** A typed number stays a number, as the apps store it; anything else stays the text. */
const stored = (field: string, v: string): unknown =>
  NUMERIC.has(field) && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v;

function EditRow({
  node,
  id,
  record,
  fields,
  testId,
  before,
  after,
}: {
  node: 'cartypes' | 'promos';
  id: string;
  record: Record<string, unknown>;
  fields: string[];
  testId: string;
  /**
   * Whole table cells set around the inputs; they must match the caller's extra header columns, or
   * the inputs shift under the wrong headings.
   */
  before?: React.ReactNode;
  after?: React.ReactNode;
}) {
  // The initialiser runs once per mounted row, so later live changes to the record do not replace
  // what is being typed.
  const [draft, setDraft] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f, text(record[f])])),
  );
  const { view, setNote } = useNote();
  const save = () => {
    const value: Record<string, unknown> = { ...record };
    for (const f of fields) {
      // An empty input for a field the record never had is skipped, so saving adds no blank
      // fields. Emptying a field that had a value is sent as an empty string, because stored does
      // not turn it into 0.
      if (draft[f] === '' && record[f] === undefined) continue;
      value[f] = stored(f, draft[f] ?? '');
    }
    callFunction('admin_save', { node, id, value }).then(
      () => setNote({ ok: true, text: 'Saved' }),
      (err: Error) => setNote({ ok: false, text: err.message }),
    );
  };
  return (
    <tr data-testid={testId}>
      {before}
      {fields.map((f) => (
        <td key={f}>
          <input
            aria-label={`${f} of ${text(record.name ?? record.promo_name) || id}`}
            data-testid={`field-${f}`}
            value={draft[f] ?? ''}
            onChange={(e) => setDraft({ ...draft, [f]: e.target.value })}
          />
        </td>
      ))}
      {after}
      <td className="actions">
        <button type="button" data-testid="save" onClick={save}>
          Save
        </button>
        {view}
      </td>
    </tr>
  );
}

export function CarTypes() {
  const types = useLive<CarType>('cartypes', () => ref(db, 'cartypes'));
  return (
    <section aria-labelledby="cartypes-title">
      <h1 id="cartypes-title">Car types and fares</h1>
      <Status loading={types.loading} error={types.error} />
      <div className="wide">
        <table>
          <thead>
            <tr>
              <th scope="col">Picture</th>
              {CARTYPE_FIELDS.map((f) => (
                <th scope="col" key={f}>
                  {f}
                </th>
              ))}
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {types.list.map(([id, t]) => (
              <EditRow
                key={id}
                node="cartypes"
                id={id}
                record={t}
                fields={CARTYPE_FIELDS}
                testId={`cartype-row-${id}`}
                before={<td>{t.image ? <img src={t.image} alt={t.name} width={64} /> : '—'}</td>}
              />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * The use count is the number of keys under usersUsed: three keys show 3, and a promo without that
 * child shows 0.
 */
export function Promos() {
  const promos = useLive<Promo>('promos', () => ref(db, 'promos'));
  return (
    <section aria-labelledby="promos-title">
      <h1 id="promos-title">Promo codes</h1>
      <Status loading={promos.loading} error={promos.error} />
      <div className="wide">
        <table>
          <thead>
            <tr>
              {PROMO_FIELDS.map((f) => (
                <th scope="col" key={f}>
                  {f}
                </th>
              ))}
              <th scope="col">Uses</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {promos.list.map(([id, p]) => (
              <EditRow
                key={id}
                node="promos"
                id={id}
                record={p}
                fields={PROMO_FIELDS}
                testId={`promo-row-${id}`}
                after={<td data-testid="promo-uses">{Object.keys(p.usersUsed ?? {}).length}</td>}
              />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
