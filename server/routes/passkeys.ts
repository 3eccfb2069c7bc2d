import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { textListColumn } from '../columns.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { requireClient, signClientToken, type AccountRow } from '../auth.ts';
import { toClientAccount } from '../clientAccount.ts';
import { asRecord } from '../validate.ts';
import { requireOwner } from './passkeysOwner.ts';

/**
 * Passkeys (WebAuthn), verified with @simplewebauthn/server:
 * - POST /api/auth/passkeys/client/login/options (body "{}", usernameless) -> {requestId, options}
 * - POST /api/auth/passkeys/client/login/verify {requestId, response} -> {token, user}
 * - POST /api/auth/passkeys/{client|owner}/register/options (Bearer, no body) -> {requestId, options}
 * - POST /api/auth/passkeys/{client|owner}/register/verify (Bearer) {requestId, response} -> 201 {ok}
 * - GET /api/auth/passkeys/client/status (Bearer) -> {ativa, aparelhos}
 * - DELETE /api/auth/passkeys/client (Bearer) -> {ok, removidas}
 * The relying party is the request's own host: "localhost" on any port, plus the origins listed in
 * ZUVI_PASSKEY_ORIGINS (comma-separated, e.g. "https://app.example.com"). A challenge is used once,
 * only by the ceremony, account, origin and relying party it was made for, within 5 minutes.
 */

type Role = 'client' | 'owner';

const RP_NAME = 'ZUVI AI';
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
/** Pending ceremonies kept at most; when full, new ones wait until some expire (none is pushed out). */
export const MAX_PENDING_CHALLENGES = 2000;
const CEREMONY_TIMEOUT_MS = 60000;

const MSG = {
  badOrigin: 'Este endereço não permite biometria. Use a senha.',
  expired: 'Biometria expirada. Tente de novo.',
  unknown: 'Biometria não reconhecida. Entre com a senha.',
  registerFailed: 'Não foi possível ativar a biometria.',
  duplicate: 'Este aparelho já tem a biometria ativada.',
  badRequest: 'Requisição inválida.',
  busy: 'Muitos pedidos de biometria agora. Tente de novo em instantes.',
} as const;

interface RelyingParty {
  origin: string;
  rpID: string;
}

const HOST_RE = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/;

function extraOrigins(): URL[] {
  const list = (process.env.ZUVI_PASSKEY_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const out: URL[] = [];
  for (const item of list) {
    try {
      out.push(new URL(item));
    } catch {
      // a typo in the setting only disables that entry
    }
  }
  return out;
}

/** The relying party of this request, from its Host header checked against the server's own origins. */
export function relyingPartyOf(req: FastifyRequest): RelyingParty {
  const host = (req.headers.host ?? '').toLowerCase();
  const m = HOST_RE.exec(host);
  let rp: RelyingParty | null = null;
  if (m && m[1] === 'localhost') {
    rp = { origin: `http://${host}`, rpID: 'localhost' };
  } else if (m) {
    const listed = extraOrigins().find((u) => u.host === host);
    if (listed) rp = { origin: listed.origin, rpID: listed.hostname };
  }
  // A browser names its page's origin; it must be this one.
  const origin = req.headers.origin;
  if (!rp || (typeof origin === 'string' && origin !== rp.origin)) throw new ApiError(400, MSG.badOrigin, 'ORIGEM_NAO_PERMITIDA');
  return rp;
}

interface ChallengeRow {
  request_id: string;
  /** "historia": opening or switching a story's passkey lock, bound to that story. */
  kind: 'login' | 'register' | 'historia';
  role: Role;
  subject_id: string | null;
  historia_id: string | null;
  challenge: string;
  origin: string;
  rp_id: string;
  expires_at: number;
}

export function saveChallenge(ctx: ServerContext, c: Omit<ChallengeRow, 'request_id' | 'expires_at' | 'historia_id'> & { historia_id?: string }): string {
  const requestId = randomUUID();
  const now = Date.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM passkey_challenges WHERE expires_at <= ?').run(now);
    // A flood must not push out the challenge a customer is answering right now.
    const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM passkey_challenges').get() as { n: number };
    if (n >= MAX_PENDING_CHALLENGES) throw new ApiError(429, MSG.busy, 'MUITAS_TENTATIVAS');
    ctx.db
      .prepare(
        `INSERT INTO passkey_challenges (request_id, kind, role, subject_id, historia_id, challenge, origin, rp_id, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(requestId, c.kind, c.role, c.subject_id, c.historia_id ?? null, c.challenge, c.origin, c.rp_id, now + CHALLENGE_TTL_MS, now);
  })();
  return requestId;
}

/**
 * Takes the pending ceremony out of the store (so it can never serve twice) when it matches this
 * request; anything else leaves the store as it was and answers "expired".
 */
export function takeChallenge(
  ctx: ServerContext,
  requestId: unknown,
  want: { kind: ChallengeRow['kind']; role: Role; subjectId: string | null; historiaId?: string },
  rp: RelyingParty,
): ChallengeRow {
  if (typeof requestId !== 'string' || !requestId || requestId.length > 100) throw new ApiError(400, MSG.expired, 'DESAFIO_INVALIDO');
  const row = ctx.db
    .prepare(
      `DELETE FROM passkey_challenges
       WHERE request_id = ? AND kind = ? AND role = ? AND subject_id IS ? AND historia_id IS ? AND origin = ? AND rp_id = ?
       RETURNING *`,
    )
    .get(requestId, want.kind, want.role, want.subjectId, want.historiaId ?? null, rp.origin, rp.rpID) as ChallengeRow | undefined;
  if (!row || row.expires_at <= Date.now()) throw new ApiError(400, MSG.expired, 'DESAFIO_INVALIDO');
  return row;
}

/** True when the browser says the ceremony ran in a frame of another origin (clientDataJSON.crossOrigin). */
function madeCrossOrigin(clientDataJSON: unknown): boolean {
  if (typeof clientDataJSON !== 'string' || clientDataJSON.length > 8192) return false;
  try {
    return JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8'))?.crossOrigin === true;
  } catch {
    return false; // an unreadable one fails verification anyway
  }
}

export function readResponse<T>(body: Record<string, unknown>): T {
  const r = asRecord(body.response);
  if (typeof r.id !== 'string' || !r.id || r.id.length > 1400 || typeof r.rawId !== 'string' || !asRecord(r.response)) {
    throw new ApiError(400, MSG.badRequest, 'BAD_REQUEST');
  }
  return r as T;
}

const subjectColumn = (role: Role) => (role === 'client' ? 'user_id' : 'owner_id');

function userHandleOf(ctx: ServerContext, role: Role, subjectId: string): string {
  const row = ctx.db.prepare('SELECT handle FROM passkey_user_handles WHERE role = ? AND subject_id = ?').get(role, subjectId) as
    | { handle: string }
    | undefined;
  if (row) return row.handle;
  const handle = randomBytes(32).toString('base64url');
  ctx.db.prepare('INSERT INTO passkey_user_handles (role, subject_id, handle) VALUES (?, ?, ?)').run(role, subjectId, handle);
  return handle;
}

interface CredentialRow {
  id: string;
  role: Role;
  user_id: string | null;
  owner_id: string | null;
  user_handle: string;
  public_key: Buffer;
  counter: number;
  transports: string;
  created_at: string;
  last_used_at: string | null;
}

function transportsOf(json: string): AuthenticatorTransportFuture[] {
  return textListColumn(json) as AuthenticatorTransportFuture[];
}

/**
 * Checks a customer's assertion against the challenge taken for it and moves the key's counter on;
 * answers the account the key belongs to. `ownerOf` set: a key of any other account is refused.
 */
export async function verifyClientAssertion(
  ctx: ServerContext,
  pending: ChallengeRow,
  response: AuthenticationResponseJSON,
  ownerOf?: string,
): Promise<string> {
  // A page of another site framing ours must not pass for the customer.
  if (madeCrossOrigin(response.response?.clientDataJSON)) throw new ApiError(401, MSG.unknown, 'PASSKEY_INVALIDA');
  const cred = ctx.db.prepare("SELECT * FROM passkey_credentials WHERE id = ? AND role = 'client'").get(response.id) as CredentialRow | undefined;
  if (!cred || !cred.user_id || (ownerOf !== undefined && cred.user_id !== ownerOf)) throw new ApiError(401, MSG.unknown, 'PASSKEY_DESCONHECIDA');
  const handle = response.response?.userHandle;
  if (handle !== undefined && handle !== cred.user_handle) throw new ApiError(401, MSG.unknown, 'PASSKEY_DESCONHECIDA');
  let newCounter: number;
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: pending.challenge,
      expectedOrigin: pending.origin,
      expectedRPID: pending.rp_id,
      credential: { id: cred.id, publicKey: new Uint8Array(cred.public_key), counter: cred.counter, transports: transportsOf(cred.transports) },
      requireUserVerification: true,
    });
    if (!result.verified) throw new Error('not verified');
    newCounter = result.authenticationInfo.newCounter;
  } catch {
    // Bad signature, wrong challenge or origin, or a counter that went backwards (a cloned key).
    throw new ApiError(401, MSG.unknown, 'PASSKEY_INVALIDA');
  }
  ctx.db.prepare('UPDATE passkey_credentials SET counter = ?, last_used_at = ? WHERE id = ?').run(newCounter, new Date().toISOString(), cred.id);
  return cred.user_id;
}

/** A challenge answerable by the account's own passkeys only (opening a story). */
export async function clientAssertionOptions(ctx: ServerContext, rp: RelyingParty, userId: string) {
  const keys = ctx.db.prepare("SELECT id, transports FROM passkey_credentials WHERE role = 'client' AND user_id = ?").all(userId) as {
    id: string;
    transports: string;
  }[];
  return generateAuthenticationOptions({
    rpID: rp.rpID,
    userVerification: 'required',
    timeout: CEREMONY_TIMEOUT_MS,
    allowCredentials: keys.map((k) => ({ id: k.id, transports: transportsOf(k.transports) })),
  });
}

// Accepts "no body" with a JSON content type (the registration options call sends none).
function allowEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    return parse(req, body as string, done);
  });
}

function registrationRoutes(app: FastifyInstance, ctx: ServerContext, role: Role, who: (req: FastifyRequest) => { id: string; name: string; email: string }) {
  app.post(`/api/auth/passkeys/${role}/register/options`, async (req) => {
    const subject = who(req);
    const rp = relyingPartyOf(req);
    const existing = ctx.db
      .prepare(`SELECT id, transports FROM passkey_credentials WHERE role = ? AND ${subjectColumn(role)} = ?`)
      .all(role, subject.id) as { id: string; transports: string }[];
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: rp.rpID,
      userName: subject.email,
      userDisplayName: subject.name || subject.email,
      userID: Buffer.from(userHandleOf(ctx, role, subject.id), 'base64url'),
      attestationType: 'none',
      timeout: CEREMONY_TIMEOUT_MS,
      excludeCredentials: existing.map((c) => ({ id: c.id, transports: transportsOf(c.transports) })),
      // A discoverable key with user verification: sign-in names no account.
      authenticatorSelection: { residentKey: 'required', requireResidentKey: true, userVerification: 'required' },
      supportedAlgorithmIDs: [-7, -257],
    });
    const requestId = saveChallenge(ctx, { kind: 'register', role, subject_id: subject.id, challenge: options.challenge, origin: rp.origin, rp_id: rp.rpID });
    return { requestId, options };
  });

  app.post(`/api/auth/passkeys/${role}/register/verify`, async (req, reply) => {
    const subject = who(req);
    const rp = relyingPartyOf(req);
    const body = asRecord(req.body);
    const response = readResponse<RegistrationResponseJSON>(body);
    const pending = takeChallenge(ctx, body.requestId, { kind: 'register', role, subjectId: subject.id }, rp);
    let info;
    try {
      const result = await verifyRegistrationResponse({
        response,
        expectedChallenge: pending.challenge,
        expectedOrigin: pending.origin,
        expectedRPID: pending.rp_id,
        requireUserVerification: true,
        supportedAlgorithmIDs: [-7, -257],
      });
      if (!result.verified) throw new Error('not verified');
      info = result.registrationInfo;
    } catch {
      throw new ApiError(400, MSG.registerFailed, 'PASSKEY_INVALIDA');
    }
    const cred = info.credential;
    if (ctx.db.prepare('SELECT 1 FROM passkey_credentials WHERE id = ?').get(cred.id)) {
      throw new ApiError(409, MSG.duplicate, 'PASSKEY_EXISTENTE');
    }
    ctx.db
      .prepare(
        `INSERT INTO passkey_credentials (id, role, user_id, owner_id, user_handle, public_key, counter, transports, device_type, backed_up, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        cred.id,
        role,
        role === 'client' ? subject.id : null,
        role === 'owner' ? subject.id : null,
        userHandleOf(ctx, role, subject.id),
        Buffer.from(cred.publicKey),
        cred.counter,
        JSON.stringify(cred.transports ?? response.response.transports ?? []),
        info.credentialDeviceType,
        info.credentialBackedUp ? 1 : 0,
        new Date().toISOString(),
      );
    return reply.status(201).send({ ok: true });
  });
}

export const passkeyRoutes: RouteModule = (app, ctx) => {
  allowEmptyJson(app);

  app.post('/api/auth/passkeys/client/login/options', async (req) => {
    const rp = relyingPartyOf(req);
    // No allow list: the device offers the passkeys it holds for this relying party.
    const options = await generateAuthenticationOptions({ rpID: rp.rpID, userVerification: 'required', timeout: CEREMONY_TIMEOUT_MS });
    const requestId = saveChallenge(ctx, { kind: 'login', role: 'client', subject_id: null, challenge: options.challenge, origin: rp.origin, rp_id: rp.rpID });
    return { requestId, options };
  });

  app.post('/api/auth/passkeys/client/login/verify', async (req) => {
    const rp = relyingPartyOf(req);
    const body = asRecord(req.body);
    const response = readResponse<AuthenticationResponseJSON>(body);
    const pending = takeChallenge(ctx, body.requestId, { kind: 'login', role: 'client', subjectId: null }, rp);
    const userId = await verifyClientAssertion(ctx, pending, response);
    const account = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as AccountRow | undefined;
    if (!account) throw new ApiError(401, MSG.unknown, 'PASSKEY_DESCONHECIDA');
    return { token: await signClientToken(ctx, account.id), user: toClientAccount(ctx, account) };
  });

  registrationRoutes(app, ctx, 'client', (req) => requireClient(req, ctx));
  registrationRoutes(app, ctx, 'owner', (req) => requireOwner(req, ctx));

  app.get('/api/auth/passkeys/client/status', async (req) => {
    const account = requireClient(req, ctx);
    const rows = ctx.db
      .prepare("SELECT id, device_type, created_at, last_used_at FROM passkey_credentials WHERE role = 'client' AND user_id = ? ORDER BY created_at")
      .all(account.id) as { id: string; device_type: string; created_at: string; last_used_at: string | null }[];
    return {
      ativa: rows.length > 0,
      aparelhos: rows.map((r) => ({ id: r.id, tipo: r.device_type, criadoEm: r.created_at, ultimoUso: r.last_used_at })),
    };
  });

  app.delete('/api/auth/passkeys/client', async (req) => {
    const account = requireClient(req, ctx);
    const info = ctx.db.prepare("DELETE FROM passkey_credentials WHERE role = 'client' AND user_id = ?").run(account.id);
    return { ok: true, removidas: info.changes };
  });
};
