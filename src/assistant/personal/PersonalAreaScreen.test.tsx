/*
 * Tests the personal area screen and the pre-consultation summary, running the real request code
 * over a stubbed global `fetch`. The stub logs a request in `calls`, then answers from `replies`,
 * a map keyed by method and path. Both are rebuilt before each test, so a test steers the server
 * by overwriting an entry ahead of the request it concerns. The screen tests render with a made-up
 * token, wait for the load with a `find` query and then act through roles and labels. The summary
 * tests call the builder directly, passing a fixed date.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientUser } from '../../store/types';
import { PersonalAreaScreen } from './PersonalAreaScreen';
import { buildPreConsultationSummary, PERFIL_SAUDE_DEFAULTS, type PerfilSaude } from './personalApi';

// The screen imports this panel lazily and renders its default export, so the mock has to supply
// `default`. Its single button calls `onVoltar`, which is enough to test the way back to the
// profile tab.
vi.mock('../memory/MemoryPanel', () => ({
  default: ({ onVoltar }: { onVoltar: () => void }) => (
    <button type="button" onClick={onVoltar}>
      painel de memória
    </button>
  ),
}));

/**
 * Rewrites base64 into the URL-safe form that JWT parts use: trailing `=` dropped, `+` to `-`, `/`
 * to `_`. `btoa` throws on characters beyond Latin-1, so keep token payloads to plain text.
 */
const b64url = (obj: unknown) => btoa(JSON.stringify(obj)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * `n` changes the token's text but not its `clientId`, so `tokenOf('c1', 1)` and `tokenOf('c1',
 * 2)` are two different tokens of one account.
 */
const tokenOf = (clientId: string, n = 1) => `${b64url({ alg: 'HS256' })}.${b64url({ clientId, n })}.sig`;

const user = (name: string) => ({ id: 'u1', name, email: '', isGuest: false }) as ClientUser;

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let calls: Call[];
let replies: Record<string, () => Response | Promise<Response>>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  calls = [];
  // The values are chosen to exercise the overlay: the empty `nome` leaves room for the customer's
  // name, and `'yes'` is a string where a boolean belongs, so `compartilharComIa` falls back to
  // false. The tip reply has no `dica`, so the screen starts without a tip.
  replies = {
    'GET /api/zai/perfil-pessoal': () => json(200, { perfil: { nome: '', apelido: 'Aninha', telefone: '', resumo: 'Do outro app', atualizadaEm: 'x', origem: 'app-gestor' } }),
    'GET /api/zai/saude': () => json(200, { perfil: { alergias: 'Pólen', compartilharComIa: 'yes' } }),
    'GET /api/zai/dica-do-dia': () => json(200, {}),
    'PUT /api/zai/perfil-pessoal': () => json(200, { perfil: {} }),
    'PUT /api/zai/saude': () => json(200, { perfil: {} }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      // Logging comes before the lookup, so a request with no prepared reply still appears in
      // `calls`. The throw below then rejects the promise, as a failed fetch would.
      calls.push({ method, url, headers: init.headers as Record<string, string>, body: init.body ? JSON.parse(init.body as string) : undefined });
      const reply = replies[`${method} ${url}`];
      if (!reply) throw new Error(`unexpected ${method} ${url}`);
      return reply();
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const open = (token = tokenOf('c1'), name = 'Ana Maria Souza') => render(<PersonalAreaScreen token={token} user={user(name)} onBack={() => undefined} />);
const saveProfile = () => screen.getByRole('button', { name: 'Salvar dados do perfil' });
const tab = (name: string) => within(screen.getByRole('navigation', { name: 'Recursos pessoais' })).getByRole('button', { name });

describe('PersonalAreaScreen', () => {
  // An empty token gives an empty account, so both load effects return before any request. The
  // name stays blank although the user has one, because it is filled in only when a load succeeds.
  it('without a token asks for a sign-in and sends nothing', async () => {
    open('');
    expect(await screen.findByRole('alert')).toHaveTextContent('Entre na sua conta para acessar seu perfil pessoal.');
    expect(screen.getByLabelText('Nome')).toHaveValue('');
    expect(saveProfile()).toBeDisabled();
    expect(calls).toEqual([]);
  });

  it("fills an empty name with the customer's and sends the record back whole with the server's fields", async () => {
    open();
    expect(await screen.findByLabelText('Nome')).toHaveValue('Ana Maria Souza');
    // The tip is fetched by its own effect, so it is left out here and the comparison covers just
    // the two profile reads, in the order `loadProfiles` starts them.
    const reads = calls.filter((c) => c.url !== '/api/zai/dica-do-dia');
    expect(reads.map((c) => [c.method, c.url, c.headers])).toEqual(
      ['/api/zai/perfil-pessoal', '/api/zai/saude'].map((url) => [
        'GET',
        url,
        { 'Content-Type': 'application/json', 'X-ZUVI-App-Id': 'cliente', Authorization: `Bearer ${tokenOf('c1')}` },
      ]),
    );
    await userEvent.click(saveProfile());
    expect(await screen.findByRole('status')).toHaveTextContent('Perfil pessoal salvo e sincronizado com os aplicativos vinculados à sua conta.');
    // `atualizadaEm` and `origem` are not among the defaults. They must survive both the overlay
    // and the form state, because the PUT replaces the whole record and a dropped field would be
    // lost.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      nome: 'Ana Maria Souza',
      apelido: 'Aninha',
      telefone: '',
      resumo: 'Do outro app',
      atualizadaEm: 'x',
      origem: 'app-gestor',
    });
  });

  // Three sources of the error text: a reply without one falls back to the API's general message,
  // a refusal shows the server's `error`, and a failed fetch shows its own message.
  it.each([
    ['an empty 500', () => new Response('', { status: 500 }), 'Não foi possível salvar os dados.'],
    ['a refusal with its text', () => json(403, { error: 'Sem acesso.' }), 'Sem acesso.'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('a health read failing with %s shows its text and keeps both saves off', async (_name, reply, text) => {
    replies['GET /api/zai/saude'] = reply;
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The personal read succeeded with 'Aninha', yet the field is empty: both reads are joined by
    // `Promise.all`, so one failure discards the pair and the defaults are shown.
    expect(screen.getByLabelText('Como prefere ser chamado(a)')).toHaveValue('');
    expect(saveProfile()).toBeDisabled();
    await userEvent.click(tab('Zuvi Médico'));
    expect(screen.getByRole('button', { name: 'Salvar checklist' })).toBeDisabled();
  });

  it('keeps the edits of both sections across tabs and clears the texts; a save failure keeps the edits', async () => {
    open();
    await userEvent.type(await screen.findByLabelText('Telefone'), '45 9999');
    await userEvent.click(saveProfile());
    await screen.findByRole('status');
    await userEvent.click(tab('Zuvi Médico'));
    // Switching tabs runs `choose`, which clears both messages; the edits live in the screen's
    // state and are not touched.
    expect(screen.queryByRole('status')).toBeNull();
    expect(tab('Zuvi Médico')).toHaveAttribute('aria-current', 'page');
    const allergies = screen.getByLabelText('Alergias');
    expect(allergies).toHaveValue('Pólen');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    await userEvent.type(allergies, ' e poeira');
    // Replaced after the load, so only the coming save fails. The body carries no `error`, so
    // `callPersonalApi` throws its own fallback, and that text wins over the screen's checklist
    // message.
    replies['PUT /api/zai/saude'] = () => json(400, {});
    await userEvent.click(screen.getByRole('button', { name: 'Salvar checklist' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível salvar os dados.');
    await userEvent.click(tab('Meu perfil'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Telefone')).toHaveValue('45 9999');
    await userEvent.click(tab('Zuvi Médico'));
    expect(screen.getByLabelText('Alergias')).toHaveValue('Pólen e poeira');
  });

  it('keeps the summary as made when the fields change afterwards', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Zuvi Médico' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gerar Resumo Pré-Consulta' }));
    const summary = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Resumo Pré-Consulta' });
    // The text is kept as a string made on the click. Typing into the allergies field later
    // changes the profile, but not this value.
    const made = summary.value;
    expect(made).toContain('Alergias: Pólen\n');
    await userEvent.type(screen.getByLabelText('Alergias'), '!');
    expect(summary.value).toBe(made);
  });

  it('does not load again for a fresh token of the same account, so edits stay; another account loads', async () => {
    const view = open(tokenOf('c1', 1));
    await userEvent.type(await screen.findByLabelText('Telefone'), '123');
    // The token text differs but the account is still `c1`, so the load effects do not run again.
    // A second load would replace the typed '123' with the server's empty phone.
    view.rerender(<PersonalAreaScreen token={tokenOf('c1', 2)} user={user('Ana Maria Souza')} onBack={() => undefined} />);
    expect(screen.getByLabelText('Telefone')).toHaveValue('123');
    expect(calls.filter((c) => c.url === '/api/zai/saude')).toHaveLength(1);
    view.rerender(<PersonalAreaScreen token={tokenOf('c2')} user={user('Ana Maria Souza')} onBack={() => undefined} />);
    await waitFor(() => expect(calls.filter((c) => c.url === '/api/zai/saude')).toHaveLength(2));
    await waitFor(() => expect(screen.getByLabelText('Telefone')).toHaveValue(''));
  });

  it('drops a load that ends after the account changed', async () => {
    // Holds the first account's personal read open, so that it can be answered after the second
    // account has loaded.
    let release: (r: Response) => void = () => undefined;
    replies['GET /api/zai/perfil-pessoal'] = () => new Promise((resolve) => (release = resolve));
    const view = open(tokenOf('c1'));
    // The stub reads the map when a request is made, so the read already waiting keeps its pending
    // promise and the second account gets this reply.
    replies['GET /api/zai/perfil-pessoal'] = () => json(200, { perfil: { nome: 'Conta dois' } });
    view.rerender(<PersonalAreaScreen token={tokenOf('c2')} user={user('Ana')} onBack={() => undefined} />);
    expect(await screen.findByLabelText('Nome')).toHaveValue('Conta dois');
    // The late answer reaches a callback whose effect was cleaned up, so 'Conta um' must not
    // overwrite the second account's name.
    await act(async () => release(json(200, { perfil: { nome: 'Conta um' } })));
    expect(screen.getByLabelText('Nome')).toHaveValue('Conta dois');
  });

  it('shows the daily tip until closed, then the line that opens the settings; tabs send the memory back to the profile', async () => {
    replies['GET /api/zai/dica-do-dia'] = () => json(200, { dica: { dia: '2026-12-27', texto: 'Beba água.', tema: 'saude', surpresa: false, voto: null } });
    const events: string[] = [];
    // Records whether the event carries data: a plain `Event` gives 'none', a `CustomEvent` gives
    // 'data'. Both buttons are expected to send the plain kind.
    const listen = (name: string) => window.addEventListener(name, (e) => events.push(`${e.type}:${e instanceof CustomEvent ? 'data' : 'none'}`));
    listen('zuvi-config-open-requested');
    listen('zuvi-memoria-open-requested');
    open();
    expect(await screen.findByText('Beba água.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar a dica' }));
    expect(screen.getByText('Receba uma dica por dia do que você gosta.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Escolher meus gostos' }));
    await userEvent.click(screen.getByRole('button', { name: 'Contar sobre mim pela voz' }));
    expect(events).toEqual(['zuvi-config-open-requested:none', 'zuvi-memoria-open-requested:none']);
    await userEvent.click(tab('Memória'));
    // The panel arrives through a lazy import, so its button has to be awaited.
    await userEvent.click(await screen.findByRole('button', { name: 'painel de memória' }));
    expect(tab('Meu perfil')).toHaveAttribute('aria-current', 'page');
  });
});

describe('buildPreConsultationSummary', () => {
  // Months count from zero, so this is 5 March 2026 at noon local time. The formatter also uses
  // local time, which keeps the expected date the same in any zone.
  const today = new Date(2026, 2, 5, 12);
  const health = (fields: Partial<PerfilSaude>) => ({ ...PERFIL_SAUDE_DEFAULTS, ...fields });

  it('writes the header in pt-BR, the five lines, the contact and the notice', () => {
    expect(buildPreConsultationSummary(health({ alergias: '  Dipirona  ' }), today)).toBe(
      'RESUMO PRÉ-CONSULTA — 05/03/2026\n\n' +
        'Doenças e histórico: Não informado\n' +
        'Medicamentos e dosagens: Não informado\n' +
        'Alergias: Dipirona\n' +
        'Exames e antecedentes: Não informado\n' +
        'Hábitos: Não informado\n' +
        'Contato de emergência: Não informado\n\n' +
        'Este resumo reúne informações declaradas pela pessoa e não substitui avaliação ou orientação de profissional de saúde.',
    );
  });

  // Parts are dropped only when they are empty strings. With 'Rita', ' ' and no phone, the join
  // yields 'Rita', the separator and the blank, so the expected line ends in two spaces.
  it.each([
    ['name and phone, no relation', { contatoEmergenciaNome: 'Rita', contatoEmergenciaTelefone: '45 9999' }, 'Contato de emergência: Rita · 45 9999'],
    ['all three', { contatoEmergenciaNome: 'Rita', contatoEmergenciaVinculo: 'mãe', contatoEmergenciaTelefone: '1' }, 'Contato de emergência: Rita · mãe · 1'],
    ['a blank relation counts as given, untrimmed', { contatoEmergenciaNome: 'Rita', contatoEmergenciaVinculo: ' ' }, 'Contato de emergência: Rita ·  '],
  ])('joins the contact: %s', (_name, fields, line) => {
    // Comparing whole lines makes those trailing spaces count, which a substring check would not
    // show.
    expect(buildPreConsultationSummary(health(fields), today).split('\n')).toContain(line);
  });

  it('reads blank-only fields as not given', () => {
    const text = buildPreConsultationSummary(health({ historico: ' \n ', habitos: '\t' }), today);
    expect(text).toContain('Doenças e histórico: Não informado\n');
    expect(text).toContain('Hábitos: Não informado\n');
  });
});
