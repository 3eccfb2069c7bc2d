/*
 * Drives the message list actions with a real chat store, send pipeline and read-aloud queue,
 * while the ports, the preference calls and fetch are fakes. Most tests act through the actions
 * and then look in three places: the list state with its votes and saved marks, the chat state,
 * and the requests that went out. Votes and marks are kept by message index, so several tests
 * change the messages underneath them and check that they move or disappear accordingly. Others
 * settle answers late or out of order to check that stale ones are ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatStore } from '../chat/chatStore';
import { fakePorts } from '../chat/fakePorts';
import { ReadAloudQueue } from '../../speech/readAloudQueue';
import { createSendPipeline } from '../chat/sendPipeline';
import { createListActions, DISLIKE_INSTRUCTION, DISLIKE_TEXT, PREFERENCES_FAILED } from './messageActions';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created with
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ fetchPreferences: vi.fn(), savePreferences: vi.fn(), fetchDailyTip: vi.fn() }));
vi.mock('../api', () => api);

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // mockReset also discards one-time answers that an earlier test queued but never used.
  // fetchPreferences gets no default here, so a test that loads preferences must supply its own
  // answer.
  api.fetchPreferences.mockReset();
  api.savePreferences.mockReset().mockResolvedValue(undefined);
  api.fetchDailyTip.mockReset().mockResolvedValue({});
  fetchMock = vi.fn(async () => new Response('{}', { status: 201 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Two separate speech fakes are in play: ports.speech serves the chat store's side, and the local
 * speech object serves the queue. A test must look at the one its action goes through. In the
 * sample conversation index 0 is the question and index 1 the reply to vote on.
 */
function setup() {
  const fake = fakePorts();
  const chat = createChatStore(fake.ports);
  chat.mount({ iniciarAberto: true, telaCheia: false, margemInferior: 18 });
  const speech = { speakText: vi.fn(), stopSpeech: vi.fn(), pauseSpeech: vi.fn(), resumeSpeech: vi.fn(), canPauseSpeech: () => true };
  const queue = new ReadAloudQueue(speech);
  const pipeline = createSendPipeline(chat);
  const a = createListActions(chat, pipeline, queue);
  chat.set({
    conversationId: 'c1',
    messages: [
      { role: 'user', content: 'Qual o prato do dia?', at: '2026-12-26T12:00:00.000Z' },
      { role: 'assistant', content: '**Feijoada** hoje.', at: '2026-12-26T12:00:05.000Z' },
    ],
  });
  return { ...fake, chat, a, queue, speech, pipeline };
}

/**
 * Saving a message also goes through fetch, so the calls are filtered by path before their bodies
 * are counted.
 */
const feedbackBodies = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/zai/feedback')).map(([, init]) => JSON.parse((init as RequestInit).body as string));

describe('votes', () => {
  it('sends one feedback for the same like twice, and a dislike asks for a better answer at once', () => {
    const { chat, a, ports } = setup();
    a.voteOnReply('tk', 1, 'positivo');
    // The same vote again is not sent twice, which is why the next line expects a single body.
    a.voteOnReply('tk', 1, 'positivo');
    expect(feedbackBodies()).toEqual([{ tipo: 'positivo', pergunta: 'Qual o prato do dia?', resposta: 'Feijoada hoje.' }]);
    // A reply is made to look as if it were still running, to show that the dislike does not wait
    // for it.
    chat.set({ sending: true });
    a.voteOnReply('tk', 1, 'negativo');
    // Changing a like into a dislike counts as a new vote: one more body is sent, and the entry
    // for index 1 is replaced.
    expect(feedbackBodies()).toHaveLength(2);
    expect(a.list.getState().votes).toEqual({ 1: 'negativo' });
    // "agora" cuts the running reply and sends the dislike with its instruction
    const sent = vi.mocked(ports.wire.chat).mock.calls.at(-1)![0].messages.at(-1)!;
    expect(sent).toEqual({ role: 'user', content: `${DISLIKE_TEXT}\n\n${DISLIKE_INSTRUCTION}` });
  });

  it('clears votes and saved marks when another conversation is on screen', async () => {
    const { chat, a } = setup();
    a.voteOnReply('tk', 1, 'positivo');
    await a.saveMessage('tk', 1);
    expect(a.list.getState()).toMatchObject({ votes: { 1: 'positivo' }, saved: [1] });
    // The votes are keyed by index, so under another conversation the same number would point at
    // an unrelated message.
    chat.set({ conversationId: 'c2' });
    expect(a.list.getState()).toMatchObject({ votes: {}, saved: [] });
  });
});

describe('marks and older messages', () => {
  it('move with their messages when older ones are put in front', async () => {
    const { chat, a } = setup();
    a.voteOnReply('tk', 1, 'negativo');
    await a.saveMessage('tk', 1);
    const older = [
      { role: 'user' as const, content: 'antes', at: '2026-12-25T12:00:00.000Z' },
      { role: 'assistant' as const, content: 'ok', at: '2026-12-25T12:00:01.000Z' },
    ];
    // Two messages go in front, so the reply at index 1 is now at 3 and its vote and saved mark
    // must follow.
    chat.set({ messages: [...older, ...chat.getState().messages] });
    expect(a.list.getState()).toMatchObject({ votes: { 3: 'negativo' }, saved: [3] });
    // Appending at the end shifts nothing: the marks stay at 3 although the array grew.
    chat.set({ messages: [...chat.getState().messages, { role: 'user', content: 'nova', at: '2026-12-26T12:01:00.000Z' }] });
    expect(a.list.getState()).toMatchObject({ votes: { 3: 'negativo' }, saved: [3] });
  });
});

describe('redo', () => {
  it.each([
    ['curto', 'Refaça mais curta.', 'bem mais curta, só o essencial'],
    ['novo', 'Refaça a resposta anterior.', 'de outro jeito (mais claro, mais direto)'],
  ] as const)('%s sends its text with its instruction', (variant, text, part) => {
    const { a, ports } = setup();
    a.redoReply(variant);
    // The last message of the first request is the redo itself; its content joins the visible text
    // and the internal instruction with a blank line.
    const sent = vi.mocked(ports.wire.chat).mock.calls[0][0].messages.at(-1)!;
    expect(sent.content).toBe(
      `${text}\n\n[Instrução interna: a pessoa pediu para refazer a sua resposta anterior. Responda de novo à mesma pergunta, ${part}, mantendo os fatos, sem comentar sobre refazer.]`,
    );
  });
});

describe('preferences', () => {
  it('load once per token; an answered welcome without the memory onboarding opens memory once', async () => {
    const { chat, a } = setup();
    api.fetchPreferences.mockResolvedValue({ boasVindasVistas: true, onboardingMemoriaConcluido: false });
    await a.loadPreferences('tk');
    // A second load with the same token must not fetch again, nor open memory a second time.
    await a.loadPreferences('tk');
    expect(api.fetchPreferences).toHaveBeenCalledTimes(1);
    // The onboarding is stored as done when memory is opened, not when the user finishes something
    // there.
    expect(api.savePreferences).toHaveBeenCalledWith('tk', { onboardingMemoriaConcluido: true });
    expect(chat.getState()).toMatchObject({ view: 'conversa', panel: 'memory' });
  });

  it('a welcome not yet answered marks the onboarding without opening memory', async () => {
    const { chat, a } = setup();
    api.fetchPreferences.mockResolvedValue({ boasVindasVistas: false, onboardingMemoriaConcluido: false });
    await a.loadPreferences('tk');
    expect(api.savePreferences).toHaveBeenCalledWith('tk', { onboardingMemoriaConcluido: true });
    // The flag is saved in this case too, yet the panel stays closed because boasVindasVistas is
    // false.
    expect(chat.getState().panel).toBeNull();
  });

  it('drops the answer for a token no longer current, and shows a failed load', async () => {
    const { chat, a } = setup();
    let answer: (v: unknown) => void = () => {};
    // The first call gets a promise that stays open until answer is called, the second a
    // rejection. That lets the load for "new" finish before the one for "old".
    api.fetchPreferences.mockReturnValueOnce(new Promise((r) => (answer = r))).mockRejectedValueOnce(new Error(''));
    const first = a.loadPreferences('old');
    await a.loadPreferences('new');
    expect(chat.getState().errorLine).toBe(PREFERENCES_FAILED);
    // This late answer would open memory if it were applied, so a null panel and null prefs prove
    // it was dropped.
    answer({ boasVindasVistas: true, onboardingMemoriaConcluido: false });
    await first;
    expect(a.list.getState().prefs).toBeNull();
    expect(chat.getState().panel).toBeNull();
  });

  // a token as the platform signs it: only its account claim matters here
  const tokenOf = (clientId: string, iat: number) => `h.${Buffer.from(JSON.stringify({ clientId, iat })).toString('base64url')}.s`;

  // The rows differ in account and in iat. The first changes only iat, giving a different token
  // string for the same clientId, so a comparison of whole tokens would wrongly forget the
  // preferences.
  it.each([
    { name: 'a refreshed token of the same account keeps them', next: tokenOf('ana', 2), kept: true },
    { name: 'another account forgets them and loads its own', next: tokenOf('bia', 1), kept: false },
    { name: 'a sign-out forgets them', next: '', kept: false },
  ])('the preferences and the tip belong to the account: $name', async ({ next, kept }) => {
    const { a } = setup();
    const dica = { dia: '2026-12-26', texto: 'Beba água.', tema: 'saude', surpresa: false, voto: null };
    api.fetchPreferences.mockResolvedValueOnce({ boasVindasVistas: true, dicaDiaAtiva: true, onboardingMemoriaConcluido: true });
    api.fetchDailyTip.mockResolvedValueOnce({ dica });
    await a.loadPreferences(tokenOf('ana', 1));
    await a.loadTip(tokenOf('ana', 1));
    a.closeTip();
    expect(a.list.getState()).toMatchObject({ tip: dica, tipClosed: true });
    // Queued for whichever load comes next. When the account is unchanged it stays unused, and the
    // call count of one below confirms that.
    api.fetchPreferences.mockResolvedValueOnce({ boasVindasVistas: false, onboardingMemoriaConcluido: true });
    await a.loadPreferences(next);
    if (kept) {
      expect(api.fetchPreferences).toHaveBeenCalledTimes(1);
      expect(a.list.getState()).toMatchObject({ prefs: { boasVindasVistas: true }, tip: dica, tipClosed: true });
    } else {
      expect(a.list.getState()).toMatchObject({ tip: null, tipClosed: false });
      // After a sign-out there is no account to load for, so prefs end as null; the other account
      // gets its own answer.
      expect(a.list.getState().prefs).toEqual(next ? { boasVindasVistas: false, onboardingMemoriaConcluido: true } : null);
    }
  });

  it('asks for the tip only while it is due, and keeps the one it got', async () => {
    const { a } = setup();
    api.fetchPreferences.mockResolvedValue({ boasVindasVistas: true, dicaDiaAtiva: false, onboardingMemoriaConcluido: true });
    await a.loadPreferences('tk');
    await a.loadTip('tk');
    // With dicaDiaAtiva false the tip is not due, so no request may leave.
    expect(api.fetchDailyTip).not.toHaveBeenCalled();
    // Turns the tip on in the loaded preferences, without another fetch. The first loadTip after
    // it asks, the second finds the tip already there.
    a.welcomeDone({ dicaDiaAtiva: true });
    const dica = { dia: '2026-12-26', texto: 'Beba água.', tema: 'saude', surpresa: false, voto: null };
    api.fetchDailyTip.mockResolvedValue({ dica });
    await a.loadTip('tk');
    await a.loadTip('tk');
    expect(api.fetchDailyTip).toHaveBeenCalledTimes(1);
    expect(a.list.getState().tip).toEqual(dica);
  });
});

describe('speaking', () => {
  it('pauses and resumes the message being spoken, and ends it only while it is still that message', () => {
    const { chat, a, ports } = setup();
    a.speakMessage(1, 'Feijoada hoje.');
    expect(chat.getState().speakingMessage).toBe(1);
    // The end callback handed over for message 1, kept so that it can be called late.
    const done = vi.mocked(ports.speech.speakText).mock.calls[0][1];
    a.speakMessage(0, 'outra');
    // Message 0 is speaking by now. The end of message 1 must not clear it, or the button of the
    // running message would fall back to idle.
    done();
    expect(chat.getState().speakingMessage).toBe(0);
  });

  it('reads from a message on with the plain texts, and the same button pauses the queue', () => {
    const { a, queue, speech } = setup();
    a.listen(1);
    // listen goes through the queue, so its state and the local speech fake are checked, not
    // ports.speech. The text arrives without the asterisks of the stored message.
    expect(queue.atual).toBe(1);
    expect(speech.speakText).toHaveBeenLastCalledWith('Feijoada hoje.', expect.any(Function));
    a.listen(1);
    expect(queue.pausado).toBe(true);
    expect(speech.pauseSpeech).toHaveBeenCalled();
  });

  it('the spoken-replies switch stores "0" and stops speech, then "1"', () => {
    const { a, stored, ports, chat } = setup();
    // Marks a message as being spoken, so the switch has something to stop and clear.
    chat.set({ speakingMessage: 1 });
    a.toggleSpokenReplies();
    expect(stored.get('zuvi-voz')).toBe('0');
    expect(ports.speech.stopSpeech).toHaveBeenCalled();
    expect(chat.getState().speakingMessage).toBeNull();
    a.toggleSpokenReplies();
    expect(stored.get('zuvi-voz')).toBe('1');
  });
});

describe('marks after an edit', () => {
  const conversation = ['p0', 'r1', 'p2', 'r3', 'p4', 'r5'];
  // Messages with an even index are the user's and the odd ones are replies, all three replies
  // liked and saved. Editing 4 removes the marks at 5, editing 2 those at 3 and 5, and editing 0
  // leaves none.
  it.each([
    { edited: 4, votes: { 1: 'positivo', 3: 'positivo' }, saved: [1, 3] },
    { edited: 2, votes: { 1: 'positivo' }, saved: [1] },
    { edited: 0, votes: {}, saved: [] },
  ])('an edit of message $edited drops the marks from it on', async ({ edited, votes, saved }) => {
    const { chat, a, ports, pipeline } = setup();
    chat.set({ messages: conversation.map((c, i) => ({ role: i % 2 ? 'assistant' : 'user', content: c, at: '' })) });
    a.voteOnReply('tk', 1, 'positivo');
    a.voteOnReply('tk', 3, 'positivo');
    a.voteOnReply('tk', 5, 'positivo');
    for (const i of [1, 3, 5]) await a.saveMessage('tk', i);
    a.editMessage(edited);
    vi.mocked(ports.wire.chat).mockClear();
    // The composer text replaces the edited message, and sending is false so that the pipeline
    // accepts it.
    chat.set({ sending: false, composer: 'corrigida' });
    pipeline.sendMessage();
    expect(a.list.getState().votes).toEqual(votes);
    expect(a.list.getState().saved).toEqual(saved);
    // the reply that takes an old position starts without a like, and a like is sent again
    await vi.waitFor(() => expect(chat.getState().sending).toBe(false));
    // With message 4 edited, the new reply lands on index 5, where a like stood before. A leftover
    // vote there would make the new like count as a repeat and not be sent.
    const reply = chat.getState().messages.length - 1;
    expect(a.list.getState().votes[reply]).toBeUndefined();
    const before = feedbackBodies().length;
    a.voteOnReply('tk', reply, 'positivo');
    expect(feedbackBodies()).toHaveLength(before + 1);
  });
});

describe('editing', () => {
  it('puts a sent message in the composer to be replaced, not while sending', () => {
    const { chat, a } = setup();
    chat.set({ sending: true });
    // While a reply is running the call has no effect: editingIndex stays null.
    a.editMessage(0);
    expect(chat.getState().editingIndex).toBeNull();
    chat.set({ sending: false });
    a.editMessage(0);
    expect(chat.getState()).toMatchObject({ composer: 'Qual o prato do dia?', editingIndex: 0 });
  });
});

describe('the notice line', () => {
  it('is cleared when a notice time is over, even after a later notice replaced it', () => {
    const { chat, advance } = setup();
    chat.showNotice('Escolha o print que você quer que eu leia.', 3500);
    advance(3000);
    // Shown at 3000 for 2500, this notice would last until 5500 by its own time. The timer of the
    // first still fires at 3500, and that is the moment the line is expected to be empty.
    chat.showNotice('Guardado na memória.', 2500);
    expect(chat.getState().noticeLine).toBe('Guardado na memória.');
    advance(500);
    expect(chat.getState().noticeLine).toBeNull();
  });
});
