// Runs firebase-functions' own discovery on the built functions (what `firebase deploy` reads)
// and fails when a function the app or the console calls would not deploy, or when Hosting
// would not route to it.
import { contracts } from '@movira/domain/contracts';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_LINK } from '../src/payments/test-gateway.js';

interface Endpoint {
  httpsTrigger?: object;
  scheduleTrigger?: object;
  region?: string[] | string;
  secretEnvironmentVariables?: { key: string }[];
}
interface Manifest {
  endpoints: Record<string, Endpoint>;
  params?: { name: string; default?: unknown }[];
}
interface Rewrite {
  source: string;
  function?: { functionId: string; region?: string };
}

const fnDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const repo = path.dirname(fnDir);

// The package's own `bin` (its exports do not name the file).
const entry = createRequire(path.join(fnDir, 'package.json')).resolve('firebase-functions');
const marker = `${path.sep}node_modules${path.sep}firebase-functions${path.sep}`;
/**
 * Cuts the resolved file back to the package folder: /r/node_modules/firebase-functions/lib/x.js
 * becomes /r/node_modules/firebase-functions/. The last match is used so that a nested
 * node_modules path yields the innermost package.
 */
const sdk = entry.slice(0, entry.lastIndexOf(marker) + marker.length);
const bin = path.join(sdk, 'lib/bin/firebase-functions.js');
/**
 * A fresh temporary folder keeps runs apart; it is deleted once the manifest has been parsed.
 */
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'functions-manifest-')), 'm.json');
// The manifest-file mode loads the same stack as the control API's `/__/functions.yaml`, without
// the control server, which would listen on every interface.
execFileSync(process.execPath, [bin], {
  cwd: fnDir,
  env: { ...process.env, FUNCTIONS_CONTROL_API: 'true', FUNCTIONS_MANIFEST_OUTPUT_PATH: out },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const manifest = JSON.parse(fs.readFileSync(out, 'utf8')) as Manifest;
fs.rmSync(path.dirname(out), { recursive: true, force: true });

/**
 * Problems are gathered rather than thrown, so one run reports them all before exiting with code
 * 1.
 */
const problems: string[] = [];
const https = Object.keys(manifest.endpoints).filter((id) => manifest.endpoints[id]!.httpsTrigger);
/**
 * Besides the contracts, these paths are reached by plain links; slice(1) drops the leading slash
 * so the link compares with function ids.
 */
const called = [...Object.keys(contracts), 'success', 'cancel', TEST_LINK.slice(1)];
for (const name of called) {
  if (!https.includes(name)) problems.push(`/${name} is called but no HTTPS function deploys it`);
}
for (const [id, e] of Object.entries(manifest.endpoints)) {
  const keys = (e.secretEnvironmentVariables ?? []).map((s) => s.key);
  if (!keys.includes('OTP_SECRET')) problems.push(`${id} runs without the OTP_SECRET secret`);
}

const param = manifest.params?.find((p) => p.name === 'FUNCTIONS_REGION');
/**
 * The region is the parameter's declared default, or us-central1 where none is declared.
 */
const region = String(param?.default ?? 'us-central1');
const firebase = JSON.parse(fs.readFileSync(path.join(repo, 'firebase.json'), 'utf8')) as {
  hosting?: { rewrites?: Rewrite[] };
};
/**
 * Rewrites that lead to something other than a function are left out.
 */
const rewrites = (firebase.hosting?.rewrites ?? []).filter((r) => r.function);
for (const id of https) {
  // The source must equal the path exactly; a wildcard rewrite that would cover it does not count.
  const r = rewrites.find((w) => w.source === `/${id}`);
  if (!r) problems.push(`firebase.json has no Hosting rewrite of /${id}`);
  else if (r.function!.functionId !== id)
    problems.push(`/${id} is rewritten to ${r.function!.functionId}`);
}
// The other direction: a rewrite left behind for a function that no longer deploys is reported
// here. A rewrite without a region counts as us-central1, so functions running elsewhere need the
// region written on each rewrite.
for (const r of rewrites) {
  if (!https.includes(r.function!.functionId))
    problems.push(`${r.source} is rewritten to ${r.function!.functionId}, which does not deploy`);
  if ((r.function!.region ?? 'us-central1') !== region)
    problems.push(
      `${r.source} is rewritten to region ${r.function!.region}, the functions run in ${region}`,
    );
}

if (problems.length) {
  console.error(problems.map((p) => `functions discovery: ${p}`).join('\n'));
  process.exit(1);
}
// Whatever has no HTTPS trigger is counted as scheduled: 20 endpoints with 17 over HTTPS print 3.
console.log(
  `functions discovery: ${https.length} HTTPS functions (every one the app and the console call, each behind a Hosting rewrite), ${Object.keys(manifest.endpoints).length - https.length} scheduled, region ${region}`,
);
