/*
 * Exercises the internet panel from the customer's side, against a fake API that answers requests
 * and records them. A test registers its replies first, then opens the panel, which starts its
 * reads on render, and finally acts on the screen and checks the visible text or the recorded
 * requests. Registering a route again replaces its reply, which is how a test makes the server
 * change its mind halfway. Waiting goes through `tick`, which lets pending replies settle and,
 * given a duration, moves on to the next poll. The speed measurement is replaced by a bare mock,
 * so these tests cover reading, linking, visits and general tickets rather than measuring.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { storeClientToken } from '../../store/clientStore';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import MyInternetPanel, { ORDERS_POLL_MS } from './MyInternetPanel';
import { linkCodeInput, linkCodeReady } from './provider';

/**
 * One fake serves the whole file: `api.on` sets replies, while `api.seen` and `api.to` give back
 * the requests made.
 */
const api = setupFakeApi();

// Vitest hoists this call above the imports, so the panel already loads the mocked module.
// Spreading the original keeps its other exports real; only `runSpeedTest` is replaced.
vi.mock('./speedTest', async (importOriginal) => ({ ...(await importOriginal<object>()), runSpeedTest: vi.fn() }));

/**
 * Passing null gives a subscription without a plan, because a default parameter applies only to
 * undefined.
 */
const assinatura = (id: string, plano: object | null = { nome: 'Fibra 600 Mega', downMbps: 600, upMbps: 300 }) => ({
  id,
  empresa: 'FozNet Fibra',
  endereco: 'Rua A, 10',
  plano,
});

/**
 * Registers the three reads the panel makes, with one subscription and empty lists unless told
 * otherwise. The `unknown` types let a test pass any body. Call it before `open`, and override
 * single routes after it.
 */
function routes({ subs = [assinatura('as1')] as unknown, chamados = [] as unknown, orders = [] as unknown } = {}) {
  api.on('GET /api/client/provedor/assinaturas', () => ({ body: subs }));
  api.on('GET /api/client/provedor/chamados', () => ({ body: chamados }));
  api.on('GET /api/client/provedor/ordens-servico', () => ({ body: orders }));
}

/**
 * Null skips storing a token, whereas leaving the argument out stores 'tok'. The final tick lets
 * the first replies reach the screen before the test looks at it.
 */
async function open(token: string | null = 'tok') {
  if (token) storeClientToken(token);
  render(<MyInternetPanel />);
  await tick();
}

describe('placing the panel', () => {
  it('draws nothing without a token and sends nothing', async () => {
    routes();
    await open(null);
    expect(screen.queryByTestId('minha-internet')).toBeNull();
    // The replies are registered, so the empty record shows that the panel did not ask, not merely
    // that it drew nothing.
    expect(api.seen).toEqual([]);
  });

  // Three different failures must end alike: an error status, a 200 whose body is an object
  // instead of a list, and a rejected fetch.
  it.each([
    ['a refused read', { status: 500, body: { error: 'x' } }],
    ['a reply that is not a list', { status: 200, body: { itens: [] } }],
    ['a broken connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s offers the link code', async (_name, reply) => {
    routes();
    // Replaces only the subscriptions reply; tickets and visits still answer normally. The missing
    // ticket section is therefore due to the failed subscriptions read alone.
    api.on('GET /api/client/provedor/assinaturas', reply as never);
    await open();
    expect(screen.getByTestId('internet-tenho-codigo')).toHaveTextContent('Sou assinante de um provedor de internet');
    expect(screen.queryByTestId('internet-chamados')).toBeNull();
  });

  // Guards against a race: the reply for the first token is held back until the second token's
  // empty list has been drawn.
  it('reads again with a new token and drops the late reply for the old one', async () => {
    routes();
    const late = deferred<FakeReply>();
    // Both reads use the same route, so the reply is picked by the Authorization header.
    api.on('GET /api/client/provedor/assinaturas', (req) => (req.authorization === 'Bearer tok1' ? late.promise : { body: [] }));
    storeClientToken('tok1');
    const view = render(<MyInternetPanel />);
    await tick();
    storeClientToken('tok2');
    view.rerender(<MyInternetPanel />);
    await tick();
    expect(screen.getByTestId('internet-tenho-codigo')).toBeInTheDocument();
    // Released last on purpose. If the panel still accepted it, the card of 'as-old' would appear
    // under the new token.
    late.resolve({ body: [assinatura('as-old')] });
    await tick();
    expect(screen.queryByTestId('internet-cartao')).toBeNull();
    // The tickets were read once per token, in that order, so the change of token renews this list
    // as well.
    expect(api.to('GET /api/client/provedor/chamados').map((r) => r.authorization)).toEqual(['Bearer tok1', 'Bearer tok2']);
  });

  // Having no subscriptions must not stop the polling. The interval comes from `ORDERS_POLL_MS`,
  // so the test follows that constant if it changes.
  it('reads the visits every 30 s, also while only the link form shows', async () => {
    routes({ subs: [] });
    await open();
    fireEvent.click(screen.getByTestId('internet-tenho-codigo'));
    expect(api.to('GET /api/client/provedor/ordens-servico')).toHaveLength(1);
    await tick(ORDERS_POLL_MS);
    await tick(ORDERS_POLL_MS);
    // One read on opening plus one for each of the two intervals makes 3.
    expect(api.to('GET /api/client/provedor/ordens-servico')).toHaveLength(3);
    expect(api.to('GET /api/client/provedor/ordens-servico')[0].authorization).toBe('Bearer tok');
  });
});

describe('visits', () => {
  // A visit as the server sends it; the tests below vary its status by spreading it.
  const order = { id: 'os1', tipo: 'reparo', status: 'agendada', descricao: 'Troca do cabo', duracao_minutos: 60, eventos: [] };

  it('is not shown without subscriptions', async () => {
    // The server does return a visit here, so it is the empty subscription list that hides the
    // section.
    routes({ subs: [], orders: [order] });
    await open();
    expect(screen.queryByTestId('internet-ordens-servico')).toBeNull();
  });

  it('keeps the last list through a failed poll', async () => {
    routes({ orders: [order] });
    await open();
    // The element is kept and queried again after each poll, so the test also needs the section to
    // stay mounted. If it were replaced, these queries would look at a detached node.
    const section = screen.getByTestId('internet-ordens-servico');
    expect(within(section).getByTestId('internet-ordem-status')).toHaveTextContent('Agendada');
    // From here the poll fails: the alert must appear beside the old visit, not instead of it.
    api.on('GET /api/client/provedor/ordens-servico', { status: 503, body: { error: 'fora' } });
    await tick(ORDERS_POLL_MS);
    expect(within(section).getByRole('alert')).toHaveTextContent('Não foi possível carregar as visitas técnicas.');
    expect(within(section).getByText('Troca do cabo')).toBeInTheDocument();
    // The next good poll must clear the alert and also apply the new status, which brings the
    // confirm button.
    api.on('GET /api/client/provedor/ordens-servico', { body: [{ ...order, status: 'aguardando_cliente' }] });
    await tick(ORDERS_POLL_MS);
    expect(within(section).queryByRole('alert')).toBeNull();
    expect(within(section).getByTestId('internet-ordem-confirmar')).toBeInTheDocument();
  });
});

describe('linking', () => {
  // A code is ready with eight letters or digits, with or without the hyphen in the middle.
  // Leaving hyphens out, the first four have 8, 8, 7 and 9 characters; the last fails on its space
  // and exclamation mark.
  it.each([
    ['KQ7M-P2RT', true],
    ['KQ7MP2RT', true],
    ['KQ7-P2RT', false],
    ['KQ7MP2RTX', false],
    ['KQ7M P2R!', false],
  ])('the code %s enables "Ligar": %s', (code, ready) => {
    expect(linkCodeReady(code)).toBe(ready);
  });

  it('types in upper case, stops at 9 characters and sends the code as shown', async () => {
    routes({ subs: [] });
    api.on('POST /api/client/provedor/vincular', { status: 201, raw: 'ligado' });
    await open();
    fireEvent.click(screen.getByTestId('internet-tenho-codigo'));
    const input = screen.getByLabelText('Código do provedor');
    expect(input).toHaveAttribute('placeholder', 'XXXX-XXXX');
    // Eight characters typed, but only seven without the hyphen, so the button must stay disabled.
    fireEvent.change(input, { target: { value: 'kq7m-p2r' } });
    expect(screen.getByTestId('internet-ligar')).toBeDisabled();
    // Ten characters arrive at once, as in a paste: the tenth is dropped and the rest is put in
    // upper case.
    fireEvent.change(input, { target: { value: 'kq7m-p2rtz' } });
    expect(input).toHaveValue('KQ7M-P2RT');
    // The cut is at nine characters even without a hyphen: eleven letters become nine.
    expect(linkCodeInput('abcdefghijk')).toBe('ABCDEFGHI');

    // Changes the subscriptions reply from empty to one before the click, so the read that follows
    // linking finds a card to draw.
    routes();
    fireEvent.click(screen.getByTestId('internet-ligar'));
    await tick();
    // The hyphen is sent as shown in the field, not stripped.
    expect(api.to('POST /api/client/provedor/vincular')[0].body).toEqual({ codigo: 'KQ7M-P2RT' });
    // a 2xx links whatever its body
    expect(screen.getByRole('heading', { name: 'Minha internet · FozNet Fibra' })).toBeInTheDocument();
  });

  // The server's own error text wins, and a JSON refusal without one gets a fixed text. A refusal
  // whose body is not JSON, like a gateway's HTML page, reads the same as a broken connection.
  it.each([
    ['a refusal with its error', { status: 409, body: { error: 'Este código já foi usado.' } }, 'Este código já foi usado.'],
    ['a refusal without error', { status: 400, body: {} }, 'Não foi possível ligar.'],
    ['a refusal without JSON', { status: 502, raw: '<html>Bad gateway</html>' }, 'Falha de conexão. Tente de novo.'],
    ['a broken connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Falha de conexão. Tente de novo.'],
  ])('%s keeps the form and the code', async (_name, reply, message) => {
    routes({ subs: [] });
    api.on('POST /api/client/provedor/vincular', reply as never);
    await open();
    fireEvent.click(screen.getByTestId('internet-tenho-codigo'));
    fireEvent.change(screen.getByLabelText('Código do provedor'), { target: { value: 'KQ7MP2RT' } });
    fireEvent.click(screen.getByTestId('internet-ligar'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The code stays in the field and the button enabled, so the customer can try again without
    // retyping.
    expect(screen.getByLabelText('Código do provedor')).toHaveValue('KQ7MP2RT');
    expect(screen.getByTestId('internet-ligar')).toBeEnabled();
  });
});

describe('tickets', () => {
  // An open ticket with no measurement and no history. `fields` is spread last, so a test
  // overrides just what it cares about.
  const ticket = (fields: Record<string, unknown> = {}) => ({
    id: 'c1',
    criado_em: '2026-03-10T13:30:00Z',
    status: 'aberto',
    tipo: 'conexao',
    descricao: 'Sem sinal',
    medicao_snapshot: null,
    eventos: [],
    ...fields,
  });

  it('with one subscription sends the general ticket there, tells so and reads the list again', async () => {
    // The slash in the id is deliberate: the request must go to `as%2F1`, since a raw slash would
    // split the path into another segment.
    routes({ subs: [assinatura('as/1')] });
    let opened = false;
    // The comma expression sets the flag and then returns the reply. The list route below reads
    // the flag, so the new ticket exists only after the post.
    api.on('POST /api/client/provedor/assinaturas/as%2F1/chamados', () => ((opened = true), { status: 201, body: { id: 'c9' } }));
    api.on('GET /api/client/provedor/chamados', () => ({ body: opened ? [ticket({ id: 'c9', tipo: 'instabilidade' })] : [] }));
    await open();
    expect(screen.getByText('Você ainda não abriu chamados.')).toBeInTheDocument();
    // With a single subscription there is nothing to choose, so the select is left out.
    expect(screen.queryByTestId('internet-chamado-assinatura')).toBeNull();
    const options = within(screen.getByTestId('internet-chamado-tipo')).getAllByRole('option').map((o) => o.textContent);
    // The exact list matters: 'Velocidade', which a listed ticket can carry, is not offered in
    // this general form.
    expect(options).toEqual(['Sem conexão', 'Instabilidade', 'Cobrança', 'Mudança de endereço', 'Outro assunto']);
    fireEvent.change(screen.getByTestId('internet-chamado-tipo'), { target: { value: 'instabilidade' } });
    const text = screen.getByLabelText('Descreva o que aconteceu');
    // Blanks alone must not enable the button.
    fireEvent.change(text, { target: { value: '     ' } });
    expect(screen.getByTestId('internet-chamado-geral-enviar')).toBeDisabled();
    fireEvent.change(text, { target: { value: 'Cai à noite' } });
    fireEvent.click(screen.getByTestId('internet-chamado-geral-enviar'));
    await tick();
    expect(api.to('POST /api/client/provedor/assinaturas/as%2F1/chamados')[0].body).toEqual({ tipo: 'instabilidade', descricao: 'Cai à noite' });
    expect(screen.getByTestId('internet-chamado-geral-aviso')).toHaveTextContent('Chamado registrado e enviado ao seu provedor.');
    // After success the description is emptied, but the chosen type stays.
    expect(text).toHaveValue('');
    expect(screen.getByTestId('internet-chamado-tipo')).toHaveValue('instabilidade');
    expect(screen.getByTestId('internet-chamado')).toHaveTextContent('Instabilidade');
  });

  it('with two subscriptions lets the customer choose', async () => {
    // The second subscription has no plan, which also covers the wording of an option in that
    // case.
    routes({ subs: [assinatura('as1'), assinatura('as2', null)] });
    api.on('POST /api/client/provedor/assinaturas/as2/chamados', { status: 400, body: { error: 'Descrição curta.' } });
    await open();
    const select = screen.getByTestId('internet-chamado-assinatura');
    expect(within(select).getAllByRole('option').map((o) => o.textContent)).toEqual(['FozNet Fibra · Fibra 600 Mega', 'FozNet Fibra · plano não informado']);
    fireEvent.change(select, { target: { value: 'as2' } });
    fireEvent.change(screen.getByLabelText('Descreva o que aconteceu'), { target: { value: 'Cobrança em dobro' } });
    fireEvent.click(screen.getByTestId('internet-chamado-geral-enviar'));
    await tick();
    expect(screen.getByTestId('internet-chamado-geral-aviso')).toHaveTextContent('Descrição curta.');
    // A refusal must not cost the customer the text already written.
    expect(screen.getByLabelText('Descreva o que aconteceu')).toHaveValue('Cobrança em dobro');
  });

  // The first ticket carries every optional part, while the second has a status and a type the
  // panel has no labels for.
  it('shows each ticket with its labels, measurement, answer and history', async () => {
    routes({
      chamados: [
        ticket({
          status: 'resolvido',
          tipo: 'velocidade',
          medicao_snapshot: { downMbps: 80.5, upMbps: 40, pingMs: 9.5, jitterMs: 1.1 },
          resposta_equipe: 'Trocamos o conector.',
          eventos: [
            { criado_em: '2026-03-10T13:30:00Z', evento: 'aberto', dados: {} },
            { criado_em: '2026-03-10T14:00:00Z', evento: 'atualizado', dados: { depois: { respostaEquipe: 'Trocamos o conector.' } } },
            { criado_em: '2026-03-10T15:00:00Z', evento: 'atualizado', dados: { antes: {} } },
            { criado_em: '2026-03-10T16:00:00Z', evento: 'transferido', dados: null },
          ],
        }),
        ticket({ id: 'c2', status: 'pausado', tipo: 'ruido' }),
      ],
    });
    await open();
    const [first, second] = screen.getAllByTestId('internet-chamado');
    expect(within(first).getByTestId('internet-chamado-status')).toHaveTextContent('Resolvido');
    expect(first).toHaveTextContent('Velocidade');
    expect(first).toHaveTextContent('Medição anexada: 80,5 Mbps down · 40 Mbps up · ping 9,5 ms · jitter 1,1 ms');
    expect(first).toHaveTextContent('Resposta do provedor: Trocamos o conector.');
    const history = within(within(first).getByTestId('internet-chamado-historico')).getAllByRole('listitem').map((li) => li.textContent);
    // The expected dates go through the same `toLocaleString` call, so the time zone of the
    // machine running the test does not matter. The third event has no `depois` and so ends
    // without a dash and text; the fourth has an unknown name, shown as it came, and null `dados`,
    // which must not break the list.
    expect(history).toEqual([
      `${new Date('2026-03-10T13:30:00Z').toLocaleString('pt-BR')} · Chamado aberto`,
      `${new Date('2026-03-10T14:00:00Z').toLocaleString('pt-BR')} · Atualização da equipe — Trocamos o conector.`,
      `${new Date('2026-03-10T15:00:00Z').toLocaleString('pt-BR')} · Atualização da equipe`,
      `${new Date('2026-03-10T16:00:00Z').toLocaleString('pt-BR')} · transferido`,
    ]);
    // An unknown status is shown as received, whereas the unknown type 'ruido' falls back to
    // 'Chamado'.
    expect(within(second).getByTestId('internet-chamado-status')).toHaveTextContent('pausado');
    expect(second).toHaveTextContent('Chamado');
    expect(second).toHaveTextContent('Sem medição anexada.');
    expect(within(second).queryByTestId('internet-chamado-reabrir')).toBeNull();
  });

  // Two attempts in one session: the first is refused and must leave the ticket in place, the
  // second succeeds and must remove the earlier alert.
  it('reopens a resolved ticket and shows a refusal above the form, keeping the list', async () => {
    routes({ chamados: [ticket({ status: 'resolvido' })] });
    api.on('POST /api/client/provedor/chamados/c1/reabrir', { status: 409, body: { error: 'Já foi reaberto.' } });
    await open();
    fireEvent.click(screen.getByTestId('internet-chamado-reabrir'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Já foi reaberto.');
    expect(screen.getAllByTestId('internet-chamado')).toHaveLength(1);

    api.on('POST /api/client/provedor/chamados/c1/reabrir', { status: 200, body: {} });
    // The reopen reply has an empty body, so the status 'Aberto' can only come from reading the
    // list again.
    api.on('GET /api/client/provedor/chamados', { body: [ticket({ status: 'aberto' })] });
    fireEvent.click(screen.getByTestId('internet-chamado-reabrir'));
    await tick();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('internet-chamado-status')).toHaveTextContent('Aberto');
  });

  // A failed read is not an empty list: telling the customer that no tickets were opened could be
  // untrue, so only the alert may show.
  it('a failed list read shows its fixed text and hides the empty-list text', async () => {
    routes();
    api.on('GET /api/client/provedor/chamados', { status: 500, body: { error: 'interno' } });
    await open();
    expect(within(screen.getByTestId('internet-chamados')).getByRole('alert')).toHaveTextContent('Não foi possível carregar seus chamados.');
    expect(screen.queryByText('Você ainda não abriu chamados.')).toBeNull();
  });
});
