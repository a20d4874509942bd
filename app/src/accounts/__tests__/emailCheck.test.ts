import { composeNumber, dialCode, isPhoneNumber, readsAsNumber } from '@/accounts/contact';
import { isValidEmail } from '@/accounts/emailCheck';

// The rule itself is the domain's (its table is there); the forms add only that nothing typed
// is no address.
describe('isValidEmail', () => {
  test.each([
    ['ana.rojas@example.com', true],
    ['"two\nlines"@example.com', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('phone-number rule', () => {
  test.each([
    ['Venezuela (+58)', '412 111-0001', '+584121110001'],
    ['Antigua and Barbuda (+1-268)', '5550100', '+1-2685550100'],
    // A label with its own parentheses: the dialling code is the last pair.
    ['Holy See (Vatican City State) (+379)', '1234567', '+3791234567'],
    // A typed "+" says the number is international already: the entry adds nothing.
    ['Venezuela (+58)', '+4121110001', '+4121110001'],
    [null, '+58 412 111 0001', '+584121110001'],
  ])('%s with %j composes %s', (entry, typed, number) => {
    expect(composeNumber(entry, typed)).toBe(number);
  });

  test('no chosen entry composes no number', () => {
    expect(composeNumber(null, '4121110001')).toBeNull();
    expect(dialCode('Select country')).toBeNull();
  });

  test.each([
    ['+584121110001', true],
    ['+1-2685550100', true],
    ['+580000', true],
    ['+58+4121110001', false],
    ['+58412a110001', false],
    ['+58412', false],
    ['+5841211100012345', false],
    ['584121110001', false],
  ])('%j can be sent: %s', (number, expected) => {
    expect(isPhoneNumber(number)).toBe(expected);
  });

  test.each([
    ['4121110001', true],
    ['  4121110001 ', true],
    ['+584121110001', true],
    ['412 111 0001', false],
    ['412-111-0001', false],
    ['ana@example.com', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
  });
});
