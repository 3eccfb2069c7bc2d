/*
 * Drives the chat window's store through its actions against fake ports, and checks separately how
 * raw reply text is parsed. `setup` gives a store that is already mounted, along with the fake's
 * storage map and its clock control, so time limits can be checked to the millisecond without
 * waiting. Steps within a case build on each other: a drag starts where the last one ended, and
 * closing depends on where the bubble stood at opening. Expected positions are pixels worked out
 * from the viewport size, 1280 × 800 unless a case sets its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatStore, DISMISSED_KEY } from './chatStore';
import { parseChatReply } from './sendPipeline';
import { fakePorts } from './fakePorts';

/**
 * The viewport has to be set before the store is created, because the initial size and position
 * are computed from it at creation. `s` is the getter, not a snapshot: call `s()` again after an
 * action, as an earlier result keeps the old values.
 */
function setup(opts: { width?: number; height?: number; iniciarAberto?: boolean; telaCheia?: boolean; reservaInferior?: number } = {}) {
  const fake = fakePorts();
  fake.viewport.width = opts.width ?? 1280;
  fake.viewport.height = opts.height ?? 800;
  const store = createChatStore(fake.ports);
  store.mount({ iniciarAberto: opts.iniciarAberto ?? false, telaCheia: opts.telaCheia ?? false, margemInferior: 18, reservaInferior: opts.reservaInferior });
  return { ...fake, store, s: store.getState };
}

describe('chat store: the window', () => {
  it('starts as a bubble at the bottom right, or centred above the margin on a narrow screen', () => {
    // bottom right 12 px from the edges, pulled in to leave the bubble's close button room
    expect(setup().s().position).toEqual({ x: 1176, y: 724 });
    // Mounted open, the 360 × 480 window ends 12 px from the edges: 1280 - 360 - 12 = 908 and 800
    // - 480 - 12 = 308.
    expect(setup({ iniciarAberto: true }).s().position).toEqual({ x: 908, y: 308 });
    const narrow = setup({ width: 390, height: 844 });
    // Centred: (390 - 64) / 2 = 163. The 18 px margin gives 844 - 64 - 18 = 762.
    expect(narrow.s().position).toEqual({ x: 163, y: 762 });
    expect(narrow.s().size).toEqual({ w: 370, h: 520 });
    expect(setup().s().size).toEqual({ w: 360, h: 480 });
  });

  it('drags the bubble only past 6 px, clamps it 12 px inside and snaps to y 18 in the upper 22 %', () => {
    const { store, s } = setup();
    expect(store.beginDrag()).toBe(true);
    // Movement under the threshold still shifts the bubble; the threshold only decides what
    // `endDrag` returns. The next drag therefore starts from 1172, 720.
    store.dragBy({ x: -4, y: -4 });
    expect(store.endDrag()).toBe(false); // a click: it opens
    expect(s().position).toEqual({ x: 1172, y: 720 });

    store.beginDrag();
    store.dragBy({ x: -500, y: -300 });
    expect(store.endDrag()).toBe(true);
    expect(s().position).toEqual({ x: 672, y: 420 });

    store.beginDrag();
    // The far right stops at 1280 - 64 - 12 = 1204. While dragging, y may go up to 12; the snap to
    // 18 comes only with the release, since 12 lies within the upper 22 % (176 px of 800).
    store.dragBy({ x: 5000, y: -5000 });
    expect(s().position).toEqual({ x: 1204, y: 12 });
    store.endDrag();
    expect(s().position).toEqual({ x: 1204, y: 18 });
  });

  it('opens the window inside the viewport and puts the bubble back where it stood when it closes', () => {
    const { store, s } = setup();
    store.openFromBubble();
    // the 360 × 480 window at the bubble's corner is pulled in 12 px from the edges
    expect(s().position).toEqual({ x: 908, y: 308 });
    store.beginDrag();
    store.dragBy({ x: 2000, y: 2000 });
    store.endDrag();
    expect(s().position).toEqual({ x: 908, y: 308 });
    store.beginDrag();
    // Leaves the open window at 508, 208. Closing ignores that place and uses the one noted when
    // the window opened.
    store.dragBy({ x: -400, y: -100 });
    store.endDrag();
    store.close();
    expect(s().open).toBe(false);
    expect(s().position).toEqual({ x: 1176, y: 724 });
  });

  describe('above the shell\'s 64 px bar on a 390 × 844 phone', () => {
    // the bar takes y 780 to 844: the 64 px bubble box must end above it
    it.each([
      { name: 'at the start', act: () => {}, y: 844 - 64 - 64 - 18 },
      { name: 'after a drag to the bottom', act: (t: ReturnType<typeof setup>) => (t.store.beginDrag(), t.store.dragBy({ x: 0, y: 500 }), t.store.endDrag()), y: 780 - 64 - 12 },
      { name: 'after the full-screen chat gives way', act: (t: ReturnType<typeof setup>) => (t.store.setTelaCheia(false), t.store.hideRequested()), y: 844 - 64 - 64 - 18, full: true },
    ])('$name', ({ act, y, full }) => {
      // With the bar reserved, the start is 698 and the lowest drag 704. The full-screen case must
      // give 698 too: the position the store was created with knows nothing of the bar and would
      // be clamped to 704, so `mount` notes its own start as the bubble's place.
      const t = setup({ width: 390, height: 844, reservaInferior: 64, telaCheia: full, iniciarAberto: full });
      act(t);
      expect(t.s().open || t.s().telaCheia).toBe(false);
      expect(t.s().position).toEqual({ x: 163, y });
      expect(t.s().position.y + 64).toBeLessThanOrEqual(780);
    });
  });

  it('resizes from the corner, never below 280 × 300 nor past 12 px before the edges', () => {
    const { store, s } = setup();
    store.openFromBubble();
    store.beginResize();
    store.resizeBy({ x: -500, y: -500 });
    expect(s().size).toEqual({ w: 280, h: 300 });
    store.resizeBy({ x: 900, y: 900 });
    // The window opened already touching the 12 px limits, so the most it can grow to is its
    // starting 360 × 480. Offsets count from the size at `beginResize`, not from the shrunken one.
    expect(s().size).toEqual({ w: 1280 - 908 - 12, h: 800 - 308 - 12 });
    store.endResize();
  });

  it('maximises to the viewport less 12 px, refuses drags then, and restores size and place', () => {
    const { store, s } = setup();
    store.openFromBubble();
    const before = { size: s().size, position: s().position };
    store.toggleMaximise();
    // 12 px are left on both sides: 1280 - 24 = 1256 and 800 - 24 = 776.
    expect(s()).toMatchObject({ maximised: true, size: { w: 1256, h: 776 }, position: { x: 12, y: 12 } });
    expect(store.beginDrag()).toBe(false);
    expect(store.beginResize()).toBe(false);
    store.toggleMaximise();
    expect(s()).toMatchObject({ maximised: false, ...before });
  });

  it('keeps minimised and maximised through a close; the bubble clears both, an open request only minimised', () => {
    const { store, s } = setup();
    store.openFromBubble();
    store.toggleMaximise();
    store.minimise();
    store.close();
    expect(s()).toMatchObject({ open: false, minimised: true, maximised: true });
    store.openByRequest();
    expect(s()).toMatchObject({ open: true, minimised: false, maximised: true });
    store.close();
    store.minimise();
    store.openFromBubble();
    // The 360 × 480 comes from the size saved before maximising, which survived both closes.
    expect(s()).toMatchObject({ open: true, minimised: false, maximised: false, size: { w: 360, h: 480 } });
  });

  it('keeps a dismissal in storage, which the pill and an open request both clear', () => {
    const { store, s, stored } = setup();
    store.dismiss();
    expect(stored.get(DISMISSED_KEY)).toBe('1');
    expect(s()).toMatchObject({ dismissed: true, open: false });

    // a later page's store reads it back at mount
    const later = fakePorts();
    // This fake has its own storage, so the key is planted by hand to stand for an earlier
    // dismissal.
    later.stored.set(DISMISSED_KEY, '1');
    const next = createChatStore(later.ports);
    next.mount({ iniciarAberto: false, telaCheia: false, margemInferior: 18 });
    expect(next.getState().dismissed).toBe(true);

    store.showAgain();
    expect(stored.has(DISMISSED_KEY)).toBe(false);
    store.dismiss();
    store.openByRequest();
    expect(s()).toMatchObject({ dismissed: false, open: true });
    expect(stored.has(DISMISSED_KEY)).toBe(false);
  });

  it('ignores the hide request in full screen', () => {
    const { store, s } = setup({ iniciarAberto: true, telaCheia: true });
    store.hideRequested();
    expect(s().open).toBe(true);
    // Leaving full screen does not close the window, because `open` was set at mount; only now
    // does a hide request take effect.
    store.setTelaCheia(false);
    store.hideRequested();
    expect(s().open).toBe(false);
  });

  it('routes the requests to one panel at a time and opens the side menu for 3000 ms', () => {
    const { store, s, advance } = setup();
    store.showRecorder();
    store.memoryRequested();
    expect(s()).toMatchObject({ open: true, view: 'conversa', panel: 'memory' });
    store.configRequested();
    expect(s().panel).toBe('settings');
    store.historyRequested();
    expect(s()).toMatchObject({ panel: null, sideMenuOpen: true });
    advance(2999);
    // The restart replaces the running timer: 5998 ms after opening, the menu is still there, as
    // the close has moved to 5999.
    store.restartMenuTimer(); // activity in the menu
    advance(2999);
    expect(s().sideMenuOpen).toBe(true);
    store.holdSideMenu(true);
    advance(10_000);
    expect(s().sideMenuOpen).toBe(true);
    store.holdSideMenu(false);
    store.pointerOverMenu(true);
    // Restarting is refused while the pointer is on the menu, so no timer runs until it leaves.
    store.restartMenuTimer(); // activity under the pointer
    advance(10_000);
    expect(s().sideMenuOpen).toBe(true);
    store.pointerOverMenu(false);
    advance(2999);
    expect(s().sideMenuOpen).toBe(true);
    advance(1);
    expect(s().sideMenuOpen).toBe(false);
  });

  it('shows voice errors on the error line and voice notices for 2500 ms', () => {
    const { store, s, advance } = setup();
    store.voiceReport({ tipo: 'erro', mensagem: 'A voz não saiu (x).' });
    store.voiceReport({ tipo: 'info', mensagem: 'Voz do servidor.' });
    expect(s()).toMatchObject({ errorLine: 'A voz não saiu (x).', noticeLine: 'Voz do servidor.' });
    advance(2500);
    expect(s().noticeLine).toBeNull();
  });

  it('ends dictation whenever the window stops being shown open', () => {
    const { store, ports } = setup();
    store.openFromBubble();
    store.minimise();
    // Minimising leaves `open` true, so dictation goes on.
    expect(ports.dictation.cancel).not.toHaveBeenCalled();
    store.close();
    expect(ports.dictation.cancel).toHaveBeenCalledTimes(1);
    store.setTelaCheia(true);
    // The window was closed before full screen, so leaving it hides the window again and cancels a
    // second time. Transcription already under way is aborted only at unmount.
    store.setTelaCheia(false);
    expect(ports.dictation.cancel).toHaveBeenCalledTimes(2);
    expect(ports.dictation.abortTranscription).not.toHaveBeenCalled();
  });

  it('stops reading aloud, speech, dictation and transcription at unmount, and keeps its state for the next mount', () => {
    const { store, s, ports } = setup();
    store.openFromBubble();
    store.setComposer('rascunho');
    store.unmount();
    expect(ports.speech.stopReadAloud).toHaveBeenCalled();
    expect(ports.speech.stopSpeech).toHaveBeenCalled();
    expect(ports.dictation.cancel).toHaveBeenCalled();
    expect(ports.dictation.abortTranscription).toHaveBeenCalled();
    // `iniciarAberto: false` counts only at the first mount; a later one can open the window but
    // not close it.
    store.mount({ iniciarAberto: false, telaCheia: false, margemInferior: 18 });
    expect(s()).toMatchObject({ open: true, composer: 'rascunho' });
  });

  it('ends a reading as "parar" at unmount; closing the window keeps it', () => {
    const { store, ports } = setup();
    // Unmount ends a reading only when the reader reports a mode, so one has to be active here.
    vi.mocked(ports.reader.mode).mockReturnValue('livro');
    store.openFromBubble();
    store.close();
    expect(ports.reader.endReading).not.toHaveBeenCalled();
    store.unmount();
    expect(ports.reader.endReading).toHaveBeenCalledWith('parar');
  });
});

describe('parseChatReply', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    ['{"message":"oi"}', { message: 'oi' }],
    ['{"error":"falhou","message":7}', { error: 'falhou' }],
    ['[1,2]', {}],
    ['<html>502</html>', { error: 'A ZUVI retornou uma resposta inválida.' }],
  ])('%j', (text, expected) => {
    // `toEqual` skips undefined properties, so `{}` also matches a result whose fields are present
    // but undefined. Blank text and JSON that is not an object give no error; a message that is
    // not a string is dropped.
    expect(parseChatReply(text)).toEqual(expected);
  });
});
