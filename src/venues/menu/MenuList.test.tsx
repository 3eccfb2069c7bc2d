/*
 * Checks MenuList on a menu longer than two slices, and the search folding it relies on. The first
 * group follows the list as timers add cards, so it waits for the final count instead of reading
 * it at once. The second tests the folded comparison on plain names, then once through the drawn
 * list.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { DefaultSegmentTheme } from '../catalog/segments';
import { CARDS_PER_STEP, MenuList } from './MenuList';
import { foldForSearch, type MenuItem } from './types';

// A long menu: three categories, the last one starting well past the first slice.
const LONG: MenuItem[] = Array.from({ length: CARDS_PER_STEP * 2 + 10 }, (_, i) => ({
  id: `i${i}`,
  name: i % 2 ? `Frango ${i}` : `Peixe ${i}`,
  price: 10,
  category: i < CARDS_PER_STEP ? 'Entradas' : i < CARDS_PER_STEP * 2 ? 'Pratos' : 'Sobremesas',
}));
/**
 * Kept outside list() so every rerender passes the same array. MenuList memoises its groups on
 * this identity, and a fresh array would start the slices over.
 */
const CATEGORIES = ['Entradas', 'Pratos', 'Sobremesas'];

/**
 * The default cart holds item i125 with quantity 3, which lies in the last category, i120 to i129.
 */
const list = (search: string, cart = [{ ...LONG[CARDS_PER_STEP * 2 + 5], qty: 3, note: '' }]) => (
  <MenuList items={LONG} categories={CATEGORIES} search={search} cart={cart} theme={DefaultSegmentTheme} submitting={false} onAdd={() => {}} onTake={() => {}} />
);

describe('a long menu list', () => {
  it('comes in slices with whole counts in the headers, until every card is there', async () => {
    render(list(''));
    // The first drawing holds one slice, yet every header already counts its category whole.
    expect(screen.getAllByTestId('item-cardapio').length).toBeLessThanOrEqual(CARDS_PER_STEP);
    // This category starts after 120 cards, so its header is drawn before any of its own cards.
    expect(screen.getByRole('heading', { name: `SOBREMESAS (10)` })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('item-cardapio')).toHaveLength(LONG.length));
    const last = within(screen.getByRole('region', { name: 'Sobremesas' }));
    expect(last.getAllByTestId('item-cardapio')).toHaveLength(10);
    expect(last.getByText('3')).toBeInTheDocument();
  });

  it('a new search starts over from its own matches and still reaches all of them', async () => {
    const view = render(list(''));
    await waitFor(() => expect(screen.getAllByTestId('item-cardapio')).toHaveLength(LONG.length));
    view.rerender(list('frango'));
    // Odd indexes are "Frango", so 65 of 130 match: more than one slice of 60, which makes the new
    // search take a second step too.
    await waitFor(() => expect(screen.getAllByTestId('item-cardapio')).toHaveLength(LONG.length / 2));
    expect(screen.queryByText('Peixe 0')).toBeNull();
    view.rerender(list('nada disso'));
    // No wait is needed, because a search with no matches returns this text in the same render.
    expect(screen.getByText('Nenhum item encontrado')).toBeInTheDocument();
    view.rerender(list(''));
    await waitFor(() => expect(screen.getAllByTestId('item-cardapio')).toHaveLength(LONG.length));
  });
});

describe('the menu search', () => {
  const names = ['Água com gás', 'Tiramisù', 'PIZZA Margherita', 'Pão de queijo', 'Café  duplo'];
  // Repeats MenuList's own filter, folding both the name and the search.
  const found = (search: string) => names.filter((n) => foldForSearch(n).includes(foldForSearch(search)));
  it.each([
    ['agua', ['Água com gás']],
    ['ÁGUA COM GAS', ['Água com gás']],
    ['tiramisu', ['Tiramisù']],
    ['pizza', ['PIZZA Margherita']],
    ['pão', ['Pão de queijo']],
    ['café  d', ['Café  duplo']],
    ['', names],
    ['sushi', []],
  ])('%j finds %j', (search, expected) => {
    expect(found(search)).toEqual(expected);
  });

  it('draws the folded matches', () => {
    // These items have no category, so the card appears only if categoryOf files them under
    // "Cardápio", the one category passed below.
    const items: MenuItem[] = names.map((name, i) => ({ id: `m${i}`, name, price: 5 }));
    render(<MenuList items={items} categories={['Cardápio']} search="agua" cart={[]} theme={DefaultSegmentTheme} submitting={false} onAdd={() => {}} onTake={() => {}} />);
    // getByText throws for a card without "Água", so an extra match fails the test as well.
    expect(screen.getAllByTestId('item-cardapio').map((c) => within(c).getByText(/Água/).textContent)).toEqual(['Água com gás']);
  });
});
