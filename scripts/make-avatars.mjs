// Draws the assistant's 19 avatar pictures (one per segment) as WebP with headless Chromium.
// Run by hand after changing a drawing: `node scripts/make-avatars.mjs`; the pictures are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Taken from the script's own location and not from the working directory, so the pictures land in
 * the same folder wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/web/public/avatares');
/**
 * Sets the SVG's width and height and the canvas side. The viewBox in avatarSvg stays 320 by 320,
 * so another value here rescales the picture without touching any coordinates.
 */
const SIZE = 320;

/**
 * Tries the CHROMIUM_PATH variable first, then whatever `which` finds on the PATH, then a fixed
 * path. Nothing checks that the file exists, so a wrong path only shows up when the browser is
 * launched.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The output ends in a newline, which would spoil the path, hence the trim. An unsuccessful
    // `which` exits non-zero and makes execFileSync throw, so that case goes through the catch.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

// Emblems on a 100 grid, drawn in the segment's colour inside the badge.
const emblems = {
  restaurante: '<path d="M30 20v28a8 8 0 0 0 6 8v26h6V56a8 8 0 0 0 6-8V20h-5v24h-3V20h-4v24h-3V20z"/><path d="M62 20c10 4 12 20 8 34h-2v28h-6z"/>',
  academia: '<rect x="18" y="36" width="10" height="28" rx="3"/><rect x="72" y="36" width="10" height="28" rx="3"/><rect x="10" y="42" width="8" height="16" rx="2"/><rect x="82" y="42" width="8" height="16" rx="2"/><rect x="28" y="46" width="44" height="8"/>',
  advocacia: '<rect x="47" y="18" width="6" height="62"/><rect x="20" y="26" width="60" height="5" rx="2"/><path d="M14 56l12-24 12 24z"/><path d="M62 56l12-24 12 24z"/><rect x="32" y="78" width="36" height="6" rx="2"/>',
  artista: '<path d="M40 22l36-8v46a10 10 0 1 1-6-9V28l-24 5v35a10 10 0 1 1-6-9z"/>',
  contabilidade: '<rect x="24" y="14" width="52" height="72" rx="6"/><rect x="31" y="21" width="38" height="14" rx="2" fill="#fff"/><g fill="#fff"><rect x="31" y="42" width="10" height="9"/><rect x="45" y="42" width="10" height="9"/><rect x="59" y="42" width="10" height="9"/><rect x="31" y="56" width="10" height="9"/><rect x="45" y="56" width="10" height="9"/><rect x="59" y="56" width="10" height="23"/><rect x="31" y="70" width="24" height="9"/></g>',
  mercado: '<path d="M10 22h12l10 38h42l8-28H28" fill="none" stroke-width="7" stroke-linejoin="round"/><circle cx="38" cy="74" r="7"/><circle cx="68" cy="74" r="7"/>',
  moda: '<path d="M50 18a8 8 0 1 1 8 8c-4 0-8 3-8 8l36 26c4 3 2 8-3 8H17c-5 0-7-5-3-8l36-26" fill="none" stroke-width="6" stroke-linejoin="round"/>',
  cafe: '<path d="M20 40h48v20a20 20 0 0 1-20 20h-8a20 20 0 0 1-20-20z"/><path d="M68 46h6a10 10 0 0 1 0 20h-8" fill="none" stroke-width="6"/><path d="M34 16c-4 6 4 10 0 16M48 16c-4 6 4 10 0 16" fill="none" stroke-width="4" stroke-linecap="round"/>',
  bebidas: '<path d="M18 18h64L54 52v24h14v6H32v-6h14V52z"/><circle cx="70" cy="16" r="8"/>',
  fastfood: '<path d="M16 44a34 24 0 0 1 68 0z"/><rect x="12" y="50" width="76" height="8" rx="4"/><rect x="14" y="62" width="72" height="8" rx="3"/><path d="M16 74h68a10 10 0 0 1-10 10H26a10 10 0 0 1-10-10z"/>',
  beleza: '<circle cx="44" cy="40" r="24" fill="none" stroke-width="7"/><rect x="40" y="64" width="8" height="26" rx="3"/><path d="M70 20l3 7 7 3-7 3-3 7-3-7-7-3 7-3z"/>',
  construcao: '<path d="M16 66a34 34 0 0 1 68 0z"/><rect x="10" y="66" width="80" height="10" rx="4"/><rect x="46" y="28" width="8" height="20" rx="2" fill="#fff"/>',
  hotelaria: '<rect x="12" y="30" width="8" height="50"/><rect x="20" y="56" width="70" height="12"/><rect x="82" y="56" width="8" height="24"/><circle cx="34" cy="46" r="9"/><rect x="46" y="40" width="40" height="16" rx="6"/>',
  manobrista: '<path d="M12 64v-12l10-18h56l10 18v12z"/><rect x="28" y="38" width="44" height="12" rx="2" fill="#fff"/><circle cx="30" cy="66" r="9"/><circle cx="70" cy="66" r="9"/>',
  petshop: '<ellipse cx="50" cy="64" rx="18" ry="15"/><ellipse cx="28" cy="42" rx="7" ry="9"/><ellipse cx="42" cy="28" rx="7" ry="9"/><ellipse cx="58" cy="28" rx="7" ry="9"/><ellipse cx="72" cy="42" rx="7" ry="9"/>',
  provedor: '<path d="M14 42a52 52 0 0 1 72 0M26 54a34 34 0 0 1 48 0M38 66a16 16 0 0 1 24 0" fill="none" stroke-width="7" stroke-linecap="round"/><circle cx="50" cy="78" r="6"/>',
  saude: '<path d="M40 16h20v24h24v20H60v24H40V60H16V40h24z"/>',
  seguranca: '<path d="M50 12l32 12v22c0 20-14 34-32 42-18-8-32-22-32-42V24z"/><path d="M36 50l10 10 18-20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  tatuagem: '<path d="M50 84L18 52a18 18 0 0 1 32-24 18 18 0 0 1 32 24z"/>',
};

// Outfit colour, hair colour and hair style per segment, so the faces differ at a glance.
const looks = {
  restaurante: ['#dc2626', '#3b2314', 0],
  academia: ['#16a34a', '#1c1917', 1],
  advocacia: ['#334155', '#4a3222', 2],
  artista: ['#9333ea', '#7c2d12', 0],
  contabilidade: ['#0f766e', '#292524', 1],
  mercado: ['#ea580c', '#44403c', 2],
  moda: ['#c026d3', '#111827', 0],
  cafe: ['#92400e', '#3f2a1d', 1],
  bebidas: ['#7c3aed', '#57331b', 2],
  fastfood: ['#f59e0b', '#2a1a10', 0],
  beleza: ['#db2777', '#6b3a1e', 1],
  construcao: ['#ca8a04', '#1f1a17', 2],
  hotelaria: ['#0284c7', '#3b2314', 0],
  manobrista: ['#1e3a8a', '#111827', 1],
  petshop: ['#0d9488', '#5b3a20', 2],
  provedor: ['#4f46e5', '#292524', 0],
  saude: ['#059669', '#3f2a1d', 1],
  seguranca: ['#1f2937', '#111827', 2],
  tatuagem: ['#be123c', '#0f0f0f', 0],
};

/**
 * Indexed by the third entry of each row in `looks`, so the order matters: 0, 1 and 2 are the
 * valid styles, and any other number would make the call in avatarSvg throw. The shape is painted
 * before the face, which covers its middle; only what reaches past the face stays visible.
 */
const hairStyles = [
  // long, loose
  (c) => `<path fill="${c}" d="M88 150c0-54 30-86 72-86s72 32 72 86v92h-24v-86c-14-10-30-26-36-44-18 24-44 40-84 44v86H88z"/>`,
  // bun
  (c) => `<circle cx="160" cy="58" r="24" fill="${c}"/><path fill="${c}" d="M92 156c0-52 28-84 68-84s68 32 68 84c-8-26-34-44-68-44s-60 18-68 44z"/>`,
  // short bob
  (c) => `<path fill="${c}" d="M86 170c-4-64 28-104 74-104s78 40 74 104h-20c0-30-8-50-20-60-14 10-40 16-70 16-8 10-12 26-12 44z"/>`,
];

/**
 * The segment must be a key of both `looks` and `emblems`. Without a row in `looks` the
 * destructuring throws; without an emblem the word "undefined" would be written into the badge
 * group and no error raised.
 */
function avatarSvg(segment) {
  const [outfit, hair, style] = looks[segment];
  // Later shapes cover earlier ones, so the order is background, shoulders, neck, hair, face,
  // fringe, features, badge. The emblem's 100 grid is scaled by 0.76 to 76 units and moved to 214,
  // so it spans 214 to 290 and its centre falls on 252, the centre of the badge circle. Emblem
  // parts take the outfit colour from their group unless they set their own fill or stroke.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="${SIZE}" height="${SIZE}">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#ecfdf5"/><stop offset="1" stop-color="#a7f3d0"/></radialGradient>
  </defs>
  <rect width="320" height="320" fill="url(#bg)"/>
  <path fill="${outfit}" d="M44 320c4-62 52-96 116-96s112 34 116 96z"/>
  <path fill="#f1c9a5" d="M138 196h44v40c0 12-10 20-22 20s-22-8-22-20z"/>
  ${hairStyles[style](hair)}
  <ellipse cx="160" cy="152" rx="58" ry="66" fill="#f6d2b3"/>
  <path fill="${hair}" d="M102 140c10-40 34-58 58-58s48 18 58 58c-20-14-36-34-46-46-14 26-40 42-70 46z"/>
  <ellipse cx="138" cy="156" rx="7" ry="9" fill="#1f2937"/><ellipse cx="182" cy="156" rx="7" ry="9" fill="#1f2937"/>
  <circle cx="140" cy="153" r="2.4" fill="#fff"/><circle cx="184" cy="153" r="2.4" fill="#fff"/>
  <path d="M128 140q10-7 20 0M172 140q10-7 20 0" fill="none" stroke="${hair}" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="124" cy="180" rx="10" ry="6" fill="#fb7185" opacity="0.35"/><ellipse cx="196" cy="180" rx="10" ry="6" fill="#fb7185" opacity="0.35"/>
  <path d="M142 186q18 16 36 0" fill="none" stroke="#9f1239" stroke-width="5" stroke-linecap="round"/>
  <circle cx="252" cy="252" r="50" fill="#ffffff" stroke="${outfit}" stroke-width="6"/>
  <g transform="translate(214 214) scale(0.76)" fill="${outfit}" stroke="${outfit}">${emblems[segment]}</g>
</svg>`;
}

/**
 * The keys of `looks` decide which pictures are drawn and also become the file names, so renaming
 * a key writes a new file and leaves the old one in place.
 */
const segments = Object.keys(looks);
// With `recursive`, missing parent folders are created and an existing folder is no error, so the
// script can be run again over its own output.
mkdirSync(out, { recursive: true });
/**
 * Launched before the try block: if this fails there is no browser to close yet.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-sync'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  for (const segment of segments) {
    const svg = avatarSvg(segment);
    // The callback runs inside the page and can't see this module's variables, so the SVG and the
    // size travel as an argument. The result has to be serialisable too, which is why the picture
    // comes back as a data URL string.
    const dataUrl = await page.evaluate(
      async ({ svg, size }) => {
        const img = new Image();
        // The encoding is required: the SVG is full of colours such as #ecfdf5, and a bare # would
        // start the URL's fragment and cut the drawing off there.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Waits until the image can be drawn; drawing it earlier could leave the canvas empty. A
        // malformed SVG rejects here and stops the run.
        await img.decode();
        const canvas = document.createElement('canvas');
        // A new canvas is 300 by 150, and setting either side clears it, so both are set before
        // drawing.
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(img, 0, 0, size, size);
        // The second argument is the WebP quality, on a scale from 0 to 1.
        return canvas.toDataURL('image/webp', 0.86);
      },
      { svg, size: SIZE },
    );
    // toDataURL doesn't fail on a format the browser can't encode, it returns a PNG instead.
    // Without this check PNG bytes would be saved under a .webp name.
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`no WebP for ${segment}`);
    // Base64 contains no comma, so the part after the first one is the whole picture.
    writeFileSync(join(out, `${segment}.webp`), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`avatares/${segment}.webp`);
  }
} finally {
  // Runs after a failed segment too, so no browser process is left behind. Pictures written before
  // the failure stay on disk.
  await browser.close();
}
