/*
 * Tests the strips shown over a chat while the reader is active or an image is being created.
 * `load` builds a fresh chat, puts a reader over its store and pipeline, and renders the strips
 * inside the chat provider. The tests then change the store or the reader's state directly and
 * check the buttons, the messages sent and the resulting state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ReaderState } from './continuousReader';

/** A chat of its own with the page's reader over it, and the strips drawn inside its provider. */
async function load() {
  // Gives each call its own module instances. The imports must come after this and stay dynamic:
  // the provider and the strips have to share one copy of the chat context, or the strips would
  // not find the chat.
  vi.resetModules();
  const [{ default: ChatStrips }, { fakeChat }, { ChatProvider }, { readerOf }] = await Promise.all([
    import('./ChatStrips'),
    import('../chat/fakeChat'),
    import('../chat/chatContext'),
    import('./pageReader'),
  ]);
  const { chat } = fakeChat();
  const { store, pipeline } = chat;
  // Replaced by an empty function, so a click records its arguments and starts no real send.
  const sendMessage = vi.spyOn(pipeline, 'sendMessage').mockImplementation(() => {});
  const { reader } = readerOf(store, pipeline);
  render(
    <ChatProvider value={chat}>
      <ChatStrips token="t" />
    </ChatProvider>,
  );
  // Takes just the fields to change. `act` lets React redraw before the next check.
  const show = (patch: Partial<ReaderState>) => act(() => reader.state.setState(patch));
  return { store, pipeline, reader, sendMessage, show };
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('ChatStrips', () => {
  // The expected labels are in screen order. A running send adds 'na fila' in 'tela' mode, and the
  // 'criar' row has neither pause nor summary buttons.
  it.each([
    { modo: 'tela', sending: false, out: ['Pausar', 'Ler agora', 'Resumir', 'Guardar na memória', 'Terminar'] },
    { modo: 'tela', sending: true, out: ['Pausar', 'Ler agora', 'na fila', 'Resumir', 'Guardar na memória', 'Terminar'] },
    { modo: 'livro', sending: false, out: ['Pausar', 'Virar a câmera', 'Resumir', 'Guardar na memória', 'Terminar'] },
    { modo: 'pagina', sending: false, out: ['Pausar', 'Rolar sozinha', 'Só o que marquei', 'Resumir', 'Guardar na memória', 'Terminar'] },
    { modo: 'criar', sending: false, out: ['Virar a câmera', 'Recomeçar da câmera', 'Parar'] },
  ] as const)('$modo, sending $sending: $out', async ({ modo, sending, out }) => {
    const t = await load();
    act(() => t.store.set({ sending }));
    t.show({ modo });
    expect(screen.getByRole('status')).toHaveAttribute('data-testid', 'zai-lendo-tela');
    expect(buttons()).toEqual(out);
    // The two test ids looked up below do not exist in 'criar' mode, and `getByTestId` throws when
    // nothing matches.
    if (modo !== 'criar') {
      expect(screen.getByTestId('zai-resumir')).toHaveProperty('disabled', sending);
      expect(screen.getByTestId('zai-guardar-leitura')).toHaveProperty('disabled', sending);
    }
  });

  it('flips the page switches with their pressed states and reads the screen now or in the queue', async () => {
    const t = await load();
    t.show({ modo: 'pagina' });
    fireEvent.click(screen.getByTestId('zai-rolar-sozinho'));
    fireEvent.click(screen.getByTestId('zai-so-marcado'));
    expect(screen.getByTestId('zai-rolar-sozinho')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('zai-so-marcado')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    expect(screen.getByText('Leitura em pausa.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();

    // The earlier click on 'Pausar' left the reader paused, so the pause is undone along with the
    // mode change.
    t.show({ modo: 'tela', pausada: false });
    fireEvent.click(screen.getByTestId('zai-ler-agora'));
    // The text is the same for all three sends; the last argument tells them apart. It is 'normal'
    // when idle, 'agora' when the same button is pressed during a send, and 'fila' from the queue
    // button.
    expect(t.sendMessage).toHaveBeenLastCalledWith('Leia a minha tela e me diga o que está acontecendo.', undefined, 'normal');
    act(() => t.store.set({ sending: true }));
    fireEvent.click(screen.getByTestId('zai-ler-agora'));
    expect(t.sendMessage).toHaveBeenLastCalledWith('Leia a minha tela e me diga o que está acontecendo.', undefined, 'agora');
    fireEvent.click(screen.getByTestId('zai-ler-fila'));
    expect(t.sendMessage).toHaveBeenLastCalledWith('Leia a minha tela e me diga o que está acontecendo.', undefined, 'fila');
  });

  it('shows the image strips only while the reader has no mode, and closes them through the pipeline', async () => {
    const t = await load();
    act(() => t.store.set({ creation: 'imagem' }));
    expect(screen.getByTestId('zai-criar-imagem-painel')).toHaveTextContent('Escreva ou fale o que quer ver. Depois peça ajustes ou risque onde mexer.');
    t.show({ modo: 'livro' });
    expect(screen.queryByTestId('zai-criar-imagem-painel')).toBeNull();
    // `creation` was never cleared, only hidden behind the reader's mode, so the image strip
    // returns once the mode is null.
    t.show({ modo: null });
    fireEvent.click(screen.getByTestId('zai-criar-imagem-fechar'));
    expect(t.store.getState().creation).toBeNull();
    expect(screen.queryByTestId('zai-criar-imagem-painel')).toBeNull();
    act(() => t.store.set({ creation: 'desenho' }));
    expect(screen.getByTestId('zai-desenho-vivo')).toHaveTextContent('Diga ou escreva o que desenhar.');
  });

  it('"Recomeçar da câmera" clears the marks and the preview; the reader\'s error shows in the strip', async () => {
    const t = await load();
    act(() => t.store.set({ markedImage: { base64: 'QQ==', mimeType: 'image/png' }, previewImage: { base64: 'QQ==', mimeType: 'image/png' } }));
    t.show({ modo: 'criar', erro: 'Não consegui virar a câmera.' });
    // The camera preview stays in the page and is merely hidden while the images are set, so the
    // check reads its `hidden` property instead of expecting it to be absent.
    expect(screen.getByTestId('zai-previa-camera')).toHaveProperty('hidden', true);
    expect(screen.getByText('Não consegui virar a câmera.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Recomeçar da câmera' }));
    expect(t.store.getState()).toMatchObject({ markedImage: null, previewImage: null });
    expect(screen.getByTestId('zai-previa-camera')).toHaveProperty('hidden', false);
  });
});
