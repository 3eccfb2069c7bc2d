/*
 * Checks how the drawer's lists are built, when the drawer is held open, how shortcut keys and
 * new-story fields are formed, and how a call is retried after a passkey is registered. The list
 * cases run on plain in-memory data: small builders supply defaults and a case overrides the
 * fields it is about. Passkey registration is a mock shared by the whole file, so the last group
 * clears its recorded calls before each case and can then count them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so storyLists also gets the fake registerPasskey. The fake
// resolves, which lets withPasskey go on to its second call.
vi.mock('../../account/passkeys/passkeys', () => ({ registerPasskey: vi.fn(async () => undefined) }));

import { registerPasskey } from '../../account/passkeys/passkeys';
import { AssistantApiError, type ConversaResumo, type Historia } from '../api';
import { canCreateStory, menuHeld, menuLists, newStoryFields, pinnedFirst, shortcutKey, toggled, withPasskey } from './storyLists';

/**
 * The overrides are spread last, so they win over the defaults. With historiaId null the
 * conversation belongs to no story until a case sets one.
 */
const conv = (id: string, fields: Partial<ConversaResumo> = {}): ConversaResumo => ({
  id,
  titulo: `Conversa ${id}`,
  historiaId: null,
  atualizadaEm: '2026-12-01T10:00:00.000Z',
  mensagens: 2,
  ...fields,
});
const story = (id: string, fields: Partial<Historia> = {}): Historia => ({ id, nome: `História ${id}`, protegida: false, comSenha: false, comBiometria: false, ...fields });

/**
 * The default `locked` reads only the story's own flag, so these cases do not depend on unlocks
 * kept in session storage, as isStoryLocked would.
 */
const lists = (over: Partial<Parameters<typeof menuLists>[0]>) =>
  menuLists({ historias: [], conversas: [], recentes: [], fixadas: [], busca: '', expandidas: new Set(), locked: (h) => h.protegida, ...over });

describe('pinned order', () => {
  it('puts the pinned first and keeps the server order otherwise', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => conv(id));
    // The pinned ids act as a set: a comes before c because the list has them in that order,
    // though the pins name c first. The unknown id zz adds nothing.
    expect(pinnedFirst(list, ['c', 'zz', 'a']).map((c) => c.id)).toEqual(['a', 'c', 'b', 'd']);
    expect(pinnedFirst(list, []).map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('unpins by removing and pins at the end', () => {
    expect(toggled(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggled(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
  });
});

describe('the menu lists', () => {
  const forty = Array.from({ length: 40 }, (_, i) => conv(`c${i}`, { titulo: `Assunto ${i}` }));

  it('shows 8 recent conversations, up to 30 while searching, pinned first', () => {
    const recentes = forty.slice(0, 30);
    expect(lists({ recentes }).recentes).toHaveLength(8);
    // c20 lies beyond the first eight, so it can appear only if pinning is applied before the cut
    // to 8.
    const pinned = lists({ recentes, fixadas: ['c20'] }).recentes;
    expect(pinned[0].id).toBe('c20');
    expect(pinned).toHaveLength(8);
    expect(lists({ recentes, busca: 'assunto' }).recentes).toHaveLength(30);
    // The query becomes "assunto 1" after trimming and lowercasing. It is found inside "Assunto 1"
    // and "Assunto 10" to "Assunto 19", which makes eleven rows, still in list order.
    expect(lists({ recentes, busca: '  ASSUNTO 1' }).recentes.map((c) => c.id)).toEqual(['c1', 'c10', 'c11', 'c12', 'c13', 'c14', 'c15', 'c16', 'c17', 'c18', 'c19']);
  });

  it('lists a story whose conversation matches, expanded, and ignores case but not accents', () => {
    const historias = [story('h1', { nome: 'Casa' }), story('h2', { nome: 'Trabalho' })];
    const conversas = [conv('x', { historiaId: 'h1', titulo: 'Orçamento da reforma' })];
    // Neither story name contains the query. h1 is kept for its conversation's title and opens
    // because a search is on, while h2 has no match and is dropped.
    const found = lists({ historias, conversas, busca: 'ORÇAMENTO' });
    expect(found.stories.map((s) => [s.historia.id, s.expanded])).toEqual([['h1', true]]);
    // Lowercasing leaves ç as it is, so "orcamento" is not a substring of "orçamento da reforma".
    expect(lists({ historias, conversas, busca: 'orcamento' }).stories).toEqual([]);
  });

  it('never expands a locked story, searched or chosen', () => {
    const historias = [story('h1', { nome: 'Cofre', protegida: true })];
    // Being locked overrides both reasons to expand: a running search here, and the user's own
    // choice in the next check.
    expect(lists({ historias, busca: 'cofre' }).stories[0]).toMatchObject({ locked: true, expanded: false });
    expect(lists({ historias, expandidas: new Set(['h1']) }).stories[0].expanded).toBe(false);
  });

  it('orders a story\'s conversations pinned first, then the latest change first', () => {
    const historias = [story('h1')];
    const conversas = [
      conv('old', { historiaId: 'h1', atualizadaEm: '2026-01-01T00:00:00.000Z' }),
      conv('new', { historiaId: 'h1', atualizadaEm: '2026-06-01T00:00:00.000Z' }),
      conv('pin', { historiaId: 'h1', atualizadaEm: '2025-01-01T00:00:00.000Z' }),
    ];
    // By date alone the order is new, old, pin. Pinning is applied after the sort, so the oldest
    // conversation moves to the front and the other two keep their order.
    expect(lists({ historias, conversas, fixadas: ['pin'] }).stories[0].conversas.map((c) => c.id)).toEqual(['pin', 'new', 'old']);
  });
});

describe('holding the drawer open', () => {
  // Every reason to hold the drawer is off here, so a row that turns one on proves that this one
  // is enough by itself.
  const none = { pickerOpen: false, conversationForm: false, busca: '', storyForm: false, unlockForm: false };
  // menuHeld looks at the raw length of the search text, so a lone space holds the drawer even
  // though menuLists trims it away and does not treat it as a search.
  it.each([
    ['nothing open', {}, false],
    ['one space in the search', { busca: ' ' }, true],
    ['the shortcut picker', { pickerOpen: true }, true],
    ['a conversation form', { conversationForm: true }, true],
    ['the new-story form', { storyForm: true }, true],
    ['an unlock form', { unlockForm: true }, true],
  ])('%s', (_name, over, want) => {
    expect(menuHeld({ ...none, ...over })).toBe(want);
  });
});

describe('shortcut keys', () => {
  it('pins and unpins this app\'s own key and leaves another app\'s', () => {
    const keys = ['gestor:x', 'cliente:feed'];
    // Only the exact "app:shortcut" text is removed, so the gestor key stays.
    expect(toggled(keys, shortcutKey('cliente', 'feed'))).toEqual(['gestor:x']);
    expect(toggled(['gestor:x'], shortcutKey('cliente', 'feed'))).toEqual(['gestor:x', 'cliente:feed']);
    expect(shortcutKey(undefined, 'feed')).toBe('app:feed');
  });
});

describe('a new story from the drawer', () => {
  it.each([
    ['a name and no password', 'Casa', '', true],
    ['a blank name', '   ', '', false],
    ['a three-character password', 'Casa', 'abc', false],
    ['four spaces', 'Casa', '    ', true],
    ['four characters', 'Casa', 'abcd', true],
  ])('%s', (_name, nome, senha, want) => {
    expect(canCreateStory(nome, senha)).toBe(want);
  });

  it('sends the trimmed name cut to 60 and four spaces as no password', () => {
    const long = ` ${'a'.repeat(70)} `;
    // The name is trimmed before it is cut. Cutting first would spend one of the 60 places on the
    // leading space and leave 59 letters.
    expect(newStoryFields(long, '    ')).toEqual({ nome: 'a'.repeat(60), senha: undefined });
    expect(newStoryFields('Casa', ' abcd ')).toEqual({ nome: 'Casa', senha: 'abcd' });
  });
});

describe('a call that needs a passkey', () => {
  // withPasskey checks both the error's class and its code, so the failure has to be a real
  // AssistantApiError carrying SEM_BIOMETRIA.
  const noPasskey = () => new AssistantApiError('Ative a biometria', 'SEM_BIOMETRIA', null, null, null, 409);
  beforeEach(() => vi.mocked(registerPasskey).mockClear());

  it('registers one and repeats the call once', async () => {
    const call = vi.fn().mockRejectedValueOnce(noPasskey()).mockResolvedValueOnce('ok');
    await expect(withPasskey('t', call)).resolves.toBe('ok');
    expect(registerPasskey).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('does not loop on a second SEM_BIOMETRIA', async () => {
    // This call fails each time. The repeat runs outside the try block, so its failure goes
    // straight to the caller and no second registration starts.
    const call = vi.fn().mockRejectedValue(noPasskey());
    await expect(withPasskey('t', call)).rejects.toMatchObject({ codigo: 'SEM_BIOMETRIA' });
    expect(registerPasskey).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('passes other failures on without registering', async () => {
    // A plain Error fails the class check and is rethrown before registerPasskey is reached.
    await expect(withPasskey('t', () => Promise.reject(new Error('rede')))).rejects.toThrow('rede');
    expect(registerPasskey).not.toHaveBeenCalled();
  });
});
