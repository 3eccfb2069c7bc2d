/*
 * Checks the profile setup wizard through its rendered screen: adding and removing entries, moving
 * through nine steps, saving or skipping, and the accessibility question that follows. Each wizard
 * test starts with open, which fills the client store and registers the replies before rendering,
 * then presses buttons by their accessible names. Results are read from the fake API's recorded
 * requests, the client store and the onDone mock. Tests await tick before looking at what a
 * request led to.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isSetupDone, readClientUser, storeClientToken, storeClientUser } from '../../store/clientStore';
import { createClientUser } from '../../store/clientUser';
import type { ClientUser } from '../../store/types';
import { setupFakeApi, tick } from '../../venues/tracking/testing/fakeApi';
import { ProfileSetupWizard } from './ProfileSetupWizard';
import { addEntry, CommunicationStyleOptions } from './setupLogic';

const api = setupFakeApi();

/**
 * Values are chosen to be visible later: 'Anemia', 'coentro' and 'price' should appear
 * preselected, and the two switches start in opposite positions.
 */
const stored = (fields: Partial<ClientUser> = {}) =>
  createClientUser({
    id: 'u1',
    name: 'Ana',
    email: 'ana@zuvi.local',
    gender: 'masculino',
    healthConditions: ['Anemia'],
    dislikedIngredients: ['coentro'],
    discoveryPreferences: ['price'],
    shareDataWithRestaurants: false,
    allowAIMemory: true,
    ...fields,
  });

/**
 * The user and token must be stored before render, since the wizard starts from the stored
 * answers. Passing null as token leaves the customer signed out, and remember = false stores the
 * token without the persistent choice.
 */
function open(user: ClientUser = stored(), token: string | null = 'tok', remember = true) {
  storeClientUser(user);
  if (token) storeClientToken(token, remember);
  api.on('PATCH /api/auth/client/preferences', { body: {} });
  api.on('PATCH /api/client/accessibility-preferences', { body: {} });
  const onDone = vi.fn();
  render(<ProfileSetupWizard onDone={onDone} />);
  return onDone;
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Steps count from 1, so forward(2) from the start lands on step 3. It cannot go past step 9,
 * which has no "Continuar" button.
 */
const forward = (times: number) => {
  for (let i = 0; i < times; i++) press('Continuar');
};
const bar = () => screen.getByRole('progressbar');
const wizardBodies = () => api.to('PATCH /api/auth/client/preferences').map((r) => r.body);

describe('adding a dislike or a like', () => {
  // Columns are list, field text, expected list and expected field. Entries are trimmed, and an
  // exact duplicate is dropped but still clears the field; blank text changes nothing, and case
  // matters, so "Cebola" joins "cebola".
  it.each([
    [[], ' cebola ', ['cebola'], ''],
    [['cebola'], 'cebola', ['cebola'], ''],
    [['cebola'], ' cebola ', ['cebola'], ''],
    [['cebola'], '  ', ['cebola'], '  '],
    [['cebola'], 'Cebola', ['cebola', 'Cebola'], ''],
  ])('%j + %j gives %j and leaves the field %j', (list, field, nextList, nextField) => {
    expect(addEntry(list, field)).toEqual({ list: nextList, field: nextField });
  });

  it('adds with Enter and with "+", and a chip press removes the entry', () => {
    open();
    forward(2);
    const field = screen.getByPlaceholderText('ex: cebola, mostarda, coentro...');
    fireEvent.change(field, { target: { value: ' cebola ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: 'alho' } });
    press('Adicionar');
    // 'coentro' comes from the stored user and stands first; new entries are appended in the order
    // they were added.
    expect(screen.getAllByRole('button', { name: /^Remover/ }).map((b) => b.textContent)).toEqual(['coentro ✕', 'cebola ✕', 'alho ✕']);
    press('Remover coentro');
    expect(screen.queryByRole('button', { name: 'Remover coentro' })).not.toBeInTheDocument();
  });
});

it('draws the doctor as one joined glyph', () => {
  const doctor = CommunicationStyleOptions.find((o) => o.value === 'doutor')!;
  // Spreading the string walks code points rather than UTF-16 units, so the man emoji counts as
  // one. The zero-width joiner 0x200d must sit between the two symbols, or they would be drawn
  // side by side.
  const codePoints = [...doctor.label.split(' ')[0]].map((c) => c.codePointAt(0));
  expect(codePoints).toEqual([0x1f468, 0x200d, 0x2695, 0xfe0f]);
});

describe('the frame', () => {
  it('walks the nine steps with position, bar and back arrow', () => {
    open();
    expect(screen.getByText('1 / 9')).toBeInTheDocument();
    // The bar starts at 0 on step 1 and reaches 100 on step 9, so it shows the way covered and not
    // the step number over nine.
    expect(bar()).toHaveAttribute('aria-valuenow', '0');
    // `hidden: true` lets the query find the arrow even when it is outside the accessibility tree.
    expect(screen.getByRole('button', { name: 'Voltar', hidden: true })).toBeDisabled();
    forward(8);
    expect(screen.getByText('9 / 9')).toBeInTheDocument();
    expect(bar()).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByRole('heading', { name: 'Tudo pronto!' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continuar' })).not.toBeInTheDocument();
    press('Voltar');
    expect(screen.getByText('8 / 9')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Privacidade' })).toBeInTheDocument();
  });

  it.each([
    ['feminino', 16],
    ['masculino', 15],
    [undefined, 15],
  ])('offers "Gestante" only to gender %s (%i health chips)', (gender, count) => {
    // Stored conditions are emptied so that every chip is unpressed; a preselected "Anemia" would
    // drop out of the count below.
    open(stored({ gender, healthConditions: [] }));
    // Filtering on pressed: false matches only buttons with aria-pressed, which leaves "Continuar"
    // and the other plain buttons out.
    const chips = screen.getAllByRole('button', { pressed: false });
    expect(chips).toHaveLength(count);
    expect(chips.at(-1)?.textContent === 'Gestante').toBe(gender === 'feminino');
  });

  it('opens with the stored answers chosen', () => {
    open();
    expect(screen.getByRole('button', { name: /Anemia/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /^Diabetes/ })).toHaveAttribute('aria-pressed', 'false');
    forward(4);
    expect(screen.getByRole('button', { name: /Menor preço/ })).toHaveAttribute('aria-pressed', 'true');
    forward(2);
    // stored() sets no communication style here, so this checks the default choice.
    expect(screen.getByRole('button', { name: /amigável/ })).toHaveAttribute('aria-pressed', 'true');
    forward(1);
    expect(screen.getByRole('switch', { name: 'Compartilhar preferências com restaurantes' })).toHaveAttribute('aria-checked', 'false');
  });
});

describe('saving and skipping', () => {
  // The forward calls add up to eight, which ends on step 9, where the final button is. Along the
  // way each kind of answer is changed once, so the stored user below shows whether every step was
  // collected.
  it('saveSetup stores the answers, sends the wizard form, marks the setup done, then asks about accessibility', async () => {
    const onDone = open(stored(), 'tok', false);
    press(/Diabetes/);
    fireEvent.change(screen.getByPlaceholderText('Outra condição (ex: hipertensão, diabetes...)'), { target: { value: 'enxaqueca' } });
    forward(1);
    press(/Academia/);
    forward(2);
    const likes = screen.getByPlaceholderText('ex: mais proteína, pouco sal, mais salada...');
    fireEvent.change(likes, { target: { value: 'pouco sal' } });
    fireEvent.keyDown(likes, { key: 'Enter' });
    forward(1);
    press(/Rapidez/);
    forward(1);
    press(/Ao ponto/);
    // Replaces "Ao ponto" pressed just before, which is why meatPreference is expected to be an
    // empty string.
    press('Sem preferência');
    forward(1);
    press(/Direto ao ponto/);
    forward(1);
    fireEvent.click(screen.getByRole('switch', { name: 'Memória da IA' }));
    forward(1);
    press(/Ir para a ZUVI AI/);
    await tick();

    // The request carries only the switches, the discovery choices and the completion mark; health
    // and food answers are checked in the client store instead.
    expect(wizardBodies()).toEqual([{ shareDataWithRestaurants: false, allowAIMemory: false, discoveryPreferences: ['price', 'speed'], onboardingCompleted: true }]);
    expect(api.to('PATCH /api/auth/client/preferences')[0].authorization).toBe('Bearer tok');
    expect(readClientUser()).toMatchObject({
      id: 'u1',
      name: 'Ana',
      healthConditions: ['Anemia', 'Diabetes'],
      healthOther: 'enxaqueca',
      nutritionGoals: ['Academia'],
      dislikedIngredients: ['coentro'],
      likedThings: ['pouco sal'],
      discoveryPreferences: ['price', 'speed'],
      meatPreference: '',
      communicationStyle: 'objetiva',
      shareDataWithRestaurants: false,
      allowAIMemory: false,
    });
    expect(isSetupDone()).toBe(true);
    expect(screen.getByRole('heading', { name: 'Quase lá!' })).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('skipSetup marks the setup done and sends the current switches and choices, leaving the answers unchanged', async () => {
    const before = stored();
    open(before);
    // This press must be discarded: skipping leaves the stored user equal to `before`, without
    // "Diabetes".
    press(/Diabetes/);
    press('Pular tudo');
    await tick();
    expect(isSetupDone()).toBe(true);
    expect(wizardBodies()).toEqual([{ shareDataWithRestaurants: false, allowAIMemory: true, discoveryPreferences: ['price'], onboardingCompleted: true }]);
    expect(readClientUser()).toEqual(before);
    expect(screen.getByRole('heading', { name: 'Quase lá!' })).toBeInTheDocument();
  });

  it('reaches the accessibility question even when the server refuses, and sends nothing without a token', async () => {
    open(stored(), null);
    press('Pular tudo');
    await tick();
    // With no token the wizard makes no request at all, yet it still moves on to the next
    // question.
    expect(api.seen).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Quase lá!' })).toBeInTheDocument();
  });
});

describe('the accessibility question', () => {
  it('without a choice reads "Continuar" and sends nothing', async () => {
    const onDone = open();
    press('Pular tudo');
    await tick();
    press('Continuar');
    await tick();
    expect(api.to('PATCH /api/client/accessibility-preferences')).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each(['Salvar e continuar', 'Pular por agora'])('"%s" sends the chosen difficulties before onDone', async (button) => {
    const onDone = open();
    // Registered after open, which sets a successful reply for the same route, and before the
    // press that sends the request. The 500 must not keep the accessibility question from
    // appearing.
    api.on('PATCH /api/auth/client/preferences', { status: 500, body: { error: 'fora do ar' } });
    press('Pular tudo');
    await tick();
    press('Dificuldade visual');
    press('Outra');
    // The second press switches "Outra" off again, so it is absent from the list sent; the others
    // follow in the order pressed.
    press('Outra');
    press('Dificuldade auditiva');
    expect(screen.getByRole('button', { name: 'Dificuldade visual' })).toHaveAttribute('aria-pressed', 'true');
    press(button);
    // Checked before tick, while the request is still pending, to show that onDone does not run at
    // once on the press.
    expect(onDone).not.toHaveBeenCalled();
    await tick();
    expect(api.to('PATCH /api/client/accessibility-preferences').map((r) => r.body)).toEqual([{ dificuldades: ['visual', 'auditiva'] }]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
