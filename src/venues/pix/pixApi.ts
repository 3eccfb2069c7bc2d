/*
 * Asks the server to create a Pix charge and to tell a charge's status, reducing each reply to a
 * small typed result. Both requests carry the stored client token, and unsuccessful replies become
 * a message or null instead of an exception. The id from the first call is what the second one
 * needs.
 */
import { apiPath, apiRequest, asIdText, asRecord, asText } from '../../session/http';
import { readClientToken } from '../../store/clientStore';

export const PIX_DISABLED_CODE = 'PIX_CHECKOUT_DISABLED';

export interface PixCharge {
  /** Base64 PNG, only when long enough to be a picture. */
  qrBase64: string;
  /** Copy-and-paste code, only when long enough to be one. */
  copiaECola: string;
  /**
   * Empty when the reply has no usable id; such a charge can be shown but not polled.
   */
  paymentId: string;
}

export type ChargeOutcome = { ok: true; charge: PixCharge } | { ok: false; message: string; pixOff: boolean };

/**
 * The length must exceed min: with 20, a text of 20 characters gives an empty string and one of 21
 * passes.
 */
const usable = (v: unknown, min: number): string => (typeof v === 'string' && v.length > min ? v : '');

export async function createPixCharge(amount: number, description: string): Promise<ChargeOutcome> {
  const reply = await apiRequest('/api/pix/cobrar', {
    method: 'POST',
    body: { amount, description },
    token: readClientToken(),
  });
  if (reply.networkError) return { ok: false, message: reply.networkError, pixOff: false };
  if (!reply.ok) {
    const rec = asRecord(reply.data);
    const detalhe = rec ? asText(rec.detalhe) : null;
    return {
      ok: false,
      pixOff: reply.code === PIX_DISABLED_CODE,
      message: reply.error || detalhe || 'O Pix não está configurado ou não foi possível criar a cobrança.',
    };
  }
  const rec = asRecord(reply.data);
  const qrBase64 = usable(rec?.qrBase64, 100);
  const copiaECola = usable(rec?.copiaECola, 20);
  const status = rec?.status;
  // A successful reply is not enough: the status must be a known one and a picture or a code must
  // have survived the length checks.
  if ((status !== 'pending' && status !== 'approved') || (!qrBase64 && !copiaECola)) {
    return {
      ok: false,
      pixOff: false,
      message: 'O provedor não confirmou uma cobrança Pix válida. Nenhum pagamento foi criado.',
    };
  }
  const paymentId = asIdText(rec?.paymentId) ?? '';
  return { ok: true, charge: { qrBase64, copiaECola, paymentId } };
}

/** The charge's status text; null for a failed or shapeless reply. */
export async function fetchPixStatus(paymentId: string): Promise<string | null> {
  // The path tag encodes the id, so pay/1 stays one segment as pay%2F1.
  const reply = await apiRequest(apiPath`/api/pix/status/${paymentId}`, { token: readClientToken() });
  if (!reply.ok) return null;
  return asText(asRecord(reply.data)?.status);
}
