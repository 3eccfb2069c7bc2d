/*
 * Checks the import from raw export data to the final sentence: parsing, the ids conversations are
 * saved under, the counts and the wording. The parser tests build small message trees with the
 * helpers below and compare the result. The importing tests replace fetch with a stub that lists
 * one present conversation and records what is saved, and the connector with a mock. The stub's
 * state is rebuilt before each test, so the saved and refused ids don't leak from one to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OTHER_AI_REQUEST,
  importConversations,
  importFinishText,
  importFromConector,
  importedConversationId,
  parseChatGptExport,
  type ConversaImportada,
} from './conversationImport';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const conector = vi.hoisted(() => ({ callConector: vi.fn() }));
vi.mock('../../platform/conector', () => conector);

/** A mapping node; `parent` and `children` by id. */
const node = (id: string, parent: string | null, children: string[], message?: Record<string, unknown>) => [id, { id, parent, children, message }] as const;
/**
 * `extra` is spread beside author and content, for fields such as metadata and create_time.
 */
const msg = (role: string, content: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ author: { role }, content, ...extra });
/**
 * Parts are unknown on purpose, so that a test can mix in an object as an image would appear.
 */
const text = (...parts: unknown[]) => ({ content_type: 'text', parts });

describe('parseChatGptExport', () => {
  // The tree splits at n2. Walking up from current_node n5 gives n4, n3b, n2, n1 and root, so n3a
  // is left out although it too is a leaf and comes first in the mapping.
  const branching = {
    conversation_id: 'abc',
    title: '  Viagem  ',
    create_time: 1735700000,
    update_time: 1735800000,
    current_node: 'n5',
    mapping: Object.fromEntries([
      node('root', null, ['n1']),
      node('n1', 'root', ['n2'], msg('system', text('sistema'), { metadata: { is_visually_hidden_from_conversation: true } })),
      node('n2', 'n1', ['n3a', 'n3b'], msg('user', text('Para onde ir?', { image: 1 }), { create_time: 1735700001 })),
      node('n3a', 'n2', [], msg('assistant', text('ramo abandonado'))),
      node('n3b', 'n2', ['n4'], msg('tool', text('resultado da ferramenta'))),
      node('n4', 'n3b', ['n5'], msg('assistant', text('Lisboa.'), { create_time: 1735700002 })),
      node('n5', 'n4', [], msg('assistant', { content_type: 'code', text: '  print(1)  ' }, { create_time: 0 })),
    ]),
  };

  // root has no message, n1 is a hidden system message and n3b a tool result, so n2, n4 and n5
  // remain. The last two share a role and become one message that keeps the time of n4; the object
  // among the parts of n2 is dropped.
  it('follows the current branch, hides system and tool messages and joins consecutive replies', () => {
    expect(parseChatGptExport([branching])).toEqual([
      {
        idOriginal: 'abc',
        titulo: 'Viagem',
        criadaEm: new Date(1735700000 * 1000).toISOString(),
        atualizadaEm: new Date(1735800000 * 1000).toISOString(),
        mensagens: [
          { role: 'user', content: 'Para onde ir?', at: new Date(1735700001 * 1000).toISOString() },
          { role: 'assistant', content: 'Lisboa.\n\nprint(1)', at: new Date(1735700002 * 1000).toISOString() },
        ],
      },
    ]);
  });

  // Only b has no children, so the walk starts there, goes to a, meets b again and stops;
  // reversed, this gives a and then b.
  it('takes `conversations` of an object, the first leaf without current_node, and ends a parent cycle', () => {
    const cyclic = {
      id: 'x1',
      mapping: Object.fromEntries([
        node('a', 'b', ['b'], msg('user', text('primeira   pergunta\n longa'))),
        node('b', 'a', [], msg('assistant', text('resposta'))),
      ]),
    };
    const [c] = parseChatGptExport({ conversations: [cyclic] });
    expect(c.mensagens.map((m) => m.content)).toEqual(['primeira   pergunta\n longa', 'resposta']);
    // No title: the first user message with its white space collapsed; no times.
    expect(c.titulo).toBe('primeira pergunta longa');
    // The key must be absent, not present with the value undefined.
    expect(c).not.toHaveProperty('criadaEm');
  });

  // Data of the wrong shape gives an empty list and doesn't throw. In the image case no part is a
  // string, so the message has no text, and a conversation without messages is dropped.
  it.each([
    ['not a list', { foo: 1 }, []],
    ['no mapping', [{ id: 'a', title: 'x' }], []],
    ['only images', [{ id: 'img', mapping: Object.fromEntries([node('a', null, [], msg('user', { content_type: 'multimodal_text', parts: [{ asset: 1 }] }))]) }], []],
  ])('gives nothing for %s', (_case, data, expected) => {
    expect(parseChatGptExport(data)).toEqual(expected);
  });

  // The first and third inputs are equal and must share an id; the fourth differs just in its time
  // and the second just in its title, and each needs another one.
  it('cuts titles to 80, falls back to "Conversa", and gives an id-less conversation a stable id', () => {
    const onlyAssistant = (title: unknown, create_time: unknown) => ({
      title,
      create_time,
      mapping: Object.fromEntries([node('a', null, [], msg('assistant', text('oi')))]),
    });
    const [long, none, again, other] = parseChatGptExport([
      onlyAssistant('t'.repeat(100), 5),
      onlyAssistant('', 5),
      onlyAssistant('t'.repeat(100), 5),
      onlyAssistant('t'.repeat(100), 6),
    ]);
    expect(long.titulo).toHaveLength(80);
    // An empty title would fall back to the first user message, but here the assistant alone
    // speaks, which leaves the fixed word.
    expect(none.titulo).toBe('Conversa');
    expect(long.idOriginal).toBe(again.idOriginal);
    expect(long.idOriginal).not.toBe(other.idOriginal);
    expect(long.idOriginal).not.toBe(none.idOriginal);
  });
});

describe('importedConversationId', () => {
  // 'imp-5' has 5 characters and gains three zeros, 'imp-abc' has 7 and gains one. In the last
  // case the slash and the dot vanish, and 'abc-' with 52 of the 70 x makes up the 56 characters
  // allowed.
  it.each([
    ['5', 'imp-5000'],
    ['abc', 'imp-abc0'],
    [`a/b.c-${'x'.repeat(70)}`, `imp-abc-${'x'.repeat(52)}`],
  ])('%s', (source, id) => {
    expect(importedConversationId(source)).toBe(id);
  });
});

describe('importFinishText', () => {
  // Skipped and failed conversations are mentioned only above 0, each with its own singular, while
  // the imported count appears even at 0.
  it.each([
    [{ importadas: 1, puladas: 0, falhas: 0, parou: false }, '1 conversa trazida. A ZUVI AI já consulta tudo isso.'],
    [{ importadas: 2, puladas: 0, falhas: 0, parou: false }, '2 conversas trazidas. A ZUVI AI já consulta tudo isso.'],
    [{ importadas: 0, puladas: 2, falhas: 0, parou: false }, '0 conversas trazidas, 2 já estavam aqui. A ZUVI AI já consulta tudo isso.'],
    [{ importadas: 3, puladas: 1, falhas: 1, parou: false }, '3 conversas trazidas, 1 já estava aqui, 1 não deu. A ZUVI AI já consulta tudo isso.'],
    [{ importadas: 1, puladas: 0, falhas: 2, parou: true }, 'Parei como você pediu. 1 conversa trazida, 2 não deu para trazer. A ZUVI AI já consulta tudo isso.'],
  ])('%o', (counts, expected) => {
    expect(importFinishText(counts)).toBe(expected);
  });
});

// An edit that changes the length or the number of lines of the request has to change these
// numbers too.
it('the request for another AI has 12 lines and 828 characters', () => {
  expect(OTHER_AI_REQUEST.split('\n')).toHaveLength(12);
  expect(OTHER_AI_REQUEST).toHaveLength(828);
});

describe('importing', () => {
  // Ids whose save was accepted, in the order of arrival.
  let saved: string[];
  // Ids the stub answers with status 500, filled by a test before it imports.
  let failing: Set<string>;
  beforeEach(() => {
    saved = [];
    failing = new Set();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The listing already contains the import story, so none has to be created, and one
        // present conversation, the one a source id of 'old' maps to.
        if (url.endsWith('/api/zai/conversas') && (init.method ?? 'GET') === 'GET') {
          return new Response(JSON.stringify({ historias: [{ id: 'h-imp', nome: 'Importadas do ChatGPT' }], conversas: [{ id: 'imp-old0' }] }));
        }
        // The conversation's id is the last segment of the save address.
        const id = decodeURIComponent(url.split('/').at(-1)!);
        if (failing.has(id)) return new Response('{}', { status: 500 });
        saved.push(id);
        return new Response('{"ok":true}');
      }),
    );
  });

  const conversa = (idOriginal: string): ConversaImportada => ({ idOriginal, titulo: idOriginal, mensagens: [{ role: 'user', content: 'oi' }] });

  // 'old' is already present and the second 'a1' repeats the first, so 2 are skipped; 'bad' is
  // refused by the stub; 'a1' and 'b2' are saved, padded to 8 characters.
  it('counts present, repeated and failed conversations of the file and reports progress', async () => {
    failing.add('imp-bad0');
    const progress: number[] = [];
    const counts = await importConversations('t', [conversa('old'), conversa('a1'), conversa('a1'), conversa('bad'), conversa('b2')], {
      // Packs both arguments into one number: 1 of 5 gives 15 and 5 of 5 gives 55, which also
      // shows that skipped and failed conversations advance the progress.
      aoProgresso: (feitas, total) => progress.push(feitas * 10 + total),
    });
    expect(counts).toEqual({ importadas: 2, puladas: 2, falhas: 1, parou: false });
    // Sorted because several saves run at once and their order of arrival isn't part of the rule.
    expect(saved.sort()).toEqual(['imp-a100', 'imp-b200']);
    expect(progress).toEqual([15, 25, 35, 45, 55]);
  });

  // Each of the three workers has taken a conversation before the first progress report raises the
  // flag. Those three are finished, and no worker takes a fourth.
  it('stops at the stop flag, after the conversations in progress', async () => {
    let stop = false;
    const counts = await importConversations('t', Array.from({ length: 9 }, (_, i) => conversa(`c${i}`)), {
      parar: () => stop,
      aoProgresso: () => (stop = true),
    });
    expect(counts.parou).toBe(true);
    expect(counts.importadas).toBe(3);
  });

  it('through the Conector: one at a time, a conversation it cannot read counts as a failure', async () => {
    let open = 0;
    let maxOpen = 0;
    conector.callConector.mockImplementation(async (action: string, args: { href?: string }) => {
      if (action === 'abrir-conversa') {
        // Raised on opening and lowered on reading, so a second conversation opened before the
        // first was read would push the maximum to 2.
        maxOpen = Math.max(maxOpen, ++open);
        return { ok: args.href !== '/c/quebrada' };
      }
      open--;
      // Both user messages end up joined and the tool message is ignored, so the conversation
      // still counts as one import.
      return { ok: true, mensagens: [{ role: 'user', content: 'pergunta' }, { role: 'user', content: 'mais' }, { role: 'tool', content: 'x' }] };
    });
    const counts = await importFromConector('t', [
      { href: '/c/old', titulo: 'Velha' },
      { href: '/c/nova', titulo: 'Nova' },
      { href: '/c/quebrada', titulo: '' },
    ]);
    expect(counts).toEqual({ importadas: 1, puladas: 1, falhas: 1, parou: false });
    expect(saved).toEqual(['imp-nova']);
    expect(maxOpen).toBe(1);
  });
});
