import { telAddress } from '../telAddress';

describe('telAddress', () => {
  it.each([
    ['911', 'tel:911'],
    [' +1 (268) 555-0100 ', 'tel:+12685550100'],
    ['*123#', 'tel:*123#'],
  ])('dials %j as %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it.each(['', '   ', '911?x=1', 'javascript:alert(1)', '12+34', '555 0100; drop'])(
    'refuses %j',
    (number) => {
      expect(telAddress(number)).toBeNull();
    },
  );
});
