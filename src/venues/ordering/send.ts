/** Sends a planned submission and reads the created order's id. */
import { apiPath, apiRequest, asIdText, asRecord } from '../../session/http';
import { readClientToken } from '../../store/clientStore';
import { refusalText } from '../limits';
import { MESSAGES, type Order, type OrderItem } from './rules';

export type SubmissionResult = { ok: true; orderId: string } | { ok: false; message: string };

/**
 * The key that makes a resend of one submission the same order on the server: made when the
 * submission starts, sent again with the same Cart, mode and method after a failure.
 */
export const newSubmissionKey = (): string => globalThis.crypto.randomUUID();

function orderIdOf(data: unknown): string | null {
  const rec = asRecord(data);
  return rec ? (asIdText(rec.orderId) ?? asIdText(rec.id)) : null;
}

async function readReply(path: string, body: unknown, token: string | null, key: string): Promise<SubmissionResult> {
  // A request that never left cannot be told from a reply that was lost, unless the browser knew
  // it was offline before sending.
  const offline = globalThis.navigator?.onLine === false;
  const reply = await apiRequest(path, { method: 'POST', body, token, headers: { 'Idempotency-Key': key } });
  if (reply.status === 0) return { ok: false, message: offline ? MESSAGES.network : MESSAGES.unconfirmed };
  if (!reply.ok) return { ok: false, message: refusalText(reply, MESSAGES.refused) };
  // An accepted reply that cannot be read may still stand for a created order.
  const orderId = orderIdOf(reply.data);
  return orderId ? { ok: true, orderId } : { ok: false, message: MESSAGES.unconfirmed };
}

/** A guest's lines for the table's session: never with a token. */
export function sendTableSessionItems(tableToken: string, body: { guestId: string; items: OrderItem[] }, key: string) {
  return readReply(apiPath`/api/tables/by-token/${tableToken}/session/items`, body, null, key);
}

/** An order with the token when one is stored. */
export function sendOrder(body: Order, key: string) {
  return readReply('/api/orders', body, readClientToken(), key);
}
