import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** A random id for records (accounts, guests, sessions, addresses). */
export const newId = (): string => randomUUID();

/** An unguessable order id: the public status of an order is read by its id alone. */
export const newOrderId = (): string => randomBytes(18).toString('base64url');

/** A random, URL-safe token (table QR codes and the like). */
export const newToken = (bytes = 12): string => randomBytes(bytes).toString('base64url');

/** How a secret handed out (invitation, one-time code, session) is kept: only its digest is stored. */
export const secretDigest = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('base64url');
