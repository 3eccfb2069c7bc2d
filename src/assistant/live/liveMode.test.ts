/*
 * Drives Live through a whole fake chat: the store, composer and list are wired together, while
 * dictation, speech, the chat request, the wake lock and the service are ports the cases control.
 * A case usually starts Live, advances the clock by 450 ms to open a dictation, ends that
 * dictation by hand, and then lets the reply land or holds it back. Because Live reacts to state
 * changes and promises, the order matters: change the state or the clock first, flush the
 * promises, then check. The last group tests the overlay's state line alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WireReply } from '../chat/chatStore';
import { fakeChat } from '../chat/fakeChat';
import type { DictationOptions } from '../../speech/dictation';
import { LIVE_ATTACHMENT_ASK, liveStateLine } from './liveMode';

/**
 * Ten microtask turns let chains of awaits settle. Clock timers do not move here; they need
 * `t.advance`.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A chat with Live over fake ports; each dictation's options are kept to play its ends. */
function setup() {
  // One entry per opened dictation, so its length counts how often Live began to listen, and its
  // entries hold the callbacks with which a dictation reports silence.
  const dictations: DictationOptions[] = [];
  const t = fakeChat({
    composer: {
      startDictation: vi.fn(async (opts: DictationOptions) => {
        dictations.push(opts);
        return {
          parar: vi.fn(async () => ({ base64: 'QUJD', mimeType: 'audio/webm', durationMs: 1500 })),
          pausar: vi.fn(),
          continuar: vi.fn(),
          cancelar: vi.fn(),
        };
      }),
    },
  });
  const { store, composer, live } = t.chat;
  const speech = t.ports.speech;
  // Speech does not end by itself in these cases. The callback of the latest `speakText` is kept
  // so that a case chooses the moment when the reply has been spoken.
  let spokenDone: (() => void) | null = null;
  vi.mocked(speech.speakText).mockImplementation((_text, done) => void (spokenDone = done));
  /** The next chat replies wait until `reply()` is called. */
  const held: ((r: WireReply) => void)[] = [];
  // Each request pushes its own resolver, so `held[0]` answers the first request made after this
  // call. Until then the store stays in "sending".
  const holdReplies = () => vi.mocked(t.ports.wire.chat).mockImplementation(() => new Promise((r) => held.push(r)));
  const s = () => store.getState();
  const ui = () => composer.ui.getState();
  // Waits out the full 450 ms restart delay, then flushes, because opening the dictation is
  // asynchronous. Afterwards the first dictation is running.
  const startLive = async () => {
    live.start();
    t.advance(450);
    await flush();
  };
  /** The dictation ends itself after silence, and the transcription is sent. */
  const speak = async () => {
    dictations.at(-1)!.onAutoStop!();
    await flush();
  };
  return {
    ...t,
    store,
    composer,
    live,
    speech,
    dictations,
    held,
    holdReplies,
    s,
    ui,
    startLive,
    speak,
    // Wrapped in a function because `spokenDone` is replaced at each `speakText`; returning the
    // variable itself would hand out the initial null.
    endSpeech: () => spokenDone?.(),
  };
}

describe('the listening loop', () => {
  it('listens 450 ms after Live starts, speaks the reply with spoken replies off, and listens again', async () => {
    const t = setup();
    // An old error would keep Live from listening, so starting has to clear it; the next check
    // proves that it does.
    t.store.set({ errorLine: 'antigo' });
    t.live.start();
    expect(t.s()).toMatchObject({ liveOn: true, errorLine: null });
    t.advance(449);
    expect(t.dictations).toHaveLength(0);
    t.advance(1);
    await flush();
    expect(t.ui().dictating).toBe(true);
    expect(t.dictations[0].onNoSpeech).toBeTypeOf('function');

    await t.speak();
    expect(t.ports.wire.chat).toHaveBeenCalled();
    expect(t.speech.repliesOn()).toBe(false);
    expect(t.speech.speakText).toHaveBeenCalledWith('ok', expect.any(Function));
    // The transcribed question is message 0 and its reply message 1, so 1 is the index being
    // spoken.
    expect(t.s().speakingMessage).toBe(1);
    // A full second passes, more than twice the restart delay, yet no dictation opens: Live must
    // not record its own voice while the reply is spoken.
    t.advance(1000);
    expect(t.dictations).toHaveLength(1);

    t.endSpeech();
    t.advance(449);
    expect(t.dictations).toHaveLength(1);
    t.advance(1);
    await flush();
    expect(t.dictations).toHaveLength(2);
  });

  it('a change of the conditions cancels the 450 ms timer; an error blocks it until cleared', async () => {
    const t = setup();
    t.live.start();
    t.advance(300);
    // Turning sending on clears the timer begun at 0 ms; turning it off starts a new one at 300
    // ms. The next 300 ms reach 600 ms, past the old deadline of 450 but short of the new one at
    // 750, which the last 150 ms reach.
    t.store.set({ sending: true });
    t.store.set({ sending: false });
    t.advance(300);
    expect(t.dictations).toHaveLength(0);
    t.advance(150);
    await flush();
    expect(t.dictations).toHaveLength(1);

    // Cancelling alone would make Live ready to listen again. The error set right after takes that
    // back, so even 5 s bring no dictation until `retry` clears it and a fresh 450 ms run out.
    t.composer.cancelDictation();
    t.store.set({ errorLine: 'Não entendi o áudio. Fale de novo, mais perto do celular.' });
    t.advance(5000);
    expect(t.dictations).toHaveLength(1);
    t.live.retry();
    t.advance(450);
    await flush();
    expect(t.dictations).toHaveLength(2);
  });

  it('silence at the start of a dictation switches Live off with the notice for 6 s', async () => {
    const t = setup();
    await t.startLive();
    // Plays the dictation's report that nobody spoke at all, unlike `onAutoStop`, which ends a
    // dictation in which something was said.
    t.dictations[0].onNoSpeech!();
    await flush();
    expect(t.s()).toMatchObject({ liveOn: false, livePaused: false, liveScreenOff: false });
    expect(t.ui()).toMatchObject({ dictating: false, paused: false });
    expect(t.s().noticeLine).toBe('Live desligada porque ficou em silêncio. Toque em Live para continuar.');
    expect(t.ports.live.stopService).toHaveBeenCalled();
    t.advance(5999);
    expect(t.s().noticeLine).not.toBeNull();
    t.advance(1);
    expect(t.s().noticeLine).toBeNull();
    // With the notice gone, Live must still be off: no restart timer may have survived the
    // switch-off.
    t.advance(2000);
    expect(t.dictations).toHaveLength(1);
  });

  it('a dictation outside Live has no silence stop', async () => {
    const t = setup();
    // Without Live, the user may take as long as they like before speaking, so no silence callback
    // is handed over.
    await t.composer.startOrPauseDictation();
    expect(t.dictations[0].onNoSpeech).toBeUndefined();
  });
});

describe('speaking, pausing and ending', () => {
  it('barge-in watches only while a reply is spoken and not paused, and stops it', async () => {
    const t = setup();
    await t.startLive();
    // While the user is dictating nothing is being spoken, so a second microphone for the monitor
    // would have no use.
    expect(t.ports.live.watchBargeIn).not.toHaveBeenCalled();
    await t.speak();
    expect(t.ports.live.watchBargeIn).toHaveBeenCalledTimes(1);
    // Earlier steps may already have called `stopSpeech`; clearing the mock makes the next check
    // count the barge-in alone.
    vi.mocked(t.speech.stopSpeech).mockClear();
    t.bargeIn.onSpeech!();
    expect(t.speech.stopSpeech).toHaveBeenCalled();
    expect(t.speech.stopReadAloud).toHaveBeenCalled();
    expect(t.s().speakingMessage).toBeNull();
    expect(t.bargeIn.stop).toHaveBeenCalled();
    // Silencing the reply sets `speakingMessage` to null, which both stops the monitor and starts
    // the usual 450 ms, so the user who interrupted is soon heard.
    t.advance(450);
    await flush();
    expect(t.dictations).toHaveLength(2);
  });

  it('a message paused in the list stops the monitor', async () => {
    const t = setup();
    await t.startLive();
    await t.speak();
    // Index 1 is the reply being spoken. Pausing it leaves `speakingMessage` set, so the list's
    // own state has to be enough to stop the monitor.
    t.chat.list.list.setState({ pausedIndex: 1 });
    expect(t.bargeIn.stop).toHaveBeenCalled();
  });

  it('pausing while speaking stops the speech, the monitor and the wake lock; a reply landing while paused is still spoken', async () => {
    const t = setup();
    await t.startLive();
    expect(t.ports.live.requestWakeLock).toHaveBeenCalledTimes(1);
    t.holdReplies();
    await t.speak();
    expect(t.s().sending).toBe(true);
    // Pausing during the request does not cancel it: `sending` stays true, and the reply is still
    // delivered below. That differs from `endLive`, which drops it.
    t.live.pauseOrContinueLive();
    await flush();
    expect(t.s().livePaused).toBe(true);
    expect(t.wakeLockReleased).toHaveBeenCalled();
    expect(t.s().sending).toBe(true);
    t.held[0]({ status: 200, text: '{"message":"resposta"}' });
    await flush();
    expect(t.speech.speakText).toHaveBeenCalledWith('resposta', expect.any(Function));
    // The reply is spoken, but Live is paused, so talking over it is not watched for.
    expect(t.ports.live.watchBargeIn).not.toHaveBeenCalled();
    t.endSpeech();
    // The speech is over and nothing is sending, so the pause alone now holds back the next
    // dictation.
    t.advance(2000);
    expect(t.dictations).toHaveLength(1);

    t.live.pauseOrContinueLive();
    t.advance(450);
    await flush();
    expect(t.dictations).toHaveLength(2);
    expect(t.ports.live.requestWakeLock).toHaveBeenCalledTimes(2);

    vi.mocked(t.ports.wire.chat).mockResolvedValue({ status: 200, text: '{"message":"outra"}' });
    await t.speak();
    // The second exchange adds a question at index 2 and its reply at 3.
    expect(t.s().speakingMessage).toBe(3);
    t.live.pauseOrContinueLive();
    expect(t.s().speakingMessage).toBeNull();
    expect(t.bargeIn.stop).toHaveBeenCalled();
  });

  it('a pause drops the running dictation', async () => {
    const t = setup();
    await t.startLive();
    t.live.pauseOrContinueLive();
    expect(t.ui()).toMatchObject({ dictating: false, paused: false });
    // The pause has discarded the recording, so a send straight afterwards finds nothing to
    // transcribe and makes no request.
    await t.composer.sendDictation();
    expect(t.ports.wire.chat).not.toHaveBeenCalled();
  });

  it('endLive drops a late reply and ends "sending"', async () => {
    const t = setup();
    await t.startLive();
    t.holdReplies();
    await t.speak();
    // Both flags are set by hand, so that the next check proves `endLive` resets them rather than
    // finding them already false.
    t.store.set({ liveAttachmentPending: true, liveScreenOff: true });
    t.live.endLive();
    expect(t.s()).toMatchObject({ liveOn: false, livePaused: false, liveScreenOff: false, liveAttachmentPending: false, sending: false });
    // The request finishes after Live has ended. Its text may neither join the messages nor be
    // spoken, so just the user's own "oi" remains.
    t.held[0]({ status: 200, text: '{"message":"tarde"}' });
    await flush();
    expect(t.s().messages.map((m) => m.content)).toEqual(['oi']);
    expect(t.speech.speakText).not.toHaveBeenCalled();
    await flush();
    // `endLive` changes the store several times, and each change is observed, but the service is
    // stopped once because it follows the switch of `liveOn` alone.
    expect(t.ports.live.stopService).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the window stops being shown open', (t: ReturnType<typeof setup>) => t.store.close()],
    ['the window unmounts', (t: ReturnType<typeof setup>) => t.store.unmount()],
  ])('Live ends when %s', async (_name, act) => {
    const t = setup();
    t.store.set({ open: true });
    await t.startLive();
    act(t);
    expect(t.s().liveOn).toBe(false);
    expect(t.ui().dictating).toBe(false);
    await flush();
    expect(t.ports.live.stopService).toHaveBeenCalled();
  });
});

describe('taps, the wake lock and the service', () => {
  // The 380 ms row sits exactly on the limit, which still counts as a double tap.
  it.each([
    ['two releases 300 ms apart pause', 300, true],
    ['two releases 380 ms apart pause', 380, true],
    ['two releases 500 ms apart do nothing', 500, false],
  ])('%s', async (_name, gap, pauses) => {
    const t = setup();
    await t.startLive();
    t.live.overlayRelease();
    t.advance(gap);
    t.live.overlayRelease();
    expect(t.s().livePaused).toBe(pauses);
  });

  it('a third release after a double tap starts a new count; the cover lights on two releases', async () => {
    const t = setup();
    await t.startLive();
    t.live.overlayRelease();
    t.live.overlayRelease();
    // The second release pauses and forgets the pair. The third therefore begins a new count
    // instead of undoing the pause, and the fourth completes it and continues Live.
    t.live.overlayRelease();
    expect(t.s().livePaused).toBe(true);
    t.live.overlayRelease();
    expect(t.s().livePaused).toBe(false);
    t.live.turnScreenOff();
    expect(t.s().liveScreenOff).toBe(true);
    t.live.coverRelease();
    expect(t.s().liveScreenOff).toBe(true);
    // The cover uses the same tap memory as the overlay. The pair before it was completed, so the
    // first release here just starts a count and the one 200 ms later lights the screen.
    t.advance(200);
    t.live.coverRelease();
    expect(t.s().liveScreenOff).toBe(false);
  });

  it('the wake lock is asked again when the page becomes visible, and one granted after a pause goes at once', async () => {
    const t = setup();
    let grant!: (l: { release: () => void }) => void;
    const late = vi.fn();
    await t.startLive();
    t.bargeIn.visible!();
    expect(t.ports.live.requestWakeLock).toHaveBeenCalledTimes(2);
    await flush();
    // The pending grant is used up by the middle of the three toggles below: pause drops the lock,
    // continue asks for a new one, pause makes that request outdated.
    vi.mocked(t.ports.live.requestWakeLock).mockImplementationOnce(() => new Promise((r) => (grant = r)));
    t.live.pauseOrContinueLive();
    t.live.pauseOrContinueLive();
    t.live.pauseOrContinueLive();
    grant({ release: late });
    await flush();
    expect(late).toHaveBeenCalled();
    // Live is paused, so the page becoming visible must not ask again and the count stays at 3.
    t.bargeIn.visible!();
    expect(t.ports.live.requestWakeLock).toHaveBeenCalledTimes(3);
  });

  it('a stop during the start of the service is carried out when the start ends', async () => {
    const t = setup();
    let started!: (ok: boolean) => void;
    vi.mocked(t.ports.live.startService).mockImplementationOnce(() => new Promise((r) => (started = r)));
    t.live.start();
    // The service calls are queued on a promise, so a flush is needed before `startService` runs
    // and `started` gets its value.
    await flush();
    expect(t.ports.live.startService).toHaveBeenCalledWith('ZUVI AI/Zefra');
    t.live.endLive();
    await flush();
    expect(t.ports.live.stopService).not.toHaveBeenCalled();
    // Even a start that reports false is followed by the queued stop, exactly once.
    started(false);
    await flush();
    expect(t.ports.live.stopService).toHaveBeenCalledTimes(1);
  });
});

describe('attaching in Live', () => {
  it('an image chosen during a reply goes out with the ask once the reply has landed', async () => {
    const t = setup();
    await t.startLive();
    t.holdReplies();
    await t.speak();
    await t.live.attach(new File([new Uint8Array([137, 80, 78, 71])], 'foto.png', { type: 'image/png' }));
    expect(t.s().liveAttachmentPending).toBe(true);
    // The image waits for a 0 ms timer that is set up when nothing is sending. Advancing by 0 here
    // shows that no such timer is waiting while the first request is open.
    t.advance(0);
    expect(t.ports.wire.chat).toHaveBeenCalledTimes(1);
    t.held[0]({ status: 200, text: '{"message":"primeira"}' });
    await flush();
    t.advance(0);
    await flush();
    expect(t.ports.wire.chat).toHaveBeenCalledTimes(2);
    const sent = vi.mocked(t.ports.wire.chat).mock.calls[1][0].messages.at(-1)!;
    expect(sent).toMatchObject({ role: 'user', content: LIVE_ATTACHMENT_ASK, imageMimeType: 'image/png' });
    expect(t.s()).toMatchObject({ liveAttachmentPending: false, attachedImage: null });
  });
});

describe('the state line', () => {
  // Each row switches on several flags at once, or one alone, starting from this all-false base,
  // so the table tests which state wins and not just which text belongs to it.
  const none = { paused: false, error: false, dictating: false, transcribing: false, sending: false, speaking: false };
  it.each([
    [{ ...none, paused: true, error: true, dictating: true }, 'Pausada'],
    [{ ...none, error: true, sending: true }, 'Algo não deu certo'],
    [{ ...none, dictating: true, transcribing: true, sending: true }, 'Estou ouvindo…'],
    [{ ...none, transcribing: true, sending: true }, 'Entendendo…'],
    [{ ...none, sending: true, speaking: true }, 'Pensando…'],
    [{ ...none, speaking: true }, 'Falando…'],
    [none, 'Já volto a ouvir…'],
  ])('%o reads %s', (state, text) => {
    expect(liveStateLine(state)).toBe(text);
  });
});
