// `npm run bench`: sizes of what the production build's first screen loads (raw and gzip).
// Reads dist/ as built; add further figures as new sections below.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run `npx vite build` first.');
  process.exit(1);
}

const read = (path) => readFileSync(join(dist, path.replace(/^\//, '')));
const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
const local = (href) => (href && href.startsWith('/') && !href.startsWith('//') ? href.split(/[?#]/)[0] : null);

/** What index.html asks for before the app's code runs: the entry, stylesheets, preloads. */
function firstScreenFiles() {
  const html = read('index.html').toString('utf8');
  const files = new Map([['/index.html', 'page']]);
  const add = (href, kind) => {
    const path = local(href);
    if (path && !files.has(path)) files.set(path, kind);
  };
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    if (attr(tag, 'type') === 'module') add(attr(tag, 'src'), 'entry script');
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const rel = attr(tag, 'rel');
    const as = attr(tag, 'as');
    if (rel === 'stylesheet') add(attr(tag, 'href'), 'stylesheet');
    else if (rel === 'modulepreload') add(attr(tag, 'href'), 'script (preload)');
    else if (rel === 'preload' && as === 'style') add(attr(tag, 'href'), 'stylesheet (font)');
    else if (rel === 'preload' && as === 'font') add(attr(tag, 'href'), 'font (preload)');
  }
  // Static imports of the scripts (dynamic import(...) chunks load later, on demand).
  for (const [path, kind] of [...files]) {
    if (!kind.includes('script')) continue;
    const queue = [path];
    while (queue.length) {
      const current = queue.shift();
      const code = read(current).toString('utf8');
      for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
        const dep = posix.join(posix.dirname(current), m[1]);
        if (!files.has(dep)) {
          files.set(dep, 'script (static import)');
          queue.push(dep);
        }
      }
    }
  }
  // Font files the first paint's Portuguese text needs (the basic Latin subset) from the stylesheets.
  for (const [path, kind] of [...files]) {
    if (!kind.startsWith('stylesheet')) continue;
    const css = read(path).toString('utf8');
    for (const m of css.matchAll(/url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/g)) {
      const file = m[1].startsWith('/') ? m[1] : posix.join(posix.dirname(path), m[1]);
      if (/^[a-z]+:/i.test(m[1]) || !existsSync(join(dist, file))) continue;
      if (/-latin-(?!ext)/.test(posix.basename(file)) && !files.has(file)) files.set(file, 'font (first paint)');
    }
  }
  return files;
}

function sizes(files) {
  return [...files].map(([path, kind]) => {
    const data = read(path);
    return { path, kind, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

function table(title, rows) {
  const total = rows.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip }), { raw: 0, gzip: 0 });
  const lines = [
    ...rows.map((r) => [r.path, r.kind, kb(r.raw), kb(r.gzip)]),
    ['total', `${rows.length} files`, kb(total.raw), kb(total.gzip)],
  ];
  const head = ['file', 'kind', 'raw', 'gzip'];
  const width = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells) => cells.map((c, i) => (i >= 2 ? c.padStart(width[i]) : c.padEnd(width[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(fmt(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  lines.forEach((l, i) => {
    if (i === lines.length - 1) console.log(width.map((w) => '-'.repeat(w)).join('  '));
    console.log(fmt(l));
  });
}

table('First screen (what index.html loads before the app draws)', sizes(firstScreenFiles()));
