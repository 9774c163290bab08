// Draws the landing's three default hero pictures (our own vector scenes) and saves them as
// JPEG files with the browser the end-to-end tests use: node scripts/draw-hero-pictures.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Width and height serve as the viewBox of the scenes, the size given to the svg element and the
 * browser viewport, so one drawing unit comes out as one pixel.
 */
const W = 1600;
const H = 900;
const PALETTE = ['#c0392b', '#2e86c1', '#f39c12', '#27ae60', '#8e44ad', '#16a085', '#d35400', '#7f8c8d'];
/**
 * Steps through the palette by 7, which modulo 8 colours means one step back each time: i = 0, 1,
 * 2 give indexes 3, 2, 1. A palette of 7 colours would give index 3 for every i.
 */
const pick = (i) => PALETTE[(i * 7 + 3) % PALETTE.length];

/**
 * Returns a grid of rectangles whose top left corner is (x0, y0); the pitch is box size plus gap.
 * With 22 columns of 56 and a gap of 8 from x = 80, the last box ends at 80 + 21 * 64 + 56 = 1480,
 * inside the 1600 width.
 */
function containers(x0, y0, cols, rows, w, h, gap) {
  let out = '';
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      out += `<rect x="${x0 + c * (w + gap)}" y="${y0 + r * (h + gap)}" width="${w}" height="${h}" fill="${pick(r * cols + c)}" opacity="0.92"/>`;
  return out;
}

/**
 * Later shapes paint over earlier ones, so the order is ground, quay, stacks, ship, cranes. The
 * deck boxes end at y = 560 + 32 + 26 = 618, just above the hull's top edge at 620.
 */
const terminal = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#1d4e6e"/>
  <rect x="0" y="0" width="${W}" height="520" fill="#5d6d7e"/>
  <rect x="0" y="500" width="${W}" height="30" fill="#aab7b8"/>
  ${containers(80, 60, 22, 6, 56, 26, 8)}
  ${containers(80, 280, 22, 5, 56, 26, 8)}
  <path d="M200 620 h900 l-60 110 h-780 z" fill="#17202a"/>
  ${containers(280, 560, 12, 2, 56, 26, 6)}
  <rect x="940" y="520" width="80" height="60" fill="#ecf0f1"/>
  ${[300, 620, 940, 1260].map((x) => `<g stroke="#f5b041" stroke-width="10" fill="none"><path d="M${x} 500 V360 h120 V500 M${x} 380 h240"/></g>`).join('')}
</svg>`;

const ships = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5cba7"/><stop offset="1" stop-color="#85c1e9"/></linearGradient></defs>
  <rect width="${W}" height="560" fill="url(#sky)"/>
  <rect y="560" width="${W}" height="340" fill="#1b4f72"/>
  <rect y="520" width="${W}" height="40" fill="#717d7e"/>
  <path d="M120 560 h760 l-50 120 h-660 z" fill="#212f3d"/>
  ${containers(190, 470, 10, 3, 58, 28, 6)}
  <rect x="760" y="410" width="90" height="100" fill="#f2f3f4"/>
  <rect x="800" y="370" width="24" height="40" fill="#c0392b"/>
  <path d="M980 570 h520 l-40 90 h-450 z" fill="#283747"/>
  ${containers(1030, 500, 7, 2, 58, 28, 6)}
  ${[260, 560, 1100, 1360].map((x) => `<g stroke="#e74c3c" stroke-width="12" fill="none"><path d="M${x} 520 V250 h60 V520 M${x - 120} 270 h300 M${x + 30} 270 v120"/></g>`).join('')}
  <g stroke="#aed6f1" stroke-width="4" opacity="0.6">${Array.from({ length: 12 }, (_, i) => `<path d="M${i * 140} ${720 + (i % 3) * 40} q35 -12 70 0 t70 0" fill="none"/>`).join('')}</g>
</svg>`;

const yard = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#7b7d7d"/>
  ${containers(40, 40, 11, 12, 58, 28, 6)}
  ${containers(860, 40, 11, 12, 58, 28, 6)}
  <rect x="0" y="820" width="${W}" height="80" fill="#4d5656"/>
  <g stroke="#f4d03f" stroke-width="6" stroke-dasharray="40 30"><path d="M0 860 H${W}"/></g>
  <g stroke="#f5b041" stroke-width="14"><path d="M20 20 V800 M790 20 V800 M20 24 H790"/><path d="M840 20 V800 M1580 20 V800 M840 24 H1580"/></g>
</svg>`;

/**
 * The path is relative, so the script has to be started from the project's root.
 */
const out = 'web/public/assets/hero';
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: W, height: H } });
for (const [name, svg] of [
  ['01-terminal-aerial', terminal],
  ['02-port-ships', ships],
  ['03-container-yard', yard],
]) {
  // The scenes carry only a viewBox, so the pixel size is added here; a string pattern replaces
  // just the first match, the root tag. The zero margin keeps the browser's default body margin
  // out of the picture.
  await page.setContent(`<body style="margin:0">${svg.replace('<svg ', `<svg width="${W}" height="${H}" `)}</body>`);
  await page.screenshot({ path: `${out}/${name}.jpg`, type: 'jpeg', quality: 78 });
}
await browser.close();
