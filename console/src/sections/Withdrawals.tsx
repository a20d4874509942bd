/*
 * Shows the withdrawal requests still marked unprocessed, with their count and sum, and lets an
 * operator mark each as processed. The button only calls `admin_complete_withdraw` with the
 * request's id; the row is not removed here but leaves once the live query no longer matches it.
 */
import { equalTo, orderByChild, query, ref } from 'firebase/database';
import type { Withdrawal } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { Action, money, Status, text, when } from '../ui';

// Open payout requests: the operator pays each out of band and marks it processed here.

export function Withdrawals() {
  // Matches only records whose `processed` is exactly false; one that lacks the field is not
  // listed.
  const open = useLive<Withdrawal>('withdraws:open', () =>
    query(ref(db, 'withdraws'), orderByChild('processed'), equalTo(false)),
  );
  // Amounts may be numbers or numeric texts, and what cannot be read counts as 0 so that it does
  // not turn the sum into NaN: 10, "2.5" and "x" give 12.5.
  const total = open.list.reduce((sum, [, w]) => sum + (Number(w.amount) || 0), 0);
  return (
    <section aria-labelledby="withdrawals-title">
      <h1 id="withdrawals-title">Withdrawals</h1>
      <Status loading={open.loading} error={open.error} />
      <p data-testid="withdrawals-total">
        {open.list.length} open, {money(total)} in total
      </p>
      <table>
        <thead>
          <tr>
            <th scope="col">Asked</th>
            <th scope="col">Name</th>
            <th scope="col">Amount</th>
            <th scope="col">Bank</th>
            <th scope="col">Account</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {open.list.map(([id, w]) => (
            <tr key={id} data-testid={`withdrawal-row-${id}`}>
              <td>{when(w.date)}</td>
              <td>{text(w.name) || text(w.uid)}</td>
              <td>{money(w.amount)}</td>
              <td>
                {text(w.bankName)} {text(w.bankCode)}
              </td>
              <td>{text(w.bankAccount)}</td>
              <td className="actions">
                <Action
                  testId="mark-processed"
                  label="Mark processed"
                  run={() => callFunction('admin_complete_withdraw', { id })}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
