/*
 * Turns staff job terms into stored invitations and jobs, and reads jobs back. `jobTermsOf` checks
 * a request body and yields `JobTerms`, which `createInvite` and `createJob` write without
 * checking them again, so terms built elsewhere must already be sound. Roles and permissions are
 * kept as JSON text, one column each. Writing is strict and reading lenient: a bad body is
 * refused, whereas a damaged permissions column reads as no permissions.
 */
import type { StaffAppId, StaffPermissions, Trabalho } from '../contract/staff.ts';
import { textListColumn } from './columns.ts';
import type { ServerContext } from './context.ts';
import { ApiError } from './errors.ts';
import { newToken, secretDigest } from './ids.ts';
import { invalid, oneOf, requiredText } from './validate.ts';
import { requireEstablishment } from './venues.ts';

export const STAFF_APPS: readonly StaffAppId[] = ['atendente', 'cozinha', 'entregador', 'equipe'];
/** How long an invitation link stays good. */
export const INVITE_TTL_MS = 7 * 24 * 3600_000;

const ROLE_MAX = 60;
const ROLES_MAX = 8;
const PERMISSION_NAME_MAX = 60;
const PERMISSIONS_MAX = 40;

/**
 * A row as stored: `cargos` and `permissions` are still JSON text here and need `textListColumn`
 * and `permissionsColumn` before use.
 */
export interface StaffJobRow {
  funcionario_id: string;
  user_id: string;
  establishment_id: string;
  empresa: string;
  cargos: string;
  app: string;
  permissions: string;
  created_at: string;
}

/** What an invitation or a job is for: where, as what, in which app, allowed to do what. */
export interface JobTerms {
  establishmentId: string;
  empresa: string;
  cargos: string[];
  app: StaffAppId;
  permissions: StaffPermissions;
}

/** Reads job terms from a control body: {restaurantId, roles, app, permissions?}. */
export function jobTermsOf(ctx: ServerContext, body: Record<string, unknown>): JobTerms {
  const est = requireEstablishment(ctx, requiredText(body.restaurantId, 'restaurantId', 200));
  const roles = body.roles;
  // The steps below rely on `invalid` throwing: the cast and the `map` assume a list of 1 to 8
  // roles.
  if (!Array.isArray(roles) || roles.length === 0 || roles.length > ROLES_MAX) invalid('roles');
  const cargos = (roles as unknown[]).map((r) => requiredText(r, 'roles', ROLE_MAX));
  const app = oneOf(body.app, 'app', STAFF_APPS);
  const permissions: StaffPermissions = {};
  // Leaving the field out gives an empty set, but an explicit null is refused as invalid.
  if (body.permissions !== undefined) {
    const p = body.permissions;
    if (!p || typeof p !== 'object' || Array.isArray(p)) invalid('permissions');
    const entries = Object.entries(p as Record<string, unknown>);
    if (entries.length > PERMISSIONS_MAX) invalid('permissions');
    for (const [k, v] of entries) {
      // One bad entry refuses the whole body instead of being dropped: a value of 1 or "true" does
      // not pass for true.
      if (!k || k.length > PERMISSION_NAME_MAX || typeof v !== 'boolean') invalid('permissions');
      permissions[k] = v as boolean;
    }
  }
  // The company name comes from the establishment found, not from the body.
  return { establishmentId: est.id, empresa: est.name, cargos, app, permissions };
}

/** Stores an invitation under the digest of `token` (a fresh random one unless given); returns the token. */
export function createInvite(ctx: ServerContext, terms: JobTerms, ttlMs = INVITE_TTL_MS, token = newToken(24)): string {
  // The row holds the digest and not the token, so the returned value is the caller's chance to
  // pass the link on. `expires_at` is a number of milliseconds, `created_at` an ISO text; the
  // default lifetime adds 604,800,000.
  ctx.db
    .prepare(
      `INSERT INTO employee_invites (token_hash, establishment_id, empresa, cargos, app, permissions, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(secretDigest(token), terms.establishmentId, terms.empresa, JSON.stringify(terms.cargos), terms.app, JSON.stringify(terms.permissions), Date.now() + ttlMs, new Date().toISOString());
  return token;
}

/** Ties a job to an account; returns its `funcionarioId`. */
export function createJob(ctx: ServerContext, userId: string, terms: JobTerms): string {
  // No earlier job is looked for here. `staffSeed` does that itself before calling, so that
  // repeated starts do not give the demo account another job.
  const id = `func-${newToken(12)}`;
  ctx.db
    .prepare(
      `INSERT INTO staff_jobs (funcionario_id, user_id, establishment_id, empresa, cargos, app, permissions, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userId, terms.establishmentId, terms.empresa, JSON.stringify(terms.cargos), terms.app, JSON.stringify(terms.permissions), new Date().toISOString());
  return id;
}

/**
 * Unreadable JSON, null, a list or a plain value all give an empty set rather than an error.
 * Entries that are not booleans are dropped one by one: {"mesas":true,"caixa":1} becomes
 * {"mesas":true}.
 */
export function permissionsColumn(json: string): StaffPermissions {
  try {
    const v = JSON.parse(json) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter(([, b]) => typeof b === 'boolean')) as StaffPermissions;
  } catch {
    return {};
  }
}

/**
 * The first role is the main one and the rest are extras: ["Garçom","Caixa"] gives `cargo`
 * 'Garçom' and `cargosExtras` ['Caixa']. With an empty list `cargo` is an empty text, so the order
 * of the stored roles matters.
 */
export function toTrabalho(row: StaffJobRow): Trabalho {
  const [cargo = '', ...cargosExtras] = textListColumn(row.cargos);
  return { funcionarioId: row.funcionario_id, empresa: row.empresa, cargo, cargosExtras };
}

/**
 * Job and account are matched in the same query, so a job that belongs to someone else gets the
 * same 404 as one that does not exist.
 */
export function requireOwnJob(ctx: ServerContext, userId: string, funcionarioId: string): StaffJobRow {
  const row = ctx.db.prepare('SELECT * FROM staff_jobs WHERE funcionario_id = ? AND user_id = ?').get(funcionarioId, userId) as StaffJobRow | undefined;
  if (!row) throw new ApiError(404, 'Trabalho não encontrado.', 'TRABALHO_NAO_ENCONTRADO');
  return row;
}
