import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  listConversations: vi.fn(),
  fetchPreferences: vi.fn(),
  createStory: vi.fn(),
  saveMenuShortcuts: vi.fn(),
  unlockStoryWithBiometrics: vi.fn(),
  unlockStoryWithPassword: vi.fn(),
}));
vi.mock('../../account/passkeys/passkeys', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../account/passkeys/passkeys')>()),
  isPasskeySupported: () => true,
  registerPasskey: vi.fn(async () => undefined),
}));

import { PasskeyCancelledError } from '../../account/passkeys/passkeys';
import * as api from '../api';
import AssistantSideMenu, { type AssistantSideMenuProps } from './AssistantSideMenu';

const m = vi.mocked(api);
const story = (id: string, fields: Partial<api.Historia>): api.Historia => ({ id, nome: id, protegida: true, comSenha: true, comBiometria: false, ...fields });

function renderMenu(over: Partial<AssistantSideMenuProps> = {}) {
  const props: AssistantSideMenuProps = {
    token: 't',
    itens: [],
    appId: 'cliente',
    onNova: vi.fn(),
    onNovaNaHistoria: vi.fn(),
    onAbrirConversa: vi.fn(),
    onVerTodas: vi.fn(),
    onFechar: vi.fn(),
    onAtividade: vi.fn(),
    onTravar: vi.fn(),
    ...over,
  };
  const view = render(<AssistantSideMenu {...props} />);
  return { props, view };
}

beforeEach(() => {
  vi.clearAllMocks();
  sessionStorage.clear();
  m.listConversations.mockResolvedValue({ historias: [], conversas: [] });
  m.fetchPreferences.mockResolvedValue({});
});

describe('AssistantSideMenu', () => {
  it('reports the hold on opening and while the search holds one space', async () => {
    const { props } = renderMenu();
    expect(props.onTravar).toHaveBeenLastCalledWith(false);
    await userEvent.type(screen.getByTestId('zai-menu-busca'), ' ');
    expect(props.onTravar).toHaveBeenLastCalledWith(true);
    await userEvent.clear(screen.getByTestId('zai-menu-busca'));
    expect(props.onTravar).toHaveBeenLastCalledWith(false);
    await userEvent.click(screen.getByTestId('zai-menu-nova-historia'));
    expect(props.onTravar).toHaveBeenLastCalledWith(true);
  });

  it('drops lists that arrive after it closed', async () => {
    let answer!: (v: Awaited<ReturnType<typeof api.listConversations>>) => void;
    m.listConversations.mockReturnValue(new Promise((r) => (answer = r)));
    const { view } = renderMenu();
    view.unmount();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => answer({ historias: [story('h', { protegida: false })], conversas: [] }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('starts the passkey at once for a biometrics-only story and softens a cancel', async () => {
    m.listConversations.mockResolvedValue({ historias: [story('Bio', { comSenha: false, comBiometria: true })], conversas: [] });
    m.unlockStoryWithBiometrics.mockRejectedValue(new PasskeyCancelledError());
    renderMenu();
    await userEvent.click(await screen.findByText('Bio'));
    expect(m.unlockStoryWithBiometrics).toHaveBeenCalledWith('t', 'Bio');
    const form = screen.getByTestId('zai-menu-destrancar');
    expect(within(form).queryByPlaceholderText('Senha da história')).toBeNull();
    expect(await within(form).findByRole('alert')).toHaveTextContent('Biometria cancelada. Toque para tentar de novo.');
  });

  it('shows the password field and the passkey button for a story with both, waiting for a choice', async () => {
    m.listConversations.mockResolvedValue({ historias: [story('Ambas', { comBiometria: true })], conversas: [] });
    m.unlockStoryWithPassword.mockRejectedValue(new api.AssistantApiError('Senha incorreta.', 'SENHA_INCORRETA', null, null, null, 403));
    renderMenu();
    await userEvent.click(await screen.findByText('Ambas'));
    const form = screen.getByTestId('zai-menu-destrancar');
    expect(within(form).getByTestId('zai-menu-abrir-biometria')).toBeInTheDocument();
    expect(m.unlockStoryWithBiometrics).not.toHaveBeenCalled();
    await userEvent.type(within(form).getByPlaceholderText('Senha da história'), 'errada{Enter}');
    expect(await within(form).findByRole('alert')).toHaveTextContent('Senha incorreta.');
  });

  it('creates a story with the name cut to 60 and the password trimmed, then opens a conversation in it', async () => {
    m.createStory.mockResolvedValue({ id: 'novo', nome: 'x', protegida: true, comSenha: true, comBiometria: false });
    const { props } = renderMenu();
    await userEvent.click(screen.getByTestId('zai-menu-nova-historia'));
    const form = screen.getByTestId('zai-menu-form-historia');
    const name = within(form).getByPlaceholderText('Nome da história (ex.: Fornecedores)');
    // the field stops at 60; what comes in pasted is cut the same
    await userEvent.click(name);
    await userEvent.paste(`  ${'T'.repeat(70)}`);
    await userEvent.type(within(form).getByTestId('zai-menu-senha-historia'), 'abc');
    expect(within(form).getByTestId('zai-menu-criar-historia')).toBeDisabled();
    await userEvent.type(within(form).getByTestId('zai-menu-senha-historia'), 'd ');
    await userEvent.click(within(form).getByTestId('zai-menu-icone-jogos'));
    await userEvent.click(within(form).getByTestId('zai-menu-criar-historia'));
    await waitFor(() => expect(props.onNovaNaHistoria).toHaveBeenCalledWith('novo'));
    const [, nome, senha, biometria, look] = m.createStory.mock.calls[0];
    expect(nome).toBe('T'.repeat(58));
    expect([senha, biometria, look]).toEqual(['abcd', false, { cor: 'esmeralda', icone: 'jogos' }]);
    expect(props.onFechar).toHaveBeenCalled();
  });

  it('pins this app\'s shortcut under its own key and keeps another app\'s', async () => {
    m.fetchPreferences.mockResolvedValue({ menuAtalhos: ['gestor:x'] });
    m.saveMenuShortcuts.mockResolvedValue();
    const feed = { id: 'feed', rotulo: 'Feed', icone: null, bloqueado: false, aoClicar: vi.fn() };
    renderMenu({ atalhosDoApp: [feed] });
    await userEvent.click(screen.getByTestId('zai-menu-acrescentar'));
    await waitFor(() => expect(m.fetchPreferences).toHaveBeenCalled());
    await userEvent.click(screen.getByTestId('zai-atalho-escolher-feed'));
    expect(m.saveMenuShortcuts).toHaveBeenCalledWith('t', ['gestor:x', 'cliente:feed']);
    await userEvent.click(await screen.findByTestId('zai-atalho-feed'));
    expect(feed.aoClicar).toHaveBeenCalled();
  });

  it('lays out the window\'s items: links, disabled buttons and no test id for the app\'s own', async () => {
    const aoClicar = vi.fn();
    const { props } = renderMenu({
      itens: [
        { id: 'gravar', rotulo: 'Gravar vídeo', grupo: 'mais', aoClicar },
        { id: 'ajuda', rotulo: 'Ajuda', grupo: 'principal', href: 'https://exemplo.com/ajuda' },
        { id: 'app:Pedidos', rotulo: 'Pedidos', grupo: 'principal', desligado: true, aoClicar },
      ],
    });
    expect(screen.getByTestId('zai-item-ajuda')).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('button', { name: 'Pedidos' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Pedidos' })).not.toHaveAttribute('data-testid');
    expect(screen.queryByTestId('zai-item-gravar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Mais' }));
    await userEvent.click(screen.getByTestId('zai-item-gravar'));
    expect(aoClicar).toHaveBeenCalledTimes(1);
    expect(props.onFechar).toHaveBeenCalled();
  });
});
