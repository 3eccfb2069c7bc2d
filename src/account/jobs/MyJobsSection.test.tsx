/*
 * Renders the jobs section against a fake API and checks it through what the customer sees.
 * Replies are registered by method and path, the client token is put in the store, and `tick` lets
 * pending promises settle before the screen is read. The first group covers loading the list,
 * including a token change during a load. The second follows a click from the session request to
 * the new tab, or to the error text shown instead. `window.open` is mocked there, so the address
 * handed to it can be inspected.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { storeClientToken } from '../../store/clientStore';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import MyJobsSection from './MyJobsSection';
import { decodeBase64UrlJson } from './testing/base64UrlJson';

const api = setupFakeApi();

const job = (funcionarioId: string, cargo: string, cargosExtras: string[] = []) => ({ funcionarioId, empresa: 'Cantina Bella Foz', cargo, cargosExtras });

/**
 * The reply and the token have to be in place before the render, since the section reads the token
 * while rendering and asks for the jobs on mount. Pass null for a signed-out customer; leaving the
 * argument out means "tok".
 */
async function open(jobs: unknown, token: string | null = 'tok') {
  api.on('GET /api/client/trabalhos', { body: jobs });
  if (token) storeClientToken(token);
  const view = render(<MyJobsSection />);
  await tick();
  return view;
}

/**
 * Takes the part of the address after the marker and decodes it back into the object that was
 * handed over.
 */
const payloadOf = (url: string) => decodeBase64UrlJson(url.split('#zuvi-trabalho=')[1]);

describe('listing the jobs', () => {
  it('shows each job with its roles joined by " · "', async () => {
    await open([job('f1', 'Cozinheira'), job('f2', 'Garçom', ['Caixa']), job('f3', 'Garçom', ['Caixa', 'Barista'])]);
    expect(screen.getByRole('region', { name: 'Onde eu trabalho' })).toBeInTheDocument();
    // Exact matching matters because the role lines contain one another: "Garçom · Caixa" must not
    // be satisfied by "Garçom · Caixa · Barista".
    for (const roles of ['Cozinheira', 'Garçom · Caixa', 'Garçom · Caixa · Barista']) expect(screen.getByText(roles, { exact: true })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Entrar para trabalhar' })).toHaveLength(3);
  });

  // The refused load answers with an object where a list is expected, so no job can be read from
  // it.
  it.each([
    ['without a token', [job('f1', 'Cozinheira')], null],
    ['with no jobs', [], 'tok'],
    ['after a refused load', { error: 'x' }, 'tok'],
  ])('draws nothing %s', async (_name, jobs, token) => {
    await open(jobs, token);
    expect(screen.queryByTestId('meus-trabalhos')).toBeNull();
  });

  it('loads again for a new token and drops the late reply of the old one', async () => {
    const late = deferred<FakeReply>();
    // The reply depends on the token sent: the load for tok1 hangs until `late` is resolved, and a
    // load with another token is answered at once.
    api.on('GET /api/client/trabalhos', (req) => (req.authorization === 'Bearer tok1' ? late.promise : { body: [job('novo', 'Caixa')] }));
    storeClientToken('tok1');
    const view = render(<MyJobsSection />);
    await tick();
    storeClientToken('tok2');
    // The token is read during rendering, so this render is what makes the section see tok2 and
    // start its second load.
    view.rerender(<MyJobsSection />);
    await tick();
    // The old reply arrives last. If it were accepted, it would replace "novo" with "velho".
    late.resolve({ body: [job('velho', 'Cozinheira')] });
    await tick();
    expect(screen.getByTestId('trabalho-entrar-novo')).toBeInTheDocument();
    expect(screen.queryByTestId('trabalho-entrar-velho')).toBeNull();
  });
});

describe('"Entrar para trabalhar"', () => {
  it('opens the staff app in a new tab without an opener, the hand-off in its fragment', async () => {
    // A browser also returns null from `window.open` when `noopener` is asked for, so null must
    // not be taken as a failure.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // The space in the id shows that it is percent-encoded in the request path ("f%201") but kept
    // as it is in the test id.
    await open([job('f 1', 'Cozinheira')]);
    const session = deferred<FakeReply>();
    api.on('POST /api/client/trabalhos/f%201/sessao', () => session.promise);
    fireEvent.click(screen.getByTestId('trabalho-entrar-f 1'));
    await tick();
    expect(screen.getByTestId('trabalho-entrar-f 1')).toBeDisabled();
    session.resolve({ body: { app: 'cozinha', sessionToken: 'codigo', nome: 'Ana', role: 'Cozinheira', permissions: { preparo: true } } });
    await tick();
    const [url, target, features] = opened.mock.calls[0];
    expect(String(url)).toMatch(/^http:\/\/localhost:5175\/#zuvi-trabalho=/);
    expect(target).toBe('_blank');
    expect(features).toContain('noopener');
    // `app` chooses the address and is not handed over, and the reply's `nome` travels as `name`.
    expect(payloadOf(String(url))).toEqual({ token: 'codigo', name: 'Ana', role: 'Cozinheira', permissions: { preparo: true } });
    expect(screen.getByTestId('trabalho-entrar-f 1')).toBeEnabled();
    expect(api.to('POST /api/client/trabalhos/f%201/sessao')[0].authorization).toBe('Bearer tok');
  });

  // The server's own text wins when there is one. An unreadable body counts as a connection
  // failure, and a job whose app has no address fails only after the session reply has arrived.
  it.each([
    ['a refusal with its text', { status: 404, body: { error: 'Trabalho não encontrado.' } }, 'Trabalho não encontrado.'],
    ['a refusal without one', { status: 500, body: {} }, 'Não foi possível entrar neste trabalho.'],
    ['a reply without the code', { body: { app: 'cozinha' } }, 'Não foi possível entrar neste trabalho.'],
    ['an app without an address here', { body: { app: 'caixa', sessionToken: 'c' } }, 'O app desta função ainda não está disponível neste endereço. Fale com o estabelecimento.'],
    ['a reply that is not JSON', { raw: '<html>' }, 'Falha de conexão. Tente de novo.'],
    ['a broken connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Falha de conexão. Tente de novo.'],
  ])('shows %s and opens nothing', async (_name, reply, text) => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await open([job('f1', 'Cozinheira')]);
    api.on('POST /api/client/trabalhos/f1/sessao', reply as never);
    fireEvent.click(screen.getByTestId('trabalho-entrar-f1'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(opened).not.toHaveBeenCalled();
    // The button has to come back after a failure too, so that the customer can try again.
    expect(screen.getByTestId('trabalho-entrar-f1')).toBeEnabled();
  });
});
