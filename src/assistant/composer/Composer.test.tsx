/*
 * Checks the composer through its rendered controls, with the chat store as the shared state. Each
 * test calls load first, which builds a fresh fake chat, stubs its sendMessage and renders the
 * composer under that chat's provider. Tests then change the store or fire DOM events, and read
 * the result back from the store, the stub or the DOM. Store writes go through act so that React
 * has drawn again before the next assertion. Where a test needs fake timers, it turns them on
 * after load and before the step that starts the timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatProvider } from '../chat/chatContext';
import { fakeChat } from '../chat/fakeChat';
import { collectScreenText } from '../screenText';
import Composer from './Composer';

/** A chat of the test's own and the composer over it. */
async function load(recording = true) {
  const { chat, advance } = fakeChat({ composer: { collectScreenText: () => collectScreenText(), isRecordingSupported: () => recording } });
  const { store } = chat;
  // The stub sends nothing, so a test sees only whether the composer asked for a send and with
  // which arguments.
  const sendMessage = vi.spyOn(chat.pipeline, 'sendMessage').mockImplementation(() => {});
  // inside the window, whose own text the screen reading skips
  render(
    <ChatProvider value={chat}>
      <section className="zuvi-floating-chat">
        <Composer />
      </section>
    </ChatProvider>,
  );
  const area = screen.getByRole('textbox', { name: 'Mensagem para a ZUVI' });
  return { store, sendMessage, area, advance, chat };
}

describe('Composer', () => {
  // Runs after failed tests too, so fake timers never leak into the press tests, which run on real
  // time.
  afterEach(() => vi.useRealTimers());

  it('offers Live while idle with a microphone; the button clears the error line and turns Live on', async () => {
    const { store, chat } = await load();
    const live = screen.getByTestId('zai-live');
    expect(live).toHaveAccessibleName('Conversar por voz ao vivo');
    expect(live).toHaveAttribute('title', 'Live: conversar por voz, sem mãos');
    // Set beforehand so that the null below proves the click cleared it.
    act(() => store.set({ errorLine: 'erro' }));
    fireEvent.click(live);
    expect(store.getState()).toMatchObject({ liveOn: true, errorLine: null });
    // Live is ended first, so that it cannot be what hides the button in the next checks.
    act(() => chat.live.endLive());
    act(() => store.set({ sending: true }));
    expect(screen.queryByTestId('zai-live')).toBeNull();
    // Sending goes back to false, leaving dictation as the only reason for the button to be gone.
    act(() => store.set({ sending: false }));
    await act(() => chat.composer.startOrPauseDictation());
    expect(screen.queryByTestId('zai-live')).toBeNull();
  });

  it('offers no Live without microphone recording', async () => {
    await load(false);
    expect(screen.queryByTestId('zai-live')).toBeNull();
  });

  it('sends on Enter, breaks the line on Shift+Enter', async () => {
    const { store, sendMessage, area } = await load();
    act(() => store.setComposer('oi'));
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    expect(sendMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(area, { key: 'Enter' });
    // No arguments are expected: the typed text is already in the store through setComposer.
    expect(sendMessage).toHaveBeenCalledWith();
  });

  it('during a reply Enter opens the send options only with text, and they close by themselves after 3 s', async () => {
    const { store, sendMessage, area } = await load();
    // The closing timer starts when the options open, so the clock has to be fake before the Enter
    // that opens them.
    vi.useFakeTimers();
    act(() => store.set({ sending: true }));
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(screen.queryByTestId('zai-envio-opcoes')).toBeNull();
    act(() => store.setComposer('segunda'));
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(screen.getByTestId('zai-envio-opcoes')).toHaveTextContent('Enviar agoracorta a resposta atual');
    expect(sendMessage).not.toHaveBeenCalled();
    // The delay is 3000 ms: at 2999 the options still stand, and one more millisecond closes them.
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
    // The text is still blank, so the file alone had enabled the button.
    expect(send).toBeDisabled();

    expect(area).toHaveAttribute('placeholder', 'Fale com a ZUVI AI...');
    act(() => store.set({ creation: 'imagem' }));
    expect(area).toHaveAttribute('placeholder', 'Descreva a imagem que você quer criar…');
    act(() => store.set({ creation: 'desenho' }));
    expect(area).toHaveAttribute('placeholder', 'O que você quer que eu desenhe?');
  });

  // With the mouse, the blur comes while the press count is 1, so no timer starts until the
  // release. With touch, the count is back to 0 at the blur, so the 300 ms timer starts at once.
  // In both orders the click arrives first and ends the wait.
  it.each([
    { name: 'a mouse press', order: ['pointerdown', 'blur', 'pointerup', 'click'] },
    { name: 'a touch tap (the focus moves after the release)', order: ['pointerdown', 'pointerup', 'blur', 'click'] },
  ])('keeps three rows until $name that took the focus has made its click', async ({ order }) => {
    const { area } = await load();
    const elsewhere = document.createElement('button');
    // Runs on the button itself, before the click bubbles to the window listener that shrinks the
    // area, so it records the rows as they were at the click.
    const clicked = vi.fn(() => rowsAtClick.push(area.getAttribute('rows')));
    const rowsAtClick: (string | null)[] = [];
    elsewhere.addEventListener('click', clicked);
    // It must be in the document, or its pointer and click events would not reach the window
    // listeners.
    document.body.append(elsewhere);
    act(() => area.focus());
    expect(area).toHaveAttribute('rows', '3');
    for (const step of order) {
      // A real blur moves document.activeElement, which the shrink compares with the area before
      // it drops the focused state.
      if (step === 'blur') act(() => area.blur());
      else if (step === 'click') fireEvent.click(elsewhere);
      else fireEvent[step === 'pointerdown' ? 'pointerDown' : 'pointerUp'](elsewhere);
      if (step !== 'click') expect(area).toHaveAttribute('rows', '3');
    }
    expect(rowsAtClick).toEqual(['3']);
    expect(area).toHaveAttribute('rows', '2');
    elsewhere.remove();
  });

  it('shrinks a while after a blur that no press made', async () => {
    const { area } = await load();
    vi.useFakeTimers();
    act(() => area.focus());
    act(() => area.blur());
    expect(area).toHaveAttribute('rows', '3');
    // No press is under way, so the blur itself starts the 300 ms timer.
    act(() => vi.advanceTimersByTime(300));
    expect(area).toHaveAttribute('rows', '2');
  });

  it('offers only what the app can do yet in the camera menu', async () => {
    await load();
    fireEvent.click(screen.getByTestId('zai-camera'));
    // The selector matches descendants only, so the menu's own test id is not in the list, and the
    // comparison fixes both order and count.
    const entries = Array.from(screen.getByTestId('zai-camera-opcoes').querySelectorAll('[data-testid]'), (el) => el.textContent);
    expect(entries).toEqual(['Tirar foto', 'Ler minha tela', 'Ler um print (galeria)', 'Ler um livro (câmera)', 'Criar imagem', 'Criar com a câmera']);
  });

  it('reads the app\'s own screen text for "Ler minha tela", or says there is none', async () => {
    const { store, sendMessage, advance } = await load();
    fireEvent.click(screen.getByTestId('zai-camera'));
    fireEvent.click(screen.getByTestId('zai-camera-tela'));
    // The page holds only the chat window, which the reading skips, so no text is found.
    expect(store.getState().noticeLine).toBe('Não achei texto nesta tela. Para ler outro aplicativo, use "Ler um print".');
    // Time moves through the fake chat's own advance here, since this test leaves the global
    // timers real.
    act(() => advance(4500));
    expect(store.getState().noticeLine).toBeNull();

    // Placed outside the chat section, so the reading can pick it up.
    const page = document.createElement('main');
    page.textContent = 'Pedido 42 a caminho: chega em quinze minutos, pague na entrega.';
    document.body.append(page);
    fireEvent.click(screen.getByTestId('zai-camera'));
    fireEvent.click(screen.getByTestId('zai-camera-tela'));
    expect(sendMessage).toHaveBeenCalledWith(
      'Leia esta tela do aplicativo e me explique o que é importante.',
      expect.stringMatching(/^\[Texto da tela atual do aplicativo\]\n.*Pedido 42 a caminho/s),
    );
    // Removed by hand because it was added outside render, and would otherwise stay as screen text
    // for later tests.
    page.remove();
  });
});
