/*
 * Draws TechnicianVisits with hand-made orders and a fake API, then checks what the customer sees
 * and which callbacks and requests result. Each test registers its replies, draws through place,
 * clicks, and awaits tick so that pending replies settle before the assertions. The parent's
 * callbacks are spies, so a failure is seen as a call to setOrdersError and not as an alert,
 * unless the error is passed in as a prop. Local photo addresses are numbered by a stub, which
 * lets the tests tell exactly which one was released.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupFakeApi, tick } from '../../venues/tracking/testing/fakeApi';
import type { OrdemServico } from './provider';
import { TechnicianVisits } from './TechnicianVisits';

/**
 * Shared by all the tests here: api.on registers a reply for a method and path, and api.seen holds
 * the requests made.
 */
const api = setupFakeApi();

/**
 * The default status is em_execucao, which makes the location button available; tests of the
 * confirmation override it with aguardando_cliente. The overrides are spread last so that they win
 * over the defaults.
 */
const ordem = (fields: Partial<OrdemServico> = {}): OrdemServico => ({
  id: 'os1',
  tipo: 'reparo',
  status: 'em_execucao',
  descricao: 'Internet caindo',
  duracao_minutos: 90,
  eventos: [],
  ...fields,
});

/**
 * Returns the props together with the view, so a test can inspect the spies or redraw with the
 * same callbacks. reloadOrders resolves without changing the orders, so the list stays as given
 * until a test calls rerender.
 */
function place(orders: OrdemServico[], ordersError = '') {
  const props = { token: 'tok', orders, ordersError, setOrdersError: vi.fn(), reloadOrders: vi.fn(async () => undefined) };
  const view = render(<TechnicianVisits {...props} />);
  return { ...props, view };
}

let urls: string[];
// jsdom does not provide these two URL functions, so both are replaced before each test. The
// counter is local to the hook and starts again each time: the first photo opened in any test is
// blob:foto-1, the second blob:foto-2.
beforeEach(() => {
  urls = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:foto-${++n}`;
    urls.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
});

describe('the list', () => {
  it('is absent with no orders and no error; an error alone shows the heading and the alert', () => {
    const { view } = place([]);
    expect(screen.queryByTestId('internet-ordens-servico')).toBeNull();
    // The first drawing is removed before the second, so the later queries look at a single
    // section.
    view.unmount();
    place([], 'Não foi possível carregar as visitas técnicas.');
    expect(screen.getByRole('heading', { name: 'Visitas técnicas' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível carregar as visitas técnicas.');
  });

  // The first order has every optional field and the second has none. Expected times are built
  // with the same pt-BR formatting from the same instants, so the test does not depend on the
  // machine's time zone.
  it('shows each order with its labels, schedule, people and history', () => {
    place([
      ordem({
        inicio_agendado: '2026-03-10T13:30:00Z',
        tecnico_nome: 'Rafael',
        diagnostico: 'Conector danificado',
        solucao: 'Conector trocado',
        eventos: [
          { criado_em: '2026-03-10T13:00:00Z', evento: 'tecnico_a_caminho' },
          { criado_em: '2026-03-10T14:00:00Z', evento: 'foto_adicionada' },
        ],
      }),
      ordem({ id: 'os2', tipo: 'vistoria', status: 'pausada' }),
    ]);
    const [first, second] = screen.getAllByTestId('internet-ordem-servico');
    expect(first).toHaveTextContent('Reparo');
    expect(within(first).getByTestId('internet-ordem-status')).toHaveTextContent('Em execução');
    expect(first).toHaveTextContent(`Visita: ${new Date('2026-03-10T13:30:00Z').toLocaleString('pt-BR')} · 90 min`);
    for (const text of ['Técnico: Rafael', 'Diagnóstico: Conector danificado', 'Relatório técnico: Conector trocado']) expect(first).toHaveTextContent(text);
    // The second event's code has no wording of its own and comes out as the general "Ordem
    // atualizada".
    expect(within(first).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      `${new Date('2026-03-10T13:00:00Z').toLocaleString('pt-BR')} · O técnico avisou que está a caminho`,
      `${new Date('2026-03-10T14:00:00Z').toLocaleString('pt-BR')} · Ordem atualizada`,
    ]);
    // Type and status codes without a label are shown as received. The missing schedule and
    // technician leave out their whole lines, and the location button is absent because the order
    // is not em_execucao.
    expect(second).toHaveTextContent('vistoria');
    expect(within(second).getByTestId('internet-ordem-status')).toHaveTextContent('pausada');
    expect(second).not.toHaveTextContent('Visita:');
    expect(second).not.toHaveTextContent('Técnico:');
    expect(within(second).queryByRole('button', { name: 'Consultar localização compartilhada pelo técnico' })).toBeNull();
  });
});

describe('photos', () => {
  // Follows four addresses through the ways of letting one go: replaced by another photo, closed
  // through the backdrop, closed with the button, and the section being unmounted.
  it('opens a photo as a local address, releases it for the next one and when the dialog closes', async () => {
    // The id f/2 contains a slash on purpose: it has to arrive as f%2F2, or it would split into
    // two path segments.
    api.on('GET /api/client/provedor/ordens-servico/os1/fotos', { body: [{ id: 'f1', criado_em: '2026-03-10T13:00:00Z' }, { id: 'f/2', criado_em: '2026-03-10T14:00:00Z' }] });
    api.on('GET /api/client/provedor/ordens-servico/os1/fotos/*', { raw: 'PNG' });
    const { view } = place([ordem()]);
    fireEvent.click(screen.getByRole('button', { name: 'Consultar fotos da visita' }));
    await tick();
    const buttons = screen.getAllByRole('button', { name: /^Abrir foto · / });
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[0]);
    await tick();
    const dialog = screen.getByRole('dialog', { name: 'Foto da visita técnica' });
    expect(within(dialog).getByRole('img', { name: 'Foto anexada à ordem de serviço' })).toHaveAttribute('src', 'blob:foto-1');

    fireEvent.click(buttons[1]);
    await tick();
    expect(api.seen.at(-1)?.path).toBe('/api/client/provedor/ordens-servico/os1/fotos/f%2F2');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:foto-1');
    // A click on the picture must not count as a click on the backdrop; only the click on the
    // dialog element itself closes it.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('img'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:foto-2');

    // The same photo is fetched again after closing and gets a new number, blob:foto-3, so a
    // released address is not reused.
    fireEvent.click(buttons[0]);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:foto-3');
    fireEvent.click(buttons[0]);
    await tick();
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:foto-4');
  });

  // The first row carries a JSON error, which is shown as it is; the second has a body that is not
  // JSON, so the fixed sentence takes its place.
  it.each([
    ['a refused photo', { status: 404, body: { error: 'Foto não encontrada.' } }, 'Foto não encontrada.'],
    ['a refusal without JSON', { status: 500, raw: 'erro' }, 'Não foi possível abrir a foto.'],
  ])('%s shows its error and opens nothing', async (_name, reply, message) => {
    api.on('GET /api/client/provedor/ordens-servico/os1/fotos', { body: [{ id: 'f1', criado_em: '2026-03-10T13:00:00Z' }] });
    api.on('GET /api/client/provedor/ordens-servico/os1/fotos/f1', reply);
    const props = place([ordem()]);
    fireEvent.click(screen.getByRole('button', { name: 'Consultar fotos da visita' }));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: /^Abrir foto · / }));
    await tick();
    expect(props.setOrdersError).toHaveBeenLastCalledWith(message);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both lists are requested before either reply settles. The refusal of os1 must reach the
  // parent, and the empty list of os2 must not draw photo buttons.
  it('a refused list reports the server\'s error, an empty list adds nothing', async () => {
    api.on('GET /api/client/provedor/ordens-servico/os1/fotos', { status: 403, body: { error: 'Sem acesso.' } });
    api.on('GET /api/client/provedor/ordens-servico/os2/fotos', { body: [] });
    const props = place([ordem(), ordem({ id: 'os2' })]);
    const [first, second] = screen.getAllByRole('button', { name: 'Consultar fotos da visita' });
    fireEvent.click(first);
    fireEvent.click(second);
    await tick();
    expect(props.setOrdersError).toHaveBeenCalledWith('Sem acesso.');
    expect(screen.queryByRole('button', { name: /^Abrir foto/ })).toBeNull();
  });
});

describe('location and confirmation', () => {
  it('shows a shared point with both times and the map link; a null one shows nothing; leaving the work hides it', async () => {
    api.on('GET /api/client/provedor/ordens-servico/os1/localizacao', {
      body: { localizacao: { latitude: -25.5, longitude: -54.58, capturada_em: '2026-03-10T13:00:00Z', expira_em: '2026-03-10T17:00:00Z' } },
    });
    // A null location is a successful reply meaning that nothing is shared, so it draws no point
    // and no link.
    api.on('GET /api/client/provedor/ordens-servico/os2/localizacao', { body: { localizacao: null } });
    const props = place([ordem(), ordem({ id: 'os2' })]);
    const [first, second] = screen.getAllByTestId('internet-ordem-servico');
    fireEvent.click(within(first).getByRole('button', { name: 'Consultar localização compartilhada pelo técnico' }));
    fireEvent.click(within(second).getByRole('button', { name: 'Consultar localização compartilhada pelo técnico' }));
    await tick();
    expect(first).toHaveTextContent(
      `Ponto compartilhado uma vez em ${new Date('2026-03-10T13:00:00Z').toLocaleString('pt-BR')}; expira em ${new Date('2026-03-10T17:00:00Z').toLocaleString('pt-BR')}.`,
    );
    expect(within(first).getByRole('link', { name: 'Abrir no mapa' })).toHaveAttribute('href', 'geo:-25.5,-54.58?q=-25.5,-54.58');
    expect(within(second).queryByRole('link')).toBeNull();

    // Redrawing keeps the component's state, so the point of os1 is still stored; the changed
    // status alone has to hide it.
    props.view.rerender(<TechnicianVisits {...props} orders={[ordem({ status: 'aguardando_cliente' })]} />);
    expect(screen.queryByText(/Ponto compartilhado/)).toBeNull();
  });

  it('confirms one order, disabling only its button, then reads the list again', async () => {
    // Placeholder until the request arrives: the handler then swaps in the function that resolves
    // the held reply. This keeps the POST pending, so the in-between state can be checked before
    // release is called.
    let release = () => undefined as void;
    api.on('POST /api/client/provedor/ordens-servico/os1/confirmar', () => new Promise((r) => (release = () => r({ status: 200, body: { ok: true } }))));
    const props = place([ordem({ status: 'aguardando_cliente' }), ordem({ id: 'os2', status: 'aguardando_cliente' })]);
    const [mine, other] = screen.getAllByTestId('internet-ordem-confirmar');
    fireEvent.click(mine);
    await tick();
    expect(mine).toHaveTextContent('Confirmando…');
    expect(mine).toBeDisabled();
    expect(other).toBeEnabled();
    expect(props.setOrdersError).toHaveBeenCalledWith('');
    release();
    await tick();
    // Reading again is left to the parent, whose spy does not alter the orders; the button
    // therefore returns to its normal label instead of disappearing.
    expect(props.reloadOrders).toHaveBeenCalledTimes(1);
    expect(mine).toHaveTextContent('Confirmar serviço concluído');
  });

  // An empty body gives no error text, so the second row expects the fixed sentence. In both rows
  // the list must not be read again, since nothing was confirmed.
  it.each([
    ['a refusal', { status: 409, body: { error: 'Não aguarda confirmação.' } }, 'Não aguarda confirmação.'],
    ['a refusal without error', { status: 500, raw: '' }, 'Não foi possível confirmar o serviço.'],
  ])('%s of the confirmation is shown and nothing is read again', async (_name, reply, message) => {
    api.on('POST /api/client/provedor/ordens-servico/os1/confirmar', reply);
    const props = place([ordem({ status: 'aguardando_cliente' })]);
    fireEvent.click(screen.getByTestId('internet-ordem-confirmar'));
    await tick();
    expect(props.setOrdersError).toHaveBeenLastCalledWith(message);
    expect(props.reloadOrders).not.toHaveBeenCalled();
  });
});
