// CI checks of the phone builds, offline: `expo prebuild` of Android and iOS in a scratch copy of
// the app, read back from the manifest and Info.plist; and no maps secret in the built bundles.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const app = path.join(repo, 'app');
/** What the app's test script sets every maps secret to while it bundles. */
export const PROBE = 'probe-maps-secret-not-for-bundles';
const problems = [];
const need = (ok, what) => ok || problems.push(what);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-prebuild-'));
try {
  for (const f of ['app.json', 'app.config.ts', 'package.json', 'assets']) {
    fs.cpSync(path.join(app, f), path.join(scratch, f), { recursive: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const expo = path.join(repo, 'node_modules/expo/bin/cli');
  execFileSync(process.execPath, [expo, 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_GOOGLE_MAPS_ANDROID_KEY: 'ci-android-maps-key',
      EXPO_PUBLIC_GOOGLE_MAPS_IOS_KEY: 'ci-ios-maps-key',
      EXPO_UPDATES_URL: 'https://u.expo.dev/ci-project',
      APP_RUNTIME_VERSION: 'ci-runtime-1',
    },
  });

  const manifest = fs.readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1].replace('android.permission.', ''));
  for (const p of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
  ])
    need(granted.includes(p), `Android manifest lacks ${p}`);
  for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'SCHEDULE_EXACT_ALARM', 'CAMERA_ROLL'])
    need(!granted.includes(p), `Android manifest asks for the unused ${p}`);
  need(
    manifest.includes(
      'android:name="com.google.android.geo.API_KEY" android:value="ci-android-maps-key"',
    ),
    'Android manifest lacks the maps SDK key from the environment',
  );
  need(
    manifest.includes('expo.modules.notifications.default_notification_icon'),
    'Android lacks the notification icon',
  );
  need(
    manifest.includes('android:value="https://u.expo.dev/ci-project"'),
    'Android lacks the updates URL',
  );
  for (const s of ['horn.wav', 'repeat.wav'])
    need(
      fs.existsSync(path.join(scratch, 'android/app/src/main/res/raw', s)),
      `Android lacks the sound ${s}`,
    );

  const plist = fs.readFileSync(path.join(scratch, 'ios/Movira/Info.plist'), 'utf8');
  const value = (key) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  need(
    value('GMSApiKey') === 'ci-ios-maps-key',
    'Info.plist lacks the maps SDK key from the environment',
  );
  for (const k of [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])
    need(Boolean(value(k)), `Info.plist lacks ${k}`);
  for (const k of ['NSMicrophoneUsageDescription', 'NSMotionUsageDescription'])
    need(!plist.includes(`<key>${k}</key>`), `Info.plist asks for the unused ${k}`);
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const m of ['location', 'remote-notification'])
    need(modes.includes(`<string>${m}</string>`), `Info.plist lacks the background mode ${m}`);
  for (const s of ['horn.wav', 'repeat.wav'])
    need(fs.existsSync(path.join(scratch, 'ios/Movira', s)), `iOS lacks the sound ${s}`);
  const expoPlist = fs.readFileSync(path.join(scratch, 'ios/Movira/Supporting/Expo.plist'), 'utf8');
  need(expoPlist.includes('https://u.expo.dev/ci-project'), 'iOS lacks the updates URL');
  need(expoPlist.includes('ci-runtime-1'), 'iOS lacks the runtime version');
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}

// The bundles the app's test script built with every maps secret set to PROBE.
function scan(dir) {
  if (!fs.existsSync(dir)) return problems.push(`${path.relative(repo, dir)} was not built`);
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|hbc|html|json|map)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (fs.readFileSync(file).includes(PROBE))
      problems.push(`${path.relative(repo, file)} holds a maps secret`);
  }
}
scan(path.join(app, 'dist'));
scan(path.join(app, 'dist-native/android'));

if (problems.length) {
  console.error(problems.map((p) => `native builds: ${p}`).join('\n'));
  process.exit(1);
}
console.log(
  'native builds: Android manifest and iOS Info.plist as configured; no maps secret in the web or Android bundle',
);
