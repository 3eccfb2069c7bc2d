/*
 * Renders the artist's screen against a fake API and checks the totals, the loading, the answers
 * to invitations and the consumption tab. The open helper stores a token, registers both reads and
 * waits for them, so each rendering test starts from a loaded screen. Replies to the PATCH are
 * registered later by the test that needs them, which lets one answer be held back while the
 * buttons are looked at.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { storeClientToken } from '../../store/clientStore';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import ArtistSpaceScreen, { artistTotals } from './ArtistSpaceScreen';

const api = setupFakeApi();

/**
 * A raw event as the server would send it; extra adds keys such as cache, whose absence differs
 * from null on the card.
 */
const ev = (id: string, status: string, extra: object = {}) => ({ id, titulo: `Evento ${id}`, restaurantName: 'Boteco', status, data: '2027-01-15T23:00:00Z', ...extra });

/**
 * The token and both replies must be in place before render, because the screen reads the token
 * while rendering and starts both requests in its first effect.
 */
async function open({ events = [] as unknown, consumo = [] as unknown, consumoStatus = 200 } = {}) {
  storeClientToken('tok');
  api.on('GET /api/zuvi-apoia/eventos', { body: events });
  api.on('GET /api/zuvi-apoia/consumo', { status: consumoStatus, body: consumo });
  render(<ArtistSpaceScreen onBack={() => {}} />);
  await tick();
}

describe('ArtistSpaceScreen', () => {
  it('adds the fees of concluded events and the consumption that is not a courtesy', () => {
    // Event 2 is concluded without a fee and adds 0, event 3 is only confirmed so its 500 stays
    // out, and the courtesy of 45 is not deducted.
    const totals = artistTotals(
      [ev('1', 'concluido', { cache: 300 }), ev('2', 'concluido'), ev('3', 'confirmado', { cache: 500 })],
      [
        { id: 'c1', descricao: 'Refri', criadoEm: '', valor: 6.5, cortesia: false },
        { id: 'c2', descricao: 'Jantar', criadoEm: '', valor: 45, cortesia: true },
      ],
    );
    expect(totals).toEqual({ received: 300, toDeduct: 6.5 });
  });

  // The agenda read succeeds here, yet its event is not shown: the lists are stored only when both
  // reads are good. The empty-agenda text is held back too, since an error is on screen.
  it('shows a refused consumption read and keeps the agenda unchanged', async () => {
    await open({ events: [ev('1', 'convidado')], consumoStatus: 500 });
    expect(screen.getByRole('alert')).toHaveTextContent('Não consegui carregar seu consumo.');
    expect(screen.queryByTestId('evento-artista')).toBeNull();
    expect(screen.queryByText(/Nenhum convite ainda/)).toBeNull();
  });

  it('answers one invitation with only its buttons disabled, and keeps the status when it fails', async () => {
    // A null fee shows a dash, an absent one shows no line, and an unknown status offers no
    // buttons.
    await open({ events: [ev('1', 'convidado', { cache: null }), ev('2', 'convidado'), ev('3', 'inventado')] });
    const [first, second, third] = screen.getAllByTestId('evento-artista');
    expect(within(first).getByText('Cachê: —')).toBeInTheDocument();
    expect(within(second).queryByText(/Cachê/)).toBeNull();
    expect(within(third).queryByRole('button')).toBeNull();
    // The held reply keeps the PATCH in flight while the disabled buttons are checked.
    const reply = deferred<FakeReply>();
    api.on('PATCH /api/zuvi-apoia/eventos/1/status', () => reply.promise);
    fireEvent.click(within(first).getByRole('button', { name: 'Confirmar' }));
    await tick();
    expect(within(first).getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    expect(within(first).getByRole('button', { name: 'Recusar' })).toBeDisabled();
    expect(within(second).getByRole('button', { name: 'Confirmar' })).toBeEnabled();
    reply.resolve({ body: ev('1', 'confirmado') });
    await tick();
    // The answered event keeps its place in the list, so index 0 still finds it.
    expect(within(screen.getAllByTestId('evento-artista')[0]).getByText('Confirmado')).toBeInTheDocument();
    expect(within(screen.getAllByTestId('evento-artista')[0]).queryByRole('button')).toBeNull();

    // A 409 leaves the second event as an open invitation and only adds the alert.
    api.on('PATCH /api/zuvi-apoia/eventos/2/status', { status: 409, body: { error: 'x' } });
    fireEvent.click(within(screen.getAllByTestId('evento-artista')[1]).getByRole('button', { name: 'Recusar' }));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Não consegui atualizar. Tenta de novo.');
    expect(within(screen.getAllByTestId('evento-artista')[1]).getByText('Convite recebido')).toBeInTheDocument();
    expect(api.to('PATCH /api/zuvi-apoia/eventos/2/status')[0].body).toEqual({ status: 'recusado' });
  });

  it('lists consumption with the courtesy tag and the totals', async () => {
    await open({
      events: [ev('1', 'concluido', { cache: 350 })],
      consumo: [
        { id: 'c1', descricao: 'Refrigerante', criadoEm: '2027-01-15T23:30:00Z', valor: 6.5, cortesia: false },
        { id: 'c2', descricao: 'Jantar', criadoEm: '2027-01-15T23:40:00Z', valor: 45, cortesia: true },
      ],
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Cachê & Consumo' }));
    expect(screen.getByTestId('cache-recebido')).toHaveTextContent('R$ 350,00');
    expect(screen.getByTestId('consumo-descontar')).toHaveTextContent('R$ 6,50');
    expect(screen.getByText('Jantar').closest('li')).toHaveTextContent('cortesia');
  });
});
