// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pagePlugin, type FontSetting } from './page-plugin';

/**
 * Runs the page plugin's hooks by hand on the project's real index.html and checks the HTML they
 * produce. The transform helper plays the build's part for one font setting and API server, and
 * policyOf turns the resulting security policy into a lookup by directive. The last test needs
 * neither, since bad settings already fail when the plugin is created.
 */
const root = join(__dirname, '../..');
const page = readFileSync(join(root, 'index.html'), 'utf8');

/**
 * The order matters: configResolved loads the self-hosted font when cssUrl is empty, and the
 * handler then links to it. No bundle is passed, so both code lists are written as empty arrays.
 */
function transform(font: FontSetting, apiServer = ''): string {
  const plugin = pagePlugin(font, apiServer);
  (plugin.configResolved as (c: { root: string }) => void)({ root });
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(page);
}

/**
 * For example, "font-src 'self' data:" becomes the key font-src with the list ["'self'", 'data:'].
 */
const policyOf = (html: string) =>
  Object.fromEntries(
    /http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)![1]
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe('the page plugin', () => {
  it('self-hosts Inter without blocking the first drawing and keeps the policy on our origin', () => {
    const html = transform({ cssUrl: '', filesOrigin: '' });
    // Captures the hashed stylesheet path from the argument that ends the inline script.
    const css = /<script id="zuvi-font">.*\("(\/assets\/inter-[\w-]+\.css)"\);<\/script>/.exec(html);
    expect(css).not.toBeNull();
    expect(html).toContain(`<noscript><link rel="stylesheet" href="${css![1]}" /></noscript>`);
    // No font file on the first round trip: it comes once the stylesheet asks for it.
    expect(html).not.toContain('.woff2');
    const policy = policyOf(html);
    // Exact lists, so a single added source fails the test. An empty font setting yields an empty
    // origin, which the plugin drops.
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['font-src']).toEqual(["'self'", 'data:']);
    expect(policy['connect-src']).toEqual(["'self'", 'https:', 'ws://localhost:*', 'ws://127.0.0.1:*', 'wss:']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('opens the policy to an outside font service only as far as its setting says', () => {
    const html = transform({
      cssUrl: 'https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&display=swap',
      filesOrigin: 'https://fonts.gstatic.com',
    });
    const policy = policyOf(html);
    // Only the origin of the stylesheet address enters the policy, without its path or query, and
    // the files origin goes to font-src alone.
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com']);
    expect(policy['font-src']).toEqual(["'self'", 'data:', 'https://fonts.gstatic.com']);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(html).toContain('<link rel="preconnect" href="https://fonts.googleapis.com" />');
    expect(html).toContain('<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin />');
    // This matches the noscript link, where & is escaped for the attribute; the script keeps it
    // plain.
    expect(html).toContain('href="https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&amp;display=swap"');
    expect(html).not.toContain('woff2');
  });

  it('writes the build’s API server into the early script, as the app’s rewrite writes it', () => {
    expect(transform({ cssUrl: '', filesOrigin: '' })).toContain(`var server = "";`);
    // The spaces are trimmed first, then the closing slash is removed.
    expect(transform({ cssUrl: '', filesOrigin: '' }, ' https://api.example/ ')).toContain(`var server = "https://api.example";`);
  });

  it.each([
    ['plain http', { cssUrl: 'http://fonts.example/inter.css', filesOrigin: '' }],
    ['a scheme-relative address', { cssUrl: '//fonts.example/inter.css', filesOrigin: '' }],
    ['a bad files origin', { cssUrl: '', filesOrigin: 'javascript:alert(1)' }],
  ])('refuses %s', (_name, font) => {
    // The javascript: value parses as an address, so it is the https check that refuses it.
    expect(() => pagePlugin(font)).toThrow();
  });
});
