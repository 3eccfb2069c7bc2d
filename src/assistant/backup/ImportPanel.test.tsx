/*
 * Drives the import panel through its rendered controls: files put into the picker, clicks on the
 * confirmation, and text typed into the answer box. The connector is mocked as absent and each
 * fetch is answered with a 503, so the tests cover the paths that end in an alert. A failure must
 * bring the panel back to its start, or leave the typed answer in place, with a text the user can
 * act on.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ImportPanel from './ImportPanel';
import { IMPORT_STORY_FAILED } from './conversationImport';

vi.mock('../../platform/conector', () => ({
  isConectorInstalled: () => Promise.resolve(false),
  callConector: vi.fn(),
}));

/**
 * A string goes in as it is, which lets a test build broken JSON; other values are serialised
 * first.
 */
const exportFile = (data: unknown, name = 'conversations.json') => new File([typeof data === 'string' ? data : JSON.stringify(data)], name);
/**
 * About the smallest conversation the parser keeps: one user message in a node without children,
 * which serves as the last node since current_node is absent.
 */
const oneConversation = [
  { id: 'x', title: 'Oi', mapping: { a: { id: 'a', parent: null, children: [], message: { author: { role: 'user' }, content: { content_type: 'text', parts: ['olá'] } } } } },
];

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn(async () => new Response('{"error":"fora"}', { status: 503 }));
  vi.stubGlobal('fetch', fetchMock);
});

describe('ImportPanel', () => {
  it.each([
    ['a broken file', exportFile('{"conversations": ['), 'Não consegui ler este arquivo. Escolha o conversations.json que o ChatGPT mandou (abra o .zip e pegue esse arquivo).'],
    ['a file without conversations', exportFile({ conversations: [] }), 'Não achei conversas neste arquivo.'],
  ])('goes back to the start with the text for %s, its picker emptied', async (_case, file, text) => {
    render(<ImportPanel token="t" />);
    const input = screen.getByTestId('zai-importar-arquivo') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [file] } });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Queried again because the picker leaves the page while the file is read, so the earlier
    // element is no longer the one shown.
    expect(screen.getByTestId('zai-importar-arquivo')).toHaveValue('');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('returns to the start with its own text when the import story cannot be prepared', async () => {
    const aoTerminar = vi.fn();
    render(<ImportPanel token="t" aoTerminar={aoTerminar} />);
    fireEvent.change(screen.getByTestId('zai-importar-arquivo'), { target: { files: [exportFile(oneConversation)] } });
    expect(await screen.findByTestId('zai-importar-confirmar')).toHaveTextContent('Encontrei 1 conversa (1 mensagens).');
    fireEvent.click(screen.getByTestId('zai-importar-sim'));
    expect(await screen.findByRole('alert')).toHaveTextContent(IMPORT_STORY_FAILED);
    expect(screen.getByTestId('zai-importar-arquivo')).toBeInTheDocument();
    expect(aoTerminar).not.toHaveBeenCalled();
  });

  it('keeps the pasted answer off until it has 10 characters, and shows a refusal of the save', async () => {
    render(<ImportPanel token="t" />);
    const keep = screen.getByTestId('zai-guardar-resposta');
    // 11 characters as typed but 5 once trimmed, so the button stays off; the next value has 17.
    fireEvent.change(screen.getByTestId('zai-colar-resposta'), { target: { value: '   curto   ' } });
    expect(keep).toBeDisabled();
    fireEvent.change(screen.getByTestId('zai-colar-resposta'), { target: { value: 'Meu nome é Bruna.' } });
    fireEvent.click(keep);
    expect(await screen.findByRole('alert')).toHaveTextContent('fora');
    expect(screen.getByTestId('zai-colar-resposta')).toHaveValue('Meu nome é Bruna.');
  });
});
