import { formFrom, isCode, savedFields, updateStep } from '../editing';

const record = {
  firstName: 'Ana',
  lastName: 'Lopez',
  email: 'ana@example.com',
  mobile: '+15550100',
};

describe('the update button', () => {
  it.each([
    ['names only', {}, { step: 'save' }],
    ['empty e-mail', { email: '' }, { alert: 'no_details_error' }],
    [
      'both contacts',
      { email: 'b@example.com', mobile: '+15550199' },
      { alert: 'contact_one_at_a_time' },
    ],
    ['empty name', { lastName: '' }, { alert: 'no_details_error' }],
    ['new e-mail', { email: 'new@example.com' }, { step: 'email' }],
    ['bad e-mail', { email: 'new@example' }, { alert: 'proper_email' }],
    ['new mobile', { mobile: '+15550199' }, { step: 'mobile' }],
    ['short mobile', { mobile: '+15551' }, { alert: 'mobile_no_blank_error' }],
  ])('%s', (_name, change, step) => {
    expect(updateStep({ ...formFrom(record), ...change }, record)).toEqual(step);
  });

  it('keeps a phone account with no e-mail from saving until one is entered', () => {
    const phoneRecord = { ...record, email: '' };
    expect(updateStep(formFrom(phoneRecord), phoneRecord)).toEqual({ alert: 'no_details_error' });
    expect(updateStep({ ...formFrom(phoneRecord), email: 'a@example.com' }, phoneRecord)).toEqual({
      step: 'email',
    });
  });
});

it.each([
  ['123456', true],
  ['12345', false],
  ['12345a', false],
  [' 123456', false],
])('code %j is accepted: %s', (code, ok) => expect(isCode(code)).toBe(ok));

describe('what a save writes', () => {
  const bankOn = { bank_fields: true, RiderWithDraw: true };
  const form = {
    ...formFrom(record),
    nationalId: 'V-1',
    bankName: 'B',
    bankCode: '',
    bankAccount: '9',
  };

  it('never the contacts, the user type or approval', () => {
    const fields = savedFields({ ...form, email: 'x@example.com' }, 'customer', null, {});
    expect(fields).toEqual({ firstName: 'Ana', lastName: 'Lopez', nationalId: 'V-1' });
  });

  it('bank details of a rider only when all three are given; a driver sends each one given', () => {
    expect(savedFields(form, 'customer', bankOn, {})).not.toHaveProperty('bankName');
    expect(savedFields(form, 'driver', bankOn, {})).toMatchObject({
      bankName: 'B',
      bankAccount: '9',
    });
    expect(savedFields(form, 'driver', bankOn, {})).not.toHaveProperty('bankCode');
  });

  it('a driver’s newly picked documents only', () => {
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const fields = savedFields(form, 'driver', null, { licenseImageBack: blob });
    expect(fields.licenseImageBack).toBe(blob);
    expect(fields).not.toHaveProperty('licenseImage');
    expect(savedFields(form, 'customer', null, { licenseImage: blob })).not.toHaveProperty(
      'licenseImage',
    );
  });
});
