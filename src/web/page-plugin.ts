// Build-time pieces of the page: the Inter font links (self-hosted by default), the content-security
// policy following the font setting, and the list of the menu's code that a link fetches early.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { FIRST_CONTENT_EVENT } from './pageEvents';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FontSetting {
  /** Address of the font stylesheet; empty for the self-hosted copy. */
  cssUrl: string;
  /** Origin of the font files when they live elsewhere; defaults to the stylesheet's origin. */
  filesOrigin: string;
}

export const FONT_MARKER = '<!-- zuvi:font -->';
/** Where the page's early script takes the list of the menu's code. */
export const MENU_CODE_MARKER = '/*zuvi:menu-code*/ []';
/** Where the early script takes the list of the assistant's start code. */
export const CHAT_CODE_MARKER = '/*zuvi:chat-code*/ []';
/** The full-page assistant's pieces down to its composer: a signed-in start fetches them with the page. */
const CHAT_START_MODULES = ['src/assistant/FloatingChat.tsx', 'src/assistant/chat/ChatWindowFrame.tsx', 'src/assistant/composer/Composer.tsx', 'src/assistant/chat/pageChat.ts'];
/** Where the early script takes the build's API server. */
export const API_SERVER_MARKER = "/*zuvi:api-server*/ ''";
/** The screen a link opens first; its chunk and the chunks it imports are fetched with the page. */
const LINK_SCREEN_MODULE = 'src/venues/menu/MenuScreen.tsx';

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
}

const shortHash = (data: Buffer | string) => createHash('sha256').update(data).digest('base64url').slice(0, 8);

/** The variable Inter of @fontsource-variable, limited to the weights the app uses (400 to 700). */
function selfHostedFont(root: string): SelfHostedFont {
  const require = createRequire(join(root, 'package.json'));
  const cssPath = require.resolve('@fontsource-variable/inter/wght.css');
  const dir = dirname(cssPath);
  const files = new Map<string, Buffer>();
  const css = readFileSync(cssPath, 'utf8')
    .replace(/font-weight:\s*100 900;/g, 'font-weight: 400 700;')
    .replace(/url\(\.\/files\/([\w.-]+)\.woff2\)/g, (_m, base: string) => {
      const data = readFileSync(join(dir, 'files', `${base}.woff2`));
      const name = `${base}-${shortHash(data)}.woff2`;
      files.set(`/assets/${name}`, data);
      return `url(./${name})`;
    });
  const cssName = `/assets/inter-${shortHash(css)}.css`;
  files.set(cssName, Buffer.from(css, 'utf8'));
  return { cssName, files };
}

/** A value written into an inline script: JSON that cannot close the script element. */
const inScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function fontLinks(font: FontSetting, self: SelfHostedFont | null): string {
  const lines: string[] = [];
  const href = self ? self.cssName : font.cssUrl;
  if (!self) {
    const styleOrigin = outsideOrigin(font.cssUrl, 'VITE_FONT_CSS_URL');
    const filesOrigin = font.filesOrigin ? outsideOrigin(font.filesOrigin, 'VITE_FONT_FILES_ORIGIN') : styleOrigin;
    if (styleOrigin) lines.push(`<link rel="preconnect" href="${styleOrigin}" />`);
    if (filesOrigin) lines.push(`<link rel="preconnect" href="${filesOrigin}" crossorigin />`);
  }
  const safeHref = href.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // A stylesheet added by a script never holds back the first drawing. On a link it waits until
  // the menu is drawn (the early script says so), so the font files stay off the slow first
  // round trips; the text draws meanwhile in a fallback sized like Inter (src/styles.css).
  lines.push(
    `<script id="zuvi-font">(function (href) {` +
      `function load() { var link = document.createElement('link'); link.rel = 'stylesheet'; link.href = href; document.head.appendChild(link); }` +
      `var early = window.__zuviEarly;` +
      `if (early && early.waitsForFirstContent) window.addEventListener(${inScript(FIRST_CONTENT_EVENT)}, load, { once: true }); else load();` +
      `})(${inScript(href)});</script>`,
  );
  lines.push(`<noscript><link rel="stylesheet" href="${safeHref}" /></noscript>`);
  return lines.join('\n    ');
}

/** The chunks of these modules and every chunk they import that the entry does not already load. */
export function startCode(bundle: OutputBundle, base: string, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const staticGraph = (start: OutputChunk[]) => {
    const seen = new Set<string>();
    const queue = [...start];
    while (queue.length) {
      const chunk = queue.shift()!;
      if (seen.has(chunk.fileName)) continue;
      seen.add(chunk.fileName);
      for (const dep of chunk.imports) if (byFile.has(dep)) queue.push(byFile.get(dep)!);
    }
    return seen;
  };
  const screens = modules.map((module) => {
    const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${module}`));
    if (!screen) throw new Error(`${module} has no chunk of its own: the page's early script would fetch nothing`);
    return screen;
  });
  const entry = staticGraph(chunks.filter((c) => c.isEntry));
  return [...staticGraph(screens)].filter((f) => !entry.has(f)).map((f) => base + f);
}

/** The link screen's chunk and every chunk it imports that the entry does not already load. */
export const linkScreenCode = (bundle: OutputBundle, base: string) => startCode(bundle, base, [LINK_SCREEN_MODULE]);

/** The build's API server as the app's "/api" rewrite writes it (no trailing slash); '' for none. */
export const apiServerRoot = (value: string) => value.trim().replace(/\/+$/, '');

export function pagePlugin(font: FontSetting, apiServer = ''): Plugin {
  let self: SelfHostedFont | null = null;
  let base = '/';
  // Checked at once so that a bad setting stops the build with a clear message.
  outsideOrigin(font.cssUrl, 'VITE_FONT_CSS_URL');
  if (font.filesOrigin) outsideOrigin(font.filesOrigin, 'VITE_FONT_FILES_ORIGIN');

  return {
    name: 'zuvi-page',
    configResolved(config) {
      base = config.base;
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
      handler(html, ctx) {
        if (!html.includes(FONT_MARKER)) throw new Error('index.html lost its font marker');
        if (!html.includes(MENU_CODE_MARKER) || !html.includes(CHAT_CODE_MARKER) || !html.includes(API_SERVER_MARKER)) throw new Error('index.html lost a marker of its early script');
        // The dev server has no bundle: its modules load on demand.
        const menuCode = ctx?.bundle ? linkScreenCode(ctx.bundle, base) : [];
        const chatCode = ctx?.bundle ? startCode(ctx.bundle, base, CHAT_START_MODULES) : [];
        return html
          .replace(MENU_CODE_MARKER, inScript(menuCode))
          .replace(CHAT_CODE_MARKER, inScript(chatCode))
          .replace(API_SERVER_MARKER, inScript(apiServerRoot(apiServer)))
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
