/*
 * Checks the daily tip from its lookup tables up to the card that shows it. The table functions
 * are called directly with case lists, while the likes picker, the welcome screen and the card are
 * rendered and driven by clicks. Saving and voting go to two mocks shared by all tests in place of
 * '../api', so a test decides whether a call resolves, rejects or stays open and then reads its
 * arguments. Speech goes to a fake synthesizer that records what it is asked to say.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DicaDoDia } from '../api';
import { DailyTipCard } from './DailyTipCard';
import { DailyTipLikesPicker } from './DailyTipLikesPicker';
import { FirstUseWelcome } from './FirstUseWelcome';
import { extractTipPhrases, isTipHour, tipSpeechTag } from './tipTables';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ savePreferences: vi.fn(), voteDailyTip: vi.fn() }));
vi.mock('../api', () => api);

beforeEach(() => {
  // mockReset also drops queued one-time results, so a rejection left unused by one test cannot
  // reach the next. It removes the default result too, which is why that is set again.
  api.savePreferences.mockReset().mockResolvedValue(undefined);
  api.voteDailyTip.mockReset().mockResolvedValue(undefined);
});

describe('extractTipPhrases', () => {
  // A phrase runs from the colon to the first line break or opening parenthesis. "Muy bien (Muito
  // bem)" is captured as "Muy bien " and trimmed; one outer quote is then removed at each end.
  // Where the parenthesis comes first, as in "(nada)", the capture is empty and nothing is added.
  it.each([
    [
      'curly quotes go; a translation in parentheses goes with the space before it',
      'Em espanhol:\nAlguém te diz: “¿Qué tal?”\nVocê responde: Muy bien (Muito bem)',
      ['¿Qué tal?', 'Muy bien'],
    ],
    ['any letter case, spaces around the colon, straight quotes', 'ALGUÉM TE DIZ :  "Hello"  \nvocê responde:"Hi"', ['Hello', 'Hi']],
    ['an empty phrase is dropped', 'Alguém te diz: ""\nVocê responde: (nada)', []],
    ['two on one line: each stops at the parenthesis', 'Alguém te diz: Ciao (Oi) Você responde: Ciao!', ['Ciao', 'Ciao!']],
    ['no such lines', 'Beba água.', []],
  ])('%s', (_name, texto, phrases) => {
    expect(extractTipPhrases(texto)).toEqual(phrases);
  });
});

describe('tipSpeechTag', () => {
  // The name is lowercased before the lookup, so 'Japonês' finds ja-JP. null counts as inglês,
  // while 'libras' and 'klingon' have no entry and fall back to en-US.
  it.each([
    ['espanhol', 'es-ES'],
    ['Japonês', 'ja-JP'],
    ['libras', 'en-US'],
    [null, 'en-US'],
    ['klingon', 'en-US'],
  ])('%s speaks %s', (idioma, tag) => {
    expect(tipSpeechTag(idioma)).toBe(tag);
  });
});

describe('the hour field', () => {
  // The pattern is anchored and wants two digits on both sides, so '9:00' and the trailing space
  // in '09:00 ' fail as surely as '24:00'.
  it.each([
    ['09:00', true],
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['12:60', false],
    ['9:00', false],
    ['', false],
    ['09:00 ', false],
  ])('%j is %s', (value, ok) => {
    expect(isTipHour(value)).toBe(ok);
  });
});

/**
 * The picker holds neither likes nor language itself, so this parent keeps both and passes them
 * back. The output element has the implicit role status, which is how the tests read the order of
 * the likes.
 */
function Picker() {
  const [gostos, setGostos] = useState<string[]>(['futebol']);
  const [idioma, setIdioma] = useState('');
  return (
    <>
      <DailyTipLikesPicker gostos={gostos} idioma={idioma} nivel="iniciante" onGostos={setGostos} onIdioma={setIdioma} onNivel={() => {}} />
      <output>{gostos.join(',')}</output>
    </>
  );
}

describe('DailyTipLikesPicker', () => {
  it('adds a like at the end, removes it again, and asks the language only for Idiomas', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    expect(screen.queryByTestId('zai-gosto-idioma-area')).toBeNull();
    await user.click(screen.getByTestId('zai-gosto-idiomas'));
    await user.click(screen.getByTestId('zai-gosto-horoscopo'));
    expect(screen.getByRole('status')).toHaveTextContent('futebol,idiomas,horoscopo');
    expect(screen.getByTestId('zai-gosto-idiomas')).toHaveAttribute('aria-pressed', 'true');
    // The parent's language is still the empty string here, yet the select shows inglês.
    expect(screen.getByTestId('zai-gosto-idioma')).toHaveValue('inglês');
    expect(screen.getByRole('combobox', { name: 'Nível' })).toHaveValue('iniciante');
    await user.click(screen.getByTestId('zai-gosto-futebol'));
    // A plain string would match as a substring and pass even with futebol still in front; the
    // anchored pattern proves it is gone.
    expect(screen.getByRole('status')).toHaveTextContent(/^idiomas,horoscopo$/);
  });
});

describe('FirstUseWelcome', () => {
  // Only the first word of the name is used, with outer spaces ignored: '  Ana   Maria ' greets
  // Ana. An empty or absent name drops the comma as well.
  it.each([
    ['  Ana   Maria ', 'Olá, Ana! Eu sou a ZUVI AI/Zefra, sua assistente pessoal.'],
    ['', 'Olá! Eu sou a ZUVI AI/Zefra, sua assistente pessoal.'],
    [undefined, 'Olá! Eu sou a ZUVI AI/Zefra, sua assistente pessoal.'],
  ])('greets %j', (nome, title) => {
    render(<FirstUseWelcome token="t" nome={nome} onConcluir={() => {}} />);
    expect(screen.getByRole('heading')).toHaveTextContent(title);
  });

  it('accepts with the chosen likes, leaving the language out once Idiomas is unticked', async () => {
    const user = userEvent.setup();
    const done = vi.fn();
    render(<FirstUseWelcome token="tk" nome="Bia" onConcluir={done} />);
    await user.click(screen.getByTestId('zai-gosto-idiomas'));
    // Francês is picked and Idiomas then unticked, so a language choice exists but must not be in
    // what is saved.
    await user.selectOptions(screen.getByTestId('zai-gosto-idioma'), 'francês');
    await user.click(screen.getByTestId('zai-gosto-idiomas'));
    await user.click(screen.getByTestId('zai-gosto-musica'));
    await user.click(screen.getByTestId('zai-bv-aceitar'));
    const saved = { boasVindasVistas: true, dicaDiaAtiva: true, dicaDiaHorario: '09:00', dicaDiaGostos: ['musica'], dicaDiaNivel: 'iniciante' };
    expect(api.savePreferences).toHaveBeenCalledWith('tk', saved);
    expect(done).toHaveBeenCalledWith(saved);
  });

  it('keeps the choices and shows the error when the save fails; a bad hour disables only the accept', async () => {
    const user = userEvent.setup();
    const done = vi.fn();
    // The two rejections are used in order: the accept gets an error without a message and shows
    // the default text, the skip gets one whose own message is shown.
    api.savePreferences.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('Fora do ar.'));
    render(<FirstUseWelcome token="tk" onConcluir={done} />);
    await user.click(screen.getByTestId('zai-gosto-futebol'));
    await user.click(screen.getByTestId('zai-bv-aceitar'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Não consegui salvar agora. Tente de novo.');
    await user.click(screen.getByTestId('zai-bv-pular'));
    // Skipping saves only that the welcome was seen, without the likes picked so far.
    expect(api.savePreferences).toHaveBeenLastCalledWith('tk', { boasVindasVistas: true });
    expect(await screen.findByRole('alert')).toHaveTextContent('Fora do ar.');
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByTestId('zai-gosto-futebol')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('zai-gosto-futebol')).toBeEnabled();
    // Clearing leaves an empty hour, which is not a valid HH:MM. Skipping sends no hour, so it
    // stays possible.
    await user.clear(screen.getByTestId('zai-bv-horario'));
    expect(screen.getByTestId('zai-bv-aceitar')).toBeDisabled();
    expect(screen.getByTestId('zai-bv-pular')).toBeEnabled();
  });
});

/**
 * A language tip with two speakable lines; the overrides are spread last, so a test names only the
 * fields it changes.
 */
const tip = (over: Partial<DicaDoDia> = {}): DicaDoDia => ({
  dia: '2026-12-26',
  texto: 'Alguém te diz: "Hola"\nVocê responde: "¿Qué tal?" (Tudo bem?)',
  tema: 'idiomas',
  idioma: 'espanhol',
  surpresa: false,
  voto: null,
  ...over,
});

/**
 * Stands in for the browser's utterance class. Its rate starts at 1 and its lang empty, so the
 * values a test reads later must have been set by the card.
 */
class FakeUtterance {
  lang = '';
  rate = 1;
  constructor(readonly text: string) {}
}

describe('DailyTipCard', () => {
  function fakeSynth() {
    const spoken: FakeUtterance[] = [];
    const calls: string[] = [];
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    // configurable lets a later call define the property again on the same window.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { cancel: () => calls.push('cancel'), speak: (u: FakeUtterance) => (calls.push('speak'), spoken.push(u)) },
    });
    return { spoken, calls };
  }

  it('speaks the phrases in the tip language at 0.9 after cancelling what was speaking', async () => {
    const user = userEvent.setup();
    const synth = fakeSynth();
    render(<DailyTipCard token="t" dica={tip()} onFechar={() => {}} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Dica do Dia');
    await user.click(screen.getByRole('button', { name: 'Ouvir a frase' }));
    // One cancel comes before the whole batch. A cancel between the phrases would drop the first
    // one from the queue.
    expect(synth.calls).toEqual(['cancel', 'speak', 'speak']);
    expect(synth.spoken.map((u) => [u.text, u.lang, u.rate])).toEqual([
      ['Hola', 'es-ES', 0.9],
      ['¿Qué tal?', 'es-ES', 0.9],
    ]);
  });

  it('shows no Ouvir for a tip of another subject, even with such lines', () => {
    // The text still holds both phrase lines; only the subject differs, so the subject alone
    // decides that the button is missing.
    render(<DailyTipCard token="t" dica={tip({ tema: 'curiosidades', surpresa: true })} onFechar={() => {}} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Uma surpresa para você');
    expect(screen.queryByTestId('zai-dica-ouvir')).toBeNull();
  });

  it('marks a vote at once, sends it again when pressed again, and puts the earlier one back when refused', async () => {
    const user = userEvent.setup();
    let refuse: (e: Error) => void = () => {};
    render(<DailyTipCard token="tk" dica={tip({ voto: 'mais' })} onFechar={() => {}} />);
    const mais = screen.getByTestId('zai-dica-mais');
    const menos = screen.getByTestId('zai-dica-menos');
    expect(mais).toHaveAttribute('aria-pressed', 'true');
    // Pressing the active vote does not clear it: the same vote is sent once more.
    await user.click(mais);
    expect(api.voteDailyTip).toHaveBeenLastCalledWith('tk', '2026-12-26', 'mais');
    // The promise runs its executor at once, so refuse is already the real reject function before
    // the click. Until it is called, the vote stays unanswered.
    api.voteDailyTip.mockReturnValueOnce(new Promise((_r, reject) => (refuse = reject)));
    await user.click(menos);
    expect(menos).toHaveAttribute('aria-pressed', 'true');
    expect(mais).toHaveAttribute('aria-pressed', 'false');
    // act lets the rejection and the state change it causes finish before the buttons are read.
    await act(async () => refuse(new Error('Fora do ar.')));
    expect(mais).toHaveAttribute('aria-pressed', 'true');
    expect(menos).toHaveAttribute('aria-pressed', 'false');
    // One call for each click: putting the earlier vote back is local and sends nothing.
    expect(api.voteDailyTip).toHaveBeenCalledTimes(2);
  });

  it('closes through its button', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<DailyTipCard token="t" dica={tip()} onFechar={close} />);
    await user.click(screen.getByRole('button', { name: 'Fechar a dica' }));
    expect(close).toHaveBeenCalledOnce();
  });
});
