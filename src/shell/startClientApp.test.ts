import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as string[]);
const fp = vi.hoisted(() => ({
  ativada: vi.fn(() => false),
  entrar: vi.fn(async (): Promise<string | null> => null),
  guardarToken: vi.fn(async () => undefined),
}));
const keeper = vi.hoisted(() => vi.fn());
const reload = vi.hoisted(() => vi.fn());
const rendered = vi.hoisted(() => vi.fn());

vi.mock('../i18n/theme', () => ({ startThemeSync: () => calls.push('theme') }));
vi.mock('../session/apiBase', async (importOriginal) => {
  const real = await importOriginal<typeof import('../session/apiBase')>();
  return {
    ...real,
    defaultApiServer: () => 'https://api.zuvi.example',
    takeServerParam: () => (calls.push('server-param'), real.takeServerParam()),
    installApiBaseRewrite: (base: string) => (calls.push(`rewrite ${base}`), () => undefined),
  };
});
vi.mock('../session/sessionKeeper', () => ({
  SessionKeeper: (...args: unknown[]) => (calls.push('keeper'), keeper(...args)),
}));
vi.mock('../session/reload', () => ({ reloadPage: reload }));
vi.mock('../account/fingerprint/fingerprintSignIn', () => ({
  fingerprintSignIn: {
    ativada: () => (calls.push('ativada'), fp.ativada()),
    entrar: () => (calls.push('entrar'), fp.entrar()),
    guardarToken: fp.guardarToken,
  },
}));
vi.mock('react-dom/client', () => ({
  createRoot: (el: Element) => ({ render: (tree: unknown) => (calls.push('render'), rendered(el, tree)) }),
}));
vi.mock('./AppRoot', () => ({ AppRoot: () => null }));

async function start(address = '/') {
  window.history.replaceState(null, '', address);
  vi.resetModules();
  const { startClientApp } = await import('./startClientApp');
  startClientApp();
  return startClientApp;
}

beforeEach(() => {
  calls.length = 0;
  document.body.innerHTML = '<div id="root"><div id="zuvi-abrindo"></div></div>';
  fp.ativada.mockReturnValue(false);
  fp.entrar.mockResolvedValue(null);
});
afterEach(() => window.history.replaceState(null, '', '/'));

describe('startClientApp', () => {
  it('runs its steps in order, once, drawing into #root', async () => {
    fp.ativada.mockReturnValue(true);
    const again = await start();
    again();
    expect(calls).toEqual(['theme', 'server-param', 'rewrite https://api.zuvi.example', 'keeper', 'ativada', 'entrar', 'render']);
    expect(rendered.mock.calls[0][0]).toBe(document.getElementById('root'));
  });

  it('uses a given server for ApiBase while the keeper stays on the built-in server', async () => {
    await start('/?_zuvi_server=https%3A%2F%2F127.0.0.1%3A5180');
    expect(calls).toContain('rewrite https://127.0.0.1:5180');
    expect(keeper.mock.calls.at(-1)!.slice(0, 2)).toEqual(['zuvi_client_token', 'https://api.zuvi.example']);
    const onToken = keeper.mock.calls.at(-1)![2] as (t: string) => void;
    onToken('new');
    expect(fp.guardarToken).toHaveBeenCalledWith('new');
  });

  it('with an empty parameter installs no rewrite', async () => {
    await start('/?_zuvi_server=');
    expect(calls.some((c) => c.startsWith('rewrite'))).toBe(false);
  });

  it('asks for the fingerprint only without a persistent token, and reloads when it brings one', async () => {
    fp.ativada.mockReturnValue(true);
    localStorage.setItem('zuvi_client_token', 'device');
    await start();
    expect(calls).not.toContain('entrar');

    localStorage.clear();
    sessionStorage.setItem('zuvi_client_token', 'tab');
    calls.length = 0;
    fp.entrar.mockResolvedValue('from-fingerprint');
    await start();
    expect(calls).toContain('entrar');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('does not reload when the fingerprint brings nothing', async () => {
    fp.ativada.mockReturnValue(true);
    reload.mockClear();
    await start();
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).not.toHaveBeenCalled();
  });

  describe('the offline worker', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    });

    it.each([
      ['a production build', 1, true],
      ['a development build', 0, false],
    ])('in %s is registered %i time(s), at the site root', async (_name, times, prod) => {
      vi.stubEnv('PROD', prod);
      const register = vi.fn(async () => ({}));
      Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
      await start();
      expect(register).toHaveBeenCalledTimes(times);
      if (times) expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    });
  });
});

