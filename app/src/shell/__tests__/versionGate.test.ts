import { updateRequired } from '@/shell/versionGate';

const build = { android: 101, ios: '1.0.0' };

describe('version gate', () => {
  test.each<[string, 'ios' | 'android' | 'web', string | undefined, string | undefined, boolean]>([
    ['android at the lowest code', 'android', '101', undefined, false],
    ['android one below', 'android', '102', undefined, true],
    ['android reads the number at the start', 'android', '102 (March)', undefined, true],
    ['android with no number', 'android', 'soon', undefined, false],
    ['android with the key absent', 'android', undefined, '9.9.9', false],
    ['ios equal text', 'ios', undefined, '1.0.0', false],
    ['ios one patch behind', 'ios', undefined, '1.0.1', true],
    ['ios with the key absent', 'ios', '999', undefined, false],
    ['web follows the android rule', 'web', '102', '0.0.1', true],
    ['web ignores the ios key', 'web', '101', '9.9.9', false],
  ])('%s', (_name, os, android, ios, required) => {
    expect(updateRequired(os, build, { android, ios })).toBe(required);
  });

  test.each<[string, string, boolean]>([
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0', '1.99.99', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.1', true],
    ['1.0.0', 'soon', false],
  ])('ios build %s against the lowest %s: update %s', (own, lowest, required) => {
    expect(
      updateRequired('ios', { android: 0, ios: own }, { android: undefined, ios: lowest }),
    ).toBe(required);
  });
});
