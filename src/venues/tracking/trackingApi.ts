/*
 * Talks to the server for the tracking screens: it reads an order's public status, sends a rating
 * and files a complaint. Replies are turned into plain results, either null or an Outcome whose
 * message can be shown to the customer, so callers need not look at HTTP details. A complaint by a
 * customer with a token takes two requests in sequence, the second checking that the first was
 * stored.
 */
import { apiPath, apiRequest, asIdText, asList, asRecord } from '../../session/http';
import { readClientToken } from '../../store/clientStore';
import { refusalText } from '../limits';
import type { FeedbackBody, ComplaintType } from './feedback';
import { readPublicStatus, type OrderPublicStatus } from './orderStatus';

/** Null for a refusal, a failure or a reply of the wrong shape: the caller keeps what it had. */
export async function fetchPublicStatus(orderId: string): Promise<OrderPublicStatus | null> {
  const reply = await apiRequest(apiPath`/api/orders/${orderId}/public-status`);
  return reply.ok ? readPublicStatus(reply.data) : null;
}

export type Outcome = { ok: true } | { ok: false; message: string };

export async function sendFeedback(body: FeedbackBody): Promise<Outcome> {
  const reply = await apiRequest('/api/feedback', { method: 'POST', body });
  if (reply.ok) return { ok: true };
  // Tested before the general text, because a network failure brings its own message.
  if (reply.networkError) return { ok: false, message: reply.networkError };
  return { ok: false, message: 'O servidor não confirmou o recebimento da avaliação.' };
}

export interface ComplaintInput {
  userId?: string | null;
  orderId: string;
  restaurantId: string;
  restaurantName: string;
  type: ComplaintType;
  description: string;
}


/**
 * Sends a complaint and, for a signed-in customer, confirms it against the server's list.
 * A guest has no list to read, so a created id is the confirmation.
 */
export async function submitComplaint(input: ComplaintInput): Promise<Outcome> {
  // Read once, so the creation, the choice between guest and signed-in path and the list request
  // all rely on the same token.
  const token = readClientToken();
  const body: Record<string, unknown> = {};
  // The key is left out for a missing or empty userId instead of being sent as null.
  if (input.userId) body.userId = input.userId;
  body.orderId = input.orderId;
  body.restaurantId = input.restaurantId;
  body.restaurantName = input.restaurantName;
  body.type = input.type;
  body.description = input.description;

  const created = await apiRequest('/api/complaints', { method: 'POST', body, token });
  if (created.networkError) return { ok: false, message: created.networkError };
  if (!created.ok) return { ok: false, message: refusalText(created, 'Não foi possível registrar a reclamação.') };
  // Null when the reply carries no usable id, even though the request itself succeeded.
  const createdId = asIdText(asRecord(created.data)?.id);

  if (!token) {
    return createdId ? { ok: true } : { ok: false, message: 'Não foi possível registrar a reclamação.' };
  }

  const mine = await apiRequest('/api/complaints/mine', { token });
  if (mine.networkError) return { ok: false, message: mine.networkError };
  const notFound: Outcome = { ok: false, message: 'A reclamação não foi encontrada após o envio.' };
  // Without the id there is nothing to look for, and an unreadable list confirms nothing, so both
  // end as not found.
  if (!mine.ok || createdId === null) return notFound;
  const list = asList(mine.data) ?? [];
  const found = list.some((raw) => {
    const entry = asRecord(raw);
    if (!entry) return false;
    // Accepts the order's id under either spelling of the key, the underscored one first.
    const entryOrder = asIdText(entry.order_id) ?? asIdText(entry.orderId);
    // Both ids must match: a complaint with the right id but another order does not count as
    // confirmation.
    return asIdText(entry.id) === createdId && entryOrder === input.orderId;
  });
  return found ? { ok: true } : notFound;
}
