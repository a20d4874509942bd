import { checkoutFields, endOf } from '@/payments/gateway';
import { formBody } from '@/platform/checkout/types';

test('the checkout form holds the ten fields in their order, missing ones empty, values encoded', () => {
  const fields = checkoutFields({
    order_id: 'b1',
    amount: '17.49',
    currency: 'USD',
    quantity: 1,
    email: 'a+b@example.com',
    first_name: 'Ana María',
    name: 'not posted',
  });
  expect(fields.map(([n]) => n)).toEqual([
    'order_id',
    'amount',
    'currency',
    'product_name',
    'quantity',
    'cust_id',
    'mobile_no',
    'email',
    'first_name',
    'last_name',
  ]);
  expect(formBody(fields)).toBe(
    'order_id=b1&amount=17.49&currency=USD&product_name=&quantity=1&cust_id=&mobile_no=' +
      '&email=a%2Bb%40example.com&first_name=Ana+Mar%C3%ADa&last_name=',
  );
});

test("the checkout form ends with the payer's ID token when there is one", () => {
  const order = { order_id: 'b1', amount: '5', currency: 'USD' };
  expect(checkoutFields(order, 'tok.en').at(-1)).toEqual(['id_token', 'tok.en']);
  expect(checkoutFields(order, '').map(([n]) => n)).not.toContain('id_token');
});

test.each([
  ['http://h:1/success?order_id=b1&transaction_id=x%20y', 'success'],
  ['http://h:1/success', 'success'],
  ['http://h:1/cancel?order_id=b1', 'cancel'],
  ['http://h:1/success/', null],
  ['http://h:1/test-checkout', null],
  ['http://other/success', null],
])('%s ends the checkout as %s', (address, end) => {
  expect(endOf(address, 'http://h:1')).toBe(end);
});
