/*
 * Drives the signed-out screen the way a customer would, by labels, roles and visible text,
 * through registration, confirmation, login, passkey sign-in and password reset. A test first
 * prepares its world: fakeServer replaces fetch with canned replies and installWebAuthn adds
 * passkey support where the case needs it. Then setup stores the registered flag, sets the address
 * and renders, so it has to come after that preparation. From there the checks compare three
 * things: what the page shows, which request bodies the fake server recorded, and which keys ended
 * up in localStorage or sessionStorage.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthScreen } from './AuthScreen';
import type { WelcomeVoiceGuide } from './welcomeVoiceGuide';
import { PASSKEY_REFUSAL_KEY } from './completeSignIn';

/**
 * An object becomes an HTTP response, with body sent as JSON and raw sent as it stands. An Error
 * makes the fetch itself reject, which is how a lost connection looks to the caller.
 */
type Reply = { status: number; body?: unknown; raw?: string } | Error;
/**
 * Handlers are looked up and run at request time, so one can answer differently by the body it
 * gets, such as a right and a wrong code, or by what earlier calls left behind.
 */
type Handler = (body: Record<string, unknown> | undefined) => Reply;

/** A stand-in server: one handler per "METHOD path", every call recorded. */
function fakeServer(routes: Record<string, Handler>) {
  // Filled in request order, so calls[0] is the first request the screen made.
  const calls: { route: string; body: Record<string, unknown> | undefined; headers: Record<string, string> }[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    // The key is the method, a space and the URL exactly as given to fetch. A missing method
    // counts as GET, and a query string would have to be part of the route name.
    const route = `${init.method ?? 'GET'} ${url}`;
    // Only string bodies are parsed. A request without one, like the passkey status GET, is
    // recorded with body undefined.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the handler lookup, so a request to a route nobody declared still counts.
    // That makes a check for zero calls meaningful even with an empty route table.
    calls.push({ route, body, headers: (init.headers ?? {}) as Record<string, string> });
    const handler = routes[route];
    // An undeclared route answers with a failed status instead of throwing, so the screen treats
    // it as a server refusal and not as a connection failure.
    if (!handler) return new Response(JSON.stringify({ error: 'unexpected' }), { status: 599 });
    const reply = handler(body);
    // Throwing inside the async mock rejects the promise, as the real fetch does when the network
    // fails.
    if (reply instanceof Error) throw reply;
    // The ?? keeps an empty raw string, so raw: '' really sends an empty body, while a reply with
    // neither raw nor body sends '{}'.
    return new Response(reply.raw ?? JSON.stringify(reply.body ?? {}), { status: reply.status });
  });
  // Undone by vi.unstubAllGlobals in afterEach, so each test has to install its own server.
  vi.stubGlobal('fetch', fetchMock);
  // bodiesOf filters the live call list each time it is called, so it can be asked again after
  // more clicks and will include the new requests.
  return { calls, bodiesOf: (route: string) => calls.filter((c) => c.route === route).map((c) => c.body) };
}

const ok = (body: unknown) => ({ status: 200, body });
/**
 * onboardingCompleted is false here; the test that needs a finished account spreads this object
 * and overrides that field.
 */
const account = { id: 'acc-1', name: 'Ana Souza', apelido: 'Aninha', email: 'ana@example.com', onboardingCompleted: false };

/**
 * A voice guide that records instead of speaking. Toggle and description sentences land in said
 * and the automatic welcome in welcomed, so a test can tell the two apart.
 */
const silentGuide = (): WelcomeVoiceGuide & { said: string[]; welcomed: string[] } => {
  // Starts off, which is why the welcome page first shows the button that activates the guide.
  let on = false;
  const g = {
    said: [] as string[],
    welcomed: [] as string[],
    isOn: () => on,
    setOn: (v: boolean) => {
      on = v;
    },
    say: (t: string) => g.said.push(t),
    announceWelcome: (t: string) => g.welcomed.push(t),
  };
  return g;
};

/**
 * Gives the test browser the two things passkey code looks for, the PublicKeyCredential global and
 * navigator.credentials. The get argument decides what the prompt returns: null for a dismissed
 * prompt, or a credential.
 */
function installWebAuthn(get: () => Promise<unknown>) {
  vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
  // configurable has to be true, or the deleteProperty call in afterEach could not remove the
  // property and passkey support would leak into later tests.
  Object.defineProperty(navigator, 'credentials', { value: { get: vi.fn(get), create: vi.fn() }, configurable: true });
}

/**
 * The flag and the address are written before render because the screen reads them once, when it
 * computes its first state. Changing either afterwards would not move it to another face.
 */
function setup(opts: { registered?: boolean; search?: string } = {}) {
  if (opts.registered) localStorage.setItem('zuvi_client_has_registered', 'true');
  window.history.replaceState(null, '', `/${opts.search ?? ''}`);
  const onDone = vi.fn();
  const guide = silentGuide();
  const user = userEvent.setup();
  render(<AuthScreen onDone={onDone} voiceGuide={guide} />);
  return { onDone, guide, user };
}

/**
 * Types into the form by label, with values replacing or adding to a complete valid set. The name
 * and e-mail carry outer spaces on purpose, so a test that checks the request body also checks the
 * trimming.
 */
async function fillRegistration(user: ReturnType<typeof userEvent.setup>, values: Partial<Record<string, string>> = {}) {
  const v = {
    'Nome completo': ' Ana Souza ',
    Apelido: 'Aninha',
    'E-mail': ' ana@example.com ',
    'Telefone (WhatsApp)': '+55 11 99999-0000',
    Senha: 'segredo123',
    'Confirmar senha': 'segredo123',
    ...values,
  };
  for (const [label, value] of Object.entries(v)) {
    const field = screen.queryByLabelText(label);
    // A label that is not on the page is skipped. In link mode neither 'Senha' nor 'Confirmar
    // senha' exists, and a key such as gender, which is no label at all, passes through
    // harmlessly.
    if (!field) continue;
    await user.clear(field);
    // An empty override leaves the field cleared, which is how a test submits a blank nickname.
    if (value) await user.type(field, value);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Reflect.deleteProperty does not throw when the property is absent, so this also works after
  // tests that never installed WebAuthn.
  Reflect.deleteProperty(navigator, 'credentials');
  window.history.replaceState(null, '', '/');
});

describe('first faces', () => {
  it('a fresh device opens on the welcome, then the choice leads with "Criar minha conta"', async () => {
    const { user, guide } = setup();
    // The welcome effect has already run when render returns. It depends on the state and the
    // guide object, so the toggle below re-renders the page without announcing again.
    expect(guide.welcomed).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '🔈 Ativar guia por voz' }));
    expect(screen.getByRole('button', { name: '🔊 Guia por voz ativado' })).toHaveAttribute('aria-pressed', 'true');
    expect(guide.said[0]).toMatch(/^Guia por voz ativado\./);

    await user.click(screen.getByRole('button', { name: 'Começar' }));
    expect(screen.getByTestId('escolha-titulo')).toHaveTextContent('Bem-vindo à ZUVI AI');
    // Compared as a whole list in page order, so adding, removing or moving a button on this face
    // breaks the test on purpose.
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Já tenho cadastro em outro app do ecossistema', 'Criar minha conta', 'Já tenho conta']);

    await user.click(screen.getByRole('button', { name: 'Já tenho conta' }));
    // With no registered flag the way back from login is the choice; the returning-device test
    // further down shows the same button leading to the visitor chat.
    await user.click(screen.getByRole('button', { name: /Voltar/ }));
    expect(screen.getByTestId('escolha-titulo')).toBeInTheDocument();
  });

  it('a device that signed in before opens on the visitor chat head', async () => {
    setup({ registered: true });
    expect(screen.getByTestId('visitante-ia')).toBeInTheDocument();
    expect(screen.getByTestId('visitante-entrar')).toBeInTheDocument();
    expect(screen.getByTestId('visitante-criar')).toBeInTheDocument();
    // No WebAuthn in this browser: no passkey button.
    expect(screen.queryByTestId('visitante-biometria')).not.toBeInTheDocument();
  });

  it('the visitor chat head cycles the theme light, dark, system and applies each at once', async () => {
    localStorage.setItem('zuvi-theme', 'dark');
    const { user } = setup({ registered: true });
    const button = screen.getByTestId('visitante-tema');
    // Each entry is a snapshot of button text, label, stored value and dark class. They are copied
    // out at once because the same button element changes with every click.
    const seen: [string, string | null, string | null, boolean][] = [];
    const look = () =>
      seen.push([button.textContent ?? '', button.getAttribute('aria-label'), localStorage.getItem('zuvi-theme'), document.documentElement.classList.contains('dark')]);
    look();
    // Three clicks make one full round: dark to system, system to light, light back to dark. The
    // first snapshot has no dark class although 'dark' is stored, and the last one has it, which
    // shows that the click is what applies the theme here.
    for (let i = 0; i < 3; i++) {
      await user.click(button);
      look();
    }
    expect(button).toHaveAttribute('title', 'Aparência: Escuro');
    expect(seen).toEqual([
      ['Escuro', 'Aparência: Escuro. Toque para trocar', 'dark', false],
      ['Automático', 'Aparência: Automático. Toque para trocar', 'system', false],
      ['Claro', 'Aparência: Claro. Toque para trocar', 'light', false],
      ['Escuro', 'Aparência: Escuro. Toque para trocar', 'dark', true],
    ]);
    // The last click leaves classes on the html and body elements, which outlive the rendered
    // component, so they are cleared for the tests that follow.
    document.documentElement.className = '';
    document.body.className = '';
  });

  // The registered flag alone would open the visitor chat, so landing on a form proves the address
  // parameter wins. Going back then follows the flag again.
  it.each([
    ['?acao=entrar', 'Entrar'],
    ['?acao=cadastro', 'Criar conta'],
  ])('%s opens on its form even on a returning device', async (search, title) => {
    const { user } = setup({ registered: true, search });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    await user.click(screen.getByRole('button', { name: /Voltar/ }));
    expect(screen.getByTestId('visitante-ia')).toBeInTheDocument();
  });
});

describe('registration', () => {
  // Each row spoils one field of an otherwise valid form, because the screen reports just the
  // first failed check. ' A ' trims to one letter, and '1234567' is one character short of 8 and
  // repeated in both fields so that length is its sole fault.
  it.each([
    [{ 'Nome completo': '  ' }, 'Informe seu nome'],
    [{ Apelido: ' A ' }, 'O apelido precisa ter pelo menos 2 caracteres'],
    [{ 'E-mail': 'ana.example.com' }, 'E-mail inválido'],
    [{ 'Telefone (WhatsApp)': ' ' }, 'Informe seu telefone'],
    [{ gender: '' }, 'Selecione uma opção de gênero'],
    [{ Senha: '1234567', 'Confirmar senha': '1234567' }, 'Senha deve ter no mínimo 8 caracteres'],
    [{ 'Confirmar senha': 'segredo124' }, 'As senhas não coincidem'],
  ])('refuses %j with "%s" and sends nothing', async (values: Record<string, string>, message) => {
    // No routes are needed: any request would be recorded, and the zero count below would fail.
    const server = fakeServer({});
    const { user } = setup({ search: '?acao=cadastro' });
    await fillRegistration(user, values);
    // The gender key is a marker, not a field label. Its presence leaves the select untouched so
    // the missing choice is what gets refused.
    if (!('gender' in values)) await user.selectOptions(screen.getByLabelText('Gênero'), 'feminino');
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(screen.getByTestId('form-erro')).toHaveTextContent(message);
    expect(server.calls).toHaveLength(0);
    // What was typed stays.
    expect(screen.getByLabelText('Telefone (WhatsApp)')).toHaveValue(values['Telefone (WhatsApp)'] ?? '+55 11 99999-0000');
  });

  it('sends trimmed fields with the untrimmed password, confirms the code and offers the passkey', async () => {
    const server = fakeServer({
      'POST /api/auth/client/register': () => ({ status: 201, body: { requiresEmailConfirmation: true, email: 'ana@example.com', emailEnviado: true } }),
      'POST /api/auth/client/confirm-email': (b) => (b?.code === '123456' ? ok({ token: 'tok-1', user: account }) : { status: 400, body: { error: 'Código incorreto.' } }),
    });
    const { user, onDone } = setup({ search: '?acao=cadastro' });
    // ' segredo ' is 9 characters with its spaces and 7 without. Trimming it anywhere would fail
    // the 8 character minimum, so reaching the next step already shows the length is counted on
    // the raw text. The empty nickname is accepted, since just a single letter is refused.
    await fillRegistration(user, { Apelido: '', Senha: ' segredo ', 'Confirmar senha': ' segredo ' });
    await user.selectOptions(screen.getByLabelText('Gênero'), 'prefiro-nao-dizer');
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));

    expect(await screen.findByRole('heading', { name: 'Confirme seu e-mail' })).toBeInTheDocument();
    // toEqual covers the whole body, so it also proves that the repeated password is not sent.
    expect(server.bodiesOf('POST /api/auth/client/register')[0]).toEqual({
      name: 'Ana Souza',
      apelido: '',
      email: 'ana@example.com',
      phone: '+55 11 99999-0000',
      gender: 'prefiro-nao-dizer',
      password: ' segredo ',
    });
    // The device counts as registered as soon as the server asks for confirmation, before any
    // token exists.
    expect(localStorage.getItem('zuvi_client_has_registered')).toBe('true');
    expect(screen.getByRole('status')).toHaveTextContent('Enviamos um código de 6 dígitos para ana@example.com.');

    const code = screen.getByLabelText('Código de 6 dígitos');
    // Five digits are stopped on the device, so the error is there right after the click and needs
    // no waiting.
    await user.type(code, '12345');
    await user.click(screen.getByRole('button', { name: 'Confirmar e entrar' }));
    expect(screen.getByTestId('form-erro')).toHaveTextContent('Digite o código de 6 dígitos');
    await user.clear(code);
    // Six letters pass the length check and reach the server, whose own text is then shown. The
    // screen checks how long the code is, not that it holds digits.
    await user.type(code, 'abcdef');
    await user.click(screen.getByRole('button', { name: 'Confirmar e entrar' }));
    expect(await screen.findByText('Código incorreto.')).toBeInTheDocument();

    await user.clear(code);
    // The outer spaces are trimmed before sending, as the recorded body below shows.
    await user.type(code, ' 123456 ');
    await user.click(screen.getByRole('button', { name: 'Confirmar e entrar' }));
    // The dialog appears although this test installs no WebAuthn: after a confirmation the screen
    // asks for the offer outright, unlike the password login, which checks first.
    const dialog = await screen.findByRole('dialog', { name: 'Ative a biometria' });
    expect(server.bodiesOf('POST /api/auth/client/confirm-email').at(-1)).toEqual({ email: 'ana@example.com', code: '123456' });
    // The session is already stored while the dialog is open, and onDone waits for the answer.
    // zuvi_onboarded is 'true' even though the account has onboardingCompleted false, so the key
    // does not mirror that field.
    expect(localStorage.getItem('zuvi_client_token')).toBe('tok-1');
    expect(JSON.parse(localStorage.getItem('zuvi_user')!)).toMatchObject({ id: 'acc-1', name: 'Ana Souza', isGuest: false });
    expect(localStorage.getItem('zuvi_onboarded')).toBe('true');
    expect(onDone).not.toHaveBeenCalled();

    await user.click(within(dialog).getByRole('button', { name: 'Agora não' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    // A missing key would give Number(null), which is 0, so this also fails when no refusal was
    // stored.
    expect(Number(localStorage.getItem(PASSKEY_REFUSAL_KEY))).toBeGreaterThan(0);
  });

  it('tells the customer to wait and resend when the e-mail did not go out', async () => {
    fakeServer({
      'POST /api/auth/client/register': () => ok({ requiresEmailConfirmation: true, emailEnviado: false }),
    });
    // The reply carries no email field, so the address in the message below is the typed one with
    // its spaces trimmed.
    const { user } = setup({ search: '?acao=cadastro' });
    await fillRegistration(user);
    await user.selectOptions(screen.getByLabelText('Gênero'), 'outro');
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Não conseguimos enviar o e-mail para ana@example.com agora. Espere 1 minuto e toque em "Reenviar código". Se continuar, fale com o suporte.',
    );
  });

  // The rows cover four sources of the message: the server's own text, the fallback when the body
  // is not JSON, a successful reply without a token, and a rejected fetch. None of them may leave
  // a token behind.
  it.each([
    [{ status: 409, body: { error: 'Este e-mail já tem cadastro.' } }, 'Este e-mail já tem cadastro.'],
    [{ status: 500, raw: '<html>' }, 'Erro ao criar conta'],
    [{ status: 200, body: { user: account } }, 'O servidor não retornou a sessão do perfil Cliente.'],
    [new TypeError('Failed to fetch'), 'Falha de conexão. Tente novamente.'],
  ])('shows a refusal: %j', async (reply, message) => {
    fakeServer({ 'POST /api/auth/client/register': () => reply });
    const { user } = setup({ search: '?acao=cadastro' });
    await fillRegistration(user);
    await user.selectOptions(screen.getByLabelText('Gênero'), 'masculino');
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(await screen.findByTestId('form-erro')).toHaveTextContent(message);
    expect(localStorage.getItem('zuvi_client_token')).toBeNull();
  });

  it('links an account of another app: no confirmation field, global route, straight to the offer', async () => {
    // The linking reply holds a token straight away, so this path skips the e-mail confirmation.
    const server = fakeServer({ 'POST /api/auth/global/client-profile': () => ok({ token: 'tok-g', user: account }) });
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Começar' }));
    await user.click(screen.getByRole('button', { name: 'Já tenho cadastro em outro app do ecossistema' }));
    expect(screen.getByRole('heading', { name: 'Vincular conta existente' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Confirmar senha')).not.toBeInTheDocument();
    // The password field has another label in link mode. fillRegistration types into it through
    // this extra key, and its usual password labels are skipped because they are absent.
    await fillRegistration(user, { 'Senha da conta existente': 'outra-senha' });
    await user.selectOptions(screen.getByLabelText('Gênero'), 'feminino');
    await user.click(screen.getByRole('button', { name: 'Autenticar e vincular perfil Cliente' }));
    expect(await screen.findByRole('dialog', { name: 'Ative a biometria' })).toBeInTheDocument();
    expect(server.bodiesOf('POST /api/auth/global/client-profile')[0]).toMatchObject({ password: 'outra-senha', email: 'ana@example.com' });
    expect(localStorage.getItem('zuvi_client_token')).toBe('tok-g');
  });
});

describe('confirmation code resend', () => {
  // Reaches the confirmation face through a login refused with 403 and EMAIL_NAO_CONFIRMADO. The
  // typed address is in capitals and the reply's is not, so later messages show which of the two
  // the screen keeps.
  async function openConfirm() {
    fakeServerRoutes['POST /api/auth/client/login'] = () => ({
      status: 403,
      body: { error: 'Confirme seu e-mail.', code: 'EMAIL_NAO_CONFIRMADO', email: 'ana@example.com' },
    });
    // The table is passed by reference, so a resend handler that a test adds before calling
    // openConfirm is served too.
    fakeServer(fakeServerRoutes);
    const s = setup({ search: '?acao=entrar' });
    await s.user.type(screen.getByLabelText('E-mail'), 'ANA@example.com');
    await s.user.type(screen.getByLabelText('Senha'), 'segredo123');
    await s.user.click(screen.getByRole('button', { name: 'Entrar' }));
    await screen.findByRole('heading', { name: 'Confirme seu e-mail' });
    return s;
  }
  let fakeServerRoutes: Record<string, Handler>;
  beforeEach(() => {
    fakeServerRoutes = {};
  });

  // The first row is a 429 and still shows as status, because the waiting time is looked at before
  // success or failure. Its 42 seconds appear as a fixed '1 minuto'. The last row is a 200 whose
  // body cannot be read, which counts as a connection failure.
  it.each([
    [{ status: 429, body: { error: 'Espere.', aguardeSegundos: 42 } }, 'status', 'Aguarde 1 minuto para pedir outro código.'],
    [ok({ devCode: '654321' }), 'status', 'Ambiente de teste: o código é 654321'],
    [ok({ emailEnviado: false }), 'status', 'O e-mail ainda não saiu. Tente de novo em 1 minuto ou fale com o suporte.'],
    [ok({ emailEnviado: true }), 'status', 'Enviamos um novo código para ana@example.com.'],
    [{ status: 500, body: { error: 'Serviço de e-mail fora do ar.' } }, 'error', 'Serviço de e-mail fora do ar.'],
    [{ status: 500, body: {} }, 'error', 'Não foi possível reenviar o código.'],
    [{ status: 200, raw: 'not json' }, 'error', 'Falha de conexão. Tente novamente.'],
  ])('%j shows as the %s', async (reply, where, message) => {
    fakeServerRoutes['POST /api/auth/client/resend-email-code'] = () => reply;
    const { user } = await openConfirm();
    // Kept so the error rows can show that a refusal leaves the earlier status text in place.
    const before = screen.getByRole('status').textContent;
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    if (where === 'status') {
      // A status line is already on the page, so the test waits for its text to change and not for
      // the element to appear.
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(message));
      expect(screen.queryByTestId('form-erro')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByTestId('form-erro')).toHaveTextContent(message);
      expect(screen.getByRole('status').textContent).toBe(before);
    }
  });
});

describe('login', () => {
  it('shows the server refusal and keeps what was typed', async () => {
    const server = fakeServer({ 'POST /api/auth/client/login': () => ({ status: 401, body: { error: 'E-mail ou senha inválidos.', code: 'CREDENCIAIS_INVALIDAS' } }) });
    const { user } = setup({ search: '?acao=entrar' });
    // Submitting step by step shows the order of the checks: the e-mail first, then the password.
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByTestId('form-erro')).toHaveTextContent('E-mail inválido');
    await user.type(screen.getByLabelText('E-mail'), ' ana@example.com ');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByTestId('form-erro')).toHaveTextContent('Informe sua senha');
    // Outer spaces in a password are part of it, so both the request and the field keep them.
    await user.type(screen.getByLabelText('Senha'), ' senha errada ');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('E-mail ou senha inválidos.')).toBeInTheDocument();
    // A single recorded body proves that the two attempts stopped by the form sent nothing.
    expect(server.bodiesOf('POST /api/auth/client/login')).toEqual([{ email: 'ana@example.com', password: ' senha errada ' }]);
    expect(screen.getByLabelText('Senha')).toHaveValue(' senha errada ');
  });

  it('an unconfirmed address goes to the confirmation, which signs in with the offer', async () => {
    fakeServer({
      'POST /api/auth/client/login': () => ({ status: 403, body: { error: 'Confirme.', code: 'EMAIL_NAO_CONFIRMADO', email: 'ana@example.com' } }),
      'POST /api/auth/client/confirm-email': () => ok({ token: 'tok-c', user: { ...account, onboardingCompleted: true } }),
    });
    const { user, onDone } = setup({ search: '?acao=entrar' });
    // The status line below shows the lower-case address from the reply, not the one typed here.
    // The reply does not say whether an e-mail went out, and the screen then takes it as sent.
    await user.type(screen.getByLabelText('E-mail'), 'Ana@Example.com');
    await user.type(screen.getByLabelText('Senha'), 'segredo123');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Enviamos um código de 6 dígitos para ana@example.com.');
    await user.type(screen.getByLabelText('Código de 6 dígitos'), '111111');
    await user.click(screen.getByRole('button', { name: 'Confirmar e entrar' }));
    expect(await screen.findByRole('dialog', { name: 'Ative a biometria' })).toBeInTheDocument();
    expect(localStorage.getItem('zuvi_client_has_registered')).toBe('true');
    // Here the account comes back with onboardingCompleted true, and the stored setup key reflects
    // it.
    expect(localStorage.getItem('zuvi_setup_done')).toBe('true');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('an unticked "Lembrar acesso" keeps the token to this tab and, without WebAuthn, ends at once', async () => {
    // Listens for the offer event on window, so the test also notices an offer announced outside
    // this screen. The listener is removed at the end because window is shared between tests.
    const offers = vi.fn();
    window.addEventListener('zuvi-digital-oferta', offers);
    fakeServer({ 'POST /api/auth/client/login': () => ok({ token: 'tok-l', user: account }) });
    const { user, onDone } = setup({ search: '?acao=entrar' });
    await user.type(screen.getByLabelText('E-mail'), 'ana@example.com');
    await user.type(screen.getByLabelText('Senha'), 'segredo123');
    // The box starts ticked, so one click switches it off and the token goes to sessionStorage
    // instead of localStorage.
    await user.click(screen.getByLabelText('Lembrar acesso neste aparelho'));
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(sessionStorage.getItem('zuvi_client_token')).toBe('tok-l');
    expect(localStorage.getItem('zuvi_client_token')).toBeNull();
    expect(offers).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    window.removeEventListener('zuvi-digital-oferta', offers);
  });

  it('offers the passkey after a password login when the account has none', async () => {
    // Only the presence of WebAuthn matters here; no passkey prompt is opened, so what get returns
    // plays no part.
    installWebAuthn(async () => null);
    const server = fakeServer({
      'POST /api/auth/client/login': () => ok({ token: 'tok-p', user: account }),
      'GET /api/auth/passkeys/client/status': () => ok({ ativa: false, aparelhos: [] }),
    });
    const { user } = setup({ search: '?acao=entrar' });
    expect(screen.getByText('Acesse com e-mail e senha ou com a biometria do aparelho.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('E-mail'), 'ana@example.com');
    await user.type(screen.getByLabelText('Senha'), 'segredo123');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('dialog', { name: 'Ative a biometria' })).toBeInTheDocument();
    // The status request already carries the token from the login reply, so the server can answer
    // for that account.
    expect(server.calls.find((c) => c.route.startsWith('GET'))?.headers.Authorization).toBe('Bearer tok-p');
  });
});

describe('passkey sign-in', () => {
  // Shaped like the credential a browser returns. Each buffer holds one distinct byte, so an
  // encoded field can be recognised: byte 1 has the bits 00000001, padded to 000000 010000, which
  // is 'AQ' in base64url, the rawId expected below.
  const assertion = {
    id: 'cred',
    rawId: new Uint8Array([1]).buffer,
    type: 'public-key',
    authenticatorAttachment: 'platform',
    getClientExtensionResults: () => ({}),
    response: { authenticatorData: new Uint8Array([2]).buffer, clientDataJSON: new Uint8Array([3]).buffer, signature: new Uint8Array([4]).buffer, userHandle: null },
  };
  // requestId ties the two requests together: the screen has to send 'r1' back when it verifies.
  const options = ok({ requestId: 'r1', options: { challenge: 'AAAA', rpId: 'localhost' } });

  it('from the visitor chat: signs in with no offer', async () => {
    installWebAuthn(async () => assertion);
    const server = fakeServer({
      'POST /api/auth/passkeys/client/login/options': () => options,
      'POST /api/auth/passkeys/client/login/verify': () => ok({ token: 'tok-k', user: account }),
    });
    const { user, onDone } = setup({ registered: true });
    await user.click(screen.getByTestId('visitante-biometria'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The options request has an empty body. No e-mail is asked for; the account comes with the
    // verify reply.
    expect(server.calls[0].body).toEqual({});
    expect(server.bodiesOf('POST /api/auth/passkeys/client/login/verify')[0]).toMatchObject({ requestId: 'r1', response: { id: 'cred', rawId: 'AQ' } });
    expect(localStorage.getItem('zuvi_client_token')).toBe('tok-k');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['a cancelled prompt', async () => null, [options], 'Tudo bem. Toque de novo para tentar, ou entre com e-mail e senha.'],
    ['options without a challenge', async () => assertion, [ok({})], 'Não foi possível preparar a biometria. Entre com a senha.'],
    ['a refused verify', async () => assertion, [options, { status: 401, body: {} }], 'Biometria não reconhecida. Entre com a senha.'],
    ['a verify with its reason', async () => assertion, [options, { status: 400, body: { error: 'Biometria expirada. Tente de novo.' } }], 'Biometria expirada. Tente de novo.'],
  ])('shows %s inside the visitor chat', async (_name, get, replies, message) => {
    installWebAuthn(get);
    // Both routes draw from one queue, options first and verify second, so the replies are listed
    // in request order. Rows with a single reply are expected to stop before verify. The copy
    // keeps shift from emptying the array in the table.
    const queue = [...replies];
    fakeServer({
      'POST /api/auth/passkeys/client/login/options': () => queue.shift()!,
      'POST /api/auth/passkeys/client/login/verify': () => queue.shift()!,
    });
    const { user, onDone } = setup({ registered: true });
    await user.click(screen.getByTestId('visitante-biometria'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(onDone).not.toHaveBeenCalled();
    // The button has to be usable again after a failure, since the messages invite another try.
    expect(screen.getByTestId('visitante-biometria')).toBeEnabled();
    // The passkey error never reaches the forms.
    await user.click(screen.getByTestId('visitante-entrar'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByTestId('form-erro')).not.toBeInTheDocument();
  });
});

describe('password reset', () => {
  it('sends the code, changes the password and returns to the login with a notice', async () => {
    const server = fakeServer({
      'POST /api/auth/client/forgot-password': () => ok({ message: 'Se este e-mail tiver cadastro, enviamos um código.' }),
      'POST /api/auth/client/reset-password': (b) => (b?.code === '222222' ? ok({ ok: true }) : { status: 400, body: { error: 'Código inválido ou expirado.' } }),
    });
    const { user } = setup({ search: '?acao=entrar' });
    // This address should reappear in the reset form, while the password typed next must be gone
    // when the flow returns to the login.
    await user.type(screen.getByLabelText('E-mail'), ' ana@example.com ');
    await user.type(screen.getByLabelText('Senha'), 'esqueci');
    await user.click(screen.getByTestId('login-esqueci'));
    expect(screen.getByRole('heading', { name: 'Criar nova senha' })).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail')).toHaveValue('ana@example.com');
    await user.click(screen.getByRole('button', { name: 'Enviar código' }));
    expect(await screen.findByTestId('esqueci-aviso')).toHaveTextContent('Se este e-mail tiver cadastro, enviamos um código.');
    expect(server.bodiesOf('POST /api/auth/client/forgot-password')).toEqual([{ email: 'ana@example.com' }]);

    // Clears each field before typing, because the values of a failed attempt stay and new text
    // would be added to them.
    const fill = async (code: string, pw: string, repeat: string) => {
      for (const [label, value] of [['Código de 6 dígitos', code], ['Senha nova', pw], ['Repita a senha nova', repeat]]) {
        await user.clear(screen.getByLabelText(label));
        await user.type(screen.getByLabelText(label), value);
      }
      await user.click(screen.getByRole('button', { name: 'Trocar a senha' }));
    };
    // The next three attempts each fail one check on the device, in the order the screen makes
    // them: a 5 digit code, a 7 character password, and a repeat that differs in the case of its
    // last letter.
    await fill('22222', 'nova-senha', 'nova-senha');
    expect(screen.getByRole('alert')).toHaveTextContent('Digite o código de 6 dígitos');
    await fill('222222', '1234567', '1234567');
    expect(screen.getByRole('alert')).toHaveTextContent('A senha nova precisa ter no mínimo 8 caracteres');
    await fill('222222', 'nova-senha', 'nova-senhA');
    expect(screen.getByRole('alert')).toHaveTextContent('As senhas não coincidem');
    // This one passes the checks on the device, so the request goes out and the alert is the
    // server's.
    await fill('999999', 'nova-senha', 'nova-senha');
    expect(await screen.findByRole('alert')).toHaveTextContent('Código inválido ou expirado.');

    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    // The first code request is still in the list, so a resend brings the count to 2.
    await waitFor(() => expect(server.bodiesOf('POST /api/auth/client/forgot-password')).toHaveLength(2));

    await fill('222222', 'nova-senha', 'nova-senha');
    expect(await screen.findByTestId('login-aviso')).toHaveTextContent('Senha trocada. Entre com a senha nova.');
    // The refused 999999 attempt was posted too, so the successful one is the last entry.
    expect(server.bodiesOf('POST /api/auth/client/reset-password').at(-1)).toEqual({ email: 'ana@example.com', code: '222222', password: 'nova-senha' });
    expect(screen.getByLabelText('E-mail')).toHaveValue('ana@example.com');
    expect(screen.getByLabelText('Senha')).toHaveValue('');
  });

  // The middle row sends an empty body with status 500, so there is no server text and the
  // screen's fallback appears.
  it.each([
    [{ status: 429, body: { error: 'Muitos pedidos.' } }, 'Muitos pedidos.'],
    [{ status: 500, raw: '' }, 'Não foi possível enviar o código agora.'],
    [new TypeError('offline'), 'Falha de conexão. Tente novamente.'],
  ])('a refused code request stays on the e-mail step: %j', async (reply, message) => {
    fakeServer({ 'POST /api/auth/client/forgot-password': () => reply });
    const { user } = setup({ search: '?acao=entrar' });
    await user.click(screen.getByTestId('login-esqueci'));
    // The login e-mail was left blank, so the reset form starts blank and refuses before any
    // request.
    await user.click(screen.getByRole('button', { name: 'Enviar código' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Informe o e-mail da sua conta');
    await user.type(screen.getByLabelText('E-mail'), 'ana@example.com');
    await user.click(screen.getByRole('button', { name: 'Enviar código' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    // On the code step the button reads 'Reenviar código', so finding this exact name shows the
    // step did not advance.
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeInTheDocument();
  });
});
