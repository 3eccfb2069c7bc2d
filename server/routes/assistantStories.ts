/*
 * Registers the HTTP routes that create, edit, delete, lock and unlock an account's stories.
 * Handlers resolve the signed-in account first, then load the story by id and owner, so another
 * account's story answers 404. Edits, deletes and the biometric switch need an already open story.
 * The unlock routes take a locked one and trade a password or a passkey assertion for a token
 * stored against the current sign-in. Password checks pass through shared guess limits, and
 * passkey checks need a challenge saved earlier for the same account and story.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { requireRoom } from '../quotas.ts';
import { asRecord, invalid, optionalBool, optionalText, requiredText } from '../validate.ts';
import { CODE_DAY_MS, clearFailures, lockedFor, recordFailure } from './accountsSecurity.ts';
import type { AuthenticationResponseJSON } from '@simplewebauthn/server';
import type {
  StoryBiometricsSwitchReply,
  StoryBiometricsSwitchRequest,
  StoryBiometricsUnlockRequest,
  StoryPasskeyChallenge,
  StoryUnlock,
} from '../../contract/assistantStories.ts';
import { AUTH_BODY_LIMIT, PASSKEY_VERIFY_BODY_LIMIT } from '../limits.ts';
import { StoryLockedError, findStory, grantUnlock, isProtected, openStory, storyOut, unlockedStories, type StoryRow } from './assistantShared.ts';
import { clientAssertionOptions, readResponse, relyingPartyOf, saveChallenge, takeChallenge, verifyClientAssertion } from './passkeys.ts';

/**
 * Stories: POST /api/zai/historias; PATCH|DELETE /api/zai/historias/:id; POST .../:id/senha and
 * .../:id/desbloquear -> {token, expiraEm}. A protected story opens for the unlock tokens of
 * `X-Desbloqueio-Historias` (comma-separated) that its own sign-in earned.
 * Passkey lock: POST .../:id/biometria/opcoes -> a challenge for the account's passkeys (409
 * SEM_BIOMETRIA without one); .../biometria/ativar {ativar, requestId, response} switches it (the
 * story open, as a passkey does not prove the password); .../biometria/desbloquear -> {token, expiraEm}.
 */

export const SHORT_PASSWORD = 'A senha precisa ter pelo menos 4 caracteres.';
/**
 * SHORT_PASSWORD spells this number out for the user, so the two have to change together.
 */
const PASSWORD_MIN = 4;
/** Story ceremonies one account may hold open at once. */
const STORY_CHALLENGES_MAX = 10;

/** A new story password, trimmed: empty means none; 1 to 3 characters are refused. */
function newPassword(v: unknown): string {
  // A missing or null value means no password here, so a caller for whom that would remove a lock
  // has to check the type first.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > 200) invalid('senha');
  const senha = (v as string).trim();
  // The length is measured after the trim: "abc " arrives with four characters, counts as three
  // and is refused, while four spaces become the empty string and mean no password.
  if (senha && senha.length < PASSWORD_MIN) throw new ApiError(400, SHORT_PASSWORD, 'SENHA_CURTA');
  return senha;
}

// Story passwords are guessed like sign-in passwords: each story and each account has its lock.
const STORY_GUESS_LIMITS = [
  { key: (userId: string, storyId: string) => `historia:${userId}:${storyId}`, max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  { key: (userId: string, storyId: string) => `historia-dia:${userId}:${storyId}`, max: 30, windowMs: CODE_DAY_MS, lockMs: CODE_DAY_MS },
  { key: (userId: string) => `historias:${userId}`, max: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
] as const;

/**
 * Checks a story password under the locks. The try is counted before the (slow) hash check, so
 * guesses sent together cannot all slip in before the first failure lands; a right one clears the
 * story's counts. A locked story refuses even the right password.
 */
async function storyPasswordMatches(ctx: ServerContext, userId: string, storyId: string, senha: string, hash: string): Promise<boolean> {
  // Each limit gets its counter name here. The third key function ignores the story id, so guesses
  // spread over many stories still add up on one account counter.
  const keys = STORY_GUESS_LIMITS.map((l) => ({ ...l, name: l.key(userId, storyId) }));
  // One active lock among the three is enough to refuse, and the refusal comes before anything is
  // counted or hashed. There is no await between this check and the counting below, so no other
  // request handled by this process can run in between.
  if (keys.some((k) => lockedFor(ctx, k.name) > 0)) {
    throw new ApiError(429, 'Muitas tentativas. Espere alguns minutos e tente de novo.', 'MUITAS_TENTATIVAS');
  }
  for (const k of keys) recordFailure(ctx, k.name, Date.now(), k.max, { windowMs: k.windowMs, lockMs: k.lockMs });
  const ok = await verifyPassword(senha, hash);
  // The slice relies on the order of STORY_GUESS_LIMITS: the first two entries belong to the
  // story, the third to the whole account. A right password leaves the account count standing, so
  // opening one known story does not reset the guesses made on others.
  if (ok) for (const k of keys.slice(0, 2)) clearFailures(ctx, k.name);
  return ok;
}

/**
 * Looks only at passkeys enrolled under the client role, and needs just one row to exist.
 */
function hasPasskey(ctx: ServerContext, userId: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM passkey_credentials WHERE role = 'client' AND user_id = ?").get(userId);
}

// ---- field checks

const KEY_PATTERN = /^[a-z0-9-]{1,40}$/;

/** A colour or icon key; null clears it. */
function lookKey(v: unknown, field: string): string | null | undefined {
  // Undefined and null stay apart on purpose: in an edit, undefined keeps the stored value and
  // null erases it. On create both end up as null.
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string' || !KEY_PATTERN.test(v)) invalid(field);
  return v as string;
}

export function storyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Handlers call this before reading anything else, so the user id used in the queries comes from
  // the sign-in and not from the request body or path.
  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);


  app.post('/api/zai/historias', async (req, reply) => {
    const user = me(req);
    const body = asRecord(req.body);
    const nome = requiredText(body.nome, 'nome', 80);
    const cor = lookKey(body.cor, 'cor') ?? null;
    const icone = lookKey(body.icone, 'icone') ?? null;
    const senha = newPassword(body.senha);
    const biometria = optionalBool(body.biometria, 'biometria') === true;
    // A biometric lock without a passkey on the account could never be opened by an assertion, so
    // it is refused before anything is stored.
    if (biometria && !hasPasskey(ctx, user.id)) {
      throw new ApiError(409, 'Ative a biometria deste aparelho antes de proteger a história.', 'SEM_BIOMETRIA');
    }
    // Checked before the slow hash and again beside the insert, which a parallel create may have beaten.
    requireRoom(ctx, 'historias', user.id);
    const senhaHash = senha ? await hashPassword(senha) : null;
    requireRoom(ctx, 'historias', user.id);
    const row: StoryRow = {
      id: newId(),
      user_id: user.id,
      nome,
      cor,
      icone,
      senha_hash: senhaHash,
      biometria: biometria ? 1 : 0,
      criada_em: new Date().toISOString(),
    };
    ctx.db
      .prepare('INSERT INTO zai_historias (id, user_id, nome, cor, icone, senha_hash, biometria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(row.id, row.user_id, row.nome, row.cor, row.icone, row.senha_hash, row.biometria, row.criada_em);
    const out = storyOut(row);
    // A protected story would be closed to its own creator on the next request, so the reply
    // carries a first unlock token. An unprotected one has no desbloqueio field.
    return reply.status(201).send(out.protegida ? { ...out, desbloqueio: grantUnlock(ctx, req, user.id, row.id) } : out);
  });

  app.patch<{ Params: { id: string } }>('/api/zai/historias/:id', async (req) => {
    const user = me(req);
    const story = openStory(ctx, req, user.id, req.params.id);
    const body = asRecord(req.body);
    // Unlike cor and icone, the name cannot be cleared: leaving it out keeps it, and a value that
    // is sent must pass the required-text check.
    const nome = body.nome === undefined ? undefined : requiredText(body.nome, 'nome', 80);
    const cor = lookKey(body.cor, 'cor');
    const icone = lookKey(body.icone, 'icone');
    if (nome === undefined && cor === undefined && icone === undefined) throw new ApiError(400, 'Nada para mudar.', 'CAMPO_INVALIDO');
    // A plain ?? is enough for nome, but cor and icone compare with undefined because null is a
    // real choice there. With a stored cor of "azul", sending null gives null, and leaving the
    // field out gives "azul".
    const next = { ...story, nome: nome ?? story.nome, cor: cor !== undefined ? cor : story.cor, icone: icone !== undefined ? icone : story.icone };
    // The id alone is enough in the WHERE clause because openStory has already matched the story
    // to this account.
    ctx.db.prepare('UPDATE zai_historias SET nome = ?, cor = ?, icone = ? WHERE id = ?').run(next.nome, next.cor, next.icone, story.id);
    return storyOut(next);
  });

  app.delete<{ Params: { id: string } }>('/api/zai/historias/:id', async (req) => {
    const user = me(req);
    const story = openStory(ctx, req, user.id, req.params.id);
    // Its conversations stay, outside any story (the reference is set to null).
    ctx.db.prepare('DELETE FROM zai_historias WHERE id = ?').run(story.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/senha', async (req) => {
    const user = me(req);
    const story = findStory(ctx, user.id, req.params.id);
    const body = asRecord(req.body);
    // newPassword reads a missing value as "no password", so without this check an empty body
    // would strip the lock. Removing it takes an explicit empty string.
    if (typeof body.senha !== 'string') invalid('senha');
    const senha = newPassword(body.senha);
    const atual = optionalText(body.atual, 'atual', 200);
    if (isProtected(story) && !unlockedStories(ctx, req, user.id).has(story.id)) {
      // Without an unlock only the current password opens the change.
      if (!story.senha_hash) throw new StoryLockedError(story);
      // A missing current password is refused before the guess counters are touched; one that is
      // sent counts as a try, under the same limits as the unlock route.
      if (!atual || !(await storyPasswordMatches(ctx, user.id, story.id, atual, story.senha_hash))) {
        throw new ApiError(403, 'Senha atual incorreta.', 'SENHA_INCORRETA');
      }
    }
    const senhaHash = senha ? await hashPassword(senha) : null;
    ctx.db.prepare('UPDATE zai_historias SET senha_hash = ? WHERE id = ?').run(senhaHash, story.id);
    // Removing the password does not always unprotect the story: with biometria at 1 it stays
    // locked, and the caller gets a new token to keep working in it.
    const protegida = !!senhaHash || story.biometria === 1;
    return protegida ? { protegida, desbloqueio: grantUnlock(ctx, req, user.id, story.id) } : { protegida };
  });

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/desbloquear', async (req) => {
    const user = me(req);
    const story = findStory(ctx, user.id, req.params.id);
    const senha = requiredText(asRecord(req.body).senha, 'senha', 200);
    // Answered before the password check, so a story without a password costs the account no
    // guess.
    if (!story.senha_hash) throw new ApiError(409, 'Esta história não tem senha.', 'HISTORIA_SEM_SENHA');
    if (!(await storyPasswordMatches(ctx, user.id, story.id, senha, story.senha_hash))) {
      throw new ApiError(403, 'Senha incorreta.', 'SENHA_INCORRETA');
    }
    return grantUnlock(ctx, req, user.id, story.id);
  });

  // ---- the passkey lock

  const noPasskey = () => new ApiError(409, 'Ative a biometria deste aparelho antes de proteger a história.', 'SEM_BIOMETRIA');

  /** The assertion of a story ceremony of this account, checked and spent. */
  async function storyAssertion(req: FastifyRequest, user: AccountRow, story: StoryRow, body: Record<string, unknown>): Promise<void> {
    // The response is parsed before the challenge is taken. The challenge has to match the kind,
    // the account and this very story, which stops an assertion made for one story from opening
    // another.
    const rp = relyingPartyOf(req);
    const response = readResponse<AuthenticationResponseJSON>(body);
    const pending = takeChallenge(ctx, body.requestId, { kind: 'historia', role: 'client', subjectId: user.id, historiaId: story.id }, rp);
    await verifyClientAssertion(ctx, pending, response, user.id);
  }

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/biometria/opcoes', { bodyLimit: AUTH_BODY_LIMIT }, async (req): Promise<StoryPasskeyChallenge> => {
    const user = me(req);
    const story = findStory(ctx, user.id, req.params.id);
    // The story is only looked up, not required to be open, because a locked story needs this
    // challenge in order to open.
    if (!hasPasskey(ctx, user.id)) throw noPasskey();
    const rp = relyingPartyOf(req);
    // Counts the unexpired challenges over all stories of the account: with ten open, the next
    // request gets 429 until one is spent or expires.
    const open = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM passkey_challenges WHERE kind = 'historia' AND subject_id = ? AND expires_at > ?")
      .get(user.id, Date.now()) as { n: number };
    if (open.n >= STORY_CHALLENGES_MAX) throw new ApiError(429, 'Muitos pedidos de biometria agora. Tente de novo em instantes.', 'MUITAS_TENTATIVAS');
    const options = await clientAssertionOptions(ctx, rp, user.id);
    const requestId = saveChallenge(ctx, {
      kind: 'historia',
      role: 'client',
      subject_id: user.id,
      historia_id: story.id,
      challenge: options.challenge,
      origin: rp.origin,
      rp_id: rp.rpID,
    });
    return { requestId, options: options as unknown as Record<string, unknown> };
  });

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/biometria/ativar', { bodyLimit: PASSKEY_VERIFY_BODY_LIMIT }, async (req): Promise<StoryBiometricsSwitchReply> => {
    const user = me(req);
    // Being able to use a passkey is not enough here: the story must already be open, or the
    // request ends before its challenge is looked at.
    const story = openStory(ctx, req, user.id, req.params.id);
    const body = asRecord(req.body) as Partial<StoryBiometricsSwitchRequest> & Record<string, unknown>;
    const ativar = optionalBool(body.ativar, 'ativar');
    if (ativar === undefined) invalid('ativar');
    // Only switching on asks for an enrolled passkey at this point, but switching off still has to
    // pass the assertion below.
    if (ativar && !hasPasskey(ctx, user.id)) throw noPasskey();
    await storyAssertion(req, user, story, body);
    ctx.db.prepare('UPDATE zai_historias SET biometria = ? WHERE id = ?').run(ativar ? 1 : 0, story.id);
    // Computed from the new switch value, since story still holds the old one. A story with no
    // password that turns biometrics off ends unprotected and gets no token.
    const protegida = !!story.senha_hash || ativar;
    const out: StoryBiometricsSwitchReply = { protegida, comBiometria: ativar };
    return protegida ? { ...out, desbloqueio: grantUnlock(ctx, req, user.id, story.id) } : out;
  });

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/biometria/desbloquear', { bodyLimit: PASSKEY_VERIFY_BODY_LIMIT }, async (req): Promise<StoryUnlock> => {
    const user = me(req);
    const story = findStory(ctx, user.id, req.params.id);
    const body = asRecord(req.body) as Partial<StoryBiometricsUnlockRequest> & Record<string, unknown>;
    // Checked before the assertion, so a story that has biometrics off never takes the challenge.
    if (story.biometria !== 1) throw new ApiError(409, 'Esta história não abre com biometria.', 'HISTORIA_SEM_BIOMETRIA');
    await storyAssertion(req, user, story, body);
    return grantUnlock(ctx, req, user.id, story.id);
  });
}
