// `npm run bench`: sizes of what the production build's first screen loads (raw and gzip), then of
// what a guest at a table loads on the way to the menu and after ordering; then the timed figures
// (Lighthouse on the table link beside an empty React page, the home page, and the longest task
// on a long menu), after the server's own figures (scripts/bench-server.ts). Reads dist/ as built (with dist/.vite/manifest.json). Runs under tsx, for the
// project's own TypeScript helpers. `BENCH_RUNS` (default 3) sets the Lighthouse runs per page;
// `BENCH_SIZES_ONLY=1` prints the sizes alone.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { runTimedFigures } from './bench-timed.ts';
import { runServerFigures } from './bench-server.ts';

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
  // What only a page without scripts loads (the font's stylesheet, added later by a script) is left out.
  const html = read('index.html').toString('utf8').replace(/<noscript>[\s\S]*?<\/noscript>/g, '');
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

const sum = (rows) => rows.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip }), { raw: 0, gzip: 0 });

/** `more`: further total lines under the table, as [label, rows]. */
function table(title, rows, more = []) {
  const totalLine = (label, list) => {
    const t = sum(list);
    return [label, `${list.length} files`, kb(t.raw), kb(t.gzip)];
  };
  const lines = [...rows.map((r) => [r.path, r.kind, kb(r.raw), kb(r.gzip)]), totalLine('total', rows)];
  const extra = more.map(([label, list]) => totalLine(label, list));
  const head = ['file', 'kind', 'raw', 'gzip'];
  const width = head.map((h, i) => Math.max(h.length, ...[...lines, ...extra].map((l) => l[i].length)));
  const fmt = (cells) => cells.map((c, i) => (i >= 2 ? c.padStart(width[i]) : c.padEnd(width[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(fmt(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  lines.forEach((l, i) => {
    if (i === lines.length - 1) console.log(width.map((w) => '-'.repeat(w)).join('  '));
    console.log(fmt(l));
  });
  extra.forEach((l) => console.log(fmt(l)));
}

const firstScreen = firstScreenFiles();
table('First screen (what index.html loads before the app draws)', sizes(firstScreen));

// ---- the table road ----------------------------------------------------------------------------
// A guest opens a table link. The menu's loading place stands while the table, the establishment
// list and the menu's code load together; then the table's menu opens with the waiter button
// and the panic button beside it (the waiter button empty until an order is followed; the panic
// dialog's tables load once the page is idle). After ordering, the tracking screen takes over.
// Only code and styles count: logos and pictures are left out.
const TABLE_ROAD = [
  {
    title: 'Table road: before the menu shows (a guest opening /?qr=demo-mesa-1; first screen included)',
    lazy: ['src/venues/menu/MenuScreen.tsx', 'src/venues/waiter/WaiterCallButton.tsx', 'src/venues/panic/PanicButton.tsx'],
  },
  {
    title: 'Table road: added after ordering (tracking screen; the waiter button came with the menu above)',
    lazy: ['src/venues/tracking/OrderTrackingScreen.tsx'],
  },
];

function readManifest() {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) {
    console.error('dist/.vite/manifest.json is missing: it comes with `build.manifest` in vite.config.ts; run `npx vite build`.');
    process.exit(1);
  }
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * What importing the lazy module `src` fetches beyond `loaded`: its chunk, the chunks it imports
 * statically (Vite preloads them with it) and their stylesheets. Fails when `src` is no longer
 * imported lazily by anything loaded, so a moved screen cannot quietly drop out of the figures.
 */
function lazyFiles(manifest, src, loaded) {
  const name = posix.basename(src).replace(/\.[jt]sx?$/, '');
  const reachable = Object.values(manifest).some(
    (c) => loaded.has(`/${c.file}`) && (c.dynamicImports ?? []).includes(src),
  );
  if (!reachable) throw new Error(`${src} is not lazily imported by any chunk loaded before it: update TABLE_ROAD`);
  const files = new Map();
  const seen = new Set();
  const visit = (key, kind) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in dist/.vite/manifest.json`);
    const add = (file, k) => {
      const path = `/${file}`;
      if (!loaded.has(path) && !files.has(path)) files.set(path, k);
    };
    add(chunk.file, kind);
    for (const css of chunk.css ?? []) add(css, `stylesheet (${name})`);
    for (const dep of chunk.imports ?? []) visit(dep, `script (imported by ${name})`);
  };
  visit(src, `lazy chunk ${name}`);
  return files;
}

const manifest = readManifest();
const loaded = new Map(firstScreen);
const road = sizes(firstScreen);
for (const [i, stage] of TABLE_ROAD.entries()) {
  const added = new Map();
  for (const src of stage.lazy) {
    const files = lazyFiles(manifest, src, new Map([...loaded, ...added]));
    for (const [path, kind] of files) added.set(path, kind);
  }
  const rows = sizes(added);
  for (const [path, kind] of added) loaded.set(path, kind);
  road.push(...rows);
  if (i === 0) table(stage.title, road);
  else table(stage.title, rows, [['whole road', road]]);
}

if (process.env.BENCH_SIZES_ONLY !== '1') {
  await runServerFigures();
  await runTimedFigures();
}
