// Draws the app's artwork as SVG and renders each picture to PNG with Chromium.
// Run by hand when a picture changes (not part of the build):
//   node scripts/make-artwork.mjs [file ...]   (Debian's /usr/bin/chromium, or CHROMIUM_PATH; all files by default)
// Writes under app/src/assets/imgs/.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/src/assets/imgs');

const BLUE = '#1f7fc4';
const BLUE_DARK = '#135f99';
const SKY = '#c2e2f5';
const GOLD = '#f4b400';

/**
 * `w` and `h` set the pixel size, `viewBox` the units of the drawing: `appIcon(512)` draws in 128
 * units and comes out four times larger. Keep `width` directly before `height`, as whole numbers,
 * because the render loop reads the picture's size back from this text.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/** Points of a regular star (n tips) around (cx, cy). */
function star(cx, cy, outer, inner, n = 5, rot = -90) {
  // Tips and notches alternate, so there are 2n points, 180/n degrees apart. SVG's y axis points
  // down, hence -90 degrees puts the first tip at the top. `star(60, 41, 24, 9.4)` starts with the
  // tip 60.00,17.00, and then the notch at -54 degrees, 65.53,33.40.
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? inner : outer;
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

// The emblem: a paper plane flying home over a dotted trail, on a blue tile.
const plane = `
  <path d="M22 104 C 30 92, 40 86, 52 82" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"
        stroke-dasharray="1 10" opacity=".85"/>
  <path d="M26 60 L104 26 L76 100 L62 74 Z" fill="#fff"/>
  <path d="M62 74 L104 26 L68 84 Z" fill="#d4ebfa"/>
  <path d="M62 74 L68 84 L66 94 Z" fill="#a9d3f2"/>`;

/**
 * The gradient id `g` is used again in `menuLogo`. They don't clash because each picture is loaded
 * as a page of its own; putting both in one document would need distinct ids.
 */
const logo = svg(
  128,
  128,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#43a6e8"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
   <rect x="4" y="4" width="120" height="120" rx="28" fill="url(#g)"/>
   <circle cx="98" cy="98" r="13" fill="${GOLD}"/><circle cx="98" cy="98" r="8" fill="none" stroke="#fff7d6" stroke-width="2.5"/>
   ${plane}`,
);

// Full-bleed square for the home screen, flat so that it stays small; the emblem stays inside the maskable safe zone.
const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="128" height="128" fill="${BLUE}"/>
     <g transform="translate(22 22) scale(.66)">
       <circle cx="98" cy="98" r="13" fill="${GOLD}"/><circle cx="98" cy="98" r="8" fill="none" stroke="#fff7d6" stroke-width="2.5"/>
       ${plane}
     </g>`,
    '0 0 128 128',
  );

// The login card: a phone sending money along an arc to a home far away.
const login = svg(
  640,
  300,
  `<defs>
     <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef8fe"/><stop offset="1" stop-color="${SKY}"/></linearGradient>
   </defs>
   <rect width="640" height="300" rx="24" fill="url(#bg)"/>
   <ellipse cx="150" cy="262" rx="110" ry="16" fill="#a9d3f2"/>
   <ellipse cx="500" cy="262" rx="120" ry="16" fill="#a9d3f2"/>
   <rect x="96" y="62" width="112" height="196" rx="18" fill="${BLUE_DARK}"/>
   <rect x="106" y="80" width="92" height="160" rx="8" fill="#fff"/>
   <rect x="118" y="96" width="68" height="10" rx="5" fill="${SKY}"/>
   <text x="152" y="140" font-family="Arial, Helvetica, sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="${BLUE}">NT$</text>
   <g fill="#333">
     <rect x="118" y="164" width="3" height="40"/><rect x="124" y="164" width="2" height="40"/><rect x="129" y="164" width="5" height="40"/>
     <rect x="137" y="164" width="2" height="40"/><rect x="142" y="164" width="3" height="40"/><rect x="148" y="164" width="2" height="40"/>
     <rect x="153" y="164" width="5" height="40"/><rect x="161" y="164" width="2" height="40"/><rect x="166" y="164" width="3" height="40"/>
     <rect x="172" y="164" width="2" height="40"/><rect x="177" y="164" width="4" height="40"/><rect x="184" y="164" width="2" height="40"/>
   </g>
   <path d="M222 120 C 300 20, 380 20, 437 106" fill="none" stroke="${BLUE}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 16"/>
   <path d="M446 120 L444.7 101.8 L429.7 111.7 Z" fill="${BLUE}"/>
   <circle cx="300" cy="62" r="16" fill="${GOLD}"/><circle cx="300" cy="62" r="10" fill="none" stroke="#fff7d6" stroke-width="3"/>
   <circle cx="350" cy="52" r="12" fill="${GOLD}"/><circle cx="350" cy="52" r="7" fill="none" stroke="#fff7d6" stroke-width="2.5"/>
   <path d="M440 178 L500 128 L560 178" fill="none" stroke="${BLUE_DARK}" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>
   <rect x="452" y="172" width="96" height="84" rx="6" fill="#fff" stroke="${BLUE_DARK}" stroke-width="6"/>
   <rect x="488" y="206" width="26" height="50" rx="4" fill="${BLUE}"/>
   <path d="M500 160 c -8 -10, -22 -2, -14 8 l 14 12 l 14 -12 c 8 -10, -6 -18, -14 -8 z" fill="#e5484d"/>`,
);

// Flags, 3:2.
const FW = 120;
/**
 * Backgrounds, stripes and cantons follow `FW` and `FH`, but the star and sun positions below are
 * plain numbers made for 120 by 80. Changing the size means moving those as well.
 */
const FH = 80;
/**
 * Each key becomes a file name, `flags/<key>.png`, through the job list at the end.
 */
const flags = {
  id: svg(
    FW,
    FH,
    `<rect width="${FW}" height="${FH / 2}" fill="#ce1126"/><rect y="${FH / 2}" width="${FW}" height="${FH / 2}" fill="#fff"/>`,
  ),
  vn: svg(
    FW,
    FH,
    `<rect width="${FW}" height="${FH}" fill="#da251d"/><polygon points="${star(60, 41, 24, 9.4)}" fill="#ffde00"/>`,
  ),
  tw: (() => {
    // The middle of the blue canton, which covers the top left quarter, 60 by 40.
    const cx = 30;
    const cy = 20;
    const rays = [];
    // Twelve triangular rays, 30 degrees apart. `a` is the direction of the tip, `b` and `c` lie
    // 15 degrees to either side, so neighbouring rays meet at their bases. For i = 0 the tip is
    // 30.00,5.00 and the base runs from 31.97,12.66 to 28.03,12.66.
    for (let i = 0; i < 12; i++) {
      const a = (i * 30 * Math.PI) / 180;
      const b = ((i * 30 + 15) * Math.PI) / 180;
      const c = ((i * 30 - 15) * Math.PI) / 180;
      // Angles here run clockwise from twelve o'clock, hence sine for x and minus cosine for y;
      // `star` measures from three o'clock instead.
      const p = (ang, r) => `${(cx + r * Math.sin(ang)).toFixed(2)},${(cy - r * Math.cos(ang)).toFixed(2)}`;
      rays.push(`<polygon points="${p(a, 15)} ${p(b, 7.6)} ${p(c, 7.6)}" fill="#fff"/>`);
    }
    // The drawing order matters: the blue disc of radius 8.2 hides the ray bases at 7.6, and the
    // white disc of radius 7 on top leaves a blue ring 1.2 wide between sun and rays.
    return svg(
      FW,
      FH,
      `<rect width="${FW}" height="${FH}" fill="#fe0000"/><rect width="${FW / 2}" height="${FH / 2}" fill="#000095"/>
       ${rays.join('')}<circle cx="${cx}" cy="${cy}" r="8.2" fill="#000095"/><circle cx="${cx}" cy="${cy}" r="7" fill="#fff"/>`,
    );
  })(),
  us: (() => {
    // Thirteen stripes share the height, about 6.15 each.
    const sh = FH / 13;
    const stripes = [];
    // Draws the seven red stripes, numbers 0, 2, up to 12; the white ones are the background
    // showing through.
    for (let i = 0; i < 13; i += 2)
      stripes.push(`<rect y="${(i * sh).toFixed(2)}" width="${FW}" height="${sh.toFixed(2)}" fill="#b22234"/>`);
    // The canton is 48 wide and seven stripes high, about 43.08, so its lower edge meets the edge
    // of a stripe.
    const cw = FW * 0.4;
    const ch = sh * 7;
    // A plain grid of five rows by six stars. Centres run from 4 to 40 across and from 4.4 to 38
    // down, which keeps the stars of radius 2.6 inside the canton.
    const stars = [];
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 6; c++)
        stars.push(`<polygon points="${star(4 + c * 7.2, 4.4 + r * 8.4, 2.6, 1.05)}" fill="#fff"/>`);
    // The canton comes after the stripes because it has to cover their left ends, and the stars
    // come after the canton.
    return svg(
      FW,
      FH,
      `<rect width="${FW}" height="${FH}" fill="#fff"/>${stripes.join('')}<rect width="${cw}" height="${ch.toFixed(2)}" fill="#3c3b6e"/>${stars.join('')}`,
    );
  })(),
};

// Service-bar icons: a white line glyph on a blue disc.
const glyph = (body) =>
  svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${BLUE}"/>
     <g fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
/**
 * Keys become file names with their capitals kept, so `Home` gives `menu/Home.png` and renaming a
 * key renames the picture. Shapes inherit a white stroke and no fill from the group in `glyph`;
 * solid parts, such as the headset's ear pads in `CS`, set their own fill.
 */
const menu = {
  Home: glyph(`<path d="M26 48 L48 28 L70 48"/><path d="M33 43 V70 H63 V43"/><path d="M43 70 V56 H53 V70"/>`),
  Remittance: glyph(
    `<rect x="22" y="36" width="52" height="30" rx="4"/><circle cx="48" cy="51" r="7"/>
     <path d="M30 26 H62"/><path d="M56 20 L63 26 L56 32"/>`,
  ),
  Shopping: glyph(`<path d="M27 40 H69 L65 72 H31 Z"/><path d="M38 44 V34 a10 10 0 0 1 20 0 V44"/>`),
  Box: glyph(
    `<path d="M48 24 L71 36 V62 L48 74 L25 62 V36 Z"/><path d="M25 36 L48 48 L71 36"/><path d="M48 48 V74"/><path d="M36.5 30 L59.5 42"/>`,
  ),
  Personal: glyph(`<circle cx="48" cy="37" r="11"/><path d="M26 72 C 26 56, 70 56, 70 72"/>`),
  CS: glyph(
    `<path d="M28 56 V47 a20 20 0 0 1 40 0 V56"/><rect x="24" y="50" width="10" height="16" rx="4" fill="#fff"/>
     <rect x="62" y="50" width="10" height="16" rx="4" fill="#fff"/><path d="M67 66 C 66 74, 58 76, 50 76"/><circle cx="48" cy="76" r="2.5" fill="#fff"/>`,
  ),
};

// The service header's logo: the emblem with the name beside it, on a transparent ground.
const logo2 = svg(
  240,
  96,
  `<g transform="translate(8 8) scale(.625)">
     <rect x="4" y="4" width="120" height="120" rx="28" fill="${BLUE}"/>
     <circle cx="98" cy="98" r="13" fill="${GOLD}"/><circle cx="98" cy="98" r="8" fill="none" stroke="#fff7d6" stroke-width="2.5"/>
     ${plane}
   </g>
   <text x="100" y="64" font-family="Arial, Helvetica, sans-serif" font-size="46" font-weight="800" letter-spacing="4"
         fill="${BLUE_DARK}">ORV</text>`,
);

// The beneficiary section's picture: a person beside a bank card.
const beneficiaries = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="46" fill="#fff"/>
   <circle cx="36" cy="34" r="11" fill="${BLUE}"/>
   <path d="M16 70 C 16 52, 56 52, 56 70 Z" fill="${BLUE}"/>
   <rect x="46" y="50" width="36" height="24" rx="4" fill="${GOLD}" stroke="#fff" stroke-width="3"/>
   <rect x="46" y="56" width="36" height="5" fill="${BLUE_DARK}"/>
   <rect x="51" y="65" width="12" height="4" rx="2" fill="#fff"/>`,
);

// Placeholders shown while a slot holds no picture.
const photoFrame = (w, h, body) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#e9f3fa"/><rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="14" fill="none" stroke="#9cc8e6" stroke-width="4" stroke-dasharray="12 8"/>${body}`,
  );

/**
 * The last path strikes the camera through from corner to corner, and comes last so that it lies
 * over the camera.
 */
const nophoto = photoFrame(
  320,
  240,
  `<g fill="none" stroke="#7fb3d8" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
     <rect x="104" y="76" width="112" height="84" rx="10"/><path d="M136 76 l10 -14 h28 l10 14"/><circle cx="160" cy="118" r="22"/>
     <path d="M96 184 L224 56"/>
   </g>`,
);

/** A resident card outline: front with photo and lines, back with the magnetic strip and lines. */
const arcCard = (front) =>
  photoFrame(
    320,
    200,
    `<rect x="40" y="30" width="240" height="140" rx="14" fill="#fff" stroke="#7fb3d8" stroke-width="4"/>
     ${
       front
         ? `<rect x="56" y="58" width="64" height="84" rx="6" fill="#cfe4f3"/>
            <circle cx="88" cy="88" r="14" fill="#9cc8e6"/><path d="M64 136 C 64 112, 112 112, 112 136 Z" fill="#9cc8e6"/>
            <g fill="#cfe4f3"><rect x="136" y="60" width="124" height="12" rx="6"/><rect x="136" y="84" width="96" height="12" rx="6"/>
            <rect x="136" y="108" width="112" height="12" rx="6"/><rect x="136" y="130" width="70" height="12" rx="6"/></g>`
         : `<rect x="40" y="50" width="240" height="26" fill="#9cc8e6"/>
            <g fill="#cfe4f3"><rect x="60" y="96" width="200" height="12" rx="6"/><rect x="60" y="118" width="160" height="12" rx="6"/>
            <rect x="60" y="140" width="120" height="12" rx="6"/></g>`
     }`,
  );

// The selfie placeholder: a head and shoulders.
const selfie = photoFrame(
  240,
  240,
  `<circle cx="120" cy="96" r="40" fill="#9cc8e6"/><path d="M48 204 C 48 140, 192 140, 192 204 Z" fill="#9cc8e6"/>`,
);

// The main menu's pair: the service's logo card and its contact card.
const menuLogo = svg(
  320,
  320,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#43a6e8"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
   <rect x="6" y="6" width="308" height="308" rx="36" fill="#fff" stroke="${SKY}" stroke-width="6"/>
   <g transform="translate(96 40)">
     <rect x="4" y="4" width="120" height="120" rx="28" fill="url(#g)"/>
     <circle cx="98" cy="98" r="13" fill="${GOLD}"/><circle cx="98" cy="98" r="8" fill="none" stroke="#fff7d6" stroke-width="2.5"/>
     ${plane}
   </g>
   <text x="160" y="226" font-family="Arial, Helvetica, sans-serif" font-size="64" font-weight="700" text-anchor="middle" fill="${BLUE_DARK}">ORV</text>
   <text x="160" y="270" font-family="Arial, Helvetica, sans-serif" font-size="22" text-anchor="middle" fill="${BLUE}">Taiwan → Indonesia</text>`,
);

/**
 * Has the size, inset and corner radius of `menuLogo`, so that the two cards match side by side;
 * change them together. The bottom line contains Chinese characters, so its look depends on the
 * fonts installed where the script runs.
 */
const contactCard = svg(
  320,
  320,
  `<rect x="6" y="6" width="308" height="308" rx="36" fill="${SKY}" stroke="#fff" stroke-width="6"/>
   <path d="M70 58 h180 a24 24 0 0 1 24 24 v86 a24 24 0 0 1 -24 24 h-110 l-40 34 v-34 h-30 a24 24 0 0 1 -24 -24 v-86 a24 24 0 0 1 24 -24 z" fill="#fff"/>
   <circle cx="112" cy="125" r="12" fill="${BLUE}"/><circle cx="160" cy="125" r="12" fill="${BLUE}"/><circle cx="208" cy="125" r="12" fill="${BLUE}"/>
   <text x="160" y="262" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="${BLUE_DARK}">LAYANAN</text>
   <text x="160" y="294" font-family="Arial, Helvetica, sans-serif" font-size="22" text-anchor="middle" fill="${BLUE_DARK}">客服 · Customer service</text>`,
);

/**
 * Each entry pairs a path under the images folder with its SVG. The path is also the name to give
 * on the command line, and its ending selects the format: `.jpg` is written as JPEG, the others as
 * PNG.
 */
const jobs = [
  ['logo.png', logo],
  ['login.png', login],
  ['logo2.png', logo2],
  ['remittance/2.png', beneficiaries],
  ['nophoto.png', nophoto],
  ['arc/arc-front.jpg', arcCard(true)],
  ['arc/arc-back.jpg', arcCard(false)],
  ['personal/1.png', selfie],
  ['menu/logo-card.png', menuLogo],
  ['menu/contact-card.png', contactCard],
  ['icons/icon-192.png', appIcon(192)],
  ['icons/icon-512.png', appIcon(512)],
  ...Object.entries(flags).map(([code, s]) => [`flags/${code}.png`, s]),
  ...Object.entries(menu).map(([name, s]) => [`menu/${name}.png`, s]),
];

/**
 * `playwright-core` brings no browser of its own, so the path must point to an installed Chromium.
 * With `||`, an empty CHROMIUM_PATH counts as unset.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
// If one picture fails, the `finally` still closes Chromium, so no browser process is left behind;
// pictures written before the failure stay on disk.
try {
  // At a scale of 1, one CSS pixel is one image pixel, so `icons/icon-192.png` really is 192
  // pixels wide.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The first two arguments are the Node binary and the script path.
  const only = process.argv.slice(2);
  // Names must equal the job's path exactly: `flags/vn.png` renders that flag alone, while
  // `vn.png` matches nothing and is passed over.
  for (const [file, markup] of jobs.filter(([f]) => only.length === 0 || only.includes(f))) {
    // Without the `g` flag this finds the first pair, which belongs to the root `svg` element and
    // not to a shape inside it. For `appIcon(192)` it gives 192 and 192, not the 128 of the
    // viewBox.
    const [, w, h] = markup.match(/width="(\d+)" height="(\d+)"/);
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    // Without the zero margin, the browser's default body margin would push the picture right and
    // down, and the clip would cut off its far edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    const path = join(out, file);
    // Creates subfolders such as `arc` or `icons` on the first run; with `recursive`, an existing
    // folder is no error.
    mkdirSync(dirname(path), { recursive: true });
    const clip = { x: 0, y: 0, width: Number(w), height: Number(h) };
    // JPEG has no transparency and takes a quality setting. The PNG branch drops the page's white
    // ground instead, so the area outside the logo's rounded corners stays transparent.
    if (file.endsWith('.jpg')) await page.screenshot({ path, type: 'jpeg', quality: 80, clip });
    else await page.screenshot({ path, omitBackground: true, clip });
    // Prints the file size as well, so that a picture that has grown too heavy shows up at once.
    console.log(`${file}\t${w}x${h}\t${statSync(path).size} B`);
  }
} finally {
  await browser.close();
}
