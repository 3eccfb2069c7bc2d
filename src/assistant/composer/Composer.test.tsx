import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh page's chat store and the composer over it. */
async function load() {
  vi.resetModules();
  const [{ default: Composer }, { getChatStore }, { sendPipelineOf }] = await Promise.all([
    import('./Composer'),
    import('../chat/chatStoreInstance'),
    import('../chat/sendPipeline'),
  ]);
  const store = getChatStore();
  const pipeline = sendPipelineOf(store);
  const sendMessage = vi.spyOn(pipeline, 'sendMessage').mockImplementation(() => {});
  // inside the window, whose own text the screen reading skips
  render(
    <section className="zuvi-floating-chat">
      <Composer token="" />
    </section>,
  );
  const area = screen.getByRole('textbox', { name: 'Mensagem para a ZUVI' });
  return { store, sendMessage, area };
}

describe('Composer', () => {
  afterEach(() => vi.useRealTimers());

  it('sends on Enter, breaks the line on Shift+Enter', async () => {
    const { store, sendMessage, area } = await load();
    act(() => store.setComposer('oi'));
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    expect(sendMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(sendMessage).toHaveBeenCalledWith();
  });

  it('during a reply Enter opens the send options only with text, and they close by themselves after 3 s', async () => {
    const { store, sendMessage, area } = await load();
    vi.useFakeTimers();
    act(() => store.set({ sending: true }));
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(screen.queryByTestId('zai-envio-opcoes')).toBeNull();
    act(() => store.setComposer('segunda'));
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(screen.getByTestId('zai-envio-opcoes')).toHaveTextContent('Enviar agoracorta a resposta atual');
    expect(sendMessage).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('zai-envio-opcoes')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('zai-envio-opcoes')).toBeNull();
    expect(screen.getByTestId('zai-parar')).toBeInTheDocument();
    expect(screen.queryByTestId('zai-microfone')).toBeNull();
  });

  it('enables "Enviar" with text or an attachment, and names the creation modes in the placeholder', async () => {
    const { store, area } = await load();
    const send = screen.getByTestId('zai-enviar');
    expect(send).toBeDisabled();
    expect(area).toHaveAttribute('rows', '2');
    act(() => store.set({ attachedFile: { nome: 'notas.txt', texto: 'x', cortado: true } }));
    expect(send).toBeEnabled();
    expect(screen.getByTestId('zai-arquivo-anexado')).toHaveTextContent('notas.txt · só o começo (arquivo grande)');
    fireEvent.click(screen.getByRole('button', { name: 'Tirar o arquivo' }));
    expect(send).toBeDisabled();

    expect(area).toHaveAttribute('placeholder', 'Fale com a ZUVI AI...');
    act(() => store.set({ creation: 'imagem' }));
    expect(area).toHaveAttribute('placeholder', 'Descreva a imagem que você quer criar…');
    act(() => store.set({ creation: 'desenho' }));
    expect(area).toHaveAttribute('placeholder', 'O que você quer que eu desenhe?');
  });

  it('offers only what the app can do yet in the camera menu, without Live', async () => {
    await load();
    expect(screen.queryByTestId('zai-live')).toBeNull();
    fireEvent.click(screen.getByTestId('zai-camera'));
    const entries = Array.from(screen.getByTestId('zai-camera-opcoes').querySelectorAll('[data-testid]'), (el) => el.textContent);
    expect(entries).toEqual(['Tirar foto', 'Ler minha tela', 'Ler um print (galeria)', 'Ler um livro (câmera)', 'Criar imagem', 'Criar com a câmera']);
  });

  it('reads the app\'s own screen text for "Ler minha tela", or says there is none', async () => {
    const { store, sendMessage } = await load();
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('zai-camera'));
    fireEvent.click(screen.getByTestId('zai-camera-tela'));
    expect(store.getState().noticeLine).toBe('Não achei texto nesta tela. Para ler outro aplicativo, use "Ler um print".');
    act(() => vi.advanceTimersByTime(4500));
    expect(store.getState().noticeLine).toBeNull();

    const page = document.createElement('main');
    page.textContent = 'Pedido 42 a caminho: chega em quinze minutos, pague na entrega.';
    document.body.append(page);
    fireEvent.click(screen.getByTestId('zai-camera'));
    fireEvent.click(screen.getByTestId('zai-camera-tela'));
    expect(sendMessage).toHaveBeenCalledWith(
      'Leia esta tela do aplicativo e me explique o que é importante.',
      expect.stringMatching(/^\[Texto da tela atual do aplicativo\]\n.*Pedido 42 a caminho/s),
    );
    page.remove();
  });
});
