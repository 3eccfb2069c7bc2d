/*
 * Holds the rules that turn an order's status and mode into what the tracking screen shows.
 * readPublicStatus first reduces an untyped server reply to a typed one, keeping status as free
 * text; the other functions take that text and the mode and return labels, sentences or yes/no
 * answers. Progress runs through the step numbers in OrderStatusLabels: currentStep looks up the
 * order's number and stepState compares it with that of a timeline entry. The functions keep no
 * state, so they can be called in any order.
 */
import type { OrderMode } from '../../store/types';
import { asList, asNumber, asRecord, asText } from '../../session/http';

/**
 * The one list of known statuses: the OrderStatus type is derived from it and isOrderStatus checks
 * against it at run time. Adding an entry makes the compiler demand a row in OrderStatusLabels.
 */
export const ORDER_STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'paid', 'cancelled'] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export type StatusIcon = 'received' | 'check' | 'table' | 'delivery' | 'cross';

export interface OrderStatusLabel {
  label: string;
  icon: StatusIcon;
  /**
   * Position used for comparing progress; it must grow in the order in which timelineStatuses
   * lists the statuses. The -1 of 'cancelled' lies below each timeline step, so a cancelled order
   * shows all of them as to do.
   */
  step: number;
}

export const OrderStatusLabels: Record<OrderStatus, OrderStatusLabel> = {
  pending: { label: 'Pedido recebido', icon: 'received', step: 0 },
  confirmed: { label: 'Confirmado', icon: 'check', step: 1 },
  preparing: { label: 'Preparando', icon: 'table', step: 2 },
  ready: { label: 'Pronto!', icon: 'check', step: 3 },
  delivered: { label: 'Entregue', icon: 'delivery', step: 4 },
  paid: { label: 'Finalizado', icon: 'check', step: 5 },
  cancelled: { label: 'Cancelado', icon: 'cross', step: -1 },
};

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

export interface PublicStatusItem {
  quantity: number;
  name: string;
}

export interface OrderPublicStatus {
  /** Kept as the server sent it: a value outside the known list still counts as a reply. */
  status: string;
  estimatedMinutes?: number;
  items?: PublicStatusItem[];
  total?: number;
}

/** Reads a status reply; a reply without a status text counts as no reply. */
export function readPublicStatus(data: unknown): OrderPublicStatus | null {
  const rec = asRecord(data);
  const status = rec ? asText(rec.status) : null;
  // An empty status text is refused here as well, not only a missing one.
  if (!rec || !status) return null;
  const out: OrderPublicStatus = { status };
  const minutes = asNumber(rec.estimatedMinutes);
  if (minutes !== null) out.estimatedMinutes = minutes;
  const list = asList(rec.items);
  if (list) {
    // Set before the loop, so a list with no usable entries gives an empty array, while a reply
    // without a list leaves items undefined.
    out.items = [];
    for (const raw of list) {
      const item = asRecord(raw);
      if (!item) continue;
      const quantity = asNumber(item.quantity);
      const name = asText(item.name);
      // Compares with null rather than testing for truth, so a quantity of 0 is not dropped by
      // this check.
      if (quantity === null || name === null) continue;
      out.items.push({ quantity, name });
    }
  }
  const total = asNumber(rec.total);
  if (total !== null) out.total = total;
  return out;
}

export function forecastText(status: string, mode: OrderMode, estimatedMinutes?: number): string {
  switch (status) {
    case 'pending':
      // An estimate of 0, NaN or infinity would read badly in the sentence, so these take the text
      // without a number; 12 gives "cerca de 12 minutos".
      return typeof estimatedMinutes === 'number' && Number.isFinite(estimatedMinutes) && estimatedMinutes !== 0
        ? `Pedido recebido! Tempo previsto: cerca de ${estimatedMinutes} minutos.`
        : 'Pedido recebido! A cozinha já vai começar.';
    case 'preparing':
      return 'Seu pedido está sendo preparado na cozinha.';
    case 'ready':
      if (mode === 'delivery') return 'Pedido pronto! Saindo para entrega.';
      if (mode === 'pickup') return 'Pedido pronto! Pode retirar no caixa.';
      return 'Pedido pronto! Já vai chegar até você.';
    case 'delivered':
      return 'Pedido entregue. Bom apetite!';
    case 'paid':
      return 'Conta paga. Obrigado pela visita!';
    default:
      // Also reached by 'confirmed', 'cancelled' and unknown statuses; the empty text leaves the
      // choice of a substitute to the caller.
      return '';
  }
}

export const FORECAST_FALLBACK = 'Pedido recebido! Em breve você receberá sua refeição. 🍽️';

/**
 * Five entries in rising step order. A delivery ends at 'delivered' (4), other modes at 'paid'
 * (5), which leaves 'delivered' out of their list.
 */
export function timelineStatuses(mode: OrderMode): OrderStatus[] {
  return ['pending', 'confirmed', 'preparing', 'ready', mode === 'delivery' ? 'delivered' : 'paid'];
}

/** The highlighted step: 0 before the first status and for a status outside the table. */
export function currentStep(status: string | null | undefined): number {
  return isOrderStatus(status) ? OrderStatusLabels[status].step : 0;
}

export type StepState = 'done' | 'current' | 'todo';

/**
 * Works even when the current step is not in the timeline: a delivery marked 'paid' has 5, so its
 * last entry, 'delivered' (4), is done and none is current.
 */
export function stepState(status: OrderStatus, current: number): StepState {
  const step = OrderStatusLabels[status].step;
  if (step === current) return 'current';
  return step < current ? 'done' : 'todo';
}

/** The big number of the ready flash: the id's last two digits, else its last two characters. */
export function flashNumber(orderId: string): string {
  const digits = orderId.replace(/\D/g, '');
  if (digits) return digits.slice(-2);
  return orderId.slice(-2).toUpperCase();
}

export function flashLabel(mode: OrderMode): string {
  return mode === 'dine-in' ? 'MESA' : 'PEDIDO';
}

/** Paying happens at the till, so the reminder is for everyone but delivery. */
export function showsBillNotice(mode: OrderMode, status: string | null | undefined): boolean {
  return mode !== 'delivery' && (status === 'ready' || status === 'delivered');
}

export function showsRatingForm(status: string | null | undefined): boolean {
  return status === 'delivered' || status === 'paid';
}

export const BILL_NOTICE = 'O pagamento não é processado nesta tela. Peça a conta ao atendente e finalize no caixa.';

export const MODE_LINES: Record<OrderMode, string> = {
  delivery: '🛵 Delivery',
  pickup: '🛍️ Retirar no caixa',
  'dine-in': '🪑 Na mesa',
};

export function modeLine(mode: OrderMode): string {
  // The type covers each mode, so the fallback only matters for a value that slipped past the type
  // at run time; it is then shown as a table order.
  return MODE_LINES[mode] ?? MODE_LINES['dine-in'];
}
