import type { ServerContext } from './context.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends Mail {
  id: number;
  createdAt: string;
}

/**
 * The local server's mail service: keeps the mail in the outbox table and prints it to the console
 * like a development mail backend (silent with ZUVI_LOG=0). Addresses are stored lower-case.
 */
export function sendMail(ctx: ServerContext, mail: Mail): StoredMail {
  const to = mail.to.trim().toLowerCase();
  const createdAt = new Date().toISOString();
  const info = ctx.db
    .prepare('INSERT INTO outbox_mails (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, mail.subject, mail.text, createdAt);
  if (ctx.config.logRequests) {
    console.log(`--- mail to ${to}\nSubject: ${mail.subject}\n\n${mail.text}\n--- end of mail`);
  }
  return { id: Number(info.lastInsertRowid), to, subject: mail.subject, text: mail.text, createdAt };
}

/** Mails sent to an address, oldest first (tests read them through GET /api/__control/outbox). */
export function mailsTo(ctx: ServerContext, to: string): StoredMail[] {
  const rows = ctx.db
    .prepare('SELECT id, to_email, subject, body, created_at FROM outbox_mails WHERE to_email = ? ORDER BY id')
    .all(to.trim().toLowerCase()) as { id: number; to_email: string; subject: string; body: string; created_at: string }[];
  return rows.map((r) => ({ id: r.id, to: r.to_email, subject: r.subject, text: r.body, createdAt: r.created_at }));
}
