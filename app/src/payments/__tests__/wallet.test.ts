import {
  entriesOf,
  entryReference,
  historyNewestFirst,
  quickAmounts,
  segmentFor,
  showsWithdrawals,
  topUpOrder,
  withdrawalCheck,
} from '../wallet';

const entry = (id: string, type: string, date: number, extra: object = {}) => ({
  id,
  type,
  date,
  amount: 1,
  ...extra,
});

describe('the wallet history', () => {
  const history = [
    entry('-a', 'Credit', 100),
    entry('-b', 'Debit', 300),
    entry('-c', 'Withdraw', 200),
    entry('-d', 'Credit', 300),
  ];

  it('shows the newest first; of two at the same time the later key first; the entries unchanged', () => {
    const copy = structuredClone(history);
    expect(historyNewestFirst(history).map((e) => e.id)).toEqual(['-d', '-b', '-c', '-a']);
    expect(history).toEqual(copy);
    expect(historyNewestFirst(null)).toEqual([]);
  });

  it.each([
    [[], 2, 0],
    [[entry('x', 'Debit', 1)], 0, 1],
    [[entry('x', 'Withdraw', 1)], 0, 2],
    [[entry('x', 'Credit', 1)], 1, 1],
  ] as const)('a history led by %j opens segment %i → %i', (list, current, expected) => {
    expect(segmentFor(list, current)).toBe(expected);
  });

  it('puts every entry that is neither a debit nor a withdrawal among the credits', () => {
    const odd = [...history, entry('-e', 'Refund', 50)];
    expect(entriesOf(odd, 0).map((e) => e.id)).toEqual(['-a', '-d', '-e']);
    expect(entriesOf(odd, 1).map((e) => e.id)).toEqual(['-b']);
    expect(entriesOf(odd, 2).map((e) => e.id)).toEqual(['-c']);
  });

  it.each([
    ['driver', false, true],
    ['customer', false, false],
    ['customer', true, true],
    ['', undefined, false],
  ])('a %s with RiderWithDraw %j sees the withdrawals: %j', (role, setting, shown) => {
    expect(showsWithdrawals(role, setting)).toBe(shown);
  });

  it('names a top-up by its gateway transaction and a trip entry by its booking', () => {
    expect(entryReference({ txRef: 'wallet-u1-ABCD', transaction_id: 'tx9' })).toBe('tx9');
    expect(entryReference({ txRef: '-Nbooking', transaction_id: 'tx9' })).toBe('-Nbooking');
  });
});

describe('topping up', () => {
  it.each([
    ['25,50', ['25', '50']],
    [' 25 , 50 ,', ['25', '50']],
    ['', ['5', '10', '20', '50', '100']],
    [undefined, ['5', '10', '20', '50', '100']],
  ])('walletMoneyField %j offers %j', (field, amounts) => {
    expect(quickAmounts(field)).toEqual(amounts);
  });

  it('builds the order the gateway is handed', () => {
    const order = topUpOrder(
      { uid: 'u1', email: 'a@x.io' },
      '25',
      { name: 'Add money', description: 'Wallet' },
      'USD',
      () => 0.999,
    );
    expect(order).toEqual({
      email: 'a@x.io',
      amount: '25',
      order_id: 'wallet-u1-ZZZZ',
      name: 'Add money',
      description: 'Wallet',
      currency: 'USD',
      quantity: 1,
      paymentType: 'walletCredit',
    });
  });
});

describe('withdrawal checks', () => {
  it.each([
    [50, '50', null],
    [50, '60', 'withdraw_more'],
    [0, '10', 'withdraw_more'],
    [50, '0', 'withdraw_below_zero'],
    [50, '-5', 'withdraw_below_zero'],
    [50, '', 'valid_amount'],
    [50, 'abc', 'valid_amount'],
    [undefined, '10', 'valid_amount'],
    ['50.00', '49.99', null],
  ])('balance %j, amount %j: %j', (balance, amount, refusal) => {
    expect(withdrawalCheck(balance, amount)).toBe(refusal);
  });
});
