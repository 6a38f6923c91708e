// Draws the pictures of the payment barcode screen (the stores picture and the receipt camera icon) as SVG
// and renders them with Chromium. Run by hand when a picture changes (not part of the build):
//   node scripts/make-payment-artwork.mjs    (Debian's /usr/bin/chromium, or CHROMIUM_PATH)
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/src/assets/imgs');

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// One generic corner shop: striped awning, glass front with a door, a sign with a barcode.
function shop(x, colour, stripe) {
  const stripes = Array.from({ length: 6 }, (_, i) =>
    i % 2 ? '' : `<rect x="${x + 6 + i * 16}" y="44" width="16" height="16" fill="${stripe}"/>`,
  ).join('');
  const bars = [0, 3, 5, 9, 11, 14, 17, 19, 23, 26, 28]
    .map((b, i) => `<rect x="${x + 30 + b * 2}" y="22" width="${i % 3 ? 1.6 : 3}" height="12" fill="#1c2833"/>`)
    .join('');
  return `
    <rect x="${x}" y="14" width="108" height="106" rx="6" fill="${colour}"/>
    <rect x="${x + 20}" y="18" width="68" height="20" rx="3" fill="#fff"/>${bars}
    <rect x="${x + 6}" y="44" width="96" height="16" fill="#fff"/>${stripes}
    <path d="M${x + 6} 60 q8 8 16 0 q8 8 16 0 q8 8 16 0 q8 8 16 0 q8 8 16 0 q8 8 16 0" fill="${stripe}"/>
    <rect x="${x + 10}" y="72" width="52" height="40" rx="2" fill="#d9efff"/>
    <path d="M${x + 14} 106 l14 -30 M${x + 30} 106 l14 -30" stroke="#fff" stroke-width="4" opacity=".7"/>
    <rect x="${x + 68}" y="72" width="30" height="48" rx="2" fill="#5d6d7e"/>
    <rect x="${x + 72}" y="76" width="22" height="40" fill="#aed6f1"/>
    <circle cx="${x + 90}" cy="98" r="2" fill="#1c2833"/>`;
}

const stores = svg(
  360,
  132,
  `<rect width="360" height="132" fill="#ffffff"/>
   <rect y="120" width="360" height="12" fill="#b3b6b7"/>
   ${shop(6, '#27ae60', '#e67e22')}${shop(126, '#2e86c1', '#e74c3c')}${shop(246, '#f1c40f', '#1e8449')}`,
);

// Camera on a soft tile: the empty receipt place that asks for a photo.
const camera = svg(
  160,
  160,
  `<rect x="4" y="4" width="152" height="152" rx="24" fill="#eaf4fb" stroke="#9cc9e8" stroke-width="4"
         stroke-dasharray="10 8"/>
   <path d="M40 58 h20 l8 -12 h24 l8 12 h20 a8 8 0 0 1 8 8 v46 a8 8 0 0 1 -8 8 h-80 a8 8 0 0 1 -8 -8 v-46 a8 8 0 0 1 8 -8 z"
         fill="#1f7fc4"/>
   <circle cx="80" cy="88" r="22" fill="#eaf4fb"/><circle cx="80" cy="88" r="14" fill="#1f7fc4"/>
   <circle cx="74" cy="82" r="4" fill="#eaf4fb"/>
   <rect x="106" y="64" width="10" height="6" rx="2" fill="#eaf4fb"/>`,
);

const pictures = [
  { file: 'shop/stores.jpg', svg: stores, w: 360, h: 132, type: 'jpeg' },
  { file: 'camera.png', svg: camera, w: 160, h: 160, type: 'png' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of pictures) {
  await page.setViewportSize({ width: p.w, height: p.h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
  const path = join(out, p.file);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({
    path,
    type: p.type,
    omitBackground: p.type === 'png',
    ...(p.type === 'jpeg' ? { quality: 82 } : {}),
    clip: { x: 0, y: 0, width: p.w, height: p.h },
  });
  console.log('wrote', p.file);
}
await browser.close();
