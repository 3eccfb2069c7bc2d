// Draws the app's PNG icons and logo from the SVG brand mark with headless Chromium.
// Run by hand after changing the mark: `node scripts/make-icons.mjs`; the PNGs are committed.
import { execFileSync } from 'node:child_process';
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/web/public');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

const DARK = '#050F19';
const LIGHT = '#F8FAFC';
// The "Z" of the favicon, drawn on a 512 grid.
const Z = 'M136 128h240v60L226 324h150v60H136v-60l150-136H136z';

const gradient = (id, a, b) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** The mark: a rounded square (or a full square for masks) with the Z scaled around the centre. */
function mark({ bg, from, to, rounded = true, scale = 1 }) {
  const t = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="100%" height="100%">
  <defs>${gradient('z', from, to)}</defs>
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="${bg}"/>
  <path fill="url(#z)" transform="translate(${t} ${t}) scale(${scale})" d="${Z}"/>
</svg>`;
}

const darkMark = (o = {}) => mark({ bg: DARK, from: '#34D399', to: '#38BDF8', ...o });
const lightMark = (o = {}) => mark({ bg: LIGHT, from: '#059669', to: '#0284C7', ...o });

const interFont = readFileSync(join(root, 'node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2')).toString('base64');

function logo() {
  // Mark and word mark side by side; the letters use mid tones that read on dark and light screens.
  return `<style>@font-face{font-family:InterLogo;src:url(data:font/woff2;base64,${interFont}) format('woff2');font-weight:100 900}</style>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 520 160" width="100%" height="100%">
  <defs>${gradient('z', '#34D399', '#38BDF8')}${gradient('w', '#10B981', '#0EA5E9')}</defs>
  <g transform="translate(8 8) scale(0.28125)">
    <rect width="512" height="512" rx="112" fill="${DARK}"/>
    <path fill="url(#z)" d="${Z}"/>
  </g>
  <text x="176" y="112" font-family="InterLogo" font-weight="800" font-size="92" letter-spacing="-2" fill="url(#w)">ZUVI AI</text>
</svg>`;
}

const files = [
  ['icons/icon-192.png', 192, 192, lightMark()],
  ['icons/icon-512.png', 512, 512, lightMark()],
  ['icons/icon-192-dark.png', 192, 192, darkMark()],
  ['icons/icon-512-dark.png', 512, 512, darkMark()],
  // Maskable icons keep the mark inside the central safe circle and fill the whole square.
  ['icons/icon-maskable-192.png', 192, 192, darkMark({ rounded: false, scale: 0.72 })],
  ['icons/icon-maskable-512.png', 512, 512, darkMark({ rounded: false, scale: 0.72 })],
  // iOS rounds the corners itself.
  ['icons/apple-touch-icon.png', 180, 180, darkMark({ rounded: false, scale: 0.86 })],
  ['icons/favicon-32.png', 32, 32, darkMark()],
  ['branding/zuvi-logo.png', 520, 160, logo()],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-sync'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, width, height, svg] of files) {
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent;width:${width}px;height:${height}px">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const path = join(out, name);
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${name} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
