/*
 * Checks how a staff app's address is chosen and how the sign-in data is packed into it. The
 * address cases pass a page object instead of touching `window.location`, and set build settings
 * through stubbed environment values. They cover the order of precedence: an override, then the
 * port on a local network, then the hosted address. The encoding cases read the text back with the
 * test decoder, so both halves have to agree on the format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64UrlJson } from './testing/base64UrlJson';
import { encodeBase64UrlJson, handoffUrl, isLocalNetworkHost, resolveStaffAppUrl, workHandoff } from './staffApps';

// Without this, a stubbed address would carry over into later cases and win over the rule they
// test.
afterEach(() => vi.unstubAllEnvs());

const decode = decodeBase64UrlJson;

describe('isLocalNetworkHost', () => {
  // The 172 rows mark the edges of the private range: 16 and 31 are inside, 15 and 32 outside.
  // 172.160 shows that the whole second number is compared, not its first two digits.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['192.168.0.5', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.9.9', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['172.160.0.1', false],
    ['app.zuvi.com.br', false],
    ['192.169.0.1', false],
  ])('%s → %s', (host, local) => expect(isLocalNetworkHost(host)).toBe(local));
});

describe('resolveStaffAppUrl', () => {
  const lan = { protocol: 'http:', hostname: '192.168.0.5' };
  const pub = { protocol: 'https:', hostname: 'cliente.zuvi.com.br' };

  // "caixa" has no port of its own, so even a private address gives null.
  it.each([
    ['a kitchen job on a private address', 'cozinha', lan, 'http://192.168.0.5:5175'],
    ['an attendant job on a private address', 'atendente', lan, 'http://192.168.0.5:5177'],
    ['an unknown app on a private address', 'caixa', lan, null],
    ['a courier job on a public host', 'entregador', pub, null],
    ['an attendant job on a public host without the hosted address', 'atendente', pub, null],
  ])('%s', (_name, app, page, expected) => expect(resolveStaffAppUrl(app, page)).toBe(expected));

  it('opens the hosted attendant app on a public host', () => {
    // The spaces around the value must not reach the resulting address.
    vi.stubEnv('VITE_STAFF_APP_ATENDENTE_HOSTED', ' https://atendente.zuvi.com.br ');
    expect(resolveStaffAppUrl('atendente', pub)).toBe('https://atendente.zuvi.com.br');
    expect(resolveStaffAppUrl('entregador', pub)).toBeNull();
  });

  it('takes an override without its one trailing "/", before the local-network rule', () => {
    vi.stubEnv('VITE_STAFF_APP_COZINHA_URL', 'https://cozinha.exemplo.com/');
    expect(resolveStaffAppUrl('cozinha', lan)).toBe('https://cozinha.exemplo.com');
    // The override belongs to the kitchen app alone; the courier app on the same page still goes
    // by its port.
    expect(resolveStaffAppUrl('entregador', lan)).toBe('http://192.168.0.5:5176');
  });
});

describe('encodeBase64UrlJson', () => {
  // "ã" has to go in as its two UTF-8 bytes, C3 A3. Giving the text straight to `btoa` would write
  // the single byte E3, which a UTF-8 decoder cannot read back.
  it('encodes the UTF-8 bytes, so accents survive', () => {
    const value = { name: 'João Conceição', role: 'Garçom' };
    const text = encodeBase64UrlJson(value);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decode(text)).toEqual(value);
  });

  it('turns "+" and "/" into "-" and "_" and drops the padding', () => {
    // The JSON texts of ">>?" and "???" hold the base64 characters "+" and "/".
    expect(btoa(JSON.stringify('>>?'))).toContain('+');
    // Here `btoa` gives "Ij4+PyI=", which has to become "Ij4-PyI". The "???" below gives
    // "Ij8/PyI=" and becomes "Ij8_PyI".
    expect(encodeBase64UrlJson('>>?')).toBe(btoa(JSON.stringify('>>?')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
    expect(btoa(JSON.stringify('???'))).toContain('/');
    expect(encodeBase64UrlJson('???')).not.toMatch(/[+/=]/);
    expect(decode(encodeBase64UrlJson('???'))).toBe('???');
  });
});

describe('the hand-off', () => {
  it('hands over empty texts and an empty object for a reply without nome, role and permissions', () => {
    expect(workHandoff({ sessionToken: 'c1' })).toEqual({ token: 'c1', name: '', role: '', permissions: {} });
  });

  it('keeps the order token, name, role, permissions behind "/#zuvi-trabalho="', () => {
    const url = handoffUrl('http://localhost:5175', workHandoff({ sessionToken: 'c1', nome: 'Ana', role: 'Cozinheira', permissions: { preparo: true } }));
    const [base, payload] = url.split('/#zuvi-trabalho=');
    expect(base).toBe('http://localhost:5175');
    // The keys are compared as a list because `toEqual` on the objects would ignore their order.
    expect(Object.keys(decode(payload) as object)).toEqual(['token', 'name', 'role', 'permissions']);
  });
});
