/*
 * Renders the overlay over a fake chat, then checks what it shows for given store states and how
 * pointer releases turn into taps. Both tests begin with load, which starts Live after the first
 * render, and then write to that same store or fire events and read back the DOM or the state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { ChatProvider } from '../chat/chatContext';
import { fakeChat } from '../chat/fakeChat';
import LiveOverlay from './LiveOverlay';

function load() {
  const t = fakeChat();
  render(
    <ChatProvider value={t.chat}>
      <Suspense fallback={null}>
        <LiveOverlay token="" />
      </Suspense>
    </ChatProvider>,
  );
  // Inside act, so that the render caused by the start is done before load returns.
  act(() => t.chat.live.start());
  return { ...t, store: t.chat.store, s: () => t.chat.store.getState() };
}

describe('LiveOverlay', () => {
  it('shows the last reply in its place, the attachment, and the error instead of the reply', () => {
    const t = load();
    expect(screen.getByRole('dialog', { name: 'Conversa por voz ao vivo' })).toHaveTextContent('Live · conversa por voz');
    expect(screen.getByTestId('zai-live-estado')).toHaveTextContent('Já volto a ouvir…');
    expect(screen.queryByTestId('zai-live-ultima')).toBeNull();
    act(() =>
      t.store.set({
        messages: [
          { role: 'user', content: 'oi', at: '' },
          { role: 'assistant', content: 'Olá! **Tudo** bem?', at: '' },
          { role: 'user', content: 'e aí', at: '' },
        ],
        attachedFile: { nome: 'notas.txt', texto: 'x', cortado: false },
      }),
    );
    // The newest message is the user's, so this also shows that the overlay looks further back for
    // the reply; the asterisks stay because the content is shown raw.
    expect(screen.getByTestId('zai-live-ultima')).toHaveTextContent('Olá! **Tudo** bem?');
    expect(screen.getByTestId('zai-live-anexo')).toHaveTextContent('notas.txt anexado');
    // The file goes before the image in the overlay's line, so it is cleared here for the image to
    // show.
    act(() => t.store.set({ attachedFile: null, attachedImage: { base64: 'QQ==', mimeType: 'image/png', previewUrl: '' } }));
    expect(screen.getByTestId('zai-live-anexo')).toHaveTextContent('Imagem anexado');
    act(() => t.store.set({ errorLine: 'Erro de conexão' }));
    expect(screen.getByTestId('zai-live-estado')).toHaveTextContent('Algo não deu certo');
    expect(screen.getByRole('alert')).toHaveTextContent('Erro de conexão');
    expect(screen.queryByTestId('zai-live-ultima')).toBeNull();
    fireEvent.click(screen.getByTestId('zai-live-tentar'));
    expect(t.s().errorLine).toBeNull();
  });

  it('two releases on the overlay pause; releases on its controls are no taps', () => {
    const t = load();
    const overlay = screen.getByTestId('zai-live-tela');
    fireEvent.pointerUp(screen.getByTestId('zai-live-anexar'));
    fireEvent.pointerUp(screen.getByTestId('zai-live-anexar'));
    expect(t.s().livePaused).toBe(false);
    // Two taps with a release on the pause button between them: that release neither counts nor
    // breaks the pair, and a pointerUp alone is no click, so the button itself does not pause.
    fireEvent.pointerUp(overlay);
    fireEvent.pointerUp(screen.getByTestId('zai-live-pausar'));
    fireEvent.pointerUp(overlay);
    expect(t.s().livePaused).toBe(true);
    expect(screen.getByTestId('zai-live-estado')).toHaveTextContent('Pausada');
    expect(overlay).toHaveTextContent('Toque duas vezes na tela para continuar.');
    expect(screen.getByTestId('zai-live-apagar')).toBeDisabled();
    // Continues first, since the screen-off button is disabled while paused.
    fireEvent.click(screen.getByTestId('zai-live-pausar'));
    fireEvent.click(screen.getByTestId('zai-live-apagar'));
    const cover = screen.getByTestId('zai-live-apagada');
    fireEvent.pointerUp(cover);
    fireEvent.pointerUp(cover);
    expect(screen.queryByTestId('zai-live-apagada')).toBeNull();
    // Still false: the two releases on the cover did not count as a double tap on the overlay as
    // well.
    expect(t.s().livePaused).toBe(false);
    fireEvent.click(screen.getByTestId('zai-live-parar'));
    expect(screen.queryByTestId('zai-live-tela')).toBeNull();
  });
});
