import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import type { SegmentTheme } from '../catalog/segments';
import { formatBrl } from '../money';
import { categoryOf, foldForSearch, type Cart, type MenuItem } from './types';
import { Limits } from '../limits';
interface MenuListProps {
  items: MenuItem[];
  categories: string[];
  search: string;
  cart: Cart;
  theme: SegmentTheme;
  submitting: boolean;
  onAdd: (item: MenuItem) => void;
  onTake: (itemId: string) => void;
}

/** Cards added to the page per step: a long menu arrives in slices rather than in one long task. */
export const CARDS_PER_STEP = 60;

/**
 * The menu's categories and cards. Each card is its own memoised piece, so a keystroke in the
 * search redraws only what it changes; a long list is put on the page a slice per frame.
 */
export const MenuList = memo(function MenuList({ items, categories, search, cart, theme, submitting, onAdd, onTake }: MenuListProps) {
  const needle = foldForSearch(search);
  const groups = useMemo(() => {
    const matching = items.filter((i) => foldForSearch(i.name).includes(needle));
    return categories
      .map((category) => ({ category, items: matching.filter((i) => categoryOf(i) === category) }))
      .filter((g) => g.items.length > 0);
  }, [items, categories, needle]);
  const total = groups.reduce((n, g) => n + g.items.length, 0);
  const qtyById = useMemo(() => new Map(cart.map((l) => [l.id, l.qty])), [cart]);

  // How many cards are on the page, counted from the top; a new list starts again at one slice.
  const [reveal, setReveal] = useState({ groups, count: CARDS_PER_STEP });
  const count = reveal.groups === groups ? reveal.count : CARDS_PER_STEP;
  if (reveal.groups !== groups) setReveal({ groups, count });
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => startTransition(() => setReveal((r) => (r.groups === groups ? { groups, count: r.count + CARDS_PER_STEP } : r))), 0);
    return () => clearTimeout(timer);
  }, [groups, count, total]);

  if (total === 0) return <p className="py-8 text-center text-sm opacity-70">Nenhum item encontrado</p>;
  let left = count;
  return groups.map(({ category, items: inCategory }) => {
    const shown = left > 0 ? inCategory.slice(0, left) : [];
    left -= shown.length;
    return (
      <section key={category} aria-label={category} data-testid="categoria-cardapio" className="[contain-intrinsic-size:auto_40rem] [content-visibility:auto]">
        <h2 className={`mt-2 mb-2 text-xs font-bold tracking-wide ${theme.accent}`}>
          {`${category.toLocaleUpperCase('pt-BR')} (${inCategory.length})`}
        </h2>
        <ul className="space-y-2">
          {shown.map((item) => (
            <MenuCard key={item.id} item={item} qty={qtyById.get(item.id)} theme={theme} submitting={submitting} onAdd={onAdd} onTake={onTake} />
          ))}
        </ul>
      </section>
    );
  });
});

interface MenuCardProps {
  item: MenuItem;
  /** The item's cart quantity; absent without a cart line. */
  qty: number | undefined;
  theme: SegmentTheme;
  submitting: boolean;
  onAdd: (item: MenuItem) => void;
  onTake: (itemId: string) => void;
}

const MenuCard = memo(function MenuCard({ item, qty, theme, submitting, onAdd, onTake }: MenuCardProps) {
  return (
    // Cards out of view skip layout and painting until they scroll near.
    <li
      data-testid="item-cardapio"
      className="flex items-center gap-2 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-800 dark:bg-slate-900"
    >
      <div className="min-w-0 flex-1">
        <p className="font-medium break-words">{item.name}</p>
        {item.description && <p className="text-xs break-words opacity-70">{item.description}</p>}
        <p className={`mt-1 text-sm font-bold ${theme.accent}`}>{formatBrl(item.price)}</p>
      </div>
      {qty !== undefined && (
        <>
          <button
            type="button"
            aria-label={`Tirar um ${item.name}`}
            disabled={submitting}
            onClick={() => onTake(item.id)}
            className="h-10 w-10 shrink-0 rounded-full bg-slate-200 font-bold disabled:opacity-40 dark:bg-slate-800"
          >
            −
          </button>
          <span className="w-6 shrink-0 text-center tabular-nums">{qty}</span>
        </>
      )}
      <button
        type="button"
        aria-label={`Adicionar ${item.name}`}
        disabled={submitting || (qty ?? 0) >= Limits.quantity}
        onClick={() => onAdd(item)}
        className={`h-10 w-10 shrink-0 rounded-full font-bold text-white disabled:opacity-40 ${theme.bg}`}
      >
        +
      </button>
    </li>
  );
});
