/*
 * Checks how the interface language is chosen, kept and applied. The helpers for stored and
 * browser languages are called directly; the provider is rendered around a small probe and the
 * real language picker, which share its context. Its outside influences are controlled here:
 * storage entries, the browser language, a fake fetch for the account default, and a mocked page
 * translator whose starts and stops are counted. The last group compares the dictionary with a key
 * list written out by hand.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiDictionary, UiKeys, translate } from './dictionary';
import { IdiomaProvider } from './IdiomaProvider';
import { useTranslation } from './languageContext';
import { LanguagePicker } from './LanguagePicker';
import { languageFromBrowser, readStoredLanguage } from './languages';

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports and needs
 * these two functions by then.
 */
const translator = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn() }));
vi.mock('./pageTranslator', () => ({
  // Starting the translator gives back the function that stops it, so the mock records the options
  // and returns the stop spy for the provider to call.
  PageTranslator: (options: unknown) => {
    translator.start(options);
    return translator.stop;
  },
}));

const original = globalThis.fetch;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // mockClear forgets the calls only, which is enough as these spies have no behaviour of their
  // own.
  translator.start.mockClear();
  translator.stop.mockClear();
  // With nothing stored the provider falls back to the browser language, so fixing it at pt-BR
  // makes every such test start in Portuguese.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
  fetchMock = vi.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  // fetch was replaced by plain assignment, which Vitest does not undo, so it is put back by hand.
  globalThis.fetch = original;
});

/**
 * Shows the language and one translated text from the context, and has buttons that change the
 * language the way any component would.
 */
function Probe() {
  const { idioma, setIdioma, t } = useTranslation();
  return (
    <div>
      <span data-testid="idioma">{idioma}</span>
      <span data-testid="placeholder">{t('busca.placeholder')}</span>
      <button onClick={() => setIdioma('pt')}>pt</button>
      <button onClick={() => setIdioma('en')}>en</button>
    </div>
  );
}

const renderProbe = () =>
  render(
    <IdiomaProvider>
      <Probe />
      <LanguagePicker />
    </IdiomaProvider>,
  );
const current = () => screen.getByTestId('idioma').textContent;
/**
 * Browsers send the storage event only to the other tabs, never to the one that wrote. The helper
 * therefore writes the value and then dispatches the event itself, inside act so the provider has
 * rendered again on return.
 */
const otherTabWrites = (value: string) =>
  act(() => {
    localStorage.setItem('zuvi-idioma', value);
    window.dispatchEvent(new StorageEvent('storage', { key: 'zuvi-idioma', newValue: value, storageArea: localStorage }));
  });
const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('stored and browser language', () => {
  // 'fr' is not a supported code, so the older key decides. Its value replaces the bad one under
  // the current key, while the older entry is left as it was.
  it('falls back to the older key when the current one is not valid, and copies it forward', () => {
    localStorage.setItem('zuvi-idioma', 'fr');
    localStorage.setItem('zuvi-cliente-idioma', 'es');
    expect(readStoredLanguage()).toBe('es');
    expect(localStorage.getItem('zuvi-idioma')).toBe('es');
    expect(localStorage.getItem('zuvi-cliente-idioma')).toBe('es');
  });

  it('gives none for nothing valid or a store that throws', () => {
    // Stored codes are matched exactly: the upper case 'PT' does not count as pt. Browser tags are
    // more lenient, as 'ES' below shows.
    localStorage.setItem('zuvi-cliente-idioma', 'PT');
    expect(readStoredLanguage()).toBeNull();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readStoredLanguage()).toBeNull();
  });

  // The region PY is looked at before the language, so even en-PY gives gn. Otherwise the language
  // part decides, and an unsupported or empty tag ends in pt.
  it.each([
    ['es-PY', 'gn'],
    ['gn', 'gn'],
    ['en-PY', 'gn'],
    ['es-AR', 'es'],
    ['ES', 'es'],
    ['en-GB', 'en'],
    ['de-DE', 'pt'],
    ['pt-BR', 'pt'],
    ['', 'pt'],
  ])('browser tag %s gives %s', (tag, code) => {
    expect(languageFromBrowser(tag)).toBe(code);
  });
});

describe('IdiomaProvider', () => {
  it('starts from the stored language, sets the document language and runs the translator', () => {
    localStorage.setItem('zuvi-idioma', 'es');
    renderProbe();
    expect(current()).toBe('es');
    expect(screen.getByTestId('placeholder').textContent).toBe('¿Qué buscás hoy?');
    expect(document.documentElement.lang).toBe('es');
    const options = translator.start.mock.calls[0][0];
    expect(options.idioma).toBe('es');
    // jaTraduzidos holds the dictionary's texts in the current language. The Portuguese original
    // is not in it, so that sentence is not taken for one already translated.
    expect(options.jaTraduzidos.has('¿Qué buscás hoy?')).toBe(true);
    expect(options.jaTraduzidos.has('O que você procura hoje?')).toBe(false);
    // No account default is asked for, since a language was already stored.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('follows another tab, starting the translator for English and stopping it for Portuguese', () => {
    renderProbe();
    expect(current()).toBe('pt');
    // Portuguese is the language of the page itself, so starting in it needs no translator.
    expect(translator.start).not.toHaveBeenCalled();
    otherTabWrites('en');
    expect(current()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(translator.start.mock.calls.at(-1)![0].idioma).toBe('en');
    // An unknown code from another tab is ignored and the language stays English.
    otherTabWrites('xx');
    expect(current()).toBe('en');
    otherTabWrites('pt');
    expect(translator.stop).toHaveBeenCalled();
    // The document gets the full tag pt-BR, although the code kept in state and storage is pt.
    expect(document.documentElement.lang).toBe('pt-BR');
  });

  // The default is applied but not written, so the device still counts as having no choice of its
  // own.
  it('takes the account default on a signed-in device with nothing stored, without storing it', async () => {
    localStorage.setItem('zuvi_client_token', 'tok');
    fetchMock.mockResolvedValue(reply(200, { idiomaPadrao: 'gn' }));
    renderProbe();
    // The reply arrives asynchronously, so the check is repeated until the language has changed.
    await vi.waitFor(() => expect(current()).toBe('gn'));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/settings/idioma-padrao');
    expect(init.headers.Authorization).toBe('Bearer tok');
    expect(localStorage.getItem('zuvi-idioma')).toBeNull();
  });

  // A token in sessionStorage does not count as a signed-in device. A stored choice makes the
  // question needless, even when it equals the browser's own language.
  it.each([
    ['a per-tab token only', () => sessionStorage.setItem('zuvi_client_token', 'tok')],
    ['a stored choice', () => (localStorage.setItem('zuvi_client_token', 'tok'), localStorage.setItem('zuvi-idioma', 'pt'))],
  ])('asks no account default with %s', (_label, seed) => {
    seed();
    renderProbe();
    // Checking directly after rendering is enough: render runs the effects before it returns, so a
    // request made on mounting would already be recorded.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['an invalid code', reply(200, { idiomaPadrao: 'fr' })],
    ['an error status', reply(500, { idiomaPadrao: 'es' })],
  ])('ignores %s from the server', async (_label, res) => {
    localStorage.setItem('zuvi_client_token', 'tok');
    // The second case has a valid code but status 500, so the status must be looked at as well as
    // the code.
    fetchMock.mockResolvedValue(res);
    renderProbe();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The language is expected not to change, so there is nothing to wait for. A zero timeout lets
    // the pending promise steps of the reply finish first; otherwise the check would pass too
    // early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(current()).toBe('pt');
  });

  it.each([
    ['a choice made here', async () => userEvent.click(screen.getByRole('button', { name: 'en' }))],
    ['a choice made in another tab', async () => otherTabWrites('en')],
  ])('a late account default never overrides %s', async (_label, choose) => {
    localStorage.setItem('zuvi_client_token', 'tok');
    let answer!: (r: Response) => void;
    // The request stays open until answer is called, which places the choice between the request
    // and its reply.
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    renderProbe();
    await choose();
    expect(current()).toBe('en');
    await act(async () => {
      // The reply is valid and would switch to es if it were applied, so staying at en shows that
      // the choice won.
      answer(reply(200, { idiomaPadrao: 'es' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(current()).toBe('en');
  });

  it('drops the account default reply after it went away', async () => {
    localStorage.setItem('zuvi_client_token', 'tok');
    // A promise that never settles keeps the request open while the provider is removed.
    fetchMock.mockImplementation(() => new Promise<Response>(() => undefined));
    const { unmount } = renderProbe();
    // Taken before unmounting: the same signal object must then be the one that is aborted.
    const signal: AbortSignal = fetchMock.mock.calls[0][1].signal;
    unmount();
    expect(signal.aborted).toBe(true);
  });

  it('LanguagePicker lists only Português; choosing it stores pt and stops the translator', async () => {
    localStorage.setItem('zuvi-idioma', 'es');
    renderProbe();
    // The button's name comes from the dictionary, so with es stored it has to be looked up in
    // Spanish.
    const button = screen.getByRole('button', { name: 'Elegí el idioma' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const options = screen.getAllByRole('option');
    // One option is offered although four languages are supported; the flag is part of the
    // option's text.
    expect(options.map((o) => o.textContent)).toEqual(['🇧🇷Português']);
    expect(options[0]).toHaveAttribute('lang', 'pt-BR');
    await userEvent.click(options[0]);
    expect(current()).toBe('pt');
    expect(localStorage.getItem('zuvi-idioma')).toBe('pt');
    expect(document.documentElement.lang).toBe('pt-BR');
    expect(translator.stop).toHaveBeenCalled();
    // Choosing an option also closes the list.
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('useTranslation outside the provider raises its message', () => {
    // React reports an error thrown during rendering to console.error; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTranslation precisa estar dentro de <IdiomaProvider>');
  });
});

/** The dictionary's 66 keys in their fixed order, written out rather than read from the code. */
const DICTIONARY_KEYS = [
  'nav.inicio', 'nav.pedidos', 'nav.perfil', 'nav.feed', 'acao.buscar', 'acao.adicionar', 'acao.pedir',
  'acao.ver_cardapio', 'acao.finalizar_pedido', 'acao.repetir_pedido', 'acao.cancelar', 'acao.confirmar',
  'acao.voltar', 'busca.placeholder', 'busca.sem_resultado_titulo', 'busca.sem_resultado_texto',
  'busca.perto_de_voce', 'busca.top10_semana', 'cardapio.titulo', 'cardapio.categoria_todos', 'carrinho.titulo',
  'carrinho.vazio', 'carrinho.subtotal', 'carrinho.taxa', 'carrinho.total', 'status.recebido',
  'status.em_preparo', 'status.pronto', 'status.aguardando_retirada', 'status.em_rota', 'status.entregue',
  'fidelidade.titulo', 'feed.titulo', 'feed.publicidade', 'idioma.escolher', 'reserva.titulo',
  'reserva.data', 'reserva.horario', 'reserva.pessoas', 'reserva.pessoa', 'reserva.seus_dados',
  'reserva.nome_placeholder', 'reserva.telefone_placeholder', 'reserva.notas_placeholder', 'reserva.campos_obrigatorios',
  'reserva.enviando', 'reserva.confirmar', 'reserva.sucesso_titulo', 'reserva.sucesso_texto1',
  'reserva.sucesso_texto2', 'reserva.sucesso_texto3', 'reserva.sucesso_texto4', 'reserva.voltar_inicio',
  'reserva.erro_titulo', 'reserva.erro_texto', 'reserva.erro_servidor', 'reserva.erro_semmais',
  'reserva.tentar_novamente', 'reserva.diminuir_pessoas', 'reserva.aumentar_pessoas', 'idioma.titulo',
  'idioma.descricao', 'acao.enviando', 'acao.enviar_avaliacao', 'acao.enviar_denuncia', 'acao.confirmar_reserva',
];

describe('UiDictionary', () => {
  it('has the same 66 keys in order in every language, none empty', () => {
    expect(DICTIONARY_KEYS).toHaveLength(66);
    expect(Object.keys(UiDictionary)).toEqual(['pt', 'es', 'gn', 'en']);
    // Arrays are compared by position, so a key that was moved fails just like one that was added
    // or removed.
    expect([...UiKeys]).toEqual(DICTIONARY_KEYS);
    for (const table of Object.values(UiDictionary)) {
      expect(Object.keys(table)).toEqual(DICTIONARY_KEYS);
      // Collects the blank texts instead of counting them, so a failure prints what was found; a
      // text of spaces alone counts as blank.
      expect(Object.values(table).filter((text) => !text.trim())).toEqual([]);
    }
  });

  it('t gives the language text, and the empty text for an unknown key', () => {
    expect(translate('en', 'reserva.titulo')).toBe('Book a table');
    expect(translate('gn', 'nao.existe')).toBe('');
    // Every plain object inherits toString, so a lookup that did not check for own keys would give
    // back a function here instead of the empty text.
    expect(translate('es', 'toString')).toBe('');
  });
});
