import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageContext } from '../../i18n/languageContext';
import { fingerprintSignIn } from '../fingerprint/fingerprintSignIn';
import { PasskeyCancelledError } from '../passkeys/passkeys';
import { SettingsDialog } from './SettingsDialog';

const passkeys = vi.hoisted(() => ({ register: vi.fn<(token: string) => Promise<void>>() }));
vi.mock('../passkeys/passkeys', async (importActual) => ({
  ...(await importActual<typeof import('../passkeys/passkeys')>()),
  isPasskeySupported: () => true,
  registerPasskey: passkeys.register,
}));

const b64 = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
const tokenOf = (id: string, tag = 'a') => `${b64({ alg: 'HS256' })}.${b64({ userId: id, clientId: id, tag })}.sig`;
const TOKEN = tokenOf('cli-1');

type Route = (init: RequestInit) => Response | Promise<Response>;
let routes: Record<string, Route>;
let fetchMock: ReturnType<typeof vi.fn>;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const callsTo = (key: string) => fetchMock.mock.calls.filter(([url, init]) => `${(init as RequestInit).method ?? 'GET'} ${url}` === key);

beforeEach(() => {
  routes = {
    'GET /api/auth/passkeys/client/status': () => json(200, { ativa: false, aparelhos: [] }),
    'GET /api/lgpd/consent/cli-1': () => json(200, { habitsCollection: false, marketing: false, analyticsOk: false }),
  };
  fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const route = routes[`${init.method ?? 'GET'} ${url}`];
    return route ? route(init) : json(404, { error: 'Rota não encontrada.' });
  });
  vi.stubGlobal('fetch', fetchMock);
  passkeys.register.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function signedIn(opts: { perTab?: boolean; user?: Record<string, unknown> } = {}) {
  (opts.perTab ? sessionStorage : localStorage).setItem('zuvi_client_token', TOKEN);
  localStorage.setItem('zuvi_user', JSON.stringify({ id: 'cli-1', name: 'Rita', email: 'rita@example.com', ...opts.user }));
}

async function openSettings(onSair = vi.fn()) {
  render(
    <LanguageContext.Provider value={{ idioma: 'pt', setIdioma: () => undefined, t: (k) => k }}>
      <SettingsDialog onSair={onSair} />
    </LanguageContext.Provider>,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Configurações' }));
  });
  return { dialog: screen.getByRole('dialog', { name: 'Configurações' }), onSair };
}

const press = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe('closing the account', () => {
  it.each([
    ['', 'excluir', false],
    ['senha', 'excluir', true],
    ['senha', ' EXCLUIR ', true],
    ['senha', 'EXCLUI', false],
    ['senha', '', false],
  ])('"Excluir" with password %j and confirmation %j is enabled: %s', async (password, confirmation, enabled) => {
    signedIn();
    const { dialog } = await openSettings();
    await press(within(dialog).getByTestId('conta-excluir'));
    fireEvent.change(within(dialog).getByTestId('conta-senha'), { target: { value: password } });
    fireEvent.change(within(dialog).getByTestId('conta-confirmacao'), { target: { value: confirmation } });
    const button = within(dialog).getByTestId('conta-confirmar-botao');
    expect(button).toHaveTextContent('Excluir');
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('keeps the confirmation open with the server error, and the eye shows the password', async () => {
    signedIn();
    routes['POST /api/auth/client/deactivate'] = () => json(403, { error: 'Senha incorreta.', code: 'SENHA_INCORRETA' });
    const { dialog, onSair } = await openSettings();
    await press(within(dialog).getByTestId('conta-desativar'));
    const field = within(dialog).getByTestId('conta-senha');
    fireEvent.change(field, { target: { value: 'errada' } });
    expect(field).toHaveAttribute('type', 'password');
    await press(within(dialog).getByRole('button', { name: 'Mostrar' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(within(dialog).getByTestId('olho-senha')).toHaveAttribute('aria-label', 'Esconder');

    await press(within(dialog).getByRole('button', { name: 'Desativar' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Senha incorreta.');
    expect(within(dialog).getByTestId('conta-confirmar')).toBeInTheDocument();
    expect(onSair).not.toHaveBeenCalled();
    const [, init] = callsTo('POST /api/auth/client/deactivate')[0];
    expect(JSON.parse((init as RequestInit).body as string)).toEqual({ password: 'errada' });
  });
});

describe('what stays on the device', () => {
  const records = { zuvi_saved_addresses: '[{"id":"a1","label":"Casa"}]', zuvi_loyalty: '{"points":40,"totalSpent":40,"level":"bronze"}' };
  const left = () => Object.keys(records).filter((k) => localStorage.getItem(k) !== null);

  it.each([
    ['a confirmed deletion empties both', 'conta-excluir', 'DELETE /api/auth/client/account', 200, [], 1],
    ['a refused deletion keeps both', 'conta-excluir', 'DELETE /api/auth/client/account', 403, Object.keys(records), 0],
    ['a deactivation keeps both', 'conta-desativar', 'POST /api/auth/client/deactivate', 200, Object.keys(records), 1],
  ])('%s', async (_label, start, route, status, kept, sairCalls) => {
    signedIn();
    for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
    routes[route] = () => json(status, status === 200 ? {} : { error: 'Senha incorreta.' });
    const { dialog, onSair } = await openSettings();
    await press(within(dialog).getByTestId(start));
    fireEvent.change(within(dialog).getByTestId('conta-senha'), { target: { value: 'senha' } });
    const confirmation = within(dialog).queryByTestId('conta-confirmacao');
    if (confirmation) fireEvent.change(confirmation, { target: { value: 'EXCLUIR' } });
    await press(within(dialog).getByTestId('conta-confirmar-botao'));
    expect(left()).toEqual(kept);
    expect(onSair).toHaveBeenCalledTimes(sairCalls);
  });

  it('"Sair" keeps both', async () => {
    signedIn();
    for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
    const { dialog, onSair } = await openSettings();
    await press(within(dialog).getByTestId('conta-sair'));
    expect(onSair).toHaveBeenCalledTimes(1);
    expect(left()).toEqual(Object.keys(records));
  });
});

describe('security', () => {
  it.each([
    [1, 'Ativa em 1 aparelho. Você entra com digital, rosto ou PIN do aparelho, sem digitar a senha.'],
    [3, 'Ativa em 3 aparelhos. Você entra com digital, rosto ou PIN do aparelho, sem digitar a senha.'],
  ])('with %i devices says %j', async (count, text) => {
    signedIn();
    routes['GET /api/auth/passkeys/client/status'] = () => json(200, { ativa: true, aparelhos: Array.from({ length: count }, (_, i) => ({ id: `d${i}` })) });
    const { dialog } = await openSettings();
    const box = within(dialog).getByTestId('config-seguranca');
    expect(box).toHaveTextContent(text);
    expect(within(box).getByTestId('seg-ativar-biometria')).toHaveTextContent('Ativar neste aparelho também');
  });

  it('a cancelled activation says nothing changed', async () => {
    signedIn();
    passkeys.register.mockRejectedValue(new PasskeyCancelledError());
    const { dialog } = await openSettings();
    await press(within(dialog).getByTestId('seg-ativar-biometria'));
    expect(passkeys.register).toHaveBeenCalledWith(TOKEN);
    expect(within(dialog).getByTestId('seg-aviso')).toHaveTextContent('Biometria cancelada. Nada foi mudado.');
  });

  it.each([
    ['a remembered sign-in', false, 'localStorage', 1],
    ['a sign-in for this tab only', true, 'sessionStorage', 0],
  ] as const)('signing out the other devices after %s keeps the new token in its store', async (_name, perTab, store, offers) => {
    signedIn({ perTab });
    const fresh = tokenOf('cli-1', 'novo');
    routes['POST /api/auth/client/sessions/revoke-all'] = () => json(200, { token: fresh });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const keep = vi.spyOn(fingerprintSignIn, 'guardarToken');
    const offered = vi.fn();
    window.addEventListener('zuvi-digital-oferta', offered);
    try {
      const { dialog } = await openSettings();
      await press(within(dialog).getByTestId('seg-sair-todos'));
      expect(within(dialog).getByTestId('seg-aviso')).toHaveTextContent('Pronto: os outros aparelhos foram desconectados.');
    } finally {
      window.removeEventListener('zuvi-digital-oferta', offered);
    }
    expect(window[store].getItem('zuvi_client_token')).toBe(fresh);
    expect((store === 'localStorage' ? sessionStorage : localStorage).getItem('zuvi_client_token')).toBeNull();
    expect(offered).toHaveBeenCalledTimes(offers);
    expect(keep).toHaveBeenCalledWith(fresh);
    const [, init] = callsTo('POST /api/auth/client/sessions/revoke-all')[0];
    expect((init as RequestInit).headers).toEqual({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' });
  });

  it('a dismissed confirmation sends nothing', async () => {
    signedIn();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { dialog } = await openSettings();
    await press(within(dialog).getByTestId('seg-sair-todos'));
    expect(callsTo('POST /api/auth/client/sessions/revoke-all')).toHaveLength(0);
    expect(within(dialog).queryByTestId('seg-aviso')).toBeNull();
  });
});

describe('preferences and data', () => {
  it('an emptied tolerance is stored as 0', async () => {
    signedIn({ user: { weightToleranceGrams: 150 } });
    const { dialog } = await openSettings();
    const field = within(dialog).getByLabelText('Limite de ajuste');
    expect(field).toHaveValue(150);
    fireEvent.change(field, { target: { value: '' } });
    expect(JSON.parse(localStorage.getItem('zuvi_user')!).weightToleranceGrams).toBe(0);
    await press(within(dialog).getByTestId('peso-auto'));
    expect(JSON.parse(localStorage.getItem('zuvi_user')!)).toMatchObject({ weightPreference: 'auto', weightToleranceGrams: 0, name: 'Rita' });
  });

  it('an export failure shows under the buttons and the next try clears it', async () => {
    signedIn();
    routes['GET /api/lgpd/export/cli-1'] = () => json(500, { error: 'x' });
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: vi.fn(() => 'blob:dados'), revokeObjectURL: vi.fn() }));
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const { dialog } = await openSettings();
    await press(within(dialog).getByTestId('conta-baixar-dados'));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Não foi possível baixar seus dados agora. Tente de novo.');
    expect(clicks).toEqual([]);

    routes['GET /api/lgpd/export/cli-1'] = () => new Response('{"conta":{"email":"rita@example.com"}}', { status: 200 });
    await press(within(dialog).getByTestId('conta-baixar-dados'));
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(clicks).toEqual(['zuvi-meus-dados.json']);
    const [, init] = callsTo('GET /api/lgpd/export/cli-1')[0];
    expect((init as RequestInit).headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });

  it('saves the consent switches only when asked', async () => {
    signedIn();
    routes['POST /api/lgpd/consent/cli-1'] = () => json(200, { ok: true });
    const { dialog } = await openSettings();
    const marketing = within(dialog).getByRole('switch', { name: 'Marketing e novidades' });
    await press(marketing);
    expect(marketing).toHaveAttribute('aria-checked', 'true');
    expect(callsTo('POST /api/lgpd/consent/cli-1')).toHaveLength(0);
    await press(within(dialog).getByTestId('lgpd-salvar'));
    expect(within(dialog).getByTestId('lgpd-status')).toHaveTextContent('Preferências de privacidade salvas.');
    const [, init] = callsTo('POST /api/lgpd/consent/cli-1')[0];
    expect(JSON.parse((init as RequestInit).body as string)).toEqual({ habitsCollection: false, marketing: true, analyticsOk: false });
  });
});
