/*
 * Shows the cart as an editable sheet, with a total and a button to go on. It holds no state:
 * lines, total and lock come in as props, and each tap or keystroke goes out through a callback,
 * so a change is seen only once the parent passes a new cart. Callbacks name a line by its id,
 * except onAdd, which hands over the whole line. The caps on quantity and note come from Limits,
 * the same values refusalText quotes when the server refuses a field.
 */
import { formatBrl } from '../money';
import type { SegmentTheme } from '../catalog/segments';
import { BottomSheet } from './BottomSheet';
import type { Cart, CartLine } from './types';
import { Limits } from '../limits';

interface CartSheetProps {
  cart: Cart;
  /**
   * Shown as given, not summed here, so the parent must keep it in step with the cart. The amount
   * beside each line is worked out here: a price of 10 with quantity 3 shows 30.
   */
  total: number;
  theme: SegmentTheme;
  /** Lines cannot change while an order is on its way. */
  locked: boolean;
  onClose: () => void;
  /**
   * Not called from a line already at Limits.quantity: at 98 the plus button still works, at 99 it
   * is disabled.
   */
  onAdd: (line: CartLine) => void;
  /**
   * The minus button stays enabled at quantity 1, so the parent must decide what a line of one
   * becomes.
   */
  onTake: (id: string) => void;
  onRemove: (id: string) => void;
  /**
   * Receives the full text of the field on each change, not just the added characters. The input
   * is controlled, so a note the parent does not store vanishes from the field.
   */
  onNote: (id: string, note: string) => void;
  /**
   * Cannot be reached with an empty cart, since the button is then disabled.
   */
  onContinue: () => void;
}

export function CartSheet({ cart, total, theme, locked, onClose, onAdd, onTake, onRemove, onNote, onContinue }: CartSheetProps) {
  return (
    <BottomSheet label="Seu pedido" onClose={onClose} testId="folha-carrinho">
      <div className="mb-4 flex items-center justify-between">
        <h2 className="text-lg font-bold">Seu pedido</h2>
        <button type="button" aria-label="Fechar" onClick={onClose} className="-mr-2 flex h-10 w-10 items-center justify-center rounded-full text-2xl leading-none opacity-70">
          ×
        </button>
      </div>
      <ul className="space-y-3">
        {cart.map((line) => (
          <li key={line.id} data-testid="linha-carrinho" className="rounded-2xl border border-slate-200 p-3 dark:border-slate-700">
            <div className="flex flex-wrap items-center gap-2">
              <div className="min-w-[7.5rem] flex-1">
                <p className="font-medium break-words">{line.name}</p>
                <p className={`text-sm ${theme.accent}`}>{formatBrl(line.price * line.qty)}</p>
              </div>
              {/* One group, so on a narrow phone the controls wrap together under the name. */}
              <div className="ml-auto flex shrink-0 items-center gap-1.5">
                <button type="button" aria-label={`Tirar um ${line.name}`} disabled={locked} onClick={() => onTake(line.id)} className="h-10 w-10 rounded-full bg-slate-200 font-bold disabled:opacity-40 dark:bg-slate-800">
                  −
                </button>
                <span className="w-6 text-center tabular-nums" data-testid="qtd-carrinho">
                  {line.qty}
                </span>
                <button type="button" aria-label={`Mais um ${line.name}`} disabled={locked || line.qty >= Limits.quantity} onClick={() => onAdd(line)} className={`h-10 w-10 rounded-full font-bold text-white disabled:opacity-40 ${theme.bg}`}>
                  +
                </button>
                <button type="button" aria-label={`Remover ${line.name}`} disabled={locked} onClick={() => onRemove(line.id)} className="h-10 w-10 rounded-full disabled:opacity-40">
                  🗑️
                </button>
              </div>
            </div>
            <input
              type="text"
              value={line.note}
              maxLength={Limits.note}
              disabled={locked}
              aria-label={`Observação de ${line.name}`}
              placeholder="Observação (sem cebola, bem passado…)"
              onChange={(e) => onNote(line.id, e.target.value)}
              className="mt-2 w-full rounded-xl border border-slate-200 bg-transparent px-3 py-2 text-sm disabled:opacity-50 dark:border-slate-700"
            />
          </li>
        ))}
      </ul>
      <div className="mt-4 flex items-center justify-between text-lg font-bold">
        <span>Total</span>
        <span data-testid="total-carrinho">{formatBrl(total)}</span>
      </div>
      <button
        type="button"
        disabled={cart.length === 0}
        onClick={onContinue}
        className={`mt-4 w-full rounded-2xl py-3 font-bold text-white disabled:opacity-40 ${theme.bg}`}
      >
        Continuar →
      </button>
    </BottomSheet>
  );
}
