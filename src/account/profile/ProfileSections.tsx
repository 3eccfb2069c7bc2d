/** The profile hub's own sections: loyalty, order history and saved addresses. */
import { useState, useSyncExternalStore } from 'react';
import { readClientToken, storeSavedAddresses } from '../../store/clientStore';
import { newRandomId } from '../../store/clientUser';
import type { Loyalty, OrderHistoryEntry, SavedAddress } from '../../store/types';
import { formatBrl } from '../../venues/money';
import { addressSync } from './addressSync';
import { amountToNextLevel, capitalize, levelOf, LoyaltyHelpRows, LoyaltyLevelStyles, loyaltyProgress } from './profileLogic';

/**
 * Shared with the hub, so a change here restyles its cards as well as those in this file.
 */
export const cardClass = 'rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900';

/**
 * Passes the level through levelOf before the style lookup, so callers may give raw text, as the
 * help rows do with a lowercased name. The star is hidden from screen readers, so the level also
 * has to appear as text beside it.
 */
export function Star({ level, className = '' }: { level: string; className?: string }) {
  return (
    <span aria-hidden="true" className={`${LoyaltyLevelStyles[levelOf(level)].text} ${className}`}>
      ★
    </span>
  );
}

/**
 * Expects a percentage from 0 to 100 and doesn't clamp it. The announced value is rounded while
 * the width isn't: 33.4 is read out as 33 and drawn 33.4% wide.
 */
export function ProgressBar({ percent }: { percent: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Progresso de fidelidade"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      className="h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
    >
      <div className="h-full rounded-full bg-emerald-600 dark:bg-emerald-400" style={{ width: `${percent}%` }} />
    </div>
  );
}

export function LoyaltyPage({ loyalty }: { loyalty: Loyalty }) {
  const level = levelOf(loyalty.level);
  const style = LoyaltyLevelStyles[level];
  // An empty result here means there is no next level to announce, and the "Faltam" line is left
  // out; the progress bar is drawn either way.
  const toNext = amountToNextLevel(loyalty);
  return (
    <div className="space-y-4">
      <div className={`${cardClass} text-center`}>
        <p className={`text-5xl font-bold ${style.text}`} data-testid="fidelidade-pontos">
          {loyalty.points}
        </p>
        <p className="text-slate-600 dark:text-slate-300">pontos acumulados</p>
        <p className="mt-2 text-sm text-slate-700 dark:text-slate-200">
          Nível <span className={`font-semibold ${style.text}`}>{capitalize(level)}</span>
        </p>
        {toNext && (
          <p className="mt-2 text-sm text-slate-700 dark:text-slate-200" data-testid="fidelidade-faltam">
            Faltam {formatBrl(toNext.amount)} para {toNext.next}
          </p>
        )}
        <div className="mt-3">
          <ProgressBar percent={loyaltyProgress(loyalty)} />
        </div>
      </div>
      <div className={cardClass}>
        <h2 className="mb-2 font-semibold text-slate-900 dark:text-white">Como funciona</h2>
        <ul className="space-y-2">
          {LoyaltyHelpRows.map(([name, requirement, benefit]) => (
            <li key={name} className="flex items-start gap-2 text-sm">
              <Star level={name.toLowerCase()} />
              <span>
                <span className="font-semibold text-slate-900 dark:text-white">{name}</span>{' '}
                <span className="text-slate-600 dark:text-slate-300">
                  {requirement} · {benefit}
                </span>
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * An unparsable date gives a Date whose time is NaN, and formatting it would print "Invalid Date".
 * Returning the stored text keeps something meaningful on the card. Valid dates are shown in
 * Brazilian format and in the device's time zone.
 */
function whenText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('pt-BR');
}

/**
 * Draws the entries in reverse of their stored order, so [a, b, c] appears as c, b, a. The spread
 * matters because reverse works in place: the array belongs to the hub's state, and reversing it
 * directly would flip the order on each render. Item keys include the index, since one dish may
 * occur twice in an order.
 */
export function OrderHistory({ history }: { history: OrderHistoryEntry[] }) {
  if (history.length === 0) return <p className="py-8 text-center text-slate-600 dark:text-slate-300">Você ainda não fez nenhum pedido</p>;
  return (
    <ul className="space-y-3" aria-label="Pedidos">
      {[...history].reverse().map((order) => (
        <li key={order.id} className={cardClass} data-testid="historico-pedido">
          <div className="flex items-start justify-between gap-3">
            <div>
              <p className="font-semibold text-slate-900 dark:text-white">{order.restaurantName}</p>
              <p className="text-sm text-slate-600 dark:text-slate-300">
                {whenText(order.createdAt)} · {order.mode === 'delivery' ? '🛵' : '🪑'}
              </p>
            </div>
            <p className="font-semibold text-slate-900 dark:text-white">{formatBrl(order.total)}</p>
          </div>
          <ul className="mt-2 text-sm text-slate-700 dark:text-slate-200">
            {order.items.map((item, i) => (
              <li key={`${item.menuItemId}-${i}`}>
                {item.quantity}x {item.name}
              </li>
            ))}
          </ul>
          {order.rated && <p className="mt-2 text-sm text-emerald-700 dark:text-emerald-300">✅ Avaliado</p>}
        </li>
      ))}
    </ul>
  );
}

const fieldClass =
  'w-full rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-slate-900 placeholder:text-slate-500 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-700 dark:bg-slate-950 dark:text-white dark:placeholder:text-slate-400';

/**
 * Drives the form type, the inputs, their order and the completeness check. The "as const" keeps
 * the keys as literal types; without it AddressForm would accept any string key. A new field also
 * needs an entry in EMPTY_FORM and in the object built by add.
 */
const ADDRESS_FIELDS = [
  ['label', 'Apelido'],
  ['city', 'Cidade'],
  ['street', 'Rua / avenida'],
  ['number', 'Número'],
  ['neighborhood', 'Bairro'],
] as const;

type AddressForm = Record<(typeof ADDRESS_FIELDS)[number][0], string>;
/**
 * Serves as both the starting and the reset value. Sharing one object works because edits build a
 * new form by spreading and never modify this one.
 */
const EMPTY_FORM: AddressForm = { label: '', city: '', street: '', number: '', neighborhood: '' };

/** The list lives in the hub (its count shows on the section row); every change is stored, then sent. */
export function Addresses({ list, onChange }: { list: SavedAddress[]; onChange: (list: SavedAddress[]) => void }) {
  const [form, setForm] = useState<AddressForm>(EMPTY_FORM);
  // React calls both functions detached from addressSync, so neither may rely on "this". The
  // component redraws when the snapshot from failed changes, which lets a send that finishes later
  // still show its alert.
  const failed = useSyncExternalStore(addressSync.subscribe, addressSync.failed);
  // Each field must hold more than spaces. Four filled fields and a number of "  " still leave the
  // button disabled.
  const complete = ADDRESS_FIELDS.every(([key]) => form[key].trim() !== '');

  // The single path for additions and deletions. It takes the whole new list, not a difference,
  // and must receive a new array, or React would see the same state and skip the redraw. Storing
  // and showing come before sending, so the list doesn't wait for the network. Without a token
  // nothing is sent and the change stays local.
  const commit = (next: SavedAddress[]) => {
    storeSavedAddresses(next);
    onChange(next);
    const token = readClientToken();
    if (token) addressSync.send(next, token);
  };

  // Builds the entry from trimmed values, so " Casa " is saved as "Casa". The form doesn't ask for
  // a state, hence the empty string. Only an address added to an empty list becomes the default:
  // with no entries isDefault is true, with two it is false.
  const add = () => {
    if (!complete) return;
    commit([
      ...list,
      {
        id: newRandomId(),
        label: form.label.trim(),
        city: form.city.trim(),
        street: form.street.trim(),
        number: form.number.trim(),
        neighborhood: form.neighborhood.trim(),
        state: '',
        isDefault: list.length === 0,
      },
    ]);
    // Clears the form without waiting for the server. If the send fails, the address is already in
    // the list and the alert below reports it.
    setForm(EMPTY_FORM);
  };

  return (
    <div className="space-y-4">
      <form
        className={`${cardClass} space-y-2`}
        aria-label="Adicionar endereço"
        onSubmit={(e) => {
          // Keeps the browser from reloading the page on submit, so add can run and the list stays
          // on screen.
          e.preventDefault();
          add();
        }}
      >
        <h2 className="font-semibold text-slate-900 dark:text-white">Adicionar endereço</h2>
        <p className="text-sm text-slate-600 dark:text-slate-300">Use apelidos como Casa da mãe, Trabalho ou qualquer nome que ajude você.</p>
        {ADDRESS_FIELDS.map(([key, placeholder]) => (
          <input
            key={key}
            type="text"
            value={form[key]}
            placeholder={placeholder}
            aria-label={placeholder}
            maxLength={key === 'number' ? 40 : 200}
            onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
            className={fieldClass}
          />
        ))}
        <button
          type="submit"
          disabled={!complete}
          className="w-full rounded-xl bg-emerald-700 py-3 font-semibold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:disabled:bg-slate-700 dark:disabled:text-slate-300"
        >
          Salvar endereço
        </button>
      </form>
      <ul className="space-y-2" aria-label="Endereços salvos">
        {list.map((a) => (
          <li key={a.id} className={`${cardClass} flex items-start justify-between gap-3`} data-testid="endereco">
            <div>
              <p className="font-semibold text-slate-900 dark:text-white">
                {a.label}
                {a.isDefault ? ' · padrão' : ''}
              </p>
              <p className="text-sm text-slate-600 dark:text-slate-300">
                {a.street}, {a.number} · {a.neighborhood}, {a.city}
              </p>
            </div>
            <button
              type="button"
              aria-label={`Excluir ${a.label}`}
              onClick={() => commit(list.filter((x) => x.id !== a.id))}
              className="shrink-0 rounded-lg px-3 py-1.5 text-sm font-medium text-red-700 hover:bg-red-50 dark:text-red-300 dark:hover:bg-red-950"
            >
              Excluir
            </button>
          </li>
        ))}
      </ul>
      {failed && (
        <p role="alert" data-testid="enderecos-erro" className="text-sm text-red-700 dark:text-red-300">
          Não foi possível salvar no servidor. Tente de novo.
        </p>
      )}
    </div>
  );
}
