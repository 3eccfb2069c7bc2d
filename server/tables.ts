import type { ServerContext } from './context.ts';
import { ApiError } from './errors.ts';
import { newId } from './ids.ts';

export interface TableRow {
  id: string;
  establishment_id: string;
  number: number;
  qr_token: string;
}

export interface TableSessionRow {
  id: string;
  table_id: string;
  status: 'open' | 'closed';
  opened_at: string;
  closed_at: string | null;
}

export interface TableGuestRow {
  id: string;
  session_id: string;
  name: string;
  joined_at: string;
  last_seen_at: string;
}

export function findTableByToken(ctx: ServerContext, token: string): TableRow | undefined {
  if (typeof token !== 'string' || !token || token.length > 200) return undefined;
  return ctx.db.prepare('SELECT * FROM dining_tables WHERE qr_token = ?').get(token) as TableRow | undefined;
}

/** The table of a QR token, or 404 {code: "MESA_NAO_ENCONTRADA"}. */
export function requireTableByToken(ctx: ServerContext, token: string): TableRow {
  const t = findTableByToken(ctx, token);
  if (!t) throw new ApiError(404, 'Mesa não encontrada.', 'MESA_NAO_ENCONTRADA');
  return t;
}

/** A table session with no order for this long has ended: whoever sat there has left. */
export const TABLE_IDLE_MS = 6 * 3600 * 1000;

/** When the session last saw an order (its opening when none). */
function lastOrderAt(ctx: ServerContext, session: TableSessionRow): string {
  const row = ctx.db.prepare('SELECT MAX(created_at) AS at FROM orders WHERE table_session_id = ?').get(session.id) as { at: string | null };
  return row.at && row.at > session.opened_at ? row.at : session.opened_at;
}

/** The table's open session, if any; one idle for TABLE_IDLE_MS is closed here and counts as none. */
export function openSessionOf(ctx: ServerContext, tableId: string, now = Date.now()): TableSessionRow | undefined {
  const open = ctx.db.prepare("SELECT * FROM table_sessions WHERE table_id = ? AND status = 'open'").get(tableId) as
    | TableSessionRow
    | undefined;
  if (!open) return undefined;
  if (Date.parse(lastOrderAt(ctx, open)) + TABLE_IDLE_MS <= now) {
    ctx.db.prepare("UPDATE table_sessions SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'").run(new Date(now).toISOString(), open.id);
    return undefined;
  }
  return open;
}

/** The table's open session, opened now when there is none (one open session per table). */
export function ensureOpenSession(ctx: ServerContext, tableId: string): TableSessionRow {
  const open = openSessionOf(ctx, tableId);
  if (open) return open;
  const row: TableSessionRow = { id: newId(), table_id: tableId, status: 'open', opened_at: new Date().toISOString(), closed_at: null };
  ctx.db.prepare('INSERT INTO table_sessions (id, table_id, status, opened_at) VALUES (?, ?, ?, ?)').run(row.id, row.table_id, row.status, row.opened_at);
  return row;
}

/** Ends the table's open session (the bill was settled); the next join starts a new one. True when one was open. */
export function closeTableSession(ctx: ServerContext, tableId: string): boolean {
  return (
    ctx.db
      .prepare("UPDATE table_sessions SET status = 'closed', closed_at = ? WHERE table_id = ? AND status = 'open'")
      .run(new Date().toISOString(), tableId).changes === 1
  );
}

/**
 * Joins the table's open session (opening one when needed). A guestId of a guest of that session
 * comes back unchanged (its name updated); anything else gets a fresh random id.
 */
export function joinTableSession(
  ctx: ServerContext,
  table: TableRow,
  guestName: string,
  guestId: unknown,
): { session: TableSessionRow; guest: TableGuestRow } {
  return ctx.db.transaction(() => {
    const session = ensureOpenSession(ctx, table.id);
    const now = new Date().toISOString();
    const known =
      typeof guestId === 'string' && guestId.length <= 100
        ? (ctx.db.prepare('SELECT * FROM table_guests WHERE id = ? AND session_id = ?').get(guestId, session.id) as TableGuestRow | undefined)
        : undefined;
    if (known) {
      ctx.db.prepare('UPDATE table_guests SET name = ?, last_seen_at = ? WHERE id = ?').run(guestName, now, known.id);
      return { session, guest: { ...known, name: guestName, last_seen_at: now } };
    }
    const guest: TableGuestRow = { id: newId(), session_id: session.id, name: guestName, joined_at: now, last_seen_at: now };
    ctx.db
      .prepare('INSERT INTO table_guests (id, session_id, name, joined_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
      .run(guest.id, guest.session_id, guest.name, guest.joined_at, guest.last_seen_at);
    return { session, guest };
  })();
}

/** The guest when guestId belongs to the table's open session (table-session orders check this). */
export function currentGuest(ctx: ServerContext, tableId: string, guestId: unknown): { session: TableSessionRow; guest: TableGuestRow } | undefined {
  if (typeof guestId !== 'string' || guestId.length > 100) return undefined;
  const session = openSessionOf(ctx, tableId);
  if (!session) return undefined;
  const guest = ctx.db.prepare('SELECT * FROM table_guests WHERE id = ? AND session_id = ?').get(guestId, session.id) as TableGuestRow | undefined;
  return guest ? { session, guest } : undefined;
}
