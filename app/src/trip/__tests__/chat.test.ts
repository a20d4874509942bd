import { flattenMessages, messageTimes } from '@/trip/chat';

test('messages of every conversation in key order, each with its push key as smsId', () => {
  const list = flattenMessages({
    'r1,d1': { '-b': { message: 'second' }, '-a': { message: 'first' } },
    'r0,d1': { '-c': { message: 'older conversation' } },
  });
  expect(list.map((m) => [m.message, m.smsId])).toEqual([
    ['older conversation', '-c'],
    ['first', '-a'],
    ['second', '-b'],
  ]);
  expect(flattenMessages(null)).toEqual([]);
});

test('7 March at 09:05 is stored as 03:07:<year> and 9:5', () => {
  const t = messageTimes(new Date(2026, 2, 7, 9, 5));
  expect(t.msgDate).toBe('03:07:2026');
  expect(t.msgTime).toBe('9:5');
  expect(t.createdAt).toContain('2026');
});
