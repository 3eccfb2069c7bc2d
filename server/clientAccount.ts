/*
 * Builds the account object answered to the client out of a stored users row. toClientAccount
 * renames the columns, turns 0/1 flags into booleans and, on request, reads the discovery list and
 * the saved addresses as well.
 */
import type { AccountRow } from './auth.ts';
import { textListColumn } from './columns.ts';
import type { ServerContext } from './context.ts';
import type { ClientAccount, SavedAddress } from '../contract/account.ts';

export type { ClientAccount, SavedAddress };

export function savedAddressesOf(ctx: ServerContext, userId: string): SavedAddress[] {
  const rows = ctx.db
    .prepare('SELECT * FROM saved_addresses WHERE user_id = ? ORDER BY sort, rowid')
    .all(userId) as (Omit<SavedAddress, 'isDefault'> & { is_default: number })[];
  // Fields are copied by name, so other columns that SELECT * brings along, such as user_id and
  // sort, stay out of the answer.
  return rows.map((r) => ({
    id: r.id,
    label: r.label,
    city: r.city,
    street: r.street,
    number: r.number,
    neighborhood: r.neighborhood,
    state: r.state,
    isDefault: r.is_default === 1,
  }));
}

/** The ClientAccount of a row: no password hash, phone/gender only when set. */
export function toClientAccount(ctx: ServerContext, row: AccountRow, opts: { full?: boolean } = {}): ClientAccount {
  const acc: ClientAccount = {
    id: row.id,
    name: row.name,
    apelido: row.apelido ?? null,
    email: row.email,
    shareDataWithRestaurants: row.share_data_with_restaurants === 1,
    allowAIMemory: row.allow_ai_memory === 1,
    onboardingCompleted: row.onboarding_completed === 1,
  };
  if (row.phone) acc.phone = row.phone;
  if (row.gender) acc.gender = row.gender;
  // Without `full` both fields are absent, not empty, and the address query is not run.
  if (opts.full) {
    acc.discoveryPreferences = textListColumn(row.discovery_preferences);
    acc.savedAddresses = savedAddressesOf(ctx, row.id);
  }
  return acc;
}
