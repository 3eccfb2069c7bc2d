/** Sends a planned submission and reads the created order's id. */
import { apiPath, apiRequest, asIdText, asRecord } from '../../session/http';
import { readClientToken } from '../../store/clientStore';
import { refusalText } from '../limits';
import { MESSAGES, type Order, type OrderItem } from './rules';

export type SubmissionResult = { ok: true; orderId: string } | { ok: false; message: string };

function orderIdOf(data: unknown): string | null {
  const rec = asRecord(data);
  return rec ? (asIdText(rec.orderId) ?? asIdText(rec.id)) : null;
}

async function readReply(path: string, body: unknown, token: string | null): Promise<SubmissionResult> {
  const reply = await apiRequest(path, { method: 'POST', body, token });
  if (reply.status === 0) return { ok: false, message: MESSAGES.network };
  if (!reply.ok) return { ok: false, message: refusalText(reply, MESSAGES.refused) };
  // An accepted reply that cannot be read may still stand for a created order.
  const orderId = orderIdOf(reply.data);
  return orderId ? { ok: true, orderId } : { ok: false, message: MESSAGES.unconfirmed };
}

/** A guest's lines for the table's session: never with a token. */
export function sendTableSessionItems(tableToken: string, body: { guestId: string; items: OrderItem[] }) {
  return readReply(apiPath`/api/tables/by-token/${tableToken}/session/items`, body, null);
}

/** An order with the token when one is stored. */
export function sendOrder(body: Order) {
  return readReply('/api/orders', body, readClientToken());
}
