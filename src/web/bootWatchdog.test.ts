/*
 * Runs the boot watchdog script cut out of index.html on a small page with a fake clock, and
 * checks what it shows when the app has not drawn enough. Script and placeholder both come from
 * the real page, so a change there is tested here as it ships. Two outcomes are covered: with the
 * placeholder still in place, a box gives the recorded reasons; with a nearly blank app, a panel
 * describes the page line by line. Helpers play the failed load, the rejected promise and the
 * app's drawing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const page = readFileSync(join(__dirname, '../../index.html'), 'utf8');
/**
 * If the script's id changes, exec gives null and the whole test file fails while loading, before
 * any case runs.
 */
const watchdog = /<script id="zuvi-boot-watchdog">([\s\S]*?)<\/script>/.exec(page)![1];
/**
 * The match ends at the first closing div that a script follows, so divs nested inside the
 * placeholder are kept.
 */
const placeholder = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)![1];

/** Loads the page's body as it ships, runs the watchdog, lets `app` act, then waits the 6 s. */
function boot(app: () => void = () => undefined) {
  document.body.innerHTML = `<div id="root">${placeholder}</div>`;
  // The root has to exist before this runs, and the app acts before the clock moves, so its
  // failures are on record when the check comes.
  new Function(watchdog)();
  app();
  vi.advanceTimersByTime(6000);
}

function failToLoad(src: string) {
  const script = document.createElement('script');
  script.setAttribute('src', src);
  document.head.appendChild(script);
  // The event does not bubble, just like a real load error, so a listener on window sees it only
  // in the capture phase.
  script.dispatchEvent(new Event('error'));
}

/**
 * A plain event with a reason added avoids a real unhandled rejection, which the test runner would
 * report as an error of its own.
 */
function reject(reason: unknown) {
  window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

function drawApp(html: string) {
  document.getElementById('root')!.innerHTML = html;
}

/**
 * Takes direct child divs only, so positions in the list match the panel's lines and the button is
 * not among them.
 */
const panelLines = () => [...document.querySelectorAll('#zuvi-tela-vazia > div')].map((d) => d.textContent);
const reasonBox = () => document.querySelector('#zuvi-abrindo pre')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the boot watchdog', () => {
  it('looks only after 6 s, and tells which script did not load', () => {
    // Set up by hand because boot would run the full 6 s, and this case has to stop just before.
    document.body.innerHTML = `<div id="root">${placeholder}</div>`;
    new Function(watchdog)();
    failToLoad('/assets/index-AbC123.js?v=2');
    vi.advanceTimersByTime(5999);
    expect(document.body.textContent).not.toContain('Não abriu ainda.');
    vi.advanceTimersByTime(1);
    const box = document.getElementById('zuvi-abrindo')!;
    expect(box.querySelector('strong')?.textContent).toBe('Não abriu ainda.');
    expect(box.textContent).toContain('Confira a internet e toque em Recarregar.');
    // The folder is dropped from the address but the query stays.
    expect(reasonBox()).toBe('não carregou index-AbC123.js?v=2');
    expect(box.querySelector('button')?.textContent).toBe('Recarregar');
  });

  // Reasons are joined with ' | ' in the order they happened. An Error gives its message, a plain
  // value its own text, and 300 characters are cut to 240.
  it.each([
    ['no failure', () => undefined, 'sem erro registrado'],
    ['two failures, in order', () => (failToLoad('/a/b.css'), reject(new Error('caiu'))), 'não carregou b.css | caiu'],
    ['a rejection with a plain value', () => reject('sem rede'), 'sem rede'],
    ['a reason longer than 240 characters', () => reject('x'.repeat(300)), 'x'.repeat(240)],
  ])('reason text with %s', (_name, act, expected) => {
    boot(act);
    expect(reasonBox()).toBe(expected);
  });

  it('shows markup in a reason as characters in both branches', () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    boot(() => reject(new Error(evil)));
    expect(reasonBox()).toBe(evil);
    expect(document.querySelector('#zuvi-abrindo img')).toBeNull();

    // Drawing an empty main replaces the placeholder, which moves the same reason from the box to
    // the panel.
    boot(() => (drawApp('<main></main>'), reject(new Error(evil))));
    expect(panelLines()).toContain(`erros: ${evil}`);
    expect(document.querySelector('#zuvi-tela-vazia img')).toBeNull();
  });

  // White space does not count: 'O l' and 'á!' make four characters across two elements, which is
  // enough, while the three of 'Olá' are not.
  it.each([
    ['only white space', '<div class="a">  \n\t </div>', true],
    ['three visible characters', '<p>Olá</p>', true],
    ['four visible characters, spread out', '<p>O l</p><p>á!</p>', false],
  ])('an app that drew %s', (_name, html, panel) => {
    boot(() => drawApp(html));
    expect(!!document.getElementById('zuvi-tela-vazia')).toBe(panel);
  });

  it('describes a blank app line by line', () => {
    // The section and its child make the 2 elements, and the class of 70 characters shows the cut
    // at 60.
    boot(() => drawApp(`<section class="${'c'.repeat(70)}"><i></i></section>`));
    const lines = panelLines();
    expect(lines[0]).toBe('Tela sem conteúdo visível');
    expect(lines[1]).toBe(`endereço: ${location.href}`);
    expect(lines[2]).toMatch(/^janela: \d+x\d+ · \w+$/);
    expect(lines[3]).toBe('elementos no app: 2');
    expect(lines[4]).toBe(`primeiro: section.${'c'.repeat(60)}`);
    expect(lines[5]).toMatch(/^estilo: display=\S* opacity=\S* visibility=\S* position=\S* altura=\S*$/);
    expect(lines.slice(6, 8)).toEqual(['nativo: não (navegador)', 'erros: sem erro registrado']);
    expect(lines[8]).toBe(`aparelho: ${navigator.userAgent.slice(0, 120)}`);
    expect(document.querySelector('#zuvi-tela-vazia > button')?.textContent).toBe('Recarregar');
  });

  it('takes its panel away once the late app shows content, and not before', async () => {
    boot(() => drawApp('<main> </main>'));
    expect(document.getElementById('zuvi-tela-vazia')).not.toBeNull();
    drawApp('<main><span>Olá</span></main>');
    // The fake clock stands still here, so the panel has to react within a microtask, as a
    // mutation observer does. 'Olá' is still one character short.
    await Promise.resolve();
    expect(document.getElementById('zuvi-tela-vazia')).not.toBeNull();
    // The change is made inside the span, so text deep below the root has to be noticed too.
    document.querySelector('#root span')!.textContent = 'Olá, Ana';
    await Promise.resolve();
    expect(document.getElementById('zuvi-tela-vazia')).toBeNull();
  });

  it('never throws without a root, and names the phone shell', () => {
    (window as unknown as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    try {
      // The root goes away after the watchdog has started but before its check at 6 s.
      boot(() => document.getElementById('root')!.remove());
    } finally {
      delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    }
    const lines = panelLines();
    expect(lines).toContain('elementos no app: sem raiz');
    expect(lines).toContain('primeiro: nenhum');
    // With no first element there is nothing to measure, so the style line is left out instead of
    // being printed empty.
    expect(lines.some((l) => l?.startsWith('estilo:'))).toBe(false);
    expect(lines).toContain('nativo: sim (APK)');
  });

  it('reloads the page from its button', () => {
    const reload = vi.fn();
    const original = window.location;
    // The whole location object is swapped for a copy with its own reload, and put back in the
    // finally block so that later cases see the real one.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, reload } });
    try {
      boot();
      document.querySelector<HTMLButtonElement>('#zuvi-abrindo button')!.click();
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
