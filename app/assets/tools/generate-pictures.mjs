// Draws every picture of the app from hand-written SVG and rasterises it with headless Chromium,
// so the artwork lives in this file and the PNG/JPEG files are reproducible.
// Run: npx tsx app/assets/tools/generate-pictures.mjs [name…]   (needs playwright-core and a chromium on PATH)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '@movira/testing/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const imagesDir = path.join(here, '..', 'images');
const iconsDir = path.join(here, '..', 'icons');

const MAIN = '#960c4d';
const MAIN_DARK = '#5e0730';
const HEADER = '#2a383b';

// The brand mark: a map pin whose head holds an "M" drawn as a road.
const mark = (fill, ink) => `
  <path d="M50 4C27 4 10 21 10 43c0 29 40 53 40 53s40-24 40-53C90 21 73 4 50 4z" fill="${fill}"/>
  <path d="M30 58V30l20 20 20-20v28" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;

const wordmark = (ink, size = 40) =>
  `<text font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${size}" fill="${ink}" letter-spacing="1">Movira</text>`;

const city = (fill) => `
  <g fill="${fill}">
    <rect x="0" y="1480" width="1080" height="440"/>
    <rect x="40" y="1270" width="110" height="220"/><rect x="170" y="1190" width="80" height="300"/>
    <rect x="270" y="1320" width="130" height="170"/><rect x="420" y="1120" width="95" height="370"/>
    <rect x="535" y="1250" width="140" height="240"/><rect x="700" y="1170" width="90" height="320"/>
    <rect x="810" y="1300" width="120" height="190"/><rect x="950" y="1220" width="100" height="270"/>
  </g>`;

const road = `
  <path d="M-20 1780 C 300 1640, 700 1700, 1100 1560" fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="90"/>
  <path d="M-20 1780 C 300 1640, 700 1700, 1100 1560" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="6" stroke-dasharray="40 34"/>`;

const car = (body) => `
  <path d="M8 40 L14 26 Q18 18 28 17 L60 16 Q70 16 78 24 L88 32 Q96 33 98 40 L98 46 Q98 49 95 49 L6 49 Q3 49 3 46 L3 43 Q3 40 8 40Z" fill="${body}"/>
  <path d="M22 27 Q25 21 31 21 L46 21 L46 31 L19 31Z M51 21 L61 21 Q68 21 74 27 L78 31 L51 31Z" fill="#c9d6e3"/>
  <circle cx="25" cy="49" r="9" fill="#111"/><circle cx="25" cy="49" r="4" fill="#999"/>
  <circle cx="78" cy="49" r="9" fill="#111"/><circle cx="78" cy="49" r="4" fill="#999"/>
  <rect x="90" y="36" width="7" height="4" rx="2" fill="#ffd54a"/>`;

const pin = (color) => `
  <path d="M20 2C10 2 3 9.5 3 19c0 12.5 17 27 17 27s17-14.5 17-27C37 9.5 30 2 20 2z" fill="${color}" stroke="#ffffff" stroke-width="2"/>
  <circle cx="20" cy="19" r="6.5" fill="#ffffff"/>
  <ellipse cx="20" cy="57" rx="7" ry="2.5" fill="#000" fill-opacity="0.25"/>`;

// Tab and control icons: white glyphs, tinted in the app.
const icons = {
  home: '<path d="M12 3 2.5 11H5v10h5v-6h4v6h5V11h2.5z" fill="#fff"/>',
  'home-outline':
    '<path d="M12 3.5 3 11.2h2.3V20.5h4.9v-6h3.6v6h4.9v-9.3H21z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>',
  list: '<circle cx="12" cy="12" r="10" fill="#fff"/><g stroke="#000" stroke-width="1.8" stroke-linecap="round"><path d="M10 8h7M10 12h7M10 16h7"/></g><g fill="#000"><circle cx="7" cy="8" r="1.2"/><circle cx="7" cy="12" r="1.2"/><circle cx="7" cy="16" r="1.2"/></g>',
  'list-outline':
    '<circle cx="12" cy="12" r="9.2" fill="none" stroke="#fff" stroke-width="1.8"/><g stroke="#fff" stroke-width="1.6" stroke-linecap="round"><path d="M10 8.5h6.5M10 12h6.5M10 15.5h6.5"/></g><g fill="#fff"><circle cx="7.3" cy="8.5" r="1.1"/><circle cx="7.3" cy="12" r="1.1"/><circle cx="7.3" cy="15.5" r="1.1"/></g>',
  wallet:
    '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4H18v3H6.5a.5.5 0 0 0 0 1H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5.5A2.5 2.5 0 0 1 3 17.5v-10z" fill="#fff"/><circle cx="17" cy="14" r="1.6" fill="#000"/>',
  'wallet-outline':
    '<path d="M18 5H6.5A2.5 2.5 0 0 0 4 7.5v10A2.5 2.5 0 0 0 6.5 20H20V8.5H6.5A1.5 1.5 0 0 1 5 7" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><circle cx="16.5" cy="14.2" r="1.4" fill="#fff"/>',
  gear: gear(true),
  'gear-outline': gear(false),
  'arrow-back':
    '<path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  'chevron-forward':
    '<path d="M9 5l7 7-7 7" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  close:
    '<path d="M6 6l12 12M18 6 6 18" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
  locate:
    '<circle cx="12" cy="12" r="6.5" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="12" cy="12" r="2.6" fill="#fff"/><path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  search:
    '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M15.5 15.5 21 21" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
};

// Settings menu icons, by meaning: drawn here so that no device needs an emoji font for them.
const person = (x, y, k) =>
  `<circle cx="${x}" cy="${y - 6 * k}" r="${3.6 * k}" fill="#fff"/><path d="M${x - 7 * k} ${y + 7 * k}c0-4.4 3.1-7.2 ${7 * k}-7.2s${7 * k} 2.8 ${7 * k} 7.2z" fill="#fff"/>`;
const badgeGear = (x, y) =>
  `<circle cx="${x}" cy="${y}" r="5.6" fill="#000"/><g transform="translate(${x - 4.6} ${y - 4.6}) scale(0.383)">${gear(true)}</g>`;
const menuIcons = {
  'menu-profile': `${person(9.5, 11, 1.05)}${badgeGear(18, 17.5)}`,
  'menu-earnings':
    '<circle cx="12" cy="12" r="10" fill="#fff"/><path d="M15.2 8.6c-.6-1-1.8-1.6-3.2-1.6-1.9 0-3.2 1-3.2 2.4 0 3.3 6.6 1.8 6.6 5.1 0 1.5-1.4 2.5-3.4 2.5-1.5 0-2.8-.7-3.4-1.8M12 4.8v14.4" fill="none" stroke="#000" stroke-width="1.9" stroke-linecap="round"/>',
  'menu-convert': `${person(7.5, 11, 0.95)}<path d="M14 8h7.5M19 5.5 21.5 8 19 10.5M21.5 15.5H14M16.5 13 14 15.5l2.5 2.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  'menu-cars': `<g transform="translate(0.6 3.2) scale(0.2)">${car('#fff').replace(/fill="#(c9d6e3|111|999|ffd54a)"/g, 'fill="#000"')}</g>${badgeGear(18, 17.5)}`,
  'menu-refer':
    '<rect x="2" y="5" width="16" height="10" rx="1.5" fill="#fff"/><rect x="5" y="8.5" width="17" height="10.5" rx="1.5" fill="#000"/><rect x="6" y="9.5" width="15" height="8.5" rx="1" fill="#fff"/><circle cx="13.5" cy="13.75" r="2.4" fill="#000"/>',
  'menu-emergency':
    '<circle cx="12" cy="12" r="9.2" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="8.8" cy="9.8" r="1.3" fill="#fff"/><circle cx="15.2" cy="9.8" r="1.3" fill="#fff"/><path d="M8 17c1-1.6 2.4-2.4 4-2.4s3 .8 4 2.4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  'menu-notifications':
    '<path d="M12 3a6 6 0 0 0-6 6v4.2L4 16.5V18h16v-1.5l-2-3.3V9a6 6 0 0 0-6-6z" fill="#fff"/><path d="M9.8 19.5a2.3 2.3 0 0 0 4.4 0z" fill="#fff"/>',
  'menu-about':
    '<circle cx="12" cy="12" r="9.2" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="12" cy="7.6" r="1.4" fill="#fff"/><path d="M12 11v6.4" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
  'menu-logout':
    '<path d="M13 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/><path d="M10 12h11M17.5 8.5 21 12l-3.5 3.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
};
// Small marks of list cards, drawn for the same reason.
const cardIcons = {
  'card-pickup':
    '<path d="M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7z" fill="#fff"/><circle cx="12" cy="9" r="2.6" fill="#000"/>',
  'card-drop':
    '<path d="M5 22V3" stroke="#fff" stroke-width="2" stroke-linecap="round"/><path d="M6 3.5h13l-3 4.25L19 12H6z" fill="#fff"/><path d="M9.5 3.5h3v2.8h-3zM12.5 6.3h3v2.9h-3zM9.5 9.2h3V12h-3z" fill="#000"/>',
  'card-lights':
    '<path d="M7 16v-4a5 5 0 0 1 10 0v4z" fill="#fff"/><rect x="4.5" y="17" width="15" height="3.5" rx="1" fill="#fff"/><path d="M12 2.5v2.5M4.2 5.7l1.8 1.8M19.8 5.7 18 7.5M2 11.5h2.5M19.5 11.5H22" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/><path d="M10 12.5a2 2 0 0 1 2-2" fill="none" stroke="#000" stroke-width="1.4" stroke-linecap="round"/>',
  'card-clock':
    '<circle cx="12" cy="12" r="9.2" fill="none" stroke="#fff" stroke-width="1.9"/><path d="M12 6.8V12l3.6 2.2" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>',
};
Object.assign(icons, menuIcons, cardIcons);

function gear(filled) {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x = 12 + Math.cos(a) * 8.6;
    const y = 12 + Math.sin(a) * 8.6;
    return `<rect x="${(x - 1.8).toFixed(2)}" y="${(y - 1.8).toFixed(2)}" width="3.6" height="3.6" rx="0.8" transform="rotate(${i * 45} ${x.toFixed(2)} ${y.toFixed(2)})"/>`;
  }).join('');
  return filled
    ? `<g fill="#fff">${teeth}<circle cx="12" cy="12" r="7.4"/></g><circle cx="12" cy="12" r="2.8" fill="#000"/>`
    : `<g fill="#fff">${teeth}</g><circle cx="12" cy="12" r="6.6" fill="#000" stroke="#fff" stroke-width="1.8"/><circle cx="12" cy="12" r="2.6" fill="none" stroke="#fff" stroke-width="1.6"/>`;
}

// Payment provider tiles: our own neutral lettering, never the providers' marks.
const providers = {
  paypal: ['#003087', 'PayPal'],
  braintree: ['#1b1b1b', 'Braintree'],
  stripe: ['#5433ff', 'Stripe'],
  paytm: ['#00baf2', 'Paytm'],
  payulatam: ['#a6c307', 'PayU'],
  flutterwave: ['#f5a623', 'Flutterwave'],
  paystack: ['#0ba4db', 'Paystack'],
  securepay: ['#e2231a', 'SecurePay'],
  payfast: ['#c1272d', 'PayFast'],
  liqpay: ['#7ab72b', 'LiqPay'],
  culqi: ['#00a19b', 'Culqi'],
  mercadopago: ['#009ee3', 'Mercado Pago'],
  squareup: ['#3e4348', 'Square'],
  wipay: ['#1f6ab3', 'WiPay'],
  razorpay: ['#072654', 'Razorpay'],
  test: [MAIN, 'Test pay'],
};

/** name → [width, height, svg body (drawn in a width×height viewBox), options] */
const pictures = {
  'intro.jpg': [
    1080,
    1920,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${MAIN}"/><stop offset="1" stop-color="${MAIN_DARK}"/></linearGradient></defs>
     <rect width="1080" height="1920" fill="url(#g)"/>${city('#3d0420')}${road}
     <g transform="translate(390 520) scale(3)">${mark('#ffffff', MAIN)}</g>
     <g transform="translate(540 930)" text-anchor="middle">${wordmark('#ffffff', 120).replace('<text', '<text x="0" y="0"')}</g>`,
    { type: 'jpeg' },
  ],
  'background.jpg': [
    1080,
    1920,
    `<rect width="1080" height="1920" fill="#1f2a2c"/>
     <g stroke="#ffffff" stroke-opacity="0.07" stroke-width="14" fill="none">
       <path d="M0 300H1080M0 760H1080M0 1240H1080M0 1680H1080M180 0V1920M520 0V1920M880 0V1920"/>
       <path d="M0 1900 1080 200M-100 600 700 1920"/></g>
     <g stroke="${MAIN}" stroke-opacity="0.55" stroke-width="10" fill="none" stroke-linecap="round">
       <path d="M180 1680V1240H520V760H880V300"/></g>
     <circle cx="180" cy="1680" r="26" fill="#3bb273"/><circle cx="880" cy="300" r="26" fill="#e84c3d"/>`,
    { type: 'jpeg' },
  ],
  'splash.png': [
    1242,
    2436,
    `<rect width="1242" height="2436" fill="#ffffff"/>
     <g transform="translate(471 960) scale(3)">${mark(MAIN, '#ffffff')}</g>
     <g transform="translate(621 1370)" text-anchor="middle">${wordmark(MAIN, 110).replace('<text', '<text x="0" y="0"')}</g>`,
    {},
  ],
  'logo1024x1024.png': [
    1024,
    1024,
    `<rect width="1024" height="1024" fill="${MAIN}"/>
     <g transform="translate(212 190) scale(6)">${mark('#ffffff', MAIN)}</g>`,
    { opaque: true },
  ],
  'logo165x90.png': [
    165,
    90,
    `<g transform="translate(58 2) scale(0.5)">${mark(MAIN, '#ffffff')}</g>
     <g transform="translate(82.5 84)" text-anchor="middle">${wordmark(HEADER, 30).replace('<text', '<text x="0" y="0"')}</g>`,
    { scales: [1, 2, 3] },
  ],
  'logo165x90white.png': [
    165,
    90,
    `<g transform="translate(58 2) scale(0.5)">${mark('#ffffff', MAIN)}</g>
     <g transform="translate(82.5 84)" text-anchor="middle">${wordmark('#ffffff', 30).replace('<text', '<text x="0" y="0"')}</g>`,
    { scales: [1, 2, 3] },
  ],
  'logo_lunetra.png': [
    120,
    36,
    `<path d="M18 4a14 14 0 1 0 12 21A11 11 0 1 1 18 4z" fill="${HEADER}"/>
     <text x="36" y="26" font-family="DejaVu Sans, Arial, sans-serif" font-size="19" fill="${HEADER}" letter-spacing="1.5">lunetra</text>`,
    { scales: [1, 2, 3] },
  ],
  'profilePic.png': [
    100,
    100,
    `<circle cx="50" cy="50" r="50" fill="#d5dadc"/>
     <circle cx="50" cy="39" r="17" fill="#9aa4a8"/>
     <path d="M17 87a38 30 0 0 1 66 0A50 50 0 0 1 17 87z" fill="#9aa4a8"/>`,
    { scales: [1, 2, 3] },
  ],
  'microBlackCar.png': [
    100,
    60,
    `<g transform="translate(0 2)">${car('#1d1f21')}</g>`,
    { scales: [1, 2, 3] },
  ],
  'car_top.png': [
    40,
    40,
    `<rect x="11" y="3" width="18" height="34" rx="7" fill="#1d1f21"/>
     <rect x="13.5" y="9" width="13" height="7" rx="2" fill="#c9d6e3"/>
     <rect x="13.5" y="26" width="13" height="5" rx="2" fill="#c9d6e3"/>
     <rect x="12.5" y="4" width="4" height="2" rx="1" fill="#ffd54a"/><rect x="23.5" y="4" width="4" height="2" rx="1" fill="#ffd54a"/>`,
    { scales: [1, 2, 3] },
  ],
  'cross.png': [
    24,
    24,
    `<circle cx="12" cy="12" r="11" fill="#e0e3e4"/><path d="M8 8l8 8M16 8l-8 8" stroke="${HEADER}" stroke-width="2" stroke-linecap="round"/>`,
    { scales: [1, 2, 3] },
  ],
  'cancel.png': [
    60,
    60,
    `<circle cx="30" cy="30" r="26" fill="none" stroke="#d32f2f" stroke-width="5"/>
     <path d="M12 48 48 12" stroke="#d32f2f" stroke-width="5" stroke-linecap="round"/>`,
    { scales: [1, 2, 3] },
  ],
  'green_pin.png': [40, 60, pin('#2e9e5b'), { scales: [1, 2, 3] }],
  'rsz_2red_pin.png': [40, 60, pin('#d93a3a'), { scales: [1, 2, 3] }],
  'camera.png': [
    48,
    48,
    `<path d="M8 15h7l3-5h12l3 5h7a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3V18a3 3 0 0 1 3-3z" fill="${HEADER}"/>
     <circle cx="24" cy="27" r="8" fill="none" stroke="#fff" stroke-width="3"/>`,
    { scales: [1, 2, 3] },
  ],
  'meter.png': [
    48,
    48,
    `<rect x="6" y="6" width="36" height="36" rx="8" fill="${MAIN}"/>
     <path d="M13 31a11 11 0 1 1 22 0" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
     <path d="M24 31l6-8" stroke="#ffd54a" stroke-width="3" stroke-linecap="round"/><circle cx="24" cy="31" r="2.5" fill="#fff"/>`,
    { scales: [1, 2, 3] },
  ],
  'promo_flat.png': [
    48,
    48,
    `<circle cx="24" cy="24" r="23" fill="#2e9e5b"/>
     <path d="M12 22V13h9l15 15-9 9z" fill="#fff"/><circle cx="17" cy="18" r="2.4" fill="#2e9e5b"/>`,
    { scales: [1, 2, 3] },
  ],
  'promo_percent.png': [
    48,
    48,
    `<circle cx="24" cy="24" r="23" fill="#f08c00"/>
     <path d="M16 32 32 16" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
     <circle cx="17" cy="17" r="3.5" fill="#fff"/><circle cx="31" cy="31" r="3.5" fill="#fff"/>`,
    { scales: [1, 2, 3] },
  ],
  ...Object.fromEntries(
    Object.entries(providers).map(([name, [color, label]]) => [
      `${name}-logo.png`,
      [
        160,
        80,
        `<rect x="2" y="2" width="156" height="76" rx="12" fill="#ffffff" stroke="${color}" stroke-width="3"/>
         <text x="80" y="49" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
           font-size="${label.length > 9 ? 17 : 22}" fill="${color}">${label}</text>`,
        { scales: [1, 2] },
      ],
    ]),
  ),
};

async function main() {
  fs.mkdirSync(imagesDir, { recursive: true });
  fs.mkdirSync(iconsDir, { recursive: true });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const jobs = [];
    for (const [file, [w, h, body, opts]] of Object.entries(pictures)) {
      for (const scale of opts.scales ?? [1]) {
        const out = scale === 1 ? file : file.replace(/\.(\w+)$/, `@${scale}x.$1`);
        jobs.push({ out: path.join(imagesDir, out), w, h, body, scale, type: opts.type ?? 'png' });
      }
    }
    for (const [name, body] of Object.entries(icons)) {
      for (const scale of [1, 2, 3]) {
        const out = `${name}${scale === 1 ? '' : `@${scale}x`}.png`;
        jobs.push({
          out: path.join(iconsDir, out),
          w: 24,
          h: 24,
          body,
          scale,
          type: 'png',
          iconMask: true,
        });
      }
    }
    // Names on the command line draw only those pictures (`menu-` draws every menu icon).
    const only = process.argv.slice(2);
    const wanted = only.length
      ? jobs.filter((job) => only.some((name) => path.basename(job.out).startsWith(name)))
      : jobs;
    for (const job of wanted) await render(browser, job);
    console.log(`wrote ${wanted.length} pictures`);
  } finally {
    await browser.close();
  }
}

async function render(browser, { out, w, h, body, scale, type, iconMask }) {
  const context = await browser.newContext({
    viewport: { width: w, height: h },
    deviceScaleFactor: scale,
  });
  const page = await context.newPage();
  // Icons use black as "cut-out": drawn as a luminance mask so the result is white on transparent.
  const svg = iconMask
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}">${body}</mask></defs><rect width="${w}" height="${h}" fill="#fff" mask="url(#m)"/></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  const buf = await page.screenshot({
    type,
    ...(type === 'jpeg' ? { quality: 78 } : { omitBackground: true }),
    clip: { x: 0, y: 0, width: w, height: h },
  });
  fs.writeFileSync(out, buf);
  await context.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
