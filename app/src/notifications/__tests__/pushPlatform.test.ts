import { pushPlatform } from '@/notifications/refreshPushToken';

test.each([
  ['ios', 'IOS'],
  ['android', 'ANDROID'],
  // A browser's token is a web push subscription, not an Android one.
  ['web', 'WEB'],
] as const)('a token held on %s is stored as %s', (system, stored) => {
  expect(pushPlatform(system)).toBe(stored);
});
