/*
 * Exercises the chat through its public component, checking what a user sees together with the
 * effects outside it: localStorage, the body's scrolling, window events and the shared store. Each
 * test calls `load` first, which gives it a new set of modules and so a new store. The component,
 * the event helpers and any store imported later in the same test then belong to that one set.
 * Window size is set before rendering, since wide and narrow screens behave differently.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh page: the chat store lives as long as its module, so every test loads the modules anew. */
async function load() {
  // Has to come before the imports. Modules imported later in the same test, such as the store
  // instance, come from the same new registry and are therefore the ones the rendered component
  // uses.
  vi.resetModules();
  const [{ default: FloatingChat }, apiBase, events] = await Promise.all([
    import('./FloatingChat'),
    import('./apiBase'),
    import('../shell/appEvents'),
  ]);
  return { FloatingChat, apiBase, events };
}

function viewport(width: number, height: number) {
  // Defined as configurable so that the next call can redefine it.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

describe('FloatingChatWindow', () => {
  beforeEach(() => viewport(1280, 800));

  it('sets the app id on render and follows the shell\'s window events', async () => {
    const { FloatingChat, apiBase, events } = await load();
    render(<FloatingChat appId="cliente" ownerName="Bruna" />);
    // Read through the module object, which shows the export's current value; a copy taken before
    // rendering would miss the change.
    expect(apiBase.assistantAppId).toBe('cliente');
    expect(screen.getByTestId('avatar-ia-gestor')).toBeInTheDocument();

    act(() => events.requestChatOpen());
    expect(await screen.findByRole('button', { name: 'Fechar' })).toBeInTheDocument();
    act(() => events.sendVoz({ tipo: 'erro', mensagem: 'A voz não saiu (teste).' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('A voz não saiu (teste).');

    act(() => events.requestChatHide());
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();
    expect(screen.getByTestId('avatar-ia-gestor')).toBeInTheDocument();
  });

  // The two cases lie on either side of the drag threshold: after 6 px the click still counts,
  // after 14 px it must be ignored.
  it.each([
    { name: 'a 14 px drag whose click comes late only moves the bubble', dx: 14, opens: false },
    { name: 'a press that moves exactly 6 px opens the window', dx: 6, opens: true },
  ])('$name', async ({ dx, opens }) => {
    const { FloatingChat } = await load();
    render(<FloatingChat />);
    const bubble = screen.getByTestId('avatar-ia-gestor');
    // The position is set on the bubble's parent, and is read before the drag so that the shift
    // can be measured.
    const before = bubble.parentElement!.style.left;
    fireEvent.pointerDown(bubble, { button: 0, clientX: 600, clientY: 700 });
    // Move and release are fired on the window, not the bubble, as a pointer can leave the bubble
    // during a drag.
    fireEvent.pointerMove(window, { clientX: 600 - dx, clientY: 700 });
    fireEvent.pointerUp(window, { clientX: 600 - dx, clientY: 700 });
    // a touch's click lands after the tasks that follow the release
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.click(bubble);
    if (opens) {
      expect(await screen.findByRole('button', { name: 'Fechar' })).toBeInTheDocument();
      return;
    }
    // The pointer went 14 px to the left, so `left` must have dropped by exactly 14.
    expect(parseFloat(bubble.parentElement!.style.left)).toBe(parseFloat(before) - dx);
    const { getChatStore } = await import('./chat/chatStoreInstance');
    // Ignoring one click must not use up the following press as well.
    expect(getChatStore().getState().open).toBe(false);
    // the next press and click open it
    fireEvent.pointerDown(bubble, { button: 0, clientX: 600, clientY: 700 });
    fireEvent.pointerUp(window, { clientX: 600, clientY: 700 });
    fireEvent.click(bubble);
    expect(await screen.findByRole('button', { name: 'Fechar' })).toBeInTheDocument();
  });

  it('brings a dismissed bubble back on an open request, and the pill tells the other parts', async () => {
    const { FloatingChat, events } = await load();
    // Set before rendering, so the chat starts out dismissed and shows the pill instead of the
    // bubble.
    localStorage.setItem('zuvi-chat-dismissed', '1');
    render(<FloatingChat />);
    const changed = vi.fn();
    window.addEventListener(events.AppWindowEvents.chatVisibilityChanged, changed);
    act(() => screen.getByTestId('zai-mostrar').click());
    expect(changed).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('zuvi-chat-dismissed')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Fechar chat da ZUVI' }).click());
    expect(localStorage.getItem('zuvi-chat-dismissed')).toBe('1');
    act(() => events.requestChatOpen());
    expect(await screen.findByRole('button', { name: 'Fechar' })).toBeInTheDocument();
    expect(localStorage.getItem('zuvi-chat-dismissed')).toBeNull();
    window.removeEventListener(events.AppWindowEvents.chatVisibilityChanged, changed);
  });

  it('on a narrow screen stops the page scrolling under the open window and offers no floating Minimizar', async () => {
    viewport(390, 844);
    const { FloatingChat } = await load();
    const view = render(<FloatingChat />);
    act(() => screen.getByTestId('avatar-ia-gestor').click());
    await screen.findByRole('button', { name: 'Fechar' });
    expect(document.body.style.overflow).toBe('hidden');
    expect(screen.queryByRole('button', { name: 'Minimizar' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Fechar' }).click());
    expect(document.body.style.overflow).toBe('');
    act(() => screen.getByTestId('avatar-ia-gestor').click());
    await waitFor(() => expect(document.body.style.overflow).toBe('hidden'));
    // Unmounts with the window still open: the scroll lock has to be released on this path too,
    // not only through "Fechar".
    view.unmount();
    expect(document.body.style.overflow).toBe('');
  });

  it('in full screen ignores the dismissal and the hide request, with the shell\'s minimise only without a bottom reserve', async () => {
    const { FloatingChat, events } = await load();
    localStorage.setItem('zuvi-chat-dismissed', '1');
    const onMinimize = vi.fn();
    const view = render(<FloatingChat telaCheia initialOpen reservaInferior={64} onMinimize={onMinimize} />);
    await screen.findByTestId('zai-menu');
    act(() => events.requestChatHide());
    expect(screen.getByTestId('zai-menu')).toBeInTheDocument();
    expect(screen.queryByTestId('zai-mostrar')).toBeNull();
    // One pattern covers all three buttons. With a 64 px reserve even Minimizar is absent,
    // although `onMinimize` is given.
    expect(screen.queryByRole('button', { name: /Fechar|Maximizar|Minimizar/ })).toBeNull();

    view.rerender(<FloatingChat telaCheia initialOpen reservaInferior={0} onMinimize={onMinimize} />);
    act(() => screen.getByRole('button', { name: 'Minimizar' }).click());
    expect(onMinimize).toHaveBeenCalledTimes(1);
  });

  it('lands a reply still on its way when the window unmounts, and shows it when the window is back', async () => {
    const { FloatingChat } = await load();
    localStorage.setItem('zuvi-voz', '0');
    // Replaced by the pending request's `resolve` once the chat call is made, which lets the test
    // choose when the reply arrives.
    let answer: (res: Response) => void = () => {};
    // the chat call waits; the conversation's save and sync answer at once
    const fetchMock = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((url) =>
        url === '/api/zai' ? new Promise<Response>((resolve) => (answer = resolve)) : Promise.resolve(new Response('{}', { status: 200 })),
      );
    const view = render(<FloatingChat initialOpen appId="cliente" />);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Mensagem para a ZUVI' }), { target: { value: 'oi' } });
    fireEvent.click(screen.getByTestId('zai-enviar'));
    await waitFor(() => expect(fetchMock.mock.calls.filter(([url]) => url === '/api/zai')).toHaveLength(1));
    view.unmount();

    // Answered only after the unmount, when no component is there to receive it; the reply has to
    // reach the store by itself.
    answer(new Response(JSON.stringify({ message: 'resposta tardia' }), { status: 200 }));
    const { getChatStore } = await import('./chat/chatStoreInstance');
    await waitFor(() => expect(getChatStore().getState().messages.map((m) => m.content)).toEqual(['oi', 'resposta tardia']));
    expect(getChatStore().getState().sending).toBe(false);

    // Renders the same loaded module without calling `load` again, so the store still holds both
    // messages. The reply is the second of them and carries `data-msg` 1.
    render(<FloatingChat initialOpen />);
    expect((await screen.findByText('resposta tardia')).closest('[data-chat-message]')).toHaveAttribute('data-msg', '1');
  });
});
