/*
 * Drives the profile hub from the outside: storage is filled, the screen is rendered, and the
 * checks look at the page, the stored user and the requests that reached a fake API. The helper
 * open writes the user and token before it renders, so anything else a case needs in storage has
 * to be written before that call. Panels from other areas are replaced by markers that print the
 * props they get. Replies arrive asynchronously, so a case waits with tick or addressSync.idle
 * before it checks their effects.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageContext } from '../../i18n/languageContext';
import type { ProfileScreenProps } from '../../shell/screenProps';
import {
  readClientUser,
  readSavedAddresses,
  storeClientToken,
  storeClientUser,
  replaceOrderHistory,
  storeSavedAddresses,
  writeStoredJson,
} from '../../store/clientStore';
import { createClientUser } from '../../store/clientUser';
import type { ClientUser, OrderHistoryEntry, SavedAddress } from '../../store/types';
import { deferred, setupFakeApi, tick } from '../../venues/tracking/testing/fakeApi';
import { addressSync } from './addressSync';
import { ProfileScreen } from './ProfileScreen';

/**
 * Replies are registered by method and path with on; to lists the requests sent to one route, and
 * seen lists requests to any route, so an empty seen proves that nothing was sent.
 */
const api = setupFakeApi();

// The panels of other areas: markers show where the hub puts them and what it hands them.
const artist = vi.hoisted(() => ({ sync: vi.fn() }));
// Vitest lifts this call above the imports, so the factory cannot use an ordinary constant of this
// module; the spy comes from vi.hoisted for that reason.
vi.mock('./slots', () => ({
  profileSlots: {
    MyJobsSection: () => <div data-testid="lugar-empregos" />,
    MyInternetPanel: () => <div data-testid="lugar-internet" />,
    // Prints both props in one string, so "Maria Clara|false" checks the name and the guest flag
    // together.
    ProfilePhoto: ({ nome, visitante }: { nome: string; visitante: boolean }) => <div data-testid="lugar-foto">{`${nome}|${visitante}`}</div>,
    NutritionChat: ({ user }: { user: { name: string } }) => <div data-testid="lugar-nutricao">{user.name}</div>,
    TranslationPreferencesSync: null,
    VenueConversationsPanel: null,
    PetsPanel: null,
    HelpCentre: null,
  },
  syncArtistProfile: artist.sync,
}));
// The spy is created once for the whole module, so without this its call counts would carry over
// from one case to the next.
beforeEach(() => artist.sync.mockClear());

/**
 * A fixed language context whose t returns the key itself, so no translation table is needed.
 */
const lang = { idioma: 'pt' as const, setIdioma: () => undefined, t: (k: string) => k };

/**
 * A signed-in customer. The given fields are spread last and can replace the defaults, including
 * the id when a case needs a second person.
 */
const member = (fields: Partial<ClientUser> = {}) =>
  createClientUser({ id: 'u1', name: 'Maria Clara', email: 'maria@zuvi.local', phone: '67 9999-0000', ...fields });

/**
 * Null for the user or token means "do not store one", which gives the signed-out cases. The
 * callbacks are spies unless a case passes its own, and they are returned as props so the case can
 * inspect them.
 */
function open(props: Partial<ProfileScreenProps> = {}, user: ClientUser | null = member(), token: string | null = 'tok') {
  if (user) storeClientUser(user);
  if (token) storeClientToken(token);
  const all: ProfileScreenProps = { onEditProfile: vi.fn(), onProfileUpdated: vi.fn(), onLogout: vi.fn(), ...props };
  const view = render(
    <LanguageContext.Provider value={lang}>
      <ProfileScreen {...all} />
    </LanguageContext.Provider>,
  );
  return { ...view, props: all };
}

/**
 * A dine-in order with one item; extra is spread last, so a case can change the mode or total or
 * mark it as rated.
 */
const order = (id: string, restaurantName: string, createdAt: string, extra: Partial<OrderHistoryEntry> = {}): OrderHistoryEntry => ({
  id,
  restaurantName,
  restaurantId: 'r1',
  mode: 'dine-in',
  total: 42.5,
  createdAt,
  items: [{ name: 'Pão de queijo', quantity: 2, menuItemId: 'm1', price: 5 }],
  ...extra,
});

/**
 * Not the default address unless asked. The same helper builds both the stored list and the
 * expected one, so whole records can be compared.
 */
const place = (id: string, label: string, isDefault = false): SavedAddress => ({
  id,
  label,
  city: 'Campo Grande',
  street: 'Rua A',
  number: '1',
  neighborhood: 'Centro',
  state: '',
  isDefault,
});

/**
 * Matches the start of the accessible name only, because the row's button also contains a count or
 * other text after its label.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('the hub page', () => {
  // Zero, one and two entries cover the Portuguese forms: plural for 0, singular for 1 ("1
  // pedido", "1 endereço salvo") and plural again for 2.
  it.each([
    [[], [], '0 pedidos', '0 endereços salvos'],
    [[order('o1', 'Padaria', '2025-01-01T10:00:00Z')], [place('a1', 'Casa', true)], '1 pedido', '1 endereço salvo'],
    [
      [order('o1', 'Padaria', '2025-01-01T10:00:00Z'), order('o2', 'Cantina', '2025-01-02T10:00:00Z')],
      [place('a1', 'Casa', true), place('a2', 'Trabalho')],
      '2 pedidos',
      '2 endereços salvos',
    ],
  ])('counts %j orders and %j addresses on the section rows', (orders, places, ordersText, placesText) => {
    replaceOrderHistory(orders);
    storeSavedAddresses(places);
    open();
    expect(row('Histórico de pedidos')).toHaveTextContent(ordersText);
    expect(row('Meus endereços')).toHaveTextContent(placesText);
  });

  // A missing user must give an empty container, not a hub with blank fields.
  it('draws nothing without a stored user', () => {
    const { container } = open({}, null);
    expect(container).toBeEmptyDOMElement();
  });

  it('places the panels of other areas for a customer, and the nutrition chat on its section', () => {
    // The initial section opens directly, without a click on its row, and "Voltar" still leads to
    // the hub page.
    open({ secaoInicial: 'nutrition' });
    expect(screen.getByRole('heading', { name: '🥗 Nutrição' })).toBeInTheDocument();
    expect(screen.getByTestId('lugar-nutricao')).toHaveTextContent('Maria Clara');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByTestId('lugar-empregos')).toBeInTheDocument();
    expect(screen.getByTestId('lugar-internet')).toBeInTheDocument();
    expect(screen.getByTestId('lugar-foto')).toHaveTextContent('Maria Clara|false');
    expect(screen.getByText('maria@zuvi.local')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sair da conta' })).toBeInTheDocument();
  });

  it('gives a guest the reduced hub', () => {
    // The guest is given an email on purpose, so its absence from the page shows that the hub
    // hides it and not that there was none to show.
    const { props } = open({}, createClientUser({ id: 'g1', name: 'Visitante', isGuest: true, email: 'x@y.z' }), null);
    expect(screen.queryByTestId('lugar-empregos')).not.toBeInTheDocument();
    expect(screen.queryByTestId('lugar-internet')).not.toBeInTheDocument();
    expect(screen.getByTestId('lugar-foto')).toHaveTextContent('Visitante|true');
    expect(screen.getByText('Conta de visitante · Crie uma conta para salvar tudo')).toBeInTheDocument();
    expect(screen.getByText('Foto de perfil')).toBeInTheDocument();
    expect(screen.queryByText('x@y.z')).not.toBeInTheDocument();
    expect(screen.queryByTestId('perfil-editar-dados')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sair da conta' })).not.toBeInTheDocument();
    // The guest's sign-up button reports through the same onLogout callback that the screen
    // receives for leaving an account.
    fireEvent.click(screen.getByRole('button', { name: 'Criar conta / Entrar' }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });

  it('shows the order history newest first, with mode, total, items and rating', () => {
    // Stored oldest first, so the expected newest-first order differs from the order handed in.
    // The two orders also differ in mode, total and rating, which lets each card be told apart.
    replaceOrderHistory([
      order('o1', 'Padaria', '2025-01-01T10:00:00Z', { rated: true }),
      order('o2', 'Cantina', '2025-01-02T10:00:00Z', { mode: 'delivery', total: 1234.5 }),
    ]);
    open();
    fireEvent.click(row('Histórico de pedidos'));
    expect(screen.getByRole('heading', { name: '🕐 Histórico' })).toBeInTheDocument();
    const cards = screen.getAllByTestId('historico-pedido');
    // A card may contain the venue's name more than once, so the first match in each card stands
    // for it.
    expect(cards.map((c) => within(c).getAllByText(/Padaria|Cantina/)[0].textContent)).toEqual(['Cantina', 'Padaria']);
    expect(cards[0]).toHaveTextContent('🛵');
    // 1234.5 has to gain the thousands point, the decimal comma and a second decimal digit.
    expect(cards[0]).toHaveTextContent('R$ 1.234,50');
    expect(cards[0]).not.toHaveTextContent('✅ Avaliado');
    expect(cards[1]).toHaveTextContent('🪑');
    expect(cards[1]).toHaveTextContent('2x Pão de queijo');
    expect(cards[1]).toHaveTextContent('✅ Avaliado');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(row('Histórico de pedidos')).toBeInTheDocument();
  });
});

describe('loyalty', () => {
  // The bar is the share of the way to the next level: 50 points with R$ 150 missing make 50 of
  // 200, or 25%; 250 with R$ 250 missing make 250 of 500, or 50%. The stored level decides and not
  // the points, as "diamante" with 0 points still shows a full bar. The unknown level "platina" is
  // treated as bronze.
  it.each([
    ['bronze', 50, 25, 'Faltam R$ 150,00 para Prata', 'Bronze'],
    ['prata', 250, 50, 'Faltam R$ 250,00 para Ouro', 'Prata'],
    ['diamante', 3000, 100, null, 'Diamante'],
    ['diamante', 0, 100, null, 'Diamante'],
    ['ouro', 1500, 100, null, 'Ouro'],
    ['platina', 50, 25, 'Faltam R$ 150,00 para Prata', 'Bronze'],
  ])('level %s with %i points: bar at %i, line %j', (level, points, bar, line, name) => {
    // Points and total spent get the same number, so these cases do not tell which of the two
    // feeds the bar.
    writeStoredJson('zuvi_loyalty', { points, totalSpent: points, level });
    open();
    expect(within(screen.getByTestId('perfil-fidelidade')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(bar));
    // The name and the points sit in neighbouring elements, so their joined text has no space
    // between them: "Bronze50 pts".
    expect(screen.getByTestId('perfil-fidelidade')).toHaveTextContent(`${name}${points} pts`);
    // The same bar value must appear again inside the section, so the summary on the hub and the
    // detail cannot disagree.
    fireEvent.click(row('Fidelidade e pontos'));
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(bar));
    expect(screen.getByText(/pontos acumulados/).parentElement).toHaveTextContent(`Nível ${name}`);
    // A null line means there is no next level to reach, and then no "Faltam" text may appear
    // anywhere on the page.
    if (line) expect(screen.getByTestId('fidelidade-faltam')).toHaveTextContent(line);
    else expect(screen.queryByText(/Faltam/)).not.toBeInTheDocument();
  });
});

describe('personal data', () => {
  it('saves name and phone as the server echoes them and hands the new user over', async () => {
    // The echo differs from what is typed below, in the trimmed name and in a null phone instead
    // of an empty string, so the checks can tell server values from typed ones.
    api.on('PATCH /api/auth/client/profile', { body: { name: 'Maria C. Souza', phone: null } });
    const { props } = open();
    fireEvent.click(screen.getByTestId('perfil-editar-dados'));
    expect(screen.getByTestId('perfil-nome')).toHaveValue('Maria Clara');
    expect(screen.getByTestId('perfil-telefone')).toHaveValue('67 9999-0000');
    fireEvent.change(screen.getByTestId('perfil-nome'), { target: { value: ' Maria C. Souza ' } });
    fireEvent.change(screen.getByTestId('perfil-telefone'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('perfil-salvar-dados'));
    await tick();
    // The form sends its fields untouched, with the outer blanks and the empty phone.
    expect(api.to('PATCH /api/auth/client/profile')).toEqual([
      expect.objectContaining({ body: { name: ' Maria C. Souza ', phone: '' }, authorization: 'Bearer tok' }),
    ]);
    expect(screen.getByTestId('perfil-dados-status')).toHaveTextContent('Dados pessoais atualizados.');
    expect(screen.getByTestId('perfil-dados-status')).toHaveAttribute('role', 'status');
    expect(screen.queryByTestId('perfil-form-dados')).not.toBeInTheDocument();
    const stored = readClientUser();
    expect(stored).toMatchObject({ name: 'Maria C. Souza', email: 'maria@zuvi.local' });
    // A null phone removes the key from the stored user; a stored null would fail here.
    expect(stored).not.toHaveProperty('phone');
    // The parent, the artist programme and the storage must all end up with the same user.
    expect(props.onProfileUpdated).toHaveBeenCalledWith(stored);
    expect(artist.sync).toHaveBeenCalledWith(stored);
    expect(screen.getByText('Maria C. Souza')).toBeInTheDocument();
  });

  // The server's own error text wins; the fixed sentence appears only when the reply carries none.
  it.each([
    ['a refusal with its error', { status: 400, body: { error: 'Informe seu nome' } }, 'Informe seu nome'],
    ['a refusal without one', { status: 500, body: {} }, 'Não foi possível salvar seus dados.'],
  ])('shows %s as an alert and stores nothing', async (_what, reply, text) => {
    api.on('PATCH /api/auth/client/profile', reply);
    const { props } = open();
    fireEvent.click(screen.getByTestId('perfil-editar-dados'));
    fireEvent.change(screen.getByTestId('perfil-nome'), { target: { value: 'Outra' } });
    fireEvent.click(screen.getByTestId('perfil-salvar-dados'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // The form stays open after a refusal, so the typed data can be corrected and sent again.
    expect(screen.getByTestId('perfil-form-dados')).toBeInTheDocument();
    expect(readClientUser()?.name).toBe('Maria Clara');
    expect(props.onProfileUpdated).not.toHaveBeenCalled();
  });

  it('drops a reply that lands after another customer signed in on the device', async () => {
    const reply = deferred<{ status: number; body: unknown }>();
    // The reply is held back until the case resolves it, which leaves time to change the stored
    // customer while the request is in flight.
    api.on('PATCH /api/auth/client/profile', () => reply.promise);
    const { props } = open();
    fireEvent.click(screen.getByTestId('perfil-editar-dados'));
    fireEvent.change(screen.getByTestId('perfil-nome'), { target: { value: 'Maria C.' } });
    fireEvent.click(screen.getByTestId('perfil-salvar-dados'));
    const next = member({ id: 'u2', name: 'Joana' });
    // Only the stored user changes; the token and the rendered screen stay as they were. The late
    // reply therefore has to be checked against storage at the moment it lands.
    storeClientUser(next);
    reply.resolve({ status: 200, body: { name: 'Maria C.', phone: null } });
    await tick();
    // Without that check Maria's new name would be written over Joana's record.
    expect(readClientUser()).toEqual(next);
    expect(props.onProfileUpdated).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('cannot save a name of blanks, and without a token asks to sign in', async () => {
    open({}, member(), null);
    fireEvent.click(screen.getByTestId('perfil-editar-dados'));
    fireEvent.change(screen.getByTestId('perfil-nome'), { target: { value: '   ' } });
    // Three blanks count as an empty name. The change to "Maria" below enables the button again,
    // so the missing token is what stops the save.
    expect(screen.getByTestId('perfil-salvar-dados')).toBeDisabled();
    expect(screen.getByDisplayValue('maria@zuvi.local')).toHaveAttribute('readonly');
    fireEvent.change(screen.getByTestId('perfil-nome'), { target: { value: 'Maria' } });
    fireEvent.click(screen.getByTestId('perfil-salvar-dados'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Entre na sua conta para salvar seus dados.');
    expect(api.seen).toEqual([]);
  });
});

describe('preferences section', () => {
  it('saves the nickname with the two flags and shows what the server kept', async () => {
    api.on('PATCH /api/auth/client/preferences', { body: { apelido: 'Mari' } });
    // The memory flag is set to false so that the request below shows the stored choice being
    // passed on, not a default of true.
    open({}, member({ apelido: null, allowAIMemory: false }));
    fireEvent.click(row('Preferências'));
    const field = screen.getByRole('textbox', { name: 'Apelido para atendimento' });
    expect(field).toHaveValue('');
    // A null nickname becomes an empty field, and an empty field cannot be saved.
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    fireEvent.change(field, { target: { value: ' Mari ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await tick();
    // The body is compared as a whole: the nickname as typed and both flags, with no other field.
    expect(api.to('PATCH /api/auth/client/preferences')[0].body).toEqual({ apelido: ' Mari ', shareDataWithRestaurants: true, allowAIMemory: false });
    expect(screen.getByTestId('apelido-status')).toHaveTextContent('Apelido salvo.');
    expect(field).toHaveValue('Mari');
    expect(readClientUser()?.apelido).toBe('Mari');
  });

  it('says a nickname needs a sign-in and sends nothing without a token; a refusal keeps the old one', async () => {
    open({}, member({ apelido: 'Velho' }), null);
    fireEvent.click(row('Preferências'));
    // The button is enabled here because the stored "Velho" already fills the field.
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await tick();
    expect(screen.getByTestId('apelido-status')).toHaveTextContent('Entre na sua conta para salvar o apelido.');
    expect(api.seen).toEqual([]);

    // Stored after the screen was rendered, and the next save already uses it, so the token is
    // read when saving and not when the screen opens.
    storeClientToken('tok');
    api.on('PATCH /api/auth/client/preferences', { status: 400, body: { error: 'O apelido precisa ter pelo menos 2 caracteres' } });
    // One letter passes the check on the page, which refuses only blanks; the minimum length is
    // the server's rule.
    fireEvent.change(screen.getByRole('textbox', { name: 'Apelido para atendimento' }), { target: { value: 'X' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await tick();
    expect(screen.getByTestId('apelido-status')).toHaveTextContent('O apelido precisa ter pelo menos 2 caracteres');
    // The refused "X" must not reach storage.
    expect(readClientUser()?.apelido).toBe('Velho');
  });

  it.each([
    ['a new account', {}, 'peso-confirm', 'substituicao-confirm'],
    ['stored choices', { weightPreference: 'deny', replacementPreference: 'equivalent' }, 'peso-deny', 'substituicao-equivalente'],
  ] as const)('presses the choices of %s, "confirm" when none is stored', (_label, fields, weight, replacement) => {
    open({}, member(fields));
    fireEvent.click(row('Preferências'));
    // Collects the pressed buttons in page order, weight before replacement. The exact comparison
    // also proves that no other button is pressed, which holds because the artist level is hidden
    // for this user.
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.dataset.testid);
    expect(pressed).toEqual([weight, replacement]);
  });

  it('keeps weight, tolerance and replacement choices on the device only', () => {
    open({}, member({ weightPreference: 'confirm' }));
    fireEvent.click(row('Preferências'));
    expect(screen.getByTestId('peso-confirm')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('peso-auto'));
    fireEvent.click(screen.getByTestId('substituicao-deny'));
    const tolerance = screen.getByRole('spinbutton');
    expect(tolerance).toHaveValue(200);
    fireEvent.change(tolerance, { target: { value: '350' } });
    expect(readClientUser()).toMatchObject({ weightPreference: 'auto', replacementPreference: 'deny', weightToleranceGrams: 350 });
    // The emptied field is stored as 0. It is also the fourth change, after weight, replacement
    // and 350, and it gives the call count checked below.
    fireEvent.change(tolerance, { target: { value: '' } });
    expect(readClientUser()?.weightToleranceGrams).toBe(0);
    // Every local change goes to the artist programme with the whole merged user.
    expect(artist.sync).toHaveBeenCalledTimes(4);
    // The spy gets the complete user as stored, not just the field that changed.
    expect(artist.sync).toHaveBeenLastCalledWith(readClientUser());
    expect(screen.getByTestId('peso-auto')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('substituicao-deny')).toHaveAttribute('aria-pressed', 'true');
    // A token is present, so the silence is not due to a missing sign-in: these choices make no
    // request at all.
    expect(api.seen).toEqual([]);
  });

  it('opens the artist fields by level and shows the stored answers read-only', () => {
    // The goals are empty while the other lists have entries, so one render covers both a hidden
    // block and the shown ones.
    const { props } = open(
      {},
      member({ healthConditions: ['Diabetes'], healthOther: 'enxaqueca', nutritionGoals: [], dislikedIngredients: ['cebola'], communicationStyle: 'formal' }),
    );
    fireEvent.click(row('Preferências'));
    // The free text follows the listed conditions after a middle dot.
    expect(screen.getByRole('region', { name: 'Saúde' })).toHaveTextContent('Diabetes · enxaqueca');
    expect(screen.queryByRole('region', { name: 'Objetivos' })).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Não gosta de' })).toHaveTextContent('cebola');
    expect(screen.getByRole('region', { name: 'Estilo de comunicação da IA' })).toHaveTextContent('Formal');

    // The order of these steps matters: the box reveals the level buttons, "Profissional" reveals
    // the area list, and "outro" reveals the text field. A later query would find nothing if an
    // earlier step were left out.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Artista?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profissional' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Qual área?' }), { target: { value: 'outro' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Qual?' }), { target: { value: 'Circo' } });
    fireEvent.click(screen.getByRole('checkbox', { name: /agregar o App Artista/ }));
    expect(readClientUser()).toMatchObject({
      ehArtista: true,
      nivelArtista: 'profissional',
      areaArtista: 'outro',
      areaArtistaOutro: 'Circo',
      desejaAgregarAppArtista: true,
    });
    // Changing the level swaps the follow-up questions: the area list goes and the question about
    // events appears.
    fireEvent.click(screen.getByRole('button', { name: 'Amador' }));
    expect(screen.queryByRole('combobox', { name: 'Qual área?' })).not.toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Deseja receber mensagens sobre eventos?' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Editar preferências →' }));
    expect(props.onEditProfile).toHaveBeenCalledTimes(1);
  });
});

describe('addresses', () => {
  // Fills the address form and saves it. The city carries outer blanks, so the stored "Campo
  // Grande" shows that the form trims it. The save button works only once the fields are filled.
  const fill = (label: string) => {
    for (const [name, value] of [
      ['Apelido', label],
      ['Cidade', ' Campo Grande '],
      ['Rua / avenida', 'Rua das Flores'],
      ['Número', '10'],
      ['Bairro', 'Centro'],
    ]) {
      fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: value } });
    }
    fireEvent.click(screen.getByRole('button', { name: 'Salvar endereço' }));
  };
  // Uses queryAll so that an empty list gives an empty array instead of an error. The first
  // paragraph of an entry holds the label, with "· padrão" added for the default.
  const labels = () => screen.queryAllByTestId('endereco').map((li) => li.querySelector('p')?.textContent);
  // Each PUT carries the complete address list, so the result has one array of labels per request,
  // in the order they were sent.
  const sentLabels = () => api.to('PUT /api/auth/client/addresses').map((r) => (r.body as { addresses: SavedAddress[] }).addresses.map((a) => a.label));

  it('sends one PUT at a time; while one is in flight only the newest list waits', async () => {
    const first = deferred<{ status: number; body: unknown }>();
    let calls = 0;
    // The first PUT hangs until the case resolves it; later ones are answered at once.
    api.on('PUT /api/auth/client/addresses', () => (++calls === 1 ? first.promise : { body: {} }));
    open();
    fireEvent.click(row('Meus endereços'));
    // The form is still empty here, so there is nothing to save yet.
    expect(screen.getByRole('button', { name: 'Salvar endereço' })).toBeDisabled();
    // This save starts the first PUT. The two that follow and the deletion happen while it is in
    // flight, so each replaces the list that is waiting.
    fill('Casa');
    fill('Trabalho');
    fill('Academia');
    fireEvent.click(screen.getByRole('button', { name: 'Excluir Trabalho' }));
    await tick();
    // The page and the device storage do not wait for the server: they already show the result of
    // all four actions. The first address saved became the default by itself.
    expect(labels()).toEqual(['Casa · padrão', 'Academia']);
    expect(readSavedAddresses().map((a) => [a.label, a.city, a.isDefault])).toEqual([
      ['Casa', 'Campo Grande', true],
      ['Academia', 'Campo Grande', false],
    ]);
    // Still a single request, sent with the list as it was after the first save.
    expect(sentLabels()).toEqual([['Casa']]);

    first.resolve({ status: 200, body: {} });
    // Waits until the queue has run dry; act lets React apply the updates this causes before the
    // page is checked.
    await act(() => addressSync.idle());
    // Two requests for four changes. The lists in between, such as the one with "Trabalho", were
    // never sent, and the last PUT matches the device.
    expect(sentLabels()).toEqual([['Casa'], ['Casa', 'Academia']]);
    expect(api.to('PUT /api/auth/client/addresses')[1].authorization).toBe('Bearer tok');
    expect(screen.queryByTestId('enderecos-erro')).not.toBeInTheDocument();
  });

  it.each([
    ['refused', () => ({ status: 503, body: { error: 'fora' } })],
    [
      'without a connection',
      () => {
        // Imitates fetch without a connection, which fails with a TypeError instead of giving a
        // reply with a status.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('keeps the device list and says so when the PUT is %s', async (_what, handler) => {
    api.on('PUT /api/auth/client/addresses', handler);
    open();
    fireEvent.click(row('Meus endereços'));
    fill('Casa');
    // First the queue has to finish, then tick gives the page time to show the message.
    await act(() => addressSync.idle());
    await tick();
    expect(labels()).toEqual(['Casa · padrão']);
    // The address survives on the device although the server did not take it.
    expect(readSavedAddresses()).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível salvar no servidor. Tente de novo.');
    // One request only: a failed PUT is not repeated by itself, and the message asks the person to
    // try again.
    expect(sentLabels()).toEqual([['Casa']]);
  });

  it('deleting the default leaves no default, and nothing is sent without a token', async () => {
    storeSavedAddresses([place('a1', 'Casa', true), place('a2', 'Trabalho')]);
    // No token is stored, so the deletion can only take effect on the device.
    open({}, member(), null);
    fireEvent.click(row('Meus endereços'));
    fireEvent.click(screen.getByRole('button', { name: 'Excluir Casa' }));
    expect(labels()).toEqual(['Trabalho']);
    // The remaining address keeps isDefault false; deleting the default does not promote another
    // one.
    expect(readSavedAddresses()).toEqual([place('a2', 'Trabalho')]);
    // Gives a request time to show up, so the empty list below is not just a check made too early.
    await tick();
    expect(api.seen).toEqual([]);
  });
});
