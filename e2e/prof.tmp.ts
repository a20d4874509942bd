import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../testing/chromium';
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');
const dir = '/tmp/distmap2';
const server = http.createServer((req, res) => {
  let f = path.join(dir, new URL(req.url!, 'http://x').pathname);
  if (!fs.existsSync(f) || fs.statSync(f).isDirectory()) f = path.join(dir, 'index.html');
  res.writeHead(200, { 'content-type': f.endsWith('.js') ? 'text/javascript' : f.endsWith('.html') ? 'text/html' : 'application/octet-stream' });
  res.end(fs.readFileSync(f));
});
await new Promise<void>((r) => server.listen(8111, '127.0.0.1', r));
const browser = await chromium.launch(chromiumLaunchOptions());
const idx = fs.readdirSync(path.join(dir, '_expo/static/js/web')).find((f) => /^index-.*\.js$/.test(f))!;
const map = await new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, '_expo/static/js/web', idx + '.map'), 'utf8')));
const agg: Record<string, number> = {}; let evalTotal = 0;
for (let run = 0; run < 5; run++) {
  const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
  await page.route(/firebaseSdk/, (r) => r.abort());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 25 });
  await cdp.send('Profiler.start');
  await page.goto('http://127.0.0.1:8111/');
  await page.getByTestId('Login').waitFor();
  const { profile } = await cdp.send('Profiler.stop');
  await page.close();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt: Record<number, number> = {};
  profile.samples.forEach((id: number, i: number) => (dt[id] = (dt[id] ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
  const isTop = (n: any) => n.callFrame.url.includes('/index-') && n.callFrame.lineNumber === 0 && n.callFrame.columnNumber === 0 && parent.get(n.id) && (byId.get(parent.get(n.id)) as any).callFrame.functionName === '(root)';
  for (const n of profile.nodes) {
    const t = dt[n.id] ?? 0; if (!t) continue;
    let p: any = n, under = false;
    while (p) { if (isTop(p)) { under = true; break; } p = byId.get(parent.get(p.id)!); }
    if (!under) continue;
    evalTotal += t;
    const cf = n.callFrame; let key = cf.url ? path.basename(cf.url).slice(0, 24) + ':' + cf.functionName + ':' + cf.lineNumber + ':' + cf.columnNumber : '(' + cf.functionName + ')';
    if (cf.url.includes('/index-')) {
      const pos = map.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      const s = (pos.source ?? '?').replace(/.*node_modules\//, 'nm/').replace(/.*\/app\/src\//, 'src/');
      key = (pos.source ? '' : '?' + cf.functionName + ':' + cf.lineNumber + ':' + cf.columnNumber + ' ') + s.split('/').slice(0, s.startsWith('nm/@') ? 3 : s.startsWith('nm/react-native-web') ? 5 : s.startsWith('src/') ? 3 : 2).join('/');
    }
    agg[key] = (agg[key] ?? 0) + t;
  }
}
await browser.close(); server.close();
console.log('eval ms per run', (evalTotal / 5000).toFixed(1));
Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 6).forEach(([k, v]) => console.log((v / 5000).toFixed(2).padStart(7), k));
