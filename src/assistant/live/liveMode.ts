/**
 * Live voice mode over the chat's parts: listen, send what was said, speak the reply, listen again.
 * Everything is driven by changes of the store, the composer and the list, so the listening loop,
 * the barge-in monitor, the wake lock and the foreground service each follow Live's conditions.
 */
import type { ChatStore, LivePorts, WakeLockLike } from '../chat/chatStore';
import type { SendPipeline } from '../chat/sendPipeline';
import type { Composer } from '../composer/composerActions';
import type { ListActions } from '../list/messageActions';

export const LIVE_NAME = 'ZUVI AI/Zefra';
export const LIVE_RESTART_MS = 450;
export const DOUBLE_TAP_MS = 380;
export const LIVE_ATTACHMENT_ASK = 'Leia o que anexei e me explique o que é importante.';

export type Live = ReturnType<typeof createLive>;

/** The state line of the overlay: the first that applies. */
export function liveStateLine(s: {
  paused: boolean;
  error: boolean;
  dictating: boolean;
  transcribing: boolean;
  sending: boolean;
  speaking: boolean;
}): string {
  if (s.paused) return 'Pausada';
  if (s.error) return 'Algo não deu certo';
  if (s.dictating) return 'Estou ouvindo…';
  if (s.transcribing) return 'Entendendo…';
  if (s.sending) return 'Pensando…';
  if (s.speaking) return 'Falando…';
  return 'Já volto a ouvir…';
}

const release = (lock: WakeLockLike | null) => {
  try {
    void Promise.resolve(lock?.release()).catch(() => {});
  } catch {
    // already gone
  }
};

export function createLive(store: ChatStore, pipeline: SendPipeline, composer: Composer, list: ListActions) {
  const { ports } = store;
  const device: LivePorts = ports.live;
  const get = store.getState;
  let restart: unknown = null;
  let barge: { stop: () => void; index: number } | null = null;
  let lock: WakeLockLike | null = null;
  let lockTurn = 0;
  let lockWanted = false;
  let serviceOn = false;
  // start and stop in their order: a stop during a start's permission prompt runs when it ends
  let service: Promise<void> = Promise.resolve();
  let lastTap: number | null = null;
  let attachCheck: unknown = null;

  function quiet() {
    ports.speech.stopSpeech();
    ports.speech.stopReadAloud();
    store.set({ speakingMessage: null });
  }

  function clearRestart() {
    if (restart !== null) ports.clock.clearTimeout(restart);
    restart = null;
  }

  /** Live on and not paused, and nothing dictating, transcribing, sending or spoken, and no error. */
  function readyToListen(): boolean {
    const s = get();
    const u = composer.ui.getState();
    return s.liveOn && !s.livePaused && !u.dictating && !u.transcribing && !u.starting && !s.sending && s.speakingMessage === null && !s.errorLine;
  }

  async function askLock() {
    const turn = ++lockTurn;
    let granted: WakeLockLike | null = null;
    try {
      granted = await device.requestWakeLock();
    } catch {
      granted = null;
    }
    // granted after Live paused or ended: let it go at once
    if (turn !== lockTurn || !lockWanted) return release(granted);
    release(lock);
    lock = granted;
  }

  function dropLock() {
    lockTurn++;
    release(lock);
    lock = null;
  }

  function follow() {
    const s = get();
    if (s.liveOn !== serviceOn) {
      serviceOn = s.liveOn;
      const on = serviceOn;
      service = service.then(async () => void (on ? await device.startService(LIVE_NAME) : await device.stopService())).catch(() => {});
      if (!s.liveOn) lastTap = null;
    }

    const wantLock = s.liveOn && !s.livePaused;
    if (wantLock !== lockWanted) {
      lockWanted = wantLock;
      if (wantLock) void askLock();
      else dropLock();
    }

    const speaking = s.speakingMessage;
    const wantBarge = s.liveOn && !s.livePaused && speaking !== null && list.list.getState().pausedIndex !== speaking;
    if (barge && (!wantBarge || barge.index !== speaking)) {
      barge.stop();
      barge = null;
    }
    if (wantBarge && !barge) {
      const index = speaking;
      barge = {
        index,
        stop: device.watchBargeIn(() => {
          if (get().speakingMessage === index && get().liveOn) quiet();
        }),
      };
    }

    if (!readyToListen()) clearRestart();
    else if (restart === null) {
      restart = ports.clock.setTimeout(() => {
        restart = null;
        if (readyToListen()) void composer.startOrPauseDictation();
      }, LIVE_RESTART_MS);
    }

    // an attachment chosen in Live goes out once nothing is sending (after this change has settled)
    if (s.liveAttachmentPending && !s.sending && (s.attachedFile || s.attachedImage) && attachCheck === null) {
      attachCheck = ports.clock.setTimeout(() => {
        attachCheck = null;
        const now = get();
        if (!now.liveAttachmentPending || now.sending || !(now.attachedFile || now.attachedImage)) return;
        store.set({ liveAttachmentPending: false });
        pipeline.sendMessage(LIVE_ATTACHMENT_ASK);
      }, 0);
    }
  }

  store.subscribe(follow);
  composer.ui.subscribe(follow);
  list.list.subscribe(follow);
  device.onPageVisible(() => {
    if (lockWanted) void askLock();
  });

  function endLive() {
    store.set({ liveOn: false, livePaused: false, liveAttachmentPending: false, liveScreenOff: false });
    composer.stopDictation();
    pipeline.onParar();
    quiet();
  }

  const endIfOn = () => {
    if (get().liveOn) endLive();
  };
  store.onHidden(endIfOn);
  store.onUnmount(endIfOn);

  function pauseOrContinueLive() {
    const s = get();
    if (!s.liveOn) return;
    if (s.livePaused) {
      store.set({ livePaused: false });
      return;
    }
    store.set({ livePaused: true });
    composer.stopDictation();
    quiet();
  }

  /** Two releases within 380 ms; true when this one is the second. */
  function secondTap(): boolean {
    const now = ports.clock.now();
    if (lastTap !== null && now - lastTap <= DOUBLE_TAP_MS) {
      lastTap = null;
      return true;
    }
    lastTap = now;
    return false;
  }

  return {
    /** The composer's Live button. */
    start: store.startLive,
    endLive,
    pauseOrContinueLive,
    /** A pointer release on the overlay outside its controls. */
    overlayRelease() {
      if (secondTap()) pauseOrContinueLive();
    },
    /** A pointer release on the black cover. */
    coverRelease() {
      if (secondTap()) store.set({ liveScreenOff: false });
    },
    turnScreenOff() {
      if (get().liveOn && !get().livePaused) store.set({ liveScreenOff: true });
    },
    retry() {
      store.set({ errorLine: null });
    },
    /** "Anexar": the file goes through the composer's attach step, then waits to be sent. */
    async attach(file: File) {
      await composer.attachFile(file);
      if (get().liveOn && (get().attachedFile || get().attachedImage)) store.set({ liveAttachmentPending: true });
    },
  };
}
