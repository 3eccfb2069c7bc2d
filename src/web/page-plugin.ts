// Build-time pieces of the page: the Inter font links (self-hosted by default) and the
// content-security policy following the font setting.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface FontSetting {
  /** Address of the font stylesheet; empty for the self-hosted copy. */
  cssUrl: string;
  /** Origin of the font files when they live elsewhere; defaults to the stylesheet's origin. */
  filesOrigin: string;
}

export const FONT_MARKER = '<!-- zuvi:font -->';
/** The one subset the first screen's Portuguese text needs. */
const FIRST_PAINT_SUBSET = 'inter-latin-wght-normal';

/** An outside origin from an address, or '' for addresses on the page's own origin. */
export function outsideOrigin(address: string, what: string): string {
  if (!address || address.startsWith('/')) {
    if (address.startsWith('//')) throw new Error(`${what}: use a full https:// address`);
    return '';
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what}: not an address: ${address}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${what}: only https:// addresses are allowed`);
  return url.origin;
}

/** Adds sources to directives of a policy text, keeping the rest as written. */
export function extendPolicy(policy: string, extra: Record<string, string[]>): string {
  return policy
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, ...sources] = part.split(/\s+/);
      const add = (extra[name] ?? []).filter((s) => s && !sources.includes(s));
      return [name, ...sources, ...add].join(' ');
    })
    .join('; ');
}

export function policyForFont(policy: string, font: FontSetting): string {
  const styleOrigin = outsideOrigin(font.cssUrl, 'VITE_FONT_CSS_URL');
  const filesOrigin = font.filesOrigin ? outsideOrigin(font.filesOrigin, 'VITE_FONT_FILES_ORIGIN') : styleOrigin;
  return extendPolicy(policy, { 'style-src': [styleOrigin], 'font-src': [filesOrigin] });
}

interface SelfHostedFont {
  cssName: string;
  /** Public path -> file content, the stylesheet included. */
  files: Map<string, Buffer>;
  firstPaintFont: string;
}

const shortHash = (data: Buffer | string) => createHash('sha256').update(data).digest('base64url').slice(0, 8);

/** The variable Inter of @fontsource-variable, limited to the weights the app uses (400 to 700). */
function selfHostedFont(root: string): SelfHostedFont {
  const require = createRequire(join(root, 'package.json'));
  const cssPath = require.resolve('@fontsource-variable/inter/wght.css');
  const dir = dirname(cssPath);
  const files = new Map<string, Buffer>();
  let firstPaintFont = '';
  const css = readFileSync(cssPath, 'utf8')
    .replace(/font-weight:\s*100 900;/g, 'font-weight: 400 700;')
    .replace(/url\(\.\/files\/([\w.-]+)\.woff2\)/g, (_m, base: string) => {
      const data = readFileSync(join(dir, 'files', `${base}.woff2`));
      const name = `${base}-${shortHash(data)}.woff2`;
      files.set(`/assets/${name}`, data);
      if (base === FIRST_PAINT_SUBSET) firstPaintFont = `/assets/${name}`;
      return `url(./${name})`;
    });
  const cssName = `/assets/inter-${shortHash(css)}.css`;
  files.set(cssName, Buffer.from(css, 'utf8'));
  return { cssName, files, firstPaintFont };
}

function fontLinks(font: FontSetting, self: SelfHostedFont | null): string {
  const lines: string[] = [];
  const href = self ? self.cssName : font.cssUrl;
  if (self) {
    lines.push(`<link rel="preload" href="${self.firstPaintFont}" as="font" type="font/woff2" crossorigin />`);
  } else {
    const styleOrigin = outsideOrigin(font.cssUrl, 'VITE_FONT_CSS_URL');
    const filesOrigin = font.filesOrigin ? outsideOrigin(font.filesOrigin, 'VITE_FONT_FILES_ORIGIN') : styleOrigin;
    if (styleOrigin) lines.push(`<link rel="preconnect" href="${styleOrigin}" />`);
    if (filesOrigin) lines.push(`<link rel="preconnect" href="${filesOrigin}" crossorigin />`);
  }
  const safeHref = href.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // Loaded as a preload that turns into a stylesheet, so it never holds back the first drawing.
  lines.push(`<link rel="preload" href="${safeHref}" as="style" onload="this.onload=null;this.rel='stylesheet'" />`);
  lines.push(`<noscript><link rel="stylesheet" href="${safeHref}" /></noscript>`);
  return lines.join('\n    ');
}

export function pagePlugin(font: FontSetting): Plugin {
  let self: SelfHostedFont | null = null;
  // Checked at once so that a bad setting stops the build with a clear message.
  outsideOrigin(font.cssUrl, 'VITE_FONT_CSS_URL');
  if (font.filesOrigin) outsideOrigin(font.filesOrigin, 'VITE_FONT_FILES_ORIGIN');

  return {
    name: 'zuvi-page',
    configResolved(config) {
      if (!font.cssUrl) self = selfHostedFont(config.root);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const data = self?.files.get(path);
        if (!data) return next();
        res.setHeader('Content-Type', path.endsWith('.css') ? 'text/css; charset=utf-8' : 'font/woff2');
        res.end(data);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(FONT_MARKER)) throw new Error('index.html lost its font marker');
        return html
          .replace(FONT_MARKER, fontLinks(font, self))
          .replace(
            /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/,
            (_m, a: string, policy: string, b: string) => a + policyForFont(policy, font) + b,
          );
      },
    },
    generateBundle() {
      if (!self) return;
      for (const [path, source] of self.files) {
        this.emitFile({ type: 'asset', fileName: path.slice(1), source });
      }
    },
  };
}
