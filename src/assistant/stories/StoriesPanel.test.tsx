import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  listConversations: vi.fn(),
  fetchPreferences: vi.fn(),
  createStory: vi.fn(),
  setStoryColor: vi.fn(),
  setStoryPassword: vi.fn(),
  savePreferences: vi.fn(),
  deleteConversation: vi.fn(),
}));
vi.mock('../backup/migrateLegacyConversations', () => ({ migrateLegacyConversations: vi.fn(async () => 0) }));
vi.mock('../../platform/confirmBox', () => ({ confirmAction: vi.fn(() => true) }));

import * as api from '../api';
import { migrateLegacyConversations } from '../backup/migrateLegacyConversations';
import StoriesPanel from './StoriesPanel';

const m = vi.mocked(api);
const conv = (id: string, historiaId: string | null = null) => ({ id, titulo: `Conversa ${id}`, historiaId, atualizadaEm: '2026-12-01T10:00:00.000Z', mensagens: 1 });
const cofre = { id: 'h1', nome: 'Cofre', protegida: true, comSenha: true, comBiometria: false };

function renderPanel(over: Partial<Parameters<typeof StoriesPanel>[0]> = {}) {
  const props = { token: 't', conversaAtual: 'b', onAbrir: vi.fn(), onNova: vi.fn(), onVoltar: vi.fn(), onConversaApagada: vi.fn(), ...over };
  render(<StoriesPanel {...props} />);
  return props;
}
const rowTitles = () => screen.queryAllByTestId('zai-conversa').map((b) => b.textContent?.replace(/\d.*$/, ''));

beforeEach(() => {
  vi.clearAllMocks();
  sessionStorage.clear();
  m.listConversations.mockResolvedValue({ historias: [], conversas: [conv('a'), conv('b'), conv('c')] });
  m.fetchPreferences.mockResolvedValue({ conversasFixadas: ['c'] });
  m.savePreferences.mockResolvedValue();
});

describe('StoriesPanel', () => {
  it('runs the legacy migration before each load and lists pinned conversations first', async () => {
    renderPanel();
    await waitFor(() => expect(rowTitles()).toEqual(['Conversa c', 'Conversa a', 'Conversa b']));
    expect(vi.mocked(migrateLegacyConversations).mock.invocationCallOrder[0]).toBeLessThan(m.listConversations.mock.invocationCallOrder[0]);

    // unpinning puts it back in the server's order, without a reload
    await userEvent.click(screen.getAllByRole('button', { name: 'Desafixar conversa' })[0]);
    expect(m.savePreferences).toHaveBeenCalledWith('t', { conversasFixadas: [] });
    await waitFor(() => expect(rowTitles()).toEqual(['Conversa a', 'Conversa b', 'Conversa c']));
    expect(m.listConversations).toHaveBeenCalledTimes(1);
  });

  it('pins nothing when the reply has no conversasFixadas', async () => {
    m.fetchPreferences.mockResolvedValue({});
    renderPanel();
    await waitFor(() => expect(rowTitles()).toEqual(['Conversa a', 'Conversa b', 'Conversa c']));
    expect(screen.queryAllByRole('button', { name: 'Desafixar conversa' })).toEqual([]);
  });

  it('shows the first failure of a load and keeps the lists', async () => {
    m.fetchPreferences.mockRejectedValue(new Error('Sem rede'));
    renderPanel();
    expect(await screen.findByRole('alert')).toHaveTextContent('Sem rede');
    expect(rowTitles()).toEqual([]);
  });

  it('opens the new story in a new conversation even when its colour fails', async () => {
    m.createStory.mockResolvedValue({ id: 'novo', nome: 'Casa', protegida: false, comSenha: false, comBiometria: false });
    m.setStoryColor.mockRejectedValue(new Error('falhou'));
    const props = renderPanel();
    await userEvent.click(await screen.findByTestId('zai-nova-historia'));
    await userEvent.click(within(screen.getByTestId('zai-nova-historia-cores')).getByTestId('zai-cor-azul'));
    await userEvent.type(screen.getByPlaceholderText('Nome da história (ex.: Fornecedores)'), '  Casa {Enter}');
    await waitFor(() => expect(props.onNova).toHaveBeenCalledWith('novo'));
    expect(m.createStory).toHaveBeenCalledWith('t', 'Casa');
    expect(m.setStoryColor).toHaveBeenCalledWith('t', 'novo', 'azul');
  });

  it('asks for the current password only while the story is locked here, and sends the new one as typed', async () => {
    m.listConversations.mockResolvedValue({ historias: [cofre], conversas: [] });
    m.setStoryPassword.mockResolvedValue({ protegida: true });
    renderPanel();
    await userEvent.click(await screen.findByTestId('zai-historia-senha'));
    const form = screen.getByTestId('zai-senha-form');
    await userEvent.type(within(form).getByLabelText('Nova senha'), 'abc');
    await userEvent.click(within(form).getByRole('button', { name: 'Salvar senha' }));
    expect(screen.getByRole('alert')).toHaveTextContent('A senha precisa ter pelo menos 4 caracteres.');
    expect(m.setStoryPassword).not.toHaveBeenCalled();

    await userEvent.type(within(form).getByLabelText('Senha atual'), 'velha');
    await userEvent.type(within(form).getByLabelText('Nova senha'), ' ');
    await userEvent.click(within(form).getByRole('button', { name: 'Salvar senha' }));
    expect(m.setStoryPassword).toHaveBeenLastCalledWith('t', 'h1', 'abc ', 'velha');

    sessionStorage.setItem('zuvi-historias-desbloqueios', JSON.stringify({ h1: { token: 'u', expiraEm: Date.now() + 60_000 } }));
    await userEvent.click(screen.getByTestId('zai-historia-senha'));
    expect(within(screen.getByTestId('zai-senha-form')).queryByLabelText('Senha atual')).toBeNull();
  });

  it('deleting the open conversation tells the window and stays open', async () => {
    m.deleteConversation.mockResolvedValue();
    const props = renderPanel();
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    await userEvent.click(screen.getAllByRole('button', { name: 'Apagar' })[2]);
    await waitFor(() => expect(props.onConversaApagada).toHaveBeenCalledWith('b'));
    expect(m.deleteConversation).toHaveBeenCalledWith('t', 'b');
    expect(props.onVoltar).not.toHaveBeenCalled();
    expect(screen.getByTestId('zai-historias')).toBeInTheDocument();
  });
});
