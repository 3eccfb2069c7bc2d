import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import userEvent from '@testing-library/user-event';
import * as api from '../api';
import { AssistantApiError, type Preferencias } from '../api';
import * as speech from '../../speech/speechService';
import { AssistantSettingsPanel, TONE_SAMPLE_MAX_MS, type VoiceSettings } from './AssistantSettingsPanel';

vi.mock('../../speech/speechService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../speech/speechService')>()),
  listPortugueseVoices: vi.fn(() => []),
  speakText: vi.fn(),
  stopSpeech: vi.fn(),
}));

const refused = (message: string) => new AssistantApiError(message, null, null, null, null, 503);

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const LOADED: Preferencias = { dicaDiaAtiva: true, dicaDiaHorario: '09:00', dicaDiaGostos: [] };

function setup({ prefs = LOADED as Preferencias | Promise<Preferencias>, voz, memoria = true }: { prefs?: Preferencias | Promise<Preferencias>; voz?: VoiceSettings; memoria?: boolean } = {}) {
  const load = vi.spyOn(api, 'fetchPreferences').mockImplementation(() => Promise.resolve(prefs));
  const save = vi.spyOn(api, 'savePreferences').mockResolvedValue(undefined);
  const view = render(<AssistantSettingsPanel token="t1" voz={voz} onVoltar={vi.fn()} onAbrirMemoria={memoria ? vi.fn() : undefined} />);
  return { load, save, view, user: userEvent.setup() };
}

const loaded = () => screen.findByTestId('zai-config-jeito');
const hourField = () => screen.getByTestId('zai-dica-dia-horario');
const saveHour = () => screen.getByTestId('zai-dica-dia-salvar-horario');

afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('a failed load leaves only Perfil, Voz and Suporte, with the error', async () => {
    const voz: VoiceSettings = { ligada: true, alternar: vi.fn(), velocidade: 1, mudarVelocidade: vi.fn(), rotulo: () => '1,0x', min: 0.25, max: 3 };
    vi.spyOn(api, 'fetchPreferences').mockRejectedValue(refused('Servidor fora.'));
    render(<AssistantSettingsPanel token="t1" voz={voz} onVoltar={vi.fn()} onAbrirMemoria={vi.fn()} />);
    expect(screen.getByText('Carregando suas preferências…')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Servidor fora.');
    expect(screen.queryByText('Carregando suas preferências…')).not.toBeInTheDocument();
    const sections = screen.getAllByRole('region').map((s) => s.dataset.testid);
    expect(sections).toEqual(['zai-config-perfil', 'zai-config-voz', 'zai-config-suporte']);
  });

  it('a reply without an hour keeps 09:00 and marks no manner', async () => {
    setup({ prefs: { dicaDiaAtiva: false } });
    await loaded();
    expect(hourField()).toHaveValue('09:00');
    for (const b of screen.queryAllByRole('button', { pressed: true })) expect(b.dataset.testid).not.toMatch(/^zai-jeito-/);
    expect(screen.getByTestId('zai-dica-dia-ativa')).not.toBeChecked();
  });

  it('drops the reply for a token no longer current', async () => {
    const first = deferred<Preferencias>();
    const load = vi.spyOn(api, 'fetchPreferences').mockReturnValueOnce(first.promise).mockResolvedValueOnce({ dicaDiaHorario: '20:15' });
    const { rerender } = render(<AssistantSettingsPanel token="t1" onVoltar={vi.fn()} />);
    rerender(<AssistantSettingsPanel token="t2" onVoltar={vi.fn()} />);
    await waitFor(() => expect(hourField()).toHaveValue('20:15'));
    await act(async () => first.resolve({ dicaDiaHorario: '06:00' }));
    expect(hourField()).toHaveValue('20:15');
    expect(load.mock.calls.map((c) => c[0])).toEqual(['t1', 't2']);
  });
});

describe('the hour', () => {
  it.each([
    ['', false],
    ['24:00', false],
    ['7:30', false],
    ['09:60', false],
    ['23:59', true],
  ])('%j is saved: %s', async (typed, sent) => {
    const { save, user } = setup();
    await loaded();
    await user.clear(hourField());
    if (typed) await user.type(hourField(), typed);
    await user.click(saveHour());
    if (!sent) {
      expect(save).not.toHaveBeenCalled();
      return;
    }
    expect(save).toHaveBeenCalledWith('t1', { dicaDiaHorario: typed });
    expect(await screen.findByRole('status')).toHaveTextContent('Horário salvo na sua conta.');
    // Now the saved hour: nothing left to save.
    expect(saveHour()).toBeDisabled();
  });

  it('is disabled for the saved hour; a failure keeps the typed value and the saved hour', async () => {
    const { save, user } = setup();
    await loaded();
    expect(saveHour()).toBeDisabled();
    save.mockRejectedValueOnce(new Error(''));
    await user.clear(hourField());
    await user.type(hourField(), '10:00');
    await user.click(saveHour());
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível salvar o horário.');
    expect(hourField()).toHaveValue('10:00');
    await user.clear(hourField());
    await user.type(hourField(), '09:00');
    expect(saveHour()).toBeDisabled();
  });
});

describe('account changes', () => {
  it('a manner that fails after a likes change succeeded meanwhile puts back only the manner', async () => {
    const { save, user } = setup({ prefs: { ...LOADED, jeitoDeFalar: 'seria' } });
    await loaded();
    const manner = deferred();
    save.mockReturnValueOnce(manner.promise);
    await user.click(screen.getByTestId('zai-jeito-direta'));
    expect(screen.getByTestId('zai-jeito-direta')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByTestId('zai-gosto-futebol'));
    expect(await screen.findByRole('status')).toHaveTextContent('Seus gostos foram salvos.');
    await act(async () => manner.reject(refused('Fora do ar.')));
    expect(screen.getByRole('alert')).toHaveTextContent('Fora do ar.');
    expect(screen.getByTestId('zai-jeito-seria')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('zai-jeito-direta')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('zai-gosto-futebol')).toHaveAttribute('aria-pressed', 'true');
    expect(save.mock.calls.map((c) => c[1])).toEqual([{ jeitoDeFalar: 'direta' }, { dicaDiaGostos: ['futebol'] }]);
  });

  it('a failed save of a key changed again meanwhile leaves the newer value', async () => {
    const { save, user } = setup();
    await loaded();
    const older = deferred();
    save.mockReturnValueOnce(older.promise);
    await user.click(screen.getByTestId('zai-jeito-direta'));
    await user.click(screen.getByTestId('zai-jeito-neutra'));
    await act(async () => older.reject(new Error('')));
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível salvar.');
    expect(screen.getByTestId('zai-jeito-neutra')).toHaveAttribute('aria-pressed', 'true');
  });

  it('the tip switch and the hour share one saving flag; the likes go at once', async () => {
    const { save, user } = setup();
    await loaded();
    const tip = deferred();
    save.mockReturnValueOnce(tip.promise);
    await user.click(screen.getByTestId('zai-dica-dia-ativa'));
    expect(screen.getByTestId('zai-dica-dia-ativa')).not.toBeChecked();
    expect(screen.getByTestId('zai-dica-dia-ativa')).toBeDisabled();
    expect(hourField()).toBeDisabled();
    expect(saveHour()).toBeDisabled();
    await user.click(screen.getByTestId('zai-gosto-musica'));
    expect(save).toHaveBeenLastCalledWith('t1', { dicaDiaGostos: ['musica'] });
    await act(async () => tip.reject(refused('Sem conexão com o servidor.')));
    expect(screen.getByTestId('zai-dica-dia-ativa')).toBeChecked();
    expect(screen.getByTestId('zai-dica-dia-ativa')).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Sem conexão com o servidor.');
    expect(screen.getByTestId('zai-gosto-musica')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the voice', () => {
  const voz = (): VoiceSettings => ({ ligada: false, alternar: vi.fn(), velocidade: 1.5, mudarVelocidade: vi.fn(), rotulo: (r) => `${r}x!`, min: 0.25, max: 3 });

  it('has no Voz without voz, and draws voz as given', async () => {
    const { view } = setup();
    await loaded();
    expect(screen.queryByTestId('zai-config-voz')).not.toBeInTheDocument();
    view.unmount();
    const given = voz();
    setup({ voz: given });
    await loaded();
    const slider = screen.getByTestId('zai-config-voz-velocidade');
    expect(slider).toHaveAttribute('min', '0.25');
    expect(slider).toHaveAttribute('max', '3');
    expect(slider).toHaveAttribute('step', '0.05');
    expect(screen.getByText('1.5x!')).toBeInTheDocument();
    fireEvent.change(slider, { target: { value: '2.05' } });
    expect(given.mudarVelocidade).toHaveBeenCalledWith(2.05);
    fireEvent.click(screen.getByTestId('zai-config-voz-ligada'));
    expect(given.alternar).toHaveBeenCalled();
  });

  it.each([
    [[], false],
    [[{ id: 'v1', nome: 'Luciana' }], false],
    [[{ id: 'v1', nome: 'Luciana' }, { id: 'v2', nome: 'Felipe' }], true],
  ])('"Estilo da voz" with %j: %s', async (voices, shown) => {
    vi.mocked(speech.listPortugueseVoices).mockReturnValue(voices);
    setup();
    await loaded();
    expect(screen.queryByTestId('zai-config-voz-estilo') !== null).toBe(shown);
  });

  it('reads the voices again when the engine fills them late, and keeps the choice', async () => {
    const listeners: (() => void)[] = [];
    const synth = { addEventListener: (_: string, f: () => void) => listeners.push(f), removeEventListener: vi.fn(), getVoices: () => [] };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
    onTestFinished(() => void delete (window as { speechSynthesis?: unknown }).speechSynthesis);
    vi.mocked(speech.listPortugueseVoices).mockReturnValue([]);
    const { user } = setup();
    await loaded();
    expect(screen.queryByTestId('zai-config-voz-estilo')).not.toBeInTheDocument();
    vi.mocked(speech.listPortugueseVoices).mockReturnValue([
      { id: 'v1', nome: 'Luciana' },
      { id: 'v2', nome: 'Francisca' },
    ]);
    act(() => listeners.forEach((f) => f()));
    await user.selectOptions(screen.getByTestId('zai-config-voz-estilo'), 'v2');
    expect(localStorage.getItem('zuvi-voz-escolhida')).toBe('v2');
    await user.selectOptions(screen.getByTestId('zai-config-voz-estilo'), '');
    expect(localStorage.getItem('zuvi-voz-escolhida')).toBeNull();
  });

  it('a tone sample stops speech, speaks, and shows "Falando…" until it ends or 20 s pass', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setup({ voz: voz() });
      await loaded();
      const calls: string[] = [];
      vi.mocked(speech.stopSpeech).mockImplementation(() => void calls.push('stop'));
      let finish = () => {};
      vi.mocked(speech.speakText).mockImplementation((text, done) => {
        calls.push(`speak:${text}`);
        finish = done ?? (() => {});
      });
      fireEvent.click(screen.getByTestId('zai-config-tom-grave'));
      expect(calls).toEqual(['stop', 'speak:Oi, eu sou a ZUVI AI. Assim que eu falo com você.']);
      expect(localStorage.getItem('zuvi-voz-tom')).toBe('grave');
      expect(screen.getByTestId('zai-config-tom-grave')).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByText('Falando…')).toBeInTheDocument();
      act(() => finish());
      expect(screen.queryByText('Falando…')).not.toBeInTheDocument();

      // A sample cut off by other speech never ends by itself.
      fireEvent.click(screen.getByTestId('zai-config-tom-muito-grave'));
      const stale = finish;
      fireEvent.click(screen.getByTestId('zai-config-tom-normal'));
      act(() => stale());
      expect(screen.getByText('Falando…')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(TONE_SAMPLE_MAX_MS));
      expect(screen.queryByText('Falando…')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

it('"Falar no WhatsApp" opens the support chat in a new tab without an opener', async () => {
  setup({ memoria: false });
  await loaded();
  const link = screen.getByTestId('zai-config-whatsapp');
  expect(link).toHaveAttribute('href', 'https://wa.me/5511999990000');
  expect(link).toHaveAttribute('target', '_blank');
  expect(link.getAttribute('rel')).toContain('noopener');
  expect(screen.queryByTestId('zai-config-perfil')).not.toBeInTheDocument();
});
