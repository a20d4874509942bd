import { broadcastTargets, newestFirst, unreadCount } from '../actions';

const users = [
  { id: 'a', usertype: 'driver', userPlatform: 'IOS', pushToken: 'tA' },
  { id: 'b', usertype: 'driver', userPlatform: 'ANDROID', pushToken: 'tB' },
  { id: 'c', usertype: 'customer', userPlatform: 'IOS', pushToken: 'tC' },
  { id: 'd', usertype: 'driver', userPlatform: 'IOS' },
];

it.each([
  ['All', 'All', ['tA', 'tB', 'tC']],
  ['All', 'IOS', ['tA', 'tC']],
  ['driver', 'All', ['tA', 'tB']],
  ['driver', 'IOS', ['tA']],
  ['admin', 'All', []],
])('a broadcast for %s on %s reaches %j', (usertype, devicetype, tokens) => {
  const targets = broadcastTargets(users, { title: 'T', body: 'B', usertype, devicetype });
  expect(targets.map((t) => t.to)).toEqual(tokens);
  for (const t of targets) expect(t).toMatchObject({ title: 'T', msg: 'B' });
});

describe('the notification list', () => {
  const n = (id: string, dated: number | string) => ({ id, dated });

  it('shows the newest first, whatever form the time takes; push keys order equal times', () => {
    const list = [
      n('-a', 1000),
      n('-b', '1970-01-01T00:00:03.000Z'),
      n('-c', 'not a date'),
      n('-d', 1000),
    ];
    expect(newestFirst(list).map((x) => x.id)).toEqual(['-b', '-d', '-a', '-c']);
  });

  it('counts what is newer than the last one seen', () => {
    const list = [n('a', 10), n('b', 20), n('c', 'garbage')];
    expect(unreadCount(list, 0)).toBe(2);
    expect(unreadCount(list, 10)).toBe(1);
    expect(unreadCount(null, 0)).toBe(0);
  });
});
