/*
 * Drives the booking sheet through the page as a customer would, against a fake API that records
 * what was sent. The place helper stores the token, registers the replies and renders; each test
 * then opens the sheet and acts on it. The cases follow one booking from hidden button to
 * confirmation, including sign-in, missing input and a refusal. The runner has to supply describe,
 * it, expect and vi as globals, as none is imported.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { storeClientToken } from '../../store/clientStore';
import { setupFakeApi, tick } from '../../venues/tracking/testing/fakeApi';
import BookingSheet from './BookingSheet';

const api = setupFakeApi();

const SERVICES = [
  { id: 's1', name: 'Banho', durationMinutes: 60, priceCents: 6000 },
  { id: 's2', name: 'Consulta', durationMinutes: 30, priceCents: 0 },
];

/**
 * Token and replies are set before rendering so they are in place when the component asks for
 * services. The tick lets that answer arrive before a test looks at the page. The services option
 * is typed unknown so that a malformed reply can be given.
 */
async function place({ isGuest = false, services = SERVICES as unknown, token = 'tok' as string | null } = {}) {
  if (token) storeClientToken(token);
  // The key holds the encoded query, so the space in "pet amigo" must be sent as %20.
  api.on('GET /api/client/petshop-services?restaurantId=pet%20amigo', { body: services });
  api.on('POST /api/client/appointments', { status: 201, body: { id: 'a1' } });
  const onRequireLogin = vi.fn();
  render(<BookingSheet restaurantId="pet amigo" restaurantName="Pet Amigo Foz" isGuest={isGuest} onRequireLogin={onRequireLogin} />);
  await tick();
  return onRequireLogin;
}

/**
 * The tick after the click lets the booking reply settle; without it the assertions would run
 * while the request is still pending.
 */
const confirm = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar horário' }));
  await tick();
};

describe('BookingSheet', () => {
  // Both cases must end with no button at all: a record wrapping the list is treated like an empty
  // list.
  it.each([
    ['no services', { services: [] }],
    ['a reply that is not a list', { services: { servicos: SERVICES } }],
  ])('draws nothing with %s', async (_n, opts) => {
    await place(opts);
    expect(screen.queryByTestId('agendar-horario')).toBeNull();
  });

  it.each([
    ['a guest', { isGuest: true }],
    ['a customer whose token has gone', { token: null }],
  ])('asks %s to sign in and opens no sheet', async (_n, opts) => {
    const onRequireLogin = await place(opts);
    fireEvent.click(screen.getByTestId('agendar-horario'));
    expect(onRequireLogin).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('books the chosen service, the note trimmed, and says when', async () => {
    await place();
    fireEvent.click(screen.getByTestId('agendar-horario'));
    expect(screen.getByRole('dialog', { name: 'Agendar em Pet Amigo Foz' })).toBeInTheDocument();
    expect(screen.getByText('30 min · a combinar')).toBeInTheDocument();
    // Confirming with nothing chosen first proves that the missing service is reported, before the
    // date is looked at.
    await confirm();
    expect(screen.getByRole('alert')).toHaveTextContent('Escolha o serviço.');
    // Matched by pattern because the button's name also contains its duration and price line.
    fireEvent.click(screen.getByRole('button', { name: /Banho/ }));
    expect(screen.getByRole('button', { name: /Banho/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.change(screen.getByLabelText('Observação'), { target: { value: '  sem perfume ' } });
    fireEvent.change(screen.getByLabelText('Dia e hora'), { target: { value: '2030-05-06T14:30' } });
    await confirm();
    const [sent] = api.to('POST /api/client/appointments');
    // Months count from 0 in the Date constructor, so 4 is May. Building the expected instant from
    // local parts keeps the check valid in any time zone.
    expect(sent.body).toEqual({
      restaurantId: 'pet amigo',
      serviceName: 'Banho',
      startsAt: new Date(2030, 4, 6, 14, 30).toISOString(),
      durationMinutes: 60,
      notes: 'sem perfume',
    });
    expect(sent.authorization).toBe('Bearer tok');
    expect(screen.getByTestId('agendado')).toHaveTextContent('Horário marcado!');
    // The text of neighbouring paragraphs is joined without a space, hence "marcado!Banho". The
    // gap between date and time is left open to the formatter.
    expect(screen.getByTestId('agendado')).toHaveTextContent(/^Horário marcado!Banho marcado para segunda-feira, 06\/05.*14:30\./);
  });

  it('leaves a blank note out, asks for the day when the field is cleared, and keeps choices after a refusal', async () => {
    await place();
    // Registered after place, so it takes over from the 201 set there and the booking is refused.
    api.on('POST /api/client/appointments', { status: 400, body: { error: 'Escolha um horário a partir de agora.' } });
    fireEvent.click(screen.getByTestId('agendar-horario'));
    fireEvent.click(screen.getByRole('button', { name: /Consulta/ }));
    fireEvent.change(screen.getByLabelText('Dia e hora'), { target: { value: '' } });
    await confirm();
    expect(screen.getByRole('alert')).toHaveTextContent('Escolha o dia e a hora.');
    // The cleared field must be caught on the page, with no request sent.
    expect(api.to('POST /api/client/appointments')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Dia e hora'), { target: { value: '2030-05-06T09:00' } });
    fireEvent.change(screen.getByLabelText('Observação'), { target: { value: '   ' } });
    await confirm();
    // A note of spaces must be missing from the body, not present as an empty text.
    expect(api.to('POST /api/client/appointments')[0].body).not.toHaveProperty('notes');
    expect(screen.getByRole('alert')).toHaveTextContent('Escolha um horário a partir de agora.');
    expect(screen.getByRole('button', { name: /Consulta/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it('starts at tomorrow 09:00 and the dimmed page closes it', async () => {
    // Set before rendering because the starting time is worked out when the component mounts. One
    // minute before the end of December 2026, "tomorrow" has to move the day, month and year
    // together.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59));
    await place();
    fireEvent.click(screen.getByTestId('agendar-horario'));
    expect(screen.getByLabelText('Dia e hora')).toHaveValue('2027-01-01T09:00');
    fireEvent.click(screen.getByTestId('fundo-folha'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
