/** The order records and the pure rules of the submission: body, checks, change and balance. */
import { findSegmentCategory } from '../catalog/segments';
import type { Cart } from '../menu/types';
import type { OrderMode } from '../../store/types';
import type { Restaurant } from '../../shell/screenProps';

export type { OrderMode } from '../../store/types';

export type PaymentMethod = 'dobrel' | 'dinheiro' | 'credito' | 'debito' | 'vale' | 'no_caixa' | 'pix';

/** What MenuScreen receives of the table the customer sits at. */
export interface TableSession {
  tableToken?: string;
  tableId?: string;
  restaurantId?: string;
  guestId?: string;
}

export interface OrderItem {
  menuItemId: string;
  quantity: number;
  notes?: string;
}

export interface Order {
  restaurantId: string;
  items: OrderItem[];
  mode: OrderMode;
  vehiclePlate?: string;
  deliveryAddress?: string;
  customerPhone?: string;
  tableId?: string;
  paymentMethod?: PaymentMethod;
  paymentId?: string;
  trocoPara?: number;
}

export const ReceiveModes: readonly { mode: OrderMode; title: string; subtitle: string }[] = [
  { mode: 'dine-in', title: 'Na mesa', subtitle: 'Consumo no local' },
  { mode: 'delivery', title: 'Delivery', subtitle: 'Entrega em casa' },
  { mode: 'pickup', title: 'Retirar', subtitle: 'Balcão ou drive-thru' },
];

/** The sheet's choices after the Dobrel wallet, in order. */
export const OtherPaymentMethods: readonly { method: PaymentMethod; emoji: string; label: string }[] = [
  { method: 'dinheiro', emoji: '💵', label: 'Dinheiro' },
  { method: 'credito', emoji: '💳', label: 'Cartão de crédito' },
  { method: 'debito', emoji: '💳', label: 'Cartão de débito' },
  { method: 'vale', emoji: '🎫', label: 'Vale-alimentação / refeição' },
];

export const MESSAGES = {
  delivery: 'Para delivery, preencha o endereço completo e um telefone para contato.',
  tableSession: 'A sessão da mesa ainda está a abrir. Aguarde um instante e tente novamente.',
  unconfirmed: 'O servidor não confirmou a criação do pedido. O carrinho foi mantido.',
  refused: 'Não foi possível registrar o pedido. O carrinho foi mantido.',
  network: 'Não foi possível conectar ao servidor. O pedido não foi criado.',
  trocoUnreadable: 'Não deu para ler o valor do troco. Escreva só o número, como 100 ou 50,50, ou deixe em branco.',
  trocoBelow: 'O troco precisa ser para um valor igual ou maior que o total do pedido.',
} as const;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The establishment's `segment`, else its `cuisine`; a field that is not a text counts as absent. */
export const segmentTextOf = (restaurant: Pick<Restaurant, 'segment' | 'cuisine'>): string =>
  textOf(restaurant.segment) || textOf(restaurant.cuisine);

const TABLE_CATEGORIES = new Set(['refeicoes', 'fastfood', 'bebidas', 'cafe']);

/** Places of food and drink serve at the table; so does a place whose segment is unknown. */
export function servesAtTable(restaurant: Pick<Restaurant, 'segment' | 'cuisine'>): boolean {
  const text = segmentTextOf(restaurant);
  const category = findSegmentCategory(text);
  return !category || TABLE_CATEGORIES.has(category.id);
}

/** Address of at least 8 characters after trimming and a phone of at least 8 digits. */
export function deliveryDataComplete(address: string, phone: string): boolean {
  return Array.from(address.trim()).length >= 8 && phone.replace(/\D/g, '').length >= 8;
}

/**
 * The change amount in reais: after trimming, digits with at most one decimal part (comma or dot),
 * above 0. Thousands separators and every other number form send nothing.
 */
export function parseTroco(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(?:[.,]\d+)?$/.test(t)) return null;
  const value = Number(t.replace(',', '.'));
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * What is wrong with the change text, or null when it can go out: an empty text asks for no
 * change; a text that cannot be read, or that reads below the total, must be fixed first.
 */
export function trocoProblem(text: string, total: number): string | null {
  if (text.trim() === '') return null;
  const value = parseTroco(text);
  if (value === null) return MESSAGES.trocoUnreadable;
  if (totalInCents(value) < totalInCents(total)) return MESSAGES.trocoBelow;
  return null;
}

/** The total in whole cents, as a cents balance is compared with it. */
export const totalInCents = (total: number): number => Math.round(total * 100);

export const dobrelInsufficient = (balanceCents: number, total: number): boolean => balanceCents < totalInCents(total);

export function orderItemsOf(cart: Cart): OrderItem[] {
  return cart.map((line) => {
    const item: OrderItem = { menuItemId: line.id, quantity: line.qty };
    if (line.note) item.notes = line.note;
    return item;
  });
}

export interface OrderInput {
  restaurantId: string;
  cart: Cart;
  mode: OrderMode;
  plate: string;
  address: string;
  phone: string;
  tableId?: string;
  method?: PaymentMethod;
  paymentId?: string;
  trocoText: string;
}

/** The body of POST /api/orders, each field only under its condition and in this order. */
export function buildOrder(input: OrderInput): Order {
  const order: Order = { restaurantId: input.restaurantId, items: orderItemsOf(input.cart), mode: input.mode };
  const plate = input.plate.trim();
  if (input.mode === 'pickup' && plate) order.vehiclePlate = plate;
  if (input.mode === 'delivery') {
    order.deliveryAddress = input.address.trim();
    order.customerPhone = input.phone.trim();
  }
  if (input.mode === 'dine-in' && input.tableId) order.tableId = input.tableId;
  if (input.method) order.paymentMethod = input.method;
  if (input.paymentId) order.paymentId = input.paymentId;
  if (input.method === 'dinheiro') {
    const troco = parseTroco(input.trocoText);
    if (troco !== null) order.trocoPara = troco;
  }
  return order;
}

/** Where a submission goes, or why it stops before anything is sent. */
export type SubmissionPlan =
  | { kind: 'login' }
  | { kind: 'empty' }
  | { kind: 'no-guest-id' }
  | { kind: 'table-session'; tableToken: string; body: { guestId: string; items: OrderItem[] } }
  | { kind: 'order'; body: Order };

export interface PlanInput extends Omit<OrderInput, 'tableId'> {
  isGuest: boolean;
  table: TableSession;
}

export function planSubmission(input: PlanInput): SubmissionPlan {
  const { table, mode, method, paymentId } = input;
  const atTable = !!table.tableToken;
  if (input.isGuest && !(mode === 'dine-in' && atTable && !method && !paymentId)) return { kind: 'login' };
  if (input.cart.length === 0) return { kind: 'empty' };
  if (mode === 'dine-in' && atTable && !table.guestId) return { kind: 'no-guest-id' };
  if (mode === 'dine-in' && atTable && table.guestId && !method && !paymentId) {
    return {
      kind: 'table-session',
      tableToken: table.tableToken as string,
      body: { guestId: table.guestId, items: orderItemsOf(input.cart) },
    };
  }
  return { kind: 'order', body: buildOrder({ ...input, tableId: table.tableId }) };
}
