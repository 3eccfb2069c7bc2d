/*
 * Runs the page translator against a real DOM tree with fake timers and a replaced fetch, and
 * checks which texts are sent, how they are grouped, when they are asked for again and what the
 * page shows. A typical test fills root, starts the translator, lets time run with settle, then
 * compares the recorded batches and the page. The fake server must be in place before time runs,
 * since the first request leaves at the first flush. Each translator's stop function goes into the
 * shared stop variable so that afterEach can end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_PREFIX,
  isTranslatableText,
  keepOuterWhitespace,
  loadTranslationCache,
  normalizeText,
  PageTranslator,
  saveTranslationCache,
} from './pageTranslator';

type Table = Record<string, string>;

/** A translation server over a table; records every batch it was sent. */
function fakeServer(table: Table | ((textos: string[]) => Table | null), delayMs = 5) {
  const batches: string[][] = [];
  let inFlight = 0;
  let overlapped = false;
  const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { target: string; textos: string[] };
    batches.push(body.textos);
    inFlight += 1;
    // Stays true once two requests have run at the same time, so a test can check it after all of
    // them are over.
    if (inFlight > 1) overlapped = true;
    await new Promise((r) => setTimeout(r, delayMs));
    inFlight -= 1;
    const answer = typeof table === 'function' ? table(body.textos) : table;
    // Rejects the way fetch does when the network fails, as opposed to a reply that merely lacks
    // some texts.
    if (answer === null) throw new TypeError('Failed to fetch');
    const traducoes: Table = {};
    // A text missing from the table is left out of the reply. The own-property check keeps words
    // such as "constructor" from being found on the table's prototype.
    for (const t of body.textos) if (Object.prototype.hasOwnProperty.call(answer, t)) traducoes[t] = answer[t];
    return new Response(JSON.stringify({ traducoes }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // overlapped is a function so that the caller reads the value at the time of its check; a plain
  // property would keep the false it had here.
  return { batches, fetchMock, overlapped: () => overlapped };
}

const original = globalThis.fetch;
let root: HTMLDivElement;
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Must run before the real timers return, so that a waiting flush is cleared on the clock that
  // set it. A test may already have stopped the translator: a second call returns at once.
  stop();
  stop = () => undefined;
  root.remove();
  vi.useRealTimers();
  globalThis.fetch = original;
});

/** Lets the observer, the 120 ms flush and the fake server's reply run. */
async function settle(ms = 200) {
  // The async form also lets promise callbacks run between timers, which the mutation observer and
  // the awaited replies need. Even settle(0) therefore delivers pending page changes.
  await vi.advanceTimersByTimeAsync(ms);
}

// The refused prices fail at different checks: 'R$ 12,50' has no two letters side by side, while
// 'US$ 1.000,00' has them and is caught by the money pattern. An address or price within a longer
// sentence does not rule the sentence out.
describe('isTranslatableText', () => {
  it.each([
    ['Início', true],
    ['ok', true],
    ['Mesa 12', true],
    ['Привет', true],
    ['a', false],
    ['a1', false],
    ['12:30', false],
    ['x'.repeat(301), false],
    ['x'.repeat(300), true],
    ['cliente@zuvi.local', false],
    ['Fale com cliente@zuvi.local', true],
    ['https://zuvi.example/menu', false],
    ['HTTP://zuvi.example', false],
    ['Veja https://zuvi.example', true],
    ['R$ 12,50', false],
    ['R$12,50', false],
    ['US$ 1.000,00', false],
    ['Gs. 25.000', false],
    ['gs 25 000', false],
    ['€ 9', false],
    ['R$ 12,50 por pessoa', true],
  ])('%j → %s', (text, expected) => {
    expect(isTranslatableText(text)).toBe(expected);
  });
});

describe('text shaping', () => {
  it('sends the trimmed text with single spaces and keeps the outer spaces around the translation', async () => {
    const server = fakeServer({ 'Olá mundo': 'Hello world' });
    root.innerHTML = '<p>  Olá \n   mundo  </p>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle();
    expect(server.batches).toEqual([['Olá mundo']]);
    // The two spaces on each side come from the source; the inner line break is gone because the
    // translation replaces everything between them.
    expect(root.querySelector('p')!.firstChild!.nodeValue).toBe('  Hello world  ');
    expect(normalizeText('\t a  b\n')).toBe('a b');
    expect(keepOuterWhitespace(' x ', ' y  ')).toBe(' y ');
  });
});

describe('what is never sent', () => {
  it('leaves excluded places, typed content and dictionary texts alone but translates text-field labels', async () => {
    // 'Guardado' is the counter-check: an ordinary text beside the excluded ones that must be
    // sent, which shows that the translator did run.
    const server = fakeServer({ 'Buscar prato': 'Search dish', 'Escreva aqui': 'Write here', 'Guardado': 'Kept' });
    root.innerHTML = `
      <div data-no-translate><span>Nome da casa</span><button title="Botão marcado">x</button></div>
      <div translate="no"><span>Sem tradução</span></div>
      <pre>bloco pre</pre><code>codigo fonte</code>
      <div contenteditable="true"><b>texto digitado</b></div>
      <select><option>Opção um</option></select>
      <input placeholder="Buscar prato" value="valor digitado" />
      <textarea placeholder="Escreva aqui">conteúdo digitado</textarea>
      <span>Bem-vindo</span>
      <span>Guardado</span>`;
    stop = PageTranslator({ idioma: 'en', raiz: root, jaTraduzidos: new Set(['Bem-vindo']) });
    await settle();
    // Sorted because the walk collects text nodes before attributes, so 'Guardado' is really sent
    // ahead of the placeholders.
    expect(server.batches.flat().sort()).toEqual(['Buscar prato', 'Escreva aqui', 'Guardado']);
    expect(root.querySelector('input')!.placeholder).toBe('Search dish');
    expect(root.querySelector('input')!.value).toBe('valor digitado');
    expect(root.querySelector('textarea')!.placeholder).toBe('Write here');
    expect(root.querySelector('textarea')!.value).toBe('conteúdo digitado');
  });

  it('runs nothing for Portuguese', async () => {
    const server = fakeServer({});
    root.innerHTML = '<p>Início</p>';
    stop = PageTranslator({ idioma: 'pt', raiz: root });
    // Added after the start to show that no observer is listening either.
    root.append(document.createTextNode('Mais texto'));
    await settle(1000);
    expect(server.fetchMock).not.toHaveBeenCalled();
  });
});

describe('batches', () => {
  it('sends 150 new texts as 60, 60 and 30, one request at a time', async () => {
    const server = fakeServer((textos) => Object.fromEntries(textos.map((t) => [t, `${t} (en)`])));
    root.innerHTML = Array.from({ length: 150 }, (_, i) => `<p>Texto número ${i}</p>`).join('');
    stop = PageTranslator({ idioma: 'en', raiz: root });
    // Each round takes 120 ms of waiting and 5 ms for the reply, so the three are over after about
    // 375 ms.
    await settle(1000);
    expect(server.batches.map((b) => b.length)).toEqual([60, 60, 30]);
    expect(server.overlapped()).toBe(false);
    expect(root.querySelector('p')!.textContent).toBe('Texto número 0 (en)');
    expect(root.lastElementChild!.textContent).toBe('Texto número 149 (en)');
  });

  it('asks again for a text left out of a reply only after 60 s, at a later flush', async () => {
    const server = fakeServer({ 'Primeiro texto': 'First text' });
    root.innerHTML = '<p>Primeiro texto</p><p>Sem resposta</p>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle();
    expect(server.batches).toEqual([['Primeiro texto', 'Sem resposta']]);

    root.append(Object.assign(document.createElement('p'), { textContent: 'Outro texto' }));
    await settle();
    // 'Sem resposta' is pending again by now, but its minute has not passed, so the flush takes
    // only the new text.
    expect(server.batches.at(-1)).toEqual(['Outro texto']);

    // No timer is set for the end of the wait, so nothing is sent when the minute is over. It
    // takes the next drawn text to start the flush that carries the two older ones along, in the
    // order they became pending.
    await settle(60_000);
    root.append(Object.assign(document.createElement('p'), { textContent: 'Mais um' }));
    await settle();
    expect(server.batches.at(-1)).toEqual(['Sem resposta', 'Outro texto', 'Mais um']);
  });

  it('retries the whole batch after a failed request', async () => {
    let fail = true;
    const server = fakeServer(() => (fail ? null : { Cardápio: 'Menu' }));
    root.innerHTML = '<p>Cardápio</p>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle();
    fail = false;
    // A single letter is never sent, so this causes a page change without adding a text. The
    // failed batch must still wait although flushes run.
    root.append(Object.assign(document.createElement('p'), { textContent: 'x' }));
    await settle(30_000);
    expect(server.batches).toHaveLength(1);
    // The clock now stands at 200 + 30,000 + 31,000 = 61,200 ms, past the 60 s counted from the
    // failure at about 125 ms.
    await settle(31_000);
    root.append(Object.assign(document.createElement('p'), { textContent: 'y' }));
    await settle();
    expect(server.batches).toEqual([['Cardápio'], ['Cardápio']]);
    expect(root.querySelector('p')!.textContent).toBe('Menu');
  });
});

describe('living with the page', () => {
  it('translates a text the app draws again in Portuguese from the cache at once', async () => {
    const server = fakeServer({ Pedidos: 'Orders' });
    root.innerHTML = '<p>Pedidos</p>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle();
    const node = root.querySelector('p')!.firstChild as Text;
    node.data = 'Pedidos';
    // No time passes, so the 120 ms flush cannot have run: the observer itself wrote the cached
    // translation.
    await settle(0);
    expect(node.data).toBe('Orders');
    expect(server.batches).toHaveLength(1);
  });

  it('settles when a translation equals its source, asking for it once', async () => {
    const server = fakeServer({ 'Cantina Bella Foz': 'Cantina Bella Foz' });
    root.innerHTML = '<h2>Cantina Bella Foz</h2>';
    const observed = vi.fn();
    const watcher = new MutationObserver(observed);
    // Attached before the translator starts, so it also sees the first writes. Setting a text node
    // to the value it already has would be reported too.
    watcher.observe(root, { subtree: true, characterData: true, childList: true });
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle(5000);
    watcher.disconnect();
    expect(server.batches).toEqual([['Cantina Bella Foz']]);
    expect(observed).not.toHaveBeenCalled();
  });

  it('does not ask again for a text drawn while its own request is in flight', async () => {
    const server = fakeServer({ 'Adicionar ao carrinho': 'Add to cart' }, 300);
    root.innerHTML = '<p>Adicionar ao carrinho</p>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    // The request leaves at 120 ms and its reply is due at 420 ms, so at 270 ms the second
    // paragraph is drawn while the first one's request is open.
    await settle(120 + 150);
    root.insertAdjacentHTML('beforeend', '<p>Adicionar ao carrinho</p>');
    await settle(1000);
    expect(server.batches).toEqual([['Adicionar ao carrinho']]);
    expect(root.textContent).toBe('Add to cartAdd to cart');
  });

  it('never takes a prototype property for a translation', async () => {
    const server = fakeServer({});
    // Both words are members of every plain object's prototype, so a lookup without an
    // own-property check would find something even in an empty reply.
    root.innerHTML = '<p>constructor</p><p>toString</p>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle();
    expect(server.batches).toEqual([['constructor', 'toString']]);
    expect(root.textContent).toBe('constructortoString');
  });

  it('puts back on stop only what the app has not changed since', async () => {
    fakeServer({ Entrar: 'Sign in', Sair: 'Sign out', 'Abrir menu': 'Open menu', Fechar: 'Close' });
    root.innerHTML = '<p id="a">Entrar</p><p id="b">Sair</p><button id="c" aria-label="Abrir menu">+</button><button id="d" title="Fechar">x</button>';
    stop = PageTranslator({ idioma: 'en', raiz: root });
    await settle();
    expect(root.textContent).toBe('Sign inSign out+x');
    // The app's own new texts, and the stop before the observer has seen them.
    (root.querySelector('#b')!.firstChild as Text).data = 'Saída confirmada';
    root.querySelector('#d')!.setAttribute('title', 'Fechar agora');
    // Nothing was awaited since the two changes, so the records still hold 'Sign out' and 'Close'.
    // Only comparing them with the live page keeps the app's new texts.
    stop();
    expect(root.querySelector('#a')!.textContent).toBe('Entrar');
    expect(root.querySelector('#b')!.textContent).toBe('Saída confirmada');
    expect(root.querySelector('#c')!.getAttribute('aria-label')).toBe('Abrir menu');
    expect(root.querySelector('#d')!.getAttribute('title')).toBe('Fechar agora');
  });
});

describe('the device cache', () => {
  it('keeps the last 4000 entries, a replaced one keeping its place, and reads a damaged store as empty', () => {
    const cache = new Map<string, string>();
    // Of t0 to t4004, the last 4000 begin at t5. The keys start with a letter because an object
    // lists integer-like keys first, which would lose the insertion order.
    for (let i = 0; i < 4005; i++) cache.set(`t${i}`, `v${i}`);
    // Setting an existing key in a Map keeps its position, so t4004 stays last.
    cache.set('t4001', 'novo');
    saveTranslationCache('en', cache);
    const back = loadTranslationCache('en');
    expect(back.size).toBe(4000);
    expect([...back.keys()][0]).toBe('t5');
    expect(back.get('t4001')).toBe('novo');
    expect([...back.keys()].at(-1)).toBe('t4004');

    localStorage.setItem(`${CACHE_PREFIX}es`, '["não é um objeto"]');
    expect(loadTranslationCache('es').size).toBe(0);
    // Only the damaged entry is dropped: the number goes, the text stays.
    localStorage.setItem(`${CACHE_PREFIX}gn`, '{"a": 1, "b": "bê"}');
    expect([...loadTranslationCache('gn')]).toEqual([['b', 'bê']]);
  });

  it('starts from the stored cache without a request', async () => {
    const server = fakeServer({});
    localStorage.setItem(`${CACHE_PREFIX}es`, JSON.stringify({ Perfil: 'Perfil (es)' }));
    root.innerHTML = '<p>Perfil</p>';
    stop = PageTranslator({ idioma: 'es', raiz: root });
    await settle();
    expect(root.textContent).toBe('Perfil (es)');
    // The first walk already finds the text in the cache, so nothing becomes pending and the flush
    // has no batch to send.
    expect(server.fetchMock).not.toHaveBeenCalled();
  });
});
