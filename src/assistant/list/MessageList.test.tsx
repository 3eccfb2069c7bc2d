/*
 * Renders the message list against a fake chat and checks what it shows in each state: an empty
 * conversation, a reply holding a support request, and a reply still running. State is changed
 * through the store, as the list subscribes to it, and the tests then look for the elements by
 * test id, role or text. Network calls are answered by a stub, so no server is needed.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatProvider } from '../chat/chatContext';
import { fakeChat } from '../chat/fakeChat';
import MessageList from './MessageList';

/**
 * One chat and one store serve all the tests, which is why the state is set again before each.
 */
const { chat } = fakeChat();
const { store } = chat;

beforeEach(() => {
  // a customer who answered the welcome and saw the memory
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      new Response(url.endsWith('/zai/preferencias') ? '{"boasVindasVistas":true,"onboardingMemoriaConcluido":true}' : '{}', { status: 200 }),
    ),
  );
  // Clears whatever the previous test left, and `open: true` lets the list load its preferences,
  // which it does only while shown.
  act(() => store.set({ conversationId: 'c-lista', messages: [], sending: false, queue: [], errorLine: null, noticeLine: null, open: true }));
});

/**
 * The name has spaces around it and two words, so the greeting test also covers trimming and
 * taking the first word.
 */
const rendered = () =>
  render(
    <ChatProvider value={chat}>
      <MessageList token="tk" ownerName="  Ana Maria " />
    </ChatProvider>,
  );

describe('MessageList', () => {
  it('greets the first name over the composer while the conversation is empty', async () => {
    rendered();
    expect(screen.getByTestId('zai-boas-vindas-nome')).toHaveTextContent('Oi, Ana.');
    // Awaited because the composer is loaded lazily and is absent from the first render.
    expect(await within(screen.getByTestId('zai-caixa-meio')).findByRole('textbox')).toBeInTheDocument();
    expect(screen.queryByTestId('zai-nova-conversa-topo')).toBeNull();
  });

  it('shows a support request as its card, opening the support chat in a new tab without an opener', () => {
    act(() =>
      store.set({
        messages: [
          { role: 'user', content: 'Quero trocar', at: '2026-12-26T15:04:05.000Z' },
          { role: 'assistant', content: 'Vou encaminhar.\n[[SAC]]\nTroca do pedido 12\nsuco errado\n[[/SAC]]', at: '2026-12-26T15:04:09.000Z' },
        ],
      }),
    );
    rendered();
    const reply = document.querySelector('[data-chat-message="assistant"]') as HTMLElement;
    expect(reply).toHaveAttribute('data-msg', '1');
    expect(reply).not.toHaveTextContent('[[SAC]]');
    const card = within(reply).getByTestId('zai-sac');
    expect(card).toHaveTextContent('Pedido para o SAC');
    const link = within(card).getByRole('link', { name: 'Enviar ao SAC' });
    // The marker lines are gone from the message text; spaces are encoded as %20 and the line
    // break between the two lines as %0A.
    expect(link).toHaveAttribute('href', 'https://wa.me/5511999990000?text=Troca%20do%20pedido%2012%0Asuco%20errado');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    // Only the seconds are fixed, since hours and minutes depend on the time zone of the machine
    // running the test.
    expect(within(reply).getByTestId('zai-hora')).toHaveTextContent(/^\d{2}:\d{2}:09$/);
    expect(screen.getByTestId('zai-nova-conversa-topo')).toHaveTextContent('+ Nova conversa');
  });

  it('offers redo on the last reply only, edit on questions while not sending, and the lines of a running reply', async () => {
    const user = userEvent.setup();
    act(() =>
      store.set({
        messages: [
          { role: 'user', content: 'a', at: '2026-12-26T15:00:00.000Z' },
          { role: 'assistant', content: 'b', at: '2026-12-26T15:00:01.000Z' },
          { role: 'user', content: 'c', at: '2026-12-26T15:00:02.000Z' },
          { role: 'assistant', content: 'd', at: '2026-12-26T15:00:03.000Z' },
        ],
      }),
    );
    rendered();
    expect(screen.getAllByTestId('zai-refazer')).toHaveLength(1);
    // Four messages make index 3 the last one, and the only reply that offers redo.
    expect(document.querySelector('[data-msg="3"] [data-testid="zai-refazer"]')).not.toBeNull();
    expect(screen.getAllByTestId('zai-editar-mensagem')).toHaveLength(2);

    // Same messages, now with a reply running: editing disappears, redo stays but is disabled, and
    // two waiting messages give the plural line.
    act(() => store.set({ sending: true, queue: [{ texto: 'x' }, { texto: 'y' }] }));
    expect(screen.queryByTestId('zai-editar-mensagem')).toBeNull();
    expect(screen.getByTestId('zai-refazer')).toBeDisabled();
    expect(screen.getByText('Só um minuto, vou consultar…')).toBeInTheDocument();
    expect(screen.getByTestId('zai-responder-agora')).toHaveAttribute(
      'title',
      'Troca esta tentativa por uma resposta usando só sua última pergunta, sem buscar histórico ou memórias.',
    );
    expect(screen.getByTestId('zai-fila').parentElement).toHaveTextContent('Na fila: 2 mensagens · limpar a fila');
    await user.click(screen.getByTestId('zai-fila'));
    // The click must empty the store's queue itself, not just hide the line.
    expect(store.getState().queue).toEqual([]);
    expect(screen.queryByTestId('zai-fila')).toBeNull();
  });
});
