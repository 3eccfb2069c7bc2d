/*
 * Drives the pet and booking panel through its labelled fields against a fake API, then checks the
 * request bodies, the status text and what is drawn. The standard replies are registered before
 * the panel is drawn, because mounting starts the reads at once; a test then replaces single
 * replies, before or after opening, to get a refusal, a failure or a delay. Replies arrive
 * asynchronously, so a tick follows a step that causes a request before its effect is checked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { storeClientToken } from '../../store/clientStore';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import PetsPanel from './PetsPanel';

const api = setupFakeApi();

const PLACES = [
  { id: 'pet', name: 'Pet Amigo Foz' },
  { id: 'salao', name: 'Salão Bela Vista' },
  { id: 'cantina', name: 'Cantina' },
];
const BANHO = { id: 'b1', name: 'Banho', durationMinutes: 60, priceCents: 6000 };

/**
 * The pets and appointments replies are functions over the caller's own arrays, so a test whose
 * POST handler pushes into an array sees the new entry in the panel's next read.
 */
function routes({ pets = [] as unknown[], appointments = [] as unknown[] } = {}) {
  api.on('GET /api/restaurants', { body: PLACES });
  api.on('GET /api/client/pets', () => ({ body: pets }));
  api.on('GET /api/client/appointments', () => ({ body: appointments }));
  api.on('GET /api/client/petshop-services?restaurantId=pet', { body: [BANHO] });
  api.on('GET /api/client/petshop-services?restaurantId=salao', { body: [{ id: 'c1', name: 'Corte', durationMinutes: 45, priceCents: 8000 }] });
  api.on('GET /api/client/petshop-services?restaurantId=cantina', { body: [] });
}

/**
 * The token must be stored before rendering, since the panel reads it while drawing and would
 * otherwise show only the sign-in text. The tick lets the first reads land, without which the
 * selects hold just their placeholders.
 */
async function open() {
  storeClientToken('tok');
  render(<PetsPanel />);
  await tick();
}

/**
 * Changing the establishment starts a read of its services, so the tick has to pass before a
 * service can be chosen.
 */
const choose = async (label: string, value: string) => {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
  await tick();
};
const serviceOptions = () => within(screen.getByLabelText('Serviço')).getAllByRole('option').map((o) => o.textContent);

describe('PetsPanel', () => {
  it('asks for a sign-in without a token', async () => {
    routes();
    render(<PetsPanel />);
    await tick();
    expect(screen.getByText('Entre na conta para cadastrar pets.')).toBeInTheDocument();
    // Without a token the inner panel is never mounted, so not even the establishments, which need
    // no token, are requested.
    expect(api.seen).toEqual([]);
  });

  // Blank and zero must stay distinct in the request (null against 0), although both are drawn as
  // "Peso não informado".
  it.each([
    ['', null],
    ['0', 0],
    ['4.5', 4.5],
  ])('sends the weight "%s" as %s and clears the form after', async (typed, sent) => {
    const pets: unknown[] = [];
    routes({ pets });
    // Keeping the posted pet lets the reload after a successful write return it, which the weight
    // text at the end of the test depends on.
    api.on('POST /api/client/pets', (req) => {
      pets.push({ id: `p${pets.length}`, ...(req.body as object) });
      return { status: 201, body: {} };
    });
    await open();
    fireEvent.change(screen.getByLabelText('Nome do animal'), { target: { value: 'Rex' } });
    fireEvent.change(screen.getByLabelText('Peso (kg)'), { target: { value: typed } });
    fireEvent.submit(screen.getByRole('form', { name: 'Novo pet' }));
    await tick();
    expect(api.to('POST /api/client/pets')[0].body).toEqual({ name: 'Rex', species: 'Cão', breed: '', weightKg: sent, allergies: '', vaccines: '' });
    expect(screen.getByRole('status')).toHaveTextContent('Pet cadastrado.');
    expect(screen.getByLabelText('Nome do animal')).toHaveValue('');
    expect(screen.getByText(sent ? '4,5 kg' : 'Peso não informado')).toBeInTheDocument();
  });

  it('keeps the form and shows the refusal; a failed connection shows nothing', async () => {
    routes();
    api.on('POST /api/client/pets', { status: 400, body: { error: 'Informe a espécie.' } });
    await open();
    fireEvent.change(screen.getByLabelText('Nome do animal'), { target: { value: 'Rex' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Novo pet' }));
    await tick();
    expect(screen.getByRole('status')).toHaveTextContent('Informe a espécie.');
    expect(screen.getByLabelText('Nome do animal')).toHaveValue('Rex');
    // A rejected fetch becomes an outcome without a message, so the panel leaves the earlier
    // refusal standing. The name is changed to "Rex II" first, to show that the current text
    // survives and not just the old one.
    api.on('POST /api/client/pets', () => Promise.reject(new TypeError('Failed to fetch')));
    fireEvent.change(screen.getByLabelText('Nome do animal'), { target: { value: 'Rex II' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Novo pet' }));
    await tick();
    expect(screen.getByRole('status')).toHaveTextContent('Informe a espécie.');
    expect(screen.getByLabelText('Nome do animal')).toHaveValue('Rex II');
  });

  it('offers only the chosen place\'s services and drops a late reply for the place left', async () => {
    routes({ pets: [{ id: 'rex', name: 'Rex', species: 'Cão' }] });
    const late = deferred<FakeReply>();
    api.on('GET /api/client/petshop-services?restaurantId=salao', () => late.promise);
    await open();
    await choose('Estabelecimento', 'salao');
    await choose('Estabelecimento', 'pet');
    // By now "pet" is chosen and its services are loaded. If this reply were stored, the loaded
    // list would belong to "salao", and the select would fall back to its placeholder alone.
    late.resolve({ body: [{ id: 'c1', name: 'Corte', durationMinutes: 45, priceCents: 8000 }] });
    await tick();
    expect(serviceOptions()).toEqual(['Escolha o serviço', 'Banho · 60 min · R$ 60,00']);
    await choose('Estabelecimento', 'cantina');
    expect(serviceOptions()).toEqual(['Escolha o serviço']);
  });

  it('books by the service name and keeps the place and service for the next booking', async () => {
    const appointments: unknown[] = [];
    routes({ pets: [{ id: 'rex', name: 'Rex', species: 'Cão' }], appointments });
    api.on('POST /api/client/appointments', (req) => {
      appointments.push({ id: 'a1', serviceName: (req.body as { serviceName: string }).serviceName, startsAt: '2030-05-06T12:00:00.000Z', durationMinutes: 60, status: 'agendado' });
      return { status: 201, body: {} };
    });
    await open();
    await choose('Estabelecimento', 'pet');
    await choose('Pet', 'rex');
    await choose('Serviço', 'b1');
    await choose('Data e hora', '2030-05-06T09:00');
    fireEvent.submit(screen.getByRole('form', { name: 'Agendar atendimento' }));
    await tick();
    // The service is picked by id "b1" but sent as its name and duration. The expected start is
    // built from local parts (month index 4 is May), so the check holds in any time zone.
    expect(api.to('POST /api/client/appointments')[0].body).toEqual({
      restaurantId: 'pet',
      petId: 'rex',
      serviceName: 'Banho',
      startsAt: new Date(2030, 4, 6, 9, 0).toISOString(),
      durationMinutes: 60,
    });
    expect(screen.getByRole('status')).toHaveTextContent('Atendimento agendado.');
    expect(screen.getByLabelText('Estabelecimento')).toHaveValue('pet');
    expect(screen.getByLabelText('Serviço')).toHaveValue('b1');
    expect(screen.getByLabelText('Pet')).toHaveValue('');
    expect(screen.getByLabelText('Data e hora')).toHaveValue('');
    // This region is drawn only when there are appointments, so finding it shows that the list was
    // read again after booking.
    expect(within(screen.getByRole('region', { name: 'Meus atendimentos' })).getByText('Banho')).toBeInTheDocument();
  });

  it('leaves the lists as they were when a read fails', async () => {
    routes({ pets: [{ id: 'rex', name: 'Rex', species: 'Cão', breed: 'Vira-lata', weightKg: 8, allergies: 'frango' }] });
    await open();
    expect(screen.getByText('Cão · Vira-lata')).toBeInTheDocument();
    expect(screen.getByText('8 kg · Alergias: frango')).toBeInTheDocument();
    // The write succeeds but the reload after it gets a 500, so the pets read yields null and the
    // drawn list must stay.
    api.on('GET /api/client/pets', { status: 500, body: { error: 'x' } });
    api.on('POST /api/client/pets', { status: 201, body: {} });
    fireEvent.change(screen.getByLabelText('Nome do animal'), { target: { value: 'Mia' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Novo pet' }));
    await tick();
    // The search is limited to the list because "Rex" is also an option of the pet select, and two
    // matches would make getByText throw.
    expect(within(screen.getByRole('list', { name: 'Meus pets' })).getByText('Rex')).toBeInTheDocument();
  });
});
