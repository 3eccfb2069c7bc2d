import { apiPath, apiRequest, asIdText, asRecord, asText } from '../../session/http';

export const WAITER_CALL_MESSAGE = 'Cliente chamando pelo app';

/**
 * Posts a call for the followed order. The pill knows no table, so `tableId` carries the
 * order's id and the platform finds the table from it. Null when no call id came back.
 */
export async function postWaiterCall(orderId: string): Promise<string | null> {
  const reply = await apiRequest('/api/waiter-calls', {
    method: 'POST',
    body: { tableId: orderId, tableNumber: 0, message: WAITER_CALL_MESSAGE },
  });
  if (!reply.ok) return null;
  return asIdText(asRecord(reply.data)?.id);
}

/** The call's status text, or null for a failed or shapeless reply (asked again next tick). */
export async function fetchCallStatus(callId: string): Promise<string | null> {
  const reply = await apiRequest(apiPath`/api/waiter-calls/${callId}/status`);
  if (!reply.ok) return null;
  const status = asText(asRecord(reply.data)?.status);
  return status ? status : null;
}
