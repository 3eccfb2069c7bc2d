/*
 * Drives the real composer and chat store over fake ports, with spies in place of the send
 * pipeline. Each test calls composer actions as the window would, then looks at the composer's ui
 * state, the chat's lines and attachments, and the calls that reached the ports. Time moves only
 * through the fake clock's `advance`, so timeouts and fading notices need no real waiting. Many
 * cases hold a promise open on purpose, to act while a microphone, camera or transcription is
 * still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatStore } from '../chat/chatStore';
import { fakeComposerPorts } from '../chat/fakeChat';
import { fakePorts } from '../chat/fakePorts';
import type { SendPipeline } from '../chat/sendPipeline';
import type { DictationController } from '../../speech/dictation';
import { UNSUPPORTED_FILE } from './attachments';
import { COMPOSER_TEXTS, createComposer, TRANSCRIBE_TIMEOUT_MS, type ComposerPorts } from './composerActions';

/**
 * A recorder made of spies. Only `parar` yields a result, the recorded audio, and passing a
 * rejected promise plays a recording that failed. `satisfies` checks the shape but keeps the mock
 * types for the assertions.
 */
function controller(result: Promise<{ base64: string; mimeType: string; durationMs: number }> = Promise.resolve({ base64: 'QUJD', mimeType: 'audio/webm', durationMs: 1500 })) {
  return { parar: vi.fn(() => result), pausar: vi.fn(), continuar: vi.fn(), cancelar: vi.fn() } satisfies DictationController;
}

/**
 * Builds one composer with its surroundings. `over` is spread last and replaces whole ports, so a
 * test that brings its own `startDictation` must watch its own controller, not the returned `ctl`.
 * `ui` and `line` are functions that read the state at each call, so they show what an action has
 * just changed.
 */
function setup(over: Partial<ComposerPorts> = {}) {
  const fake = fakePorts();
  const chat = createChatStore(fake.ports);
  // Only the two methods these tests reach are present, hence the double cast; a test that leads
  // the composer to another pipeline method must add it here.
  const pipeline = { sendMessage: vi.fn(), openImageCreation: vi.fn() } as unknown as SendPipeline;
  const ctl = controller();
  const ports = fakeComposerPorts({
    startDictation: vi.fn(async () => ctl),
    transcribe: vi.fn(async () => ({ status: 200, text: '{"text":" oi "}' })),
    ...over,
  });
  const composer = createComposer(chat, pipeline, ports);
  return { ...fake, chat, pipeline, composer, ports, ctl, ui: composer.ui.getState, line: () => chat.getState().errorLine };
}

describe('leaving the window', () => {
  it('ends a running dictation without sending it', async () => {
    const t = setup();
    await t.composer.startOrPauseDictation();
    t.composer.stopDictation();
    expect(t.ctl.cancelar).toHaveBeenCalled();
    expect(t.ui()).toMatchObject({ dictating: false, paused: false });
    // Sending after the stop must find no recording left, so nothing reaches the transcription.
    await t.composer.sendDictation();
    expect(t.ports.transcribe).not.toHaveBeenCalled();
  });

  it('closes a microphone that opens after the window went', async () => {
    let opened: (c: DictationController) => void = () => {};
    const ctl = controller();
    // The promise's resolver is kept in `opened`, so the microphone stays pending until the test
    // hands over the controller.
    const t = setup({ startDictation: vi.fn(() => new Promise<DictationController>((r) => (opened = r))) });
    const starting = t.composer.startOrPauseDictation();
    expect(t.ui().starting).toBe(true);
    // At this point there is no controller to cancel yet. The composer has to remember the stop
    // and cancel the controller when it arrives, otherwise the microphone would stay open with no
    // window to close it.
    t.composer.stopDictation();
    opened(ctl);
    await starting;
    expect(ctl.cancelar).toHaveBeenCalled();
    expect(t.ui()).toMatchObject({ dictating: false, starting: false });
    await t.composer.sendDictation();
    expect(t.ports.transcribe).not.toHaveBeenCalled();
  });

  // Unlike `cancelDictation`, which clears the error line, leaving the window with nothing running
  // must change nothing.
  it('leaves an idle composer and its error line alone', () => {
    const t = setup();
    t.chat.set({ errorLine: 'erro anterior' });
    t.composer.stopDictation();
    expect(t.line()).toBe('erro anterior');
  });
});

describe('image previews', () => {
  it('lets go of a preview address once its image is sent, removed or replaced', async () => {
    let n = 0;
    // Numbered addresses tell the previews apart: the first photo gets blob:p1 and the second
    // blob:p2, so replacing must release p1 and removing must release p2.
    const t = setup({ objectUrl: () => `blob:p${++n}` });
    const photo = () => new File([new Uint8Array([1, 2, 3])], 'foto.jpg', { type: 'image/jpeg' });
    await t.composer.attachFile(photo());
    await t.composer.attachFile(photo());
    expect(t.ports.releaseUrl).toHaveBeenCalledWith('blob:p1');
    t.chat.set({ attachedImage: null });
    expect(t.ports.releaseUrl).toHaveBeenCalledWith('blob:p2');
    // A capture uses its data address as the preview, and that is no object URL, so there is
    // nothing to release and the count stays at 2.
    t.composer.capture('data:image/jpeg;base64,QUJD');
    t.chat.set({ attachedImage: null });
    expect(t.ports.releaseUrl).toHaveBeenCalledTimes(2);
  });
});

describe('dictation', () => {
  // `sent` null means nothing may be sent, and `line` null means no error may show. A refusal's
  // own text is preferred; a reply that isn't JSON, such as the 502 page, falls back to the
  // general text.
  it.each([
    { name: 'a transcript is sent trimmed', reply: { status: 200, text: '{"text":"  bom dia "}' }, sent: 'bom dia', line: null },
    { name: 'an empty transcript', reply: { status: 200, text: '{"text":"   "}' }, sent: null, line: COMPOSER_TEXTS.notUnderstood },
    { name: 'a refusal with its text', reply: { status: 422, text: '{"error":"Não deu para entender o áudio."}' }, sent: null, line: 'Não deu para entender o áudio.' },
    { name: 'a failure page', reply: { status: 502, text: '<html>' }, sent: null, line: COMPOSER_TEXTS.notHeard },
  ])('$name', async ({ reply, sent, line }) => {
    const t = setup({ transcribe: vi.fn(async () => reply) });
    await t.composer.startOrPauseDictation();
    expect(t.ui()).toMatchObject({ dictating: true, starting: false });
    await t.composer.sendDictation();
    expect(t.ports.transcribe).toHaveBeenCalledWith({ audioBase64: 'QUJD', mimeType: 'audio/webm', durationMs: 1500 }, expect.any(AbortSignal));
    if (sent) expect(t.pipeline.sendMessage).toHaveBeenCalledWith(sent);
    else expect(t.pipeline.sendMessage).not.toHaveBeenCalled();
    expect(t.line()).toBe(line);
    expect(t.ui()).toMatchObject({ dictating: false, transcribing: false });
  });

  it('aborts a transcription still unanswered after 60 s with its own text', async () => {
    let signal: AbortSignal | null = null;
    const t = setup({
      transcribe: vi.fn(
        (_body, s: AbortSignal) =>
          new Promise<never>((_resolve, reject) => {
            signal = s;
            s.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    });
    await t.composer.startOrPauseDictation();
    const done = t.composer.sendDictation();
    // The transcription begins only after the recorder's promise has settled, so the test waits
    // for the signal before moving the clock.
    await vi.waitFor(() => expect(signal).not.toBeNull());
    expect(t.ui().transcribing).toBe(true);
    // Checks the limit exactly: one millisecond short leaves the request alive, and the next one
    // aborts it. The line must then show the text for slowness, not the message of the AbortError.
    t.advance(TRANSCRIBE_TIMEOUT_MS - 1);
    expect(signal!.aborted).toBe(false);
    t.advance(1);
    await done;
    expect(t.line()).toBe(COMPOSER_TEXTS.tooSlow);
    expect(t.ui().transcribing).toBe(false);
  });

  it('shows the recorder\'s own failure, and a transcription cut by the window\'s unmount says nothing', async () => {
    const t = setup({ startDictation: vi.fn(async () => controller(Promise.reject(new Error('A gravação ficou vazia. Tente falar novamente.')))) });
    await t.composer.startOrPauseDictation();
    await t.composer.sendDictation();
    expect(t.line()).toBe('A gravação ficou vazia. Tente falar novamente.');

    // The same kind of abort as a timeout, but asked for by the window. The rejection has to be
    // swallowed: `sendDictation` still settles and the error line stays null.
    const quiet = setup({
      transcribe: vi.fn((_b, s: AbortSignal) => new Promise<never>((_r, reject) => s.addEventListener('abort', () => reject(new Error('aborted'))))),
    });
    await quiet.composer.startOrPauseDictation();
    const done = quiet.composer.sendDictation();
    await vi.waitFor(() => expect(quiet.ports.transcribe).toHaveBeenCalled());
    quiet.composer.abortTranscription();
    await done;
    expect(quiet.line()).toBeNull();
  });

  // In a browser the reason for a refusal is replaced by a fixed text, while the phone shell shows
  // the error's own message. A rejection that is no Error, here the string 'x', carries no message
  // and so gets the shell's fixed text.
  it.each([
    { name: 'no recording in a browser', over: { isRecordingSupported: () => false }, line: COMPOSER_TEXTS.noMicBrowser },
    { name: 'no recording in the phone shell', over: { isRecordingSupported: () => false, isNativeShell: () => true }, line: COMPOSER_TEXTS.noMicPhone },
    { name: 'refused in a browser', over: { startDictation: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) }, line: COMPOSER_TEXTS.micRefusedBrowser },
    {
      name: 'refused in the phone shell, with its reason',
      over: { isNativeShell: () => true, startDictation: vi.fn(async () => Promise.reject(new Error('Permissão negada'))) },
      line: 'Permissão negada',
    },
    { name: 'refused in the phone shell, without one', over: { isNativeShell: () => true, startDictation: vi.fn(async () => Promise.reject('x')) }, line: COMPOSER_TEXTS.micRefusedPhone },
  ])('the microphone: $name', async ({ over, line }) => {
    const t = setup(over);
    await t.composer.startOrPauseDictation();
    expect(t.line()).toBe(line);
    expect(t.ui()).toMatchObject({ dictating: false, starting: false });
  });

  it('starts once for two quick presses, then pauses and continues; cancel clears it all', async () => {
    const t = setup();
    // Both presses come before the microphone has opened, so the second must be held back by the
    // pending start, not by `dictating`, which is still false.
    await Promise.all([t.composer.startOrPauseDictation(), t.composer.startOrPauseDictation()]);
    expect(t.ports.startDictation).toHaveBeenCalledTimes(1);
    // `expect.anything()` matches any value but null and undefined, so this requires that no
    // `onNoSpeech` callback is passed.
    expect(t.ports.startDictation).toHaveBeenCalledWith(expect.not.objectContaining({ onNoSpeech: expect.anything() }));
    await t.composer.startOrPauseDictation();
    expect(t.ctl.pausar).toHaveBeenCalled();
    expect(t.ui().paused).toBe(true);
    await t.composer.startOrPauseDictation();
    expect(t.ctl.continuar).toHaveBeenCalled();
    t.chat.set({ errorLine: 'antiga' });
    t.composer.cancelDictation();
    expect(t.ctl.cancelar).toHaveBeenCalled();
    expect(t.ui()).toMatchObject({ dictating: false, paused: false });
    expect(t.line()).toBeNull();
  });
});

describe('attachments and quotes', () => {
  it('fills an empty composer for a chosen print, and refuses a PDF without touching what is attached', async () => {
    const t = setup();
    t.composer.askForPrint();
    expect(t.chat.getState().noticeLine).toBe(COMPOSER_TEXTS.printNotice);
    await t.composer.attachFile(new File(['png'], 'print.png', { type: 'image/png' }));
    expect(t.chat.getState()).toMatchObject({
      composer: COMPOSER_TEXTS.printAsk,
      attachedImage: { base64: btoa('png'), mimeType: 'image/png', previewUrl: 'blob:preview' },
    });
    // The flag serves one picture only; the next one attached is no longer taken for a print.
    expect(t.ui().printFlag).toBe(false);

    await t.composer.attachFile(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(t.line()).toBe(UNSUPPORTED_FILE);
    // The refused PDF must leave the earlier picture in place.
    expect(t.chat.getState().attachedImage).not.toBeNull();
  });

  // Each selected line gets its own "> ", and an empty line follows the quote so that the answer
  // starts outside it. A composer holding only spaces counts as empty and is replaced; real text
  // is kept, with the quote on the next line.
  it.each([
    ['', 'uma\nduas', '> uma\n> duas\n\n'],
    ['   ', 'só', '> só\n\n'],
    ['minha pergunta', 'trecho', 'minha pergunta\n> trecho\n\n'],
  ])('quotes %j + %j', (before, selected, expected) => {
    const t = setup();
    t.chat.set({ composer: before });
    t.composer.quoteIntoComposer(selected);
    expect(t.chat.getState().composer).toBe(expected);
  });

  it('pastes 4999 characters as text and 5000 as "texto-colado.txt"', async () => {
    const t = setup();
    // The returned boolean tells whether the composer took the paste itself; false leaves the text
    // to be inserted as usual.
    expect(t.composer.paste({ files: [], text: 'a'.repeat(4999) })).toBe(false);
    expect(t.composer.paste({ files: [], text: 'a'.repeat(5000) })).toBe(true);
    // Attaching finishes asynchronously, after `paste` has already answered true.
    await vi.waitFor(() => expect(t.chat.getState().attachedFile).toEqual({ nome: 'texto-colado.txt', texto: 'a'.repeat(5000), cortado: false }));
    expect(t.chat.getState().noticeLine).toBe(COMPOSER_TEXTS.pastedNotice);
    t.advance(3000);
    expect(t.chat.getState().noticeLine).toBeNull();
  });
});

describe('camera dialog', () => {
  it('stops a stream that arrives after the dialog closed, and reports a failed switch', async () => {
    let give: (s: MediaStream) => void = () => {};
    const late = { id: 'late' } as unknown as MediaStream;
    const t = setup({ openCamera: vi.fn(() => new Promise<MediaStream>((r) => (give = r))) });
    const opening = t.composer.openCameraDialog();
    expect(t.ui().cameraOpen).toBe(true);
    // Closing while the camera is still opening leaves no stream to stop yet. The late one must be
    // stopped on arrival and never stored, or the camera would stay on behind a closed dialog.
    t.composer.closeCamera();
    give(late);
    await opening;
    expect(t.ports.stopStream).toHaveBeenCalledWith(late);
    expect(t.ui().cameraStream).toBeNull();

    const sw = setup();
    await sw.composer.openCameraDialog();
    // Set up after the dialog has opened, so the single rejection falls on the switch to the front
    // camera and not on the first opening.
    vi.mocked(sw.ports.openCamera).mockRejectedValueOnce(new Error('sem frontal'));
    await sw.composer.switchFacing();
    expect(sw.ports.openCamera).toHaveBeenLastCalledWith('user');
    expect(sw.line()).toBe(COMPOSER_TEXTS.cameraSwitch);
  });

  it('has no camera without the page\'s interface, and a capture attaches a JPEG and closes', async () => {
    const none = setup({ hasCamera: () => false });
    await none.composer.openCameraDialog();
    expect(none.line()).toBe(COMPOSER_TEXTS.noCamera);
    expect(none.ui().cameraOpen).toBe(false);

    const t = setup();
    await t.composer.openCameraDialog();
    // A capture without a picture attaches nothing and keeps the dialog open for another try.
    t.composer.capture(null);
    expect(t.ui().cameraOpen).toBe(true);
    // The address is split at its comma: '/9j/AA' becomes the payload, 'image/jpeg' the type, and
    // the whole string serves as the preview.
    t.composer.capture('data:image/jpeg;base64,/9j/AA');
    expect(t.chat.getState().attachedImage).toEqual({ base64: '/9j/AA', mimeType: 'image/jpeg', previewUrl: 'data:image/jpeg;base64,/9j/AA' });
    expect(t.ui()).toMatchObject({ cameraOpen: false, cameraStream: null });
    expect(t.ports.stopStream).toHaveBeenCalled();
  });
});

describe('reading from the camera menu', () => {
  // `setup` replaces ports whole, so this gives the complete `reading` group, with a start that
  // succeeds, and lets a test change single members.
  const reading = (over: Partial<ComposerPorts['reading']> = {}) => ({
    reading: { screenAvailable: () => true, start: vi.fn(async () => true), error: () => 'Este aparelho não deixa usar a câmera.', ...over },
  });

  it('"Ler minha tela" captures the screen where it can, and says so when it does not start', async () => {
    const ok = setup(reading());
    ok.composer.readAppScreen();
    expect(ok.ports.reading.start).toHaveBeenCalledWith('tela');
    const refused = setup(reading({ start: vi.fn(async () => false) }));
    refused.composer.readAppScreen();
    await vi.waitFor(() => expect(refused.line()).toBe(COMPOSER_TEXTS.screenFailed));
    expect(refused.pipeline.sendMessage).not.toHaveBeenCalled();
  });

  // Without capture the text on screen is sent as a message: the request comes first, and the
  // header with the collected text goes in the second argument.
  it('"Ler minha tela" without screen capture reads the app\'s own text', () => {
    const t = setup({ ...reading({ screenAvailable: () => false }), collectScreenText: () => 'x'.repeat(50) });
    t.composer.readAppScreen();
    expect(t.ports.reading.start).not.toHaveBeenCalled();
    expect(t.pipeline.sendMessage).toHaveBeenCalledWith(COMPOSER_TEXTS.readScreen, `${COMPOSER_TEXTS.screenHeader}\n${'x'.repeat(50)}`);
  });

  it('a reading on is ended instead of starting another', () => {
    const t = setup(reading());
    // With a page being read, both the page and the screen entry end that reading, so the running
    // mode need not match the entry pressed.
    vi.mocked(t.chat.ports.reader.mode).mockReturnValue('pagina');
    t.composer.readBrowserPage();
    t.composer.readAppScreen();
    expect(t.chat.ports.reader.endReading).toHaveBeenCalledTimes(2);
    expect(t.ports.reading.start).not.toHaveBeenCalled();
  });

  it('a book that does not start shows the reader\'s problem; camera creation first drops the marks', async () => {
    const t = setup(reading({ start: vi.fn(async () => false) }));
    t.composer.readBook();
    await vi.waitFor(() => expect(t.line()).toBe('Este aparelho não deixa usar a câmera.'));
    t.chat.set({ markedImage: { base64: 'QUJD', mimeType: 'image/png' } });
    t.composer.createWithCamera();
    // Checked without waiting, so both the dropped marks and the start must happen within the call
    // itself.
    expect(t.chat.getState().markedImage).toBeNull();
    expect(t.ports.reading.start).toHaveBeenLastCalledWith('criar');
  });
});
