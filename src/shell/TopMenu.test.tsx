/*
 * Exercises the top menu and the bottom bar through the rendered DOM, finding elements by role,
 * label and test id. The menu tests share a helper that renders with defaults and logs tab changes
 * and window events into one list, so a test can assert what was sent and in which order. The bar
 * tests render directly, as that component reports through plain callbacks.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TopMenu } from './TopMenu';
import { BottomBar } from './BottomBar';
import type { ClientTab } from '../store/types';

/**
 * Overrides are spread after the defaults, so a test names only the props it cares about.
 */
function renderMenu(over: Partial<Parameters<typeof TopMenu>[0]> = {}) {
  const setTab = vi.fn<(t: ClientTab) => void>();
  const onRequireLogin = vi.fn();
  // Shared by the setTab mock and the window listeners; separate logs would lose the order between
  // a tab change and a chat event.
  const events: string[] = [];
  // The open request is listened for although no test expects it: if a click sent one, the exact
  // list comparisons would fail.
  const names = ['zuvi-chat-hide-requested', 'zuvi-chat-history-open-requested', 'zuvi-chat-open-requested'];
  const listen = (e: Event) => events.push(e.type);
  names.forEach((n) => window.addEventListener(n, listen));
  setTab.mockImplementation((t) => events.push(`setTab:${t}`));
  const view = render(
    <TopMenu tab="home" setTab={setTab} isGuest={false} onRequireLogin={onRequireLogin} isArtista={false} {...over} />,
  );
  const open = () => userEvent.click(screen.getByTestId('menu-cliente-abrir'));
  // Looks only inside the panel, so the toggle and the layer behind it are not counted as entries.
  const entries = () =>
    within(screen.getByTestId('menu-cliente'))
      .queryAllByRole('button')
      .map((b) => b.textContent);
  // The listeners sit on window, which unmounting the component doesn't clear, so each menu test
  // calls cleanup as its last step.
  return { setTab, onRequireLogin, events, view, open, entries, cleanup: () => names.forEach((n) => window.removeEventListener(n, listen)) };
}

describe('TopMenu', () => {
  it('filters by label with pt-BR lower-casing, keeps the search while closed, and says when nothing is left', async () => {
    const m = renderMenu();
    await m.open();
    expect(screen.getByPlaceholderText('Buscar no menu...')).toHaveFocus();
    // Ten entries are defined, and the artist one is filtered out by default, which leaves nine.
    expect(m.entries()).toHaveLength(9);
    // The spaces and capitals are deliberate: the search folds to "ped", found only in
    // "Estabelecimentos e pedidos".
    await userEvent.type(screen.getByRole('searchbox', { name: 'Buscar no menu' }), '  PED ');
    expect(m.entries()).toEqual(['Estabelecimentos e pedidos']);
    await userEvent.click(screen.getByTestId('menu-cliente-abrir'));
    expect(screen.queryByTestId('menu-cliente')).toBeNull();
    await m.open();
    expect(screen.getByRole('searchbox')).toHaveValue('  PED ');
    await userEvent.clear(screen.getByRole('searchbox'));
    await userEvent.type(screen.getByRole('searchbox'), 'MEMÓRIA');
    expect(m.entries()).toEqual(['Minha ZUVI: memória e saúde']);
    // Typing appends to the field, so the search is now "MEMÓRIAxyz" and matches no label.
    await userEvent.type(screen.getByRole('searchbox'), 'xyz');
    expect(screen.getByText('Nenhum item encontrado.')).toBeInTheDocument();
    m.cleanup();
  });

  it('lists "Espaço artista" only for artists and marks the current tab', async () => {
    const m = renderMenu({ isArtista: true, tab: 'feed' });
    await m.open();
    expect(m.entries()).toHaveLength(10);
    expect(screen.getByTestId('menu-artista')).toBeInTheDocument();
    expect(screen.getByTestId('topo-feed')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('menu-historias')).not.toHaveAttribute('aria-current');
    m.cleanup();
  });

  // The three rows cover the three routes through a choice: an ordinary tab also hides the chat,
  // the chat tab must not, and the history entry sends an event without changing tab.
  it.each([
    ['topo-feed', ['setTab:feed', 'zuvi-chat-hide-requested']],
    ['menu-ia', ['setTab:chat']],
    ['menu-historias', ['zuvi-chat-history-open-requested']],
  ])('%s sends %j and closes the panel', async (testId, expected) => {
    const m = renderMenu({ tab: 'chat' });
    await m.open();
    await userEvent.click(screen.getByTestId(testId));
    expect(m.events).toEqual(expected);
    expect(screen.queryByTestId('menu-cliente')).toBeNull();
    m.cleanup();
  });

  it('sends a guest to sign in for every entry but the establishments', async () => {
    const m = renderMenu({ isGuest: true });
    await m.open();
    await userEvent.click(screen.getByTestId('topo-feed'));
    // Each choice closes the panel, even one that ends in a sign-in request, so it has to be
    // reopened before the next click.
    await m.open();
    await userEvent.click(screen.getByTestId('menu-historias'));
    expect(m.onRequireLogin).toHaveBeenCalledTimes(2);
    expect(m.events).toEqual([]);
    await m.open();
    await userEvent.click(screen.getByTestId('topo-pedido'));
    expect(m.events).toEqual(['setTab:home', 'zuvi-chat-hide-requested']);
    m.cleanup();
  });

  it('closes on the layer behind the panel', async () => {
    const m = renderMenu();
    await m.open();
    expect(screen.getByTestId('menu-cliente-abrir')).toHaveAttribute('aria-expanded', 'true');
    // This button exists only while the panel is open; the toggle keeps the name "Abrir menu" in
    // both states, so the query is unambiguous.
    await userEvent.click(screen.getByRole('button', { name: 'Fechar menu' }));
    expect(screen.queryByTestId('menu-cliente')).toBeNull();
    m.cleanup();
  });
});

describe('BottomBar', () => {
  // The second value is the one button expected to be marked; null means none, as on the home tab.
  it.each<[ClientTab, string | null]>([
    ['chat', 'barra-inicio'],
    ['profile', 'barra-perfil'],
    ['home', null],
  ])('on the tab %s marks %s', (tab, current) => {
    render(<BottomBar tab={tab} aoIrParaInicio={() => {}} aoAbrirConversas={() => {}} aoIrParaPerfil={() => {}} />);
    const marked = within(screen.getByTestId('barra-inferior'))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page')
      .map((b) => b.dataset.testid);
    // Comparing the whole list also catches a second button marked by mistake.
    expect(marked).toEqual(current ? [current] : []);
  });

  it('calls the callback of each button and nothing else', async () => {
    const calls: string[] = [];
    render(
      <BottomBar
        tab="home"
        aoIrParaInicio={() => calls.push('inicio')}
        aoAbrirConversas={() => calls.push('conversas')}
        aoIrParaPerfil={() => calls.push('perfil')}
      />,
    );
    // Clicked in a different order from the props, so the log shows which button reached which
    // callback, and a double call would lengthen it.
    await userEvent.click(screen.getByTestId('barra-conversas'));
    await userEvent.click(screen.getByTestId('barra-perfil'));
    await userEvent.click(screen.getByTestId('barra-inicio'));
    expect(calls).toEqual(['conversas', 'perfil', 'inicio']);
    expect(screen.getByRole('navigation', { name: 'Navegação principal' })).toBeInTheDocument();
  });
});
