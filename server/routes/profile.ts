/*
 * Lets a signed-in customer change their own stored profile, and gives tests a way to inspect or
 * disturb it. The customer handlers first identify the account from the request, then turn the
 * body into checked values, and write only once nothing is left to refuse, so a rejected request
 * leaves the database as it was. The reading helpers report bad input by throwing, which ends the
 * handler at once. One in-memory set links the control route that asks for a failure to the
 * address handler that carries it out.
 */
import type { RouteModule, ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { textListColumn } from '../columns.ts';
import { savedAddressesOf, toClientAccount, type SavedAddress } from '../clientAccount.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { asRecord, invalid, optionalBool } from '../validate.ts';

/**
 * The signed-in customer's own profile (Bearer token):
 * - PATCH /api/auth/client/preferences: a partial update of any of `shareDataWithRestaurants`,
 *     `allowAIMemory`, `discoveryPreferences` (DISCOVERY values), `onboardingCompleted`, `apelido`
 *     -> the account with its discovery choices (`apelido` is the saved nickname, null when cleared)
 * - PATCH /api/auth/client/profile {name, phone} -> {name, phone}; a blank name is refused
 * - PUT /api/auth/client/addresses {addresses} -> {addresses}: the account's list, replaced whole
 * - PATCH /api/client/accessibility-preferences {dificuldades} (DIFFICULTIES ids) -> {dificuldades}
 * Test-only (ZUVI_CONTROL=1):
 * - GET  /api/__control/profile/accessibility?email= -> {dificuldades} as stored
 * - POST /api/__control/profile/addresses/fail-next {email | userId} -> {ok}: that account's next
 *     address PUT is answered 503 and changes nothing
 */

export const DISCOVERY = ['speed', 'price', 'free_delivery', 'promotions', 'distance', 'quality'] as const;
/**
 * These ids are both what clients may send and what is stored, so renaming one leaves saved lists
 * holding the old id.
 */
export const DIFFICULTIES = ['visual', 'auditiva', 'motora', 'neurodivergencia', 'outra'] as const;

const NICKNAME_MAX = 60;
const NAME_MAX = 120;
const PHONE_MAX = 40;
/**
 * Counts addresses in one request, not characters.
 */
const ADDRESS_MAX = 50;
/**
 * The default limit for one address text; the house number and the state pass smaller ones of
 * their own.
 */
const ADDRESS_FIELD_MAX = 200;

/**
 * Throws and never returns, so code after a failed check is not reached.
 */
function bad(error: string, code = 'CAMPO_INVALIDO'): never {
  throw new ApiError(400, error, code);
}

/** A list of allowed ids, each kept once in the order first given. */
function idList<T extends string>(v: unknown, field: string, allowed: readonly T[]): T[] {
  // The cap applies to the list as sent, before repeats are dropped.
  if (!Array.isArray(v) || v.length > 50) invalid(field);
  const out: T[] = [];
  for (const item of v as unknown[]) {
    if (typeof item !== 'string' || !(allowed as readonly string[]).includes(item)) invalid(field);
    if (!out.includes(item as T)) out.push(item as T);
  }
  return out;
}

/**
 * Null and blank text both clear the nickname. Lengths are measured after trimming, so 2 to 60
 * characters pass and ' A ' is refused as a single one.
 */
function readNickname(v: unknown): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') bad('Apelido inválido.');
  const t = (v as string).trim();
  if (t.length === 1) bad('O apelido precisa ter pelo menos 2 caracteres');
  if (t.length > NICKNAME_MAX) bad(`O apelido pode ter no máximo ${NICKNAME_MAX} caracteres`);
  return t || null;
}

/**
 * Missing values become empty text, and a finite number such as 42 becomes '42'. Text is measured
 * before trimming, so surrounding spaces count toward the limit.
 */
function addressText(v: unknown, field: string, max = ADDRESS_FIELD_MAX): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.length > max) invalid(field);
  return (v as string).trim();
}

function readAddresses(v: unknown): SavedAddress[] {
  if (!Array.isArray(v) || v.length > ADDRESS_MAX) invalid('addresses');
  // Finds repeats within this request only; ids held by other accounts are looked up later by the
  // address handler.
  const seen = new Set<string>();
  return (v as unknown[]).map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) invalid('addresses');
    const a = item as Record<string, unknown>;
    // Trimming comes before the duplicate check, so 'a1' and ' a1 ' count as the same id. An id
    // that is not text becomes empty and is refused with the blank ones.
    const id = typeof a.id === 'string' ? a.id.trim() : '';
    if (!id || id.length > 100 || seen.has(id)) invalid('addresses.id');
    seen.add(id);
    return {
      id,
      label: addressText(a.label, 'addresses.label'),
      city: addressText(a.city, 'addresses.city'),
      street: addressText(a.street, 'addresses.street'),
      number: addressText(a.number, 'addresses.number', 40),
      neighborhood: addressText(a.neighborhood, 'addresses.neighborhood'),
      state: addressText(a.state, 'addresses.state', 60),
      isDefault: optionalBool(a.isDefault, 'addresses.isDefault') ?? false,
    };
  });
}

/**
 * The cast presumes that the row exists, which fits its use right after an update of the caller's
 * own account.
 */
const accountRow = (ctx: ServerContext, id: string) => ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow;

/**
 * An account that has never saved a list reads the same as one that saved an empty list.
 */
function storedDifficulties(ctx: ServerContext, userId: string): string[] {
  const row = ctx.db.prepare('SELECT dificuldades FROM accessibility_preferences WHERE user_id = ?').get(userId) as
    | { dificuldades: string }
    | undefined;
  return row ? textListColumn(row.dificuldades) : [];
}

export const profileRoutes: RouteModule = async (app, ctx) => {
  /** Accounts whose next address PUT is to fail (set by the control route). */
  const failNextAddressPut = new Set<string>();

  app.patch('/api/auth/client/preferences', async (req) => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body);
    // The two arrays grow in step: each assignment has one placeholder, and its value sits at the
    // same position. The account id is bound last, for the WHERE clause.
    const sets: string[] = [];
    const values: unknown[] = [];
    // A flag that was not sent adds nothing, so its column keeps its value. The column name goes
    // into the SQL text, so it must come from literals like those below and not from the body.
    const flag = (key: string, column: string) => {
      const v = optionalBool(body[key], key);
      if (v === undefined) return;
      sets.push(`${column} = ?`);
      values.push(v ? 1 : 0);
    };
    flag('shareDataWithRestaurants', 'share_data_with_restaurants');
    flag('allowAIMemory', 'allow_ai_memory');
    flag('onboardingCompleted', 'onboarding_completed');
    if (body.discoveryPreferences !== undefined) {
      sets.push('discovery_preferences = ?');
      values.push(JSON.stringify(idList(body.discoveryPreferences, 'discoveryPreferences', DISCOVERY)));
    }
    // Tests for the key, so an explicit null counts as sent and clears the nickname. A null
    // discoveryPreferences, in contrast, is refused as not being a list.
    if ('apelido' in body) {
      sets.push('apelido = ?');
      values.push(readNickname(body.apelido));
    }
    // Unknown keys are ignored, so a body with nothing else ends up here. Without this stop the
    // UPDATE would have an empty SET list and fail as invalid SQL.
    if (sets.length === 0) bad('Nenhuma preferência para salvar.');
    ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, account.id);
    // Read again because the account loaded at the start still holds the values from before the
    // update.
    const row = accountRow(ctx, account.id);
    return { ...toClientAccount(ctx, row), discoveryPreferences: textListColumn(row.discovery_preferences) };
  });

  app.patch('/api/auth/client/profile', async (req) => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body);
    // A missing name or one that is not text becomes empty and gets the same refusal as a blank
    // one.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) bad('Informe seu nome');
    if (name.length > NAME_MAX) bad(`O nome pode ter no máximo ${NAME_MAX} caracteres`);
    if (body.phone !== undefined && body.phone !== null && typeof body.phone !== 'string') bad('Telefone inválido.');
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (phone.length > PHONE_MAX) bad('Telefone inválido.');
    // Both columns are written every time, unlike the partial preferences update: leaving phone
    // out removes the stored number just as an empty one does.
    ctx.db.prepare('UPDATE users SET name = ?, phone = ? WHERE id = ?').run(name, phone || null, account.id);
    return { name, phone: phone || null };
  });

  app.put('/api/auth/client/addresses', async (req) => {
    const account = requireClient(req, ctx);
    const addresses = readAddresses(asRecord(req.body).addresses);
    // Set.delete returns true only when the id was present, so this test also consumes the mark.
    // It comes after the list is read, so a malformed request gets its 400 and leaves the mark for
    // the next one.
    if (failNextAddressPut.delete(account.id)) {
      throw new ApiError(503, 'Não foi possível salvar os endereços agora.', 'INDISPONIVEL');
    }
    // Address ids are made on the device; one that belongs to another account is never taken over.
    const owner = ctx.db.prepare('SELECT user_id FROM saved_addresses WHERE id = ?');
    // Every id is checked before anything is written; ids that are new or already the caller's own
    // pass.
    for (const a of addresses) {
      const row = owner.get(a.id) as { user_id: string } | undefined;
      if (row && row.user_id !== account.id) throw new ApiError(409, 'Endereço inválido.', 'ENDERECO_INVALIDO');
    }
    const insert = ctx.db.prepare(
      `INSERT INTO saved_addresses (id, user_id, label, city, street, number, neighborhood, state, is_default, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The delete and the inserts succeed or fail together, so an insert that fails does not cost
    // the customer the old list. The position in the request is stored as sort, which keeps the
    // order sent.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM saved_addresses WHERE user_id = ?').run(account.id);
      addresses.forEach((a, i) =>
        insert.run(a.id, account.id, a.label, a.city, a.street, a.number, a.neighborhood, a.state, a.isDefault ? 1 : 0, i),
      );
    })();
    return { addresses: savedAddressesOf(ctx, account.id) };
  });

  app.patch('/api/client/accessibility-preferences', async (req) => {
    const account = requireClient(req, ctx);
    const dificuldades = idList(asRecord(req.body).dificuldades, 'dificuldades', DIFFICULTIES);
    // Each account has one row: the first save inserts it and later ones overwrite the list and
    // its time. An empty list is accepted and stored as [].
    ctx.db
      .prepare(
        `INSERT INTO accessibility_preferences (user_id, dificuldades, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET dificuldades = excluded.dificuldades, updated_at = excluded.updated_at`,
      )
      .run(account.id, JSON.stringify(dificuldades), new Date().toISOString());
    return { dificuldades };
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get<{ Querystring: { email?: string; userId?: string } }>('/profile/accessibility', async (req) => {
      const userId = controlAccountId(ctx, asRecord(req.query));
      return { dificuldades: storedDifficulties(ctx, userId) };
    });

    scope.post('/profile/addresses/fail-next', async (req) => {
      // Marking an account twice before its next save still causes one failure, because a set
      // holds each id once.
      failNextAddressPut.add(controlAccountId(ctx, asRecord(req.body)));
      return { ok: true };
    });
  });
};
