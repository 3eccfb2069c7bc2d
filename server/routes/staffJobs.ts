/*
 * Lets a client account accept a job invitation, list its jobs, and open one of them in a staff
 * app. Data moves through the tables in one direction: an accepted invitation becomes a staff_jobs
 * row, opening that job stores a short-lived hand-off code, and redeeming the code stores a staff
 * session and returns its token. Tokens and codes are stored and looked up by their secretDigest,
 * so a plain value is known only when it is created or sent in. The helpers that write do so
 * inside a transaction, and a thrown ApiError undoes the writes made before it.
 */
import type { FastifyRequest } from 'fastify';
import type {
  AcceptInviteRequest,
  EmployeeInvite,
  HandoffRedeemRequest,
  SessaoTrabalho,
  StaffAppId,
  StaffSession,
  Trabalho,
} from '../../contract/staff.ts';
import { requireClient } from '../auth.ts';
import { textListColumn } from '../columns.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { newToken, secretDigest } from '../ids.ts';
import { createJob, permissionsColumn, requireOwnJob, toTrabalho, type StaffJobRow } from '../staff.ts';
import { asRecord, invalid } from '../validate.ts';

/** A hand-off code opens a staff app once, within this time. */
export const HANDOFF_TTL_MS = 60_000;
/** The staff session a staff app gets for a code. */
export const STAFF_SESSION_TTL_MS = 12 * 3600_000;
/** Live hand-off codes one account may hold at once. */
export const HANDOFF_CODES_MAX = 20;
/** Staff sessions kept per job (a phone and a tablet or two); the oldest ones end first. */
export const STAFF_SESSIONS_MAX = 5;

const SECRET_MAX = 200;
const SMALL_BODY = 4096;

const MSG = {
  badInvite: 'Convite inválido ou vencido.',
  inviteTaken: 'Este convite já foi aceito por outra conta.',
  badCode: 'Código de acesso inválido ou vencido.',
  tooManyCodes: 'Muitas entradas seguidas. Espere um minuto e tente de novo.',
} as const;

/**
 * Times come in two forms here: expires_at is a number compared with Date.now(), while accepted_at
 * is ISO text. accepted_at and funcionario_id are filled by the same UPDATE when the invitation is
 * taken. cargos and permissions are text columns and must go through textListColumn and
 * permissionsColumn before use.
 */
interface InviteRow {
  token_hash: string;
  establishment_id: string;
  empresa: string;
  cargos: string;
  app: string;
  permissions: string;
  expires_at: number;
  accepted_at: string | null;
  funcionario_id: string | null;
}

/**
 * A token of exactly 200 characters passes; an empty one, a longer one or a value that is not a
 * string goes to invalid().
 */
function secretOf(v: unknown): string {
  if (typeof v !== 'string' || !v || v.length > SECRET_MAX) invalid('token');
  return v as string;
}

/**
 * An unknown token and an expired one get the same 404, and an invitation is already expired at
 * the very millisecond of expires_at. One that was accepted still passes, because acceptInvite
 * must be able to answer the same account again.
 */
function liveInvite(ctx: ServerContext, token: string): InviteRow {
  const row = ctx.db.prepare('SELECT * FROM employee_invites WHERE token_hash = ?').get(secretDigest(token)) as InviteRow | undefined;
  if (!row || row.expires_at <= Date.now()) throw new ApiError(404, MSG.badInvite, 'CONVITE_INVALIDO');
  return row;
}

/**
 * Picks just these two fields, so a job row can be answered in the same shape as an invitation
 * row.
 */
const inviteOut = (row: Pick<InviteRow, 'empresa' | 'cargos'>): EmployeeInvite => ({ empresa: row.empresa, cargos: textListColumn(row.cargos) });

/** The job that accepting this invitation gives `userId`: the same one again for the same account. */
function acceptInvite(ctx: ServerContext, invite: InviteRow, userId: string): StaffJobRow {
  return ctx.db.transaction(() => {
    // Read again inside the transaction: the row passed in was fetched before it began, and the
    // accepted check and the update below must agree on the same state.
    const fresh = ctx.db.prepare('SELECT * FROM employee_invites WHERE token_hash = ?').get(invite.token_hash) as InviteRow;
    if (fresh.accepted_at) {
      const job = fresh.funcionario_id
        ? (ctx.db.prepare('SELECT * FROM staff_jobs WHERE funcionario_id = ?').get(fresh.funcionario_id) as StaffJobRow | undefined)
        : undefined;
      // A repeated accept by the same account returns the job it already has. A different account,
      // or a job row that can no longer be found, ends in the 409.
      if (job && job.user_id === userId) return job;
      throw new ApiError(409, MSG.inviteTaken, 'CONVITE_JA_ACEITO');
    }
    const id = createJob(ctx, userId, {
      establishmentId: fresh.establishment_id,
      empresa: fresh.empresa,
      cargos: textListColumn(fresh.cargos),
      app: fresh.app as StaffAppId,
      permissions: permissionsColumn(fresh.permissions),
    });
    // The job has to exist first because its id is recorded here. Both writes share the
    // transaction, so an invitation is not marked as taken without its job.
    ctx.db.prepare('UPDATE employee_invites SET accepted_at = ?, funcionario_id = ? WHERE token_hash = ?').run(new Date().toISOString(), id, fresh.token_hash);
    return ctx.db.prepare('SELECT * FROM staff_jobs WHERE funcionario_id = ?').get(id) as StaffJobRow;
  })();
}

function issueHandoffCode(ctx: ServerContext, job: StaffJobRow): string {
  const now = Date.now();
  return ctx.db.transaction(() => {
    // Expired and spent codes go first, otherwise they would count towards the limit below. The
    // count is per account, across all of its jobs.
    ctx.db.prepare('DELETE FROM staff_handoff_codes WHERE user_id = ? AND (expires_at <= ? OR used_at IS NOT NULL)').run(job.user_id, now);
    const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM staff_handoff_codes WHERE user_id = ?').get(job.user_id) as { n: number };
    // With 19 live codes a twentieth is issued; with 20 the caller waits until one is spent or its
    // 60 seconds run out.
    if (n >= HANDOFF_CODES_MAX) throw new ApiError(429, MSG.tooManyCodes, 'MUITAS_REQUISICOES');
    const code = newToken(24);
    ctx.db
      .prepare('INSERT INTO staff_handoff_codes (code_hash, user_id, funcionario_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(secretDigest(code), job.user_id, job.funcionario_id, now + HANDOFF_TTL_MS);
    return code;
  })();
}

/** Spends a hand-off code (once, while it lives) for a staff session of its job. */
function redeemHandoffCode(ctx: ServerContext, code: string): StaffSession {
  const now = Date.now();
  return ctx.db.transaction(() => {
    const hash = secretDigest(code);
    // Check and spending are one conditional UPDATE. A second attempt with the same code finds
    // used_at set, changes no row and is refused.
    const spent = ctx.db
      .prepare('UPDATE staff_handoff_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .run(new Date(now).toISOString(), hash, now);
    if (spent.changes !== 1) throw new ApiError(401, MSG.badCode, 'CODIGO_INVALIDO');
    const row = ctx.db
      .prepare(
        `SELECT j.*, u.name AS nome FROM staff_handoff_codes c
         JOIN staff_jobs j ON j.funcionario_id = c.funcionario_id JOIN users u ON u.id = j.user_id
         WHERE c.code_hash = ?`,
      )
      .get(hash) as (StaffJobRow & { nome: string }) | undefined;
    // Reached when the job or its user no longer exists; throwing also rolls back the used_at
    // mark.
    if (!row) throw new ApiError(401, MSG.badCode, 'CODIGO_INVALIDO');
    ctx.db.prepare('DELETE FROM staff_sessions WHERE funcionario_id = ? AND expires_at <= ?').run(row.funcionario_id, now);
    const sessionToken = newToken(32);
    ctx.db
      .prepare('INSERT INTO staff_sessions (token_hash, user_id, funcionario_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(secretDigest(sessionToken), row.user_id, row.funcionario_id, now + STAFF_SESSION_TTL_MS, new Date(now).toISOString());
    // Runs after the insert so that the new session is counted. With five live sessions the new
    // one makes six, and the one expiring first is deleted. rowid settles ties between sessions
    // with the same expiry.
    ctx.db
      .prepare(
        `DELETE FROM staff_sessions WHERE funcionario_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM staff_sessions WHERE funcionario_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(row.funcionario_id, row.funcionario_id, STAFF_SESSIONS_MAX);
    const trabalho = toTrabalho(row);
    return {
      sessionToken,
      app: row.app as StaffAppId,
      nome: row.nome,
      role: trabalho.cargo,
      permissions: permissionsColumn(row.permissions),
      empresa: row.empresa,
    };
  })();
}

const noStore = { 'cache-control': 'no-store' };

/**
 * Job invitations and the staff-app hand-off:
 * - GET  /api/employee-invites/preview/:token -> EmployeeInvite (no token; 404 for an unknown or expired one)
 * - POST /api/employee-invites/accept {token} -> EmployeeInvite; ties the job to the caller (409 when
 *     another account took it; the same account again gets the same job)
 * - GET  /api/client/trabalhos -> Trabalho[] of the caller
 * - POST /api/client/trabalhos/:funcionarioId/sessao -> SessaoTrabalho with a one-time hand-off code
 * - POST /api/staff/handoff/redeem {token} -> StaffSession (no token; 401 for a used, unknown or expired code)
 */
export const staffJobRoutes: RouteModule = (app, ctx) => {
  app.get<{ Params: { token: string } }>('/api/employee-invites/preview/:token', async (req, reply): Promise<EmployeeInvite> => {
    reply.headers(noStore);
    return inviteOut(liveInvite(ctx, secretOf(req.params.token)));
  });

  app.post('/api/employee-invites/accept', { bodyLimit: SMALL_BODY }, async (req: FastifyRequest): Promise<EmployeeInvite> => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body) as Partial<AcceptInviteRequest>;
    // liveInvite runs first, so an expired invitation answers 404 even if another account had
    // taken it.
    const job = acceptInvite(ctx, liveInvite(ctx, secretOf(body.token)), account.id);
    return inviteOut({ empresa: job.empresa, cargos: job.cargos });
  });

  app.get('/api/client/trabalhos', async (req, reply): Promise<Trabalho[]> => {
    const account = requireClient(req, ctx);
    reply.headers(noStore);
    // funcionario_id keeps the order stable for jobs created at the same moment.
    const rows = ctx.db.prepare('SELECT * FROM staff_jobs WHERE user_id = ? ORDER BY created_at, funcionario_id').all(account.id) as StaffJobRow[];
    return rows.map(toTrabalho);
  });

  app.post<{ Params: { funcionarioId: string } }>(
    '/api/client/trabalhos/:funcionarioId/sessao',
    { bodyLimit: SMALL_BODY },
    async (req, reply): Promise<SessaoTrabalho> => {
      const account = requireClient(req, ctx);
      const id = req.params.funcionarioId;
      // Ownership is checked before a code is issued, since the code alone is enough to get a
      // session for the job.
      const job = requireOwnJob(ctx, account.id, typeof id === 'string' && id.length <= SECRET_MAX ? id : '');
      const code = issueHandoffCode(ctx, job);
      reply.headers(noStore);
      // sessionToken carries the hand-off code here, not a staff session token. The staff app has
      // to send it to the redeem route to get the real one.
      return {
        app: job.app as StaffAppId,
        sessionToken: code,
        nome: account.name,
        role: toTrabalho(job).cargo,
        permissions: permissionsColumn(job.permissions),
      };
    },
  );

  app.post('/api/staff/handoff/redeem', { bodyLimit: SMALL_BODY }, async (req, reply): Promise<StaffSession> => {
    const body = asRecord(req.body) as Partial<HandoffRedeemRequest>;
    const code = body.token;
    // Malformed input gets the same 401 as an unknown, used or expired code, which is why secretOf
    // is not used here.
    if (typeof code !== 'string' || !code || code.length > SECRET_MAX) throw new ApiError(401, MSG.badCode, 'CODIGO_INVALIDO');
    reply.headers(noStore);
    return redeemHandoffCode(ctx, code);
  });
};
