import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

/** A random id for records (accounts, guests, sessions, addresses). */
export const newId = (): string => randomUUID();

/** An unguessable order id: the public status of an order is read by its id alone. */
export const newOrderId = (): string => randomBytes(18).toString('base64url');

/** A random, URL-safe token (table QR codes and the like). */
export const newToken = (bytes = 12): string => randomBytes(bytes).toString('base64url');

/**
 * A keyed tag of who sent something (an address, an account) for one purpose: the same sender gives
 * the same tag, but the stored tag reveals neither the sender nor matches another purpose's tags.
 */
export function senderTag(key: Buffer, purpose: string, ...parts: string[]): string {
  return createHmac('sha256', key).update([purpose, ...parts].join('\0')).digest('base64url').slice(0, 32);
}

/** How a secret handed out (invitation, one-time code, session) is kept: only its digest is stored. */
export const secretDigest = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('base64url');
