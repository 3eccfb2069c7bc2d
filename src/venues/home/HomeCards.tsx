/*
 * Three cards of the home screen, each turning one record into text and reporting a press through
 * a callback without arguments. None keeps state or decides where a press leads; that is left to
 * the caller. The active order and the feed highlight are buttons as a whole, while the repeat
 * card reacts only on its inner button.
 */
import type { ActiveOrder, OrderHistoryEntry } from '../../store/types';
import { formatBrl } from '../money';
import type { FeedItem } from './homeLogic';

/**
 * The spinner is decoration and hidden from screen readers; the words carry the state. `min-w-0`
 * lets the text column shrink inside the flex row, without which `truncate` could not cut a long
 * name.
 */
export function ActiveOrderCard({ order, onOpen }: { order: ActiveOrder; onOpen: () => void }) {
  return (
    <button
      type="button"
      data-testid="pedido-em-andamento"
      onClick={onOpen}
      className="flex w-full items-center gap-3 rounded-2xl border border-emerald-500/40 bg-emerald-500/10 p-3 text-left"
    >
      <span
        aria-hidden="true"
        className="h-6 w-6 shrink-0 animate-spin rounded-full border-2 border-emerald-500 border-t-transparent"
      />
      <span className="min-w-0">
        <span className="block text-sm font-semibold text-emerald-700 dark:text-emerald-300">Pedido em andamento</span>
        <span className="block truncate text-xs text-slate-600 dark:text-slate-300">
          {order.restaurantName} · Toque para acompanhar
        </span>
      </span>
    </button>
  );
}

/**
 * Shows the name and total stored with the past order, not current data of the place. The button
 * only calls `onView`; nothing here puts items in a cart or sends an order.
 */
export function RepeatOrderCard({ entry, onView }: { entry: OrderHistoryEntry; onView: () => void }) {
  return (
    <div
      data-testid="repetir-pedido-card"
      className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-800 dark:bg-slate-900"
    >
      <span aria-hidden="true" className="text-2xl">
        🔁
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold text-slate-900 dark:text-white">Repetir pedido</p>
        <p className="truncate text-xs text-slate-600 dark:text-slate-300">
          {entry.restaurantName} · {formatBrl(entry.total)}
        </p>
      </div>
      <button
        type="button"
        data-testid="repetir-pedido"
        onClick={onView}
        className="min-h-10 shrink-0 rounded-full bg-emerald-500 px-4 py-1.5 text-xs font-semibold text-white"
      >
        Ver →
      </button>
    </div>
  );
}

/**
 * `isGuest` changes the closing line alone: `onPress` fires for guests too, so the caller has to
 * tell the two apart. The inner parts are spans with `block` classes because a button may not
 * contain paragraphs or divs. Long content is cut after two lines.
 */
export function FeedHighlightCard({ item, isGuest, onPress }: { item: FeedItem; isGuest: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      data-testid="destaque-feed"
      onClick={onPress}
      className="flex w-full items-start gap-3 rounded-2xl border border-violet-500/30 bg-violet-500/10 p-3 text-left"
    >
      {/* Only the post's own emoji here; the stand-in of its kind is for the feed cards. */}
      <span aria-hidden="true" className="text-2xl">
        {item.emoji}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[11px] font-semibold uppercase tracking-wide text-violet-600 dark:text-violet-300">
          Agora na ZUVI AI
        </span>
        <span className="block truncate text-xs text-slate-600 dark:text-slate-300">{item.restaurantName}</span>
        <span className="block text-sm font-semibold text-slate-900 dark:text-white">{item.title}</span>
        <span className="line-clamp-2 text-xs text-slate-600 dark:text-slate-300">{item.content}</span>
        <span className="mt-1 block text-xs font-semibold text-violet-600 dark:text-violet-300">
          {isGuest ? 'Entre para ver o feed completo →' : 'Ver novidades →'}
        </span>
      </span>
    </button>
  );
}
