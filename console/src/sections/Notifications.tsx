/*
 * Sends one message to a chosen audience through the `admin_broadcast` function and lists earlier
 * broadcasts below the form. Title, message and audience are local state until they are submitted;
 * the outcome comes back as a note under the button. The list comes from a separate read of the
 * `notifications` node, so a send does not touch it directly and a new broadcast appears only
 * through that read.
 */
import { limitToLast, orderByChild, query, ref } from 'firebase/database';
import { useState } from 'react';
import type { Broadcast } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { text, useNote, when } from '../ui';

type Audience = 'All' | 'customer' | 'driver';

export function Notifications() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [usertype, setUsertype] = useState<Audience>('All');
  const [busy, setBusy] = useState(false);
  const { view, setNote } = useNote();
  // The 20 highest `createdAt` values, which the database hands over in ascending order; the list
  // below turns them round to show the latest first. It copies with `slice()` before that, because
  // `reverse()` works in place and would reorder the array held by the hook.
  const sent = useLive<Broadcast & { createdAt?: number }>('broadcasts', () =>
    query(ref(db, 'notifications'), orderByChild('createdAt'), limitToLast(20)),
  );
  return (
    <section aria-labelledby="notifications-title">
      <h1 id="notifications-title">Notifications</h1>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          setBusy(true);
          // Title and message are emptied only on success, so a refused text stays in the form for
          // another try. The audience is kept in both cases, and `finally` frees the button either
          // way.
          callFunction('admin_broadcast', { title, body, usertype })
            .then(
              (r) => {
                setNote({ ok: true, text: `Sent to ${r.recipients} people` });
                setTitle('');
                setBody('');
              },
              (err: Error) => setNote({ ok: false, text: err.message }),
            )
            .finally(() => setBusy(false));
        }}
      >
        <label>
          Title
          <input
            data-testid="broadcast-title"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            required
          />
        </label>
        <label>
          Message
          <textarea
            data-testid="broadcast-body"
            value={body}
            onChange={(e) => setBody(e.target.value)}
            required
          />
        </label>
        <label>
          To
          <select
            data-testid="broadcast-usertype"
            value={usertype}
            onChange={(e) => setUsertype(e.target.value as Audience)}
          >
            <option value="All">Everyone</option>
            <option value="customer">Riders</option>
            <option value="driver">Drivers</option>
          </select>
        </label>
        <button type="submit" data-testid="broadcast-send" disabled={busy}>
          Send
        </button>
        {view}
      </form>
      <h2>Sent</h2>
      <ul>
        {sent.list
          .slice()
          .reverse()
          .map(([id, n]) => (
            <li key={id}>
              {when(n.createdAt)} · to {text(n.usertype)} · <strong>{text(n.title)}</strong>{' '}
              {text(n.body)}
            </li>
          ))}
      </ul>
    </section>
  );
}
