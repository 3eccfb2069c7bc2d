/*
 * Drives the customer account routes from registration to password reset against one test server
 * shared by the file. Codes are read from the outbox with mailsTo, as a customer would read them
 * from the mail. Waiting is replaced by editing the rows that hold cooldowns, expiries and locks,
 * so the tests depend on those tables' key formats, such as "login:" or "code:" before the
 * address. Limits are counted per address, which is why nearly every test starts with a fresh one.
 * Expected limits come from accountsSecurity.ts, so most loops follow a change there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mailsTo } from '../outbox.ts';
import { createTestAccount, scryptHash, startTestServer, type TestServer } from '../testServer.ts';
import { decoyPasswordOf } from './accounts.ts';
import { LINKABLE_ACCOUNT } from '../seed/accounts.ts';
import { LOGIN_MAX_FAILURES, CODE_MAX_ATTEMPTS, CODE_DAY_MAX_FAILURES } from './accountsSecurity.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.cleanup();
});

let seq = 0;
/**
 * The counter keeps addresses apart even when two are made in the same millisecond.
 */
const freshEmail = () => `cliente${++seq}-${Date.now()}@example.com`;

const post = (url: string, payload: unknown) => s.app.inject({ method: 'POST', url, payload: payload as object });
const me = (token: string) => s.app.inject({ method: 'GET', url: '/api/auth/client/me', headers: { authorization: `Bearer ${token}` } });

/**
 * mailsTo lists the oldest first, so at(-1) is the newest mail and its code the one in force. The
 * word boundaries accept a run of exactly six digits, not part of a longer number. A missing mail
 * throws here, which is clearer than a refused code further on.
 */
function lastCode(email: string): string {
  const mails = mailsTo(s.ctx, email);
  const m = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '');
  if (!m) throw new Error(`no code mailed to ${email}`);
  return m[1];
}

/**
 * A complete, valid form. Overrides are spread last, so when a test changes one field, a refusal
 * can only come from that field.
 */
const profile = (email: string, over: Record<string, unknown> = {}) => ({
  name: 'Ana Souza',
  apelido: 'Aninha',
  email,
  phone: '+55 11 99999-0000',
  gender: 'feminino',
  password: 'segredo123',
  ...over,
});

/**
 * Starting point for tests that need a usable account. Both steps are asserted, so a broken
 * registration fails here and not in the middle of another test. The token comes from the
 * confirmation itself, which already signs the customer in.
 */
async function registeredAndConfirmed(password = 'segredo123') {
  const email = freshEmail();
  expect((await post('/api/auth/client/register', profile(email, { password }))).statusCode).toBe(201);
  const res = await post('/api/auth/client/confirm-email', { email, code: lastCode(email) });
  expect(res.statusCode).toBe(200);
  return { email, token: res.json().token as string };
}

/** Lets the next code be mailed at once for this address. */
function endCooldown(key: string) {
  // Moves the last sending back to the epoch instead of waiting a minute. The key is the purpose
  // and the address, such as "confirm:" or "reset:" before the email, so each purpose has its own
  // wait.
  s.ctx.db.prepare('UPDATE auth_mail_cooldown SET sent_at = 0 WHERE key = ?').run(key);
}

describe('registration and confirmation', () => {
  it('registers, refuses the login until confirmed, confirms with the mailed code and signs in', async () => {
    const email = freshEmail();
    // Spaces and capitals around the address check that it is normalized: the reply, the users row
    // and the later logins all use the plain lower-case form. The empty apelido is optional input
    // and must end up as null.
    const reg = await post('/api/auth/client/register', profile(` ${email.toUpperCase()} `, { apelido: '' }));
    expect(reg.statusCode).toBe(201);
    expect(reg.json()).toEqual({ requiresEmailConfirmation: true, email, emailEnviado: true });

    const row = s.ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as Record<string, unknown>;
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.apelido).toBeNull();
    expect(row.email_confirmed).toBe(0);

    // The password is right, so the refusal is 403 with its own code and not the 401 of wrong
    // credentials; the client can then lead the customer to the confirmation step. The reply must
    // not carry the mailed code.
    const refused = await post('/api/auth/client/login', { email, password: 'segredo123' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: 'EMAIL_NAO_CONFIRMADO', email, emailEnviado: true });
    expect(refused.json()).not.toHaveProperty('devCode');

    const confirmed = await post('/api/auth/client/confirm-email', { email, code: lastCode(email) });
    expect(confirmed.statusCode).toBe(200);
    const { token, user } = confirmed.json();
    expect(user).toMatchObject({ name: 'Ana Souza', apelido: null, email, gender: 'feminino', onboardingCompleted: false });
    expect(user).not.toHaveProperty('password_hash');
    expect((await me(token)).json()).toMatchObject({ id: user.id, email });

    const login = await post('/api/auth/client/login', { email, password: 'segredo123' });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.id).toBe(user.id);
  });

  // Each row breaks one field of a valid form and names the exact message shown to the customer.
  // '1234567' is one character short of the minimum, while the number 12345678 has enough digits
  // but is not text, so it gets a different message.
  it.each([
    [{ name: '  ' }, 'Informe seu nome'],
    [{ apelido: 'A' }, 'O apelido precisa ter pelo menos 2 caracteres'],
    [{ email: 'sem-arroba' }, 'E-mail inválido'],
    [{ phone: '' }, 'Informe seu telefone'],
    [{ gender: 'robô' }, 'Selecione uma opção de gênero'],
    [{ password: '1234567' }, 'Senha deve ter no mínimo 8 caracteres'],
    [{ password: 12345678 }, 'Senha inválida.'],
  ])('refuses %j', async (over, error) => {
    const res = await post('/api/auth/client/register', profile(freshEmail(), over));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  // The second attempt brings another password; that the first one still signs in proves the
  // existing row was not overwritten.
  it('refuses a second registration of one address without touching the first', async () => {
    const { email } = await registeredAndConfirmed();
    const again = await post('/api/auth/client/register', profile(email, { password: 'outra-senha-1' }));
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('EMAIL_EM_USO');
    expect((await post('/api/auth/client/login', { email, password: 'segredo123' })).statusCode).toBe(200);
  });

  it('never writes a code into the request log', async () => {
    // Needs a server of its own, because request logging is a start option and the shared server
    // must stay as it is.
    const logged = await startTestServer({ logRequests: true });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      const email = freshEmail();
      await logged.app.inject({ method: 'POST', url: '/api/auth/client/register', payload: profile(email) });
      // Read from the outbox of this second server; lastCode looks only at the shared one.
      const code = /\b(\d{6})\b/.exec(mailsTo(logged.ctx, email)[0].text)![1];
      const confirmed = await logged.app.inject({ method: 'POST', url: `/api/auth/client/confirm-email?code=${code}`, payload: { email, code } });
      const token = confirmed.json().token as string;
      expect(token).toBeTruthy();
      await logged.app.inject({ method: 'GET', url: `/api/auth/client/me?token=${token}`, headers: { authorization: `Bearer ${token}` } });
      // With logging on, sendMail also prints whole mails, codes included, to the same console.
      // Only lines that start with a method are request lines, and the three requests above must
      // give exactly three, or the checks below could pass on an empty list.
      const requestLines = lines.filter((l) => /^(GET|POST) /.test(l));
      expect(requestLines).toHaveLength(3);
      for (const l of requestLines) {
        // The code and token were put into the query string on purpose. No line may hold them, the
        // token's second or third part alone, the address, or even a "?", which shows that the
        // query is dropped whole.
        for (const secret of [code, token, token.split('.')[1], token.split('.')[2], '?', email]) expect(l).not.toContain(secret);
      }
    } finally {
      await logged.cleanup();
    }
  });
});

describe('codes', () => {
  it('are single-use', async () => {
    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    const code = lastCode(email);
    expect((await post('/api/auth/client/confirm-email', { email, code })).statusCode).toBe(200);
    const replay = await post('/api/auth/client/confirm-email', { email, code });
    expect(replay.statusCode).toBe(400);
    expect(replay.json().code).toBe('CODIGO_INVALIDO');
  });

  it('expire', async () => {
    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    // Expiry is kept in epoch milliseconds, so one millisecond ago is already expired. The code
    // itself is right, which makes the time the only cause of the refusal and earns it a code
    // different from that of a wrong guess.
    s.ctx.db.prepare("UPDATE email_codes SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)").run(Date.now() - 1, email);
    const res = await post('/api/auth/client/confirm-email', { email, code: lastCode(email) });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('CODIGO_EXPIRADO');
  });

  it('burn after a few wrong guesses, so the right code no longer works', async () => {
    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    const code = lastCode(email);
    // Picks a six-digit code that cannot be the real one, even if the real one happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Starts at 1, so it makes one guess fewer than the limit, each answered as plainly wrong. The
    // guess after the loop reaches the limit and gets the 429, and from then on even the right
    // code is refused.
    for (let i = 1; i < CODE_MAX_ATTEMPTS; i++) {
      const res = await post('/api/auth/client/confirm-email', { email, code: wrong });
      expect([res.statusCode, res.json().code]).toEqual([400, 'CODIGO_INVALIDO']);
    }
    const last = await post('/api/auth/client/confirm-email', { email, code: wrong });
    expect([last.statusCode, last.json().code]).toEqual([429, 'CODIGO_BLOQUEADO']);
    expect((await post('/api/auth/client/confirm-email', { email, code })).statusCode).toBe(400);
  });

  // Runs the same scenario for both purposes. Each row gives the cooldown prefix, the route that
  // checks a code and the route that mails one.
  it.each([
    ['confirmation', 'confirm', '/api/auth/client/confirm-email', '/api/auth/client/resend-email-code'],
    ['reset', 'reset', '/api/auth/client/reset-password', '/api/auth/client/forgot-password'],
  ])('a fresh %s code buys no more guesses once the address used up two codes', async (_name, purpose, check, ask) => {
    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    // Registration already mails a confirmation code, but a reset code has to be asked for. The
    // guess below sends a password in both cases so that one helper serves both routes.
    if (purpose === 'reset') await post(ask, { email });
    const guess = (code: string) => post(check, { email, code, password: 'nova-senha-9' });
    // Each round uses up one code completely and then asks for the next. Asking still answers 200;
    // it is the guessing that gets locked, so the right code from the third mail is refused too.
    for (let round = 0; round < 2; round++) {
      const wrong = lastCode(email) === '000000' ? '111111' : '000000';
      for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) await guess(wrong);
      endCooldown(`${purpose}:${email}`);
      expect((await post(ask, { email })).statusCode).toBe(200);
    }
    const locked = await guess(lastCode(email));
    expect([locked.statusCode, locked.json().code]).toEqual([429, 'MUITAS_TENTATIVAS']);

    // A lock time of 1 lies in the past, so the lock is over without waiting. The same code then
    // works, which shows that the refused try did not use it up.
    s.ctx.db.prepare('UPDATE auth_attempts SET locked_until = 1 WHERE key = ?').run(`code:${email}`);
    expect((await guess(lastCode(email))).statusCode).toBe(200);
  });

  it('refuses the 31st wrong code of a day, even with a new code, until the day has passed', async () => {
    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    const guess = (code: string) => post('/api/auth/client/confirm-email', { email, code });
    // Asks for a code with the wait removed. It asserts a 200 each time, so mailing must keep
    // working even while guesses are locked for the day.
    const freshCode = async () => {
      endCooldown(`confirm:${email}`);
      expect((await post('/api/auth/client/resend-email-code', { email })).statusCode).toBe(200);
      return lastCode(email);
    };
    // Wrong guesses spread over the day: the short lock never comes into play.
    const spread = () => s.ctx.db.prepare('DELETE FROM auth_attempts WHERE key = ?').run(`code:${email}`);
    for (let i = 0; i < CODE_DAY_MAX_FAILURES; i++) {
      // Renews the code one guess before it would burn: with a limit of 5, that is at guesses 0, 4
      // and 8. Together with clearing the short counter after each guess, this leaves the daily
      // count as the only limit that can build up.
      if (i % (CODE_MAX_ATTEMPTS - 1) === 0) await freshCode();
      const wrong = lastCode(email) === '000000' ? '111111' : '000000';
      expect((await guess(wrong)).statusCode, `guess ${i + 1}`).toBe(400);
      spread();
    }
    // The code mailed before the last wrong guess is void...
    const before = lastCode(email);
    // The day lock is lifted for a moment, because otherwise its 429 would hide whether the old
    // code is still good. The next lines set the lock again, an hour ahead, to test it against a
    // new code.
    s.ctx.db.prepare("UPDATE auth_attempts SET locked_until = 1 WHERE key = ?").run(`code-day:${email}`);
    expect((await guess(before)).statusCode).toBe(400);
    s.ctx.db.prepare("UPDATE auth_attempts SET locked_until = ? WHERE key = ?").run(Date.now() + 3600_000, `code-day:${email}`);
    // ...and a new one is refused too while the day lasts.
    const locked = await guess(await freshCode());
    expect([locked.statusCode, locked.json().code]).toEqual([429, 'MUITAS_TENTATIVAS']);
    // With the day over, the code that was just refused signs in, so the lock had only held it
    // back.
    s.ctx.db.prepare("UPDATE auth_attempts SET locked_until = 1 WHERE key = ?").run(`code-day:${email}`);
    expect((await guess(lastCode(email))).statusCode).toBe(200);
  });

  it('answers an unknown address like a wrong code', async () => {
    // The same status and code as a wrong guess, so the reply does not tell whether the address
    // has an account.
    const res = await post('/api/auth/client/confirm-email', { email: freshEmail(), code: '123456' });
    expect([res.statusCode, res.json().code]).toEqual([400, 'CODIGO_INVALIDO']);
  });

  it('resend waits a minute, then replaces the code', async () => {
    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    const first = lastCode(email);
    // The registration mail started the wait, so the first resend is already too soon. The mail
    // count of 1 shows that the refusal came before anything was sent.
    const soon = await post('/api/auth/client/resend-email-code', { email });
    expect(soon.statusCode).toBe(429);
    expect(soon.json().aguardeSegundos).toBeGreaterThan(0);
    expect(mailsTo(s.ctx, email)).toHaveLength(1);

    endCooldown(`confirm:${email}`);
    const resent = await post('/api/auth/client/resend-email-code', { email });
    expect(resent.statusCode).toBe(200);
    expect(resent.json()).toEqual({ emailEnviado: true });
    const second = lastCode(email);
    expect(second).not.toBe(first);
    // The earlier code dies as soon as a new one is mailed, even though it was never used. This
    // try counts as one wrong guess, which is not enough to burn the second code.
    expect((await post('/api/auth/client/confirm-email', { email, code: first })).statusCode).toBe(400);
    expect((await post('/api/auth/client/confirm-email', { email, code: second })).statusCode).toBe(200);
  });

  it('resend mails nothing for unknown or confirmed addresses but answers the same', async () => {
    const { email } = await registeredAndConfirmed();
    // Without this, a missing mail could be put down to the cooldown; now only the confirmed state
    // can explain it.
    endCooldown(`confirm:${email}`);
    const before = mailsTo(s.ctx, email).length;
    for (const addr of [email, freshEmail()]) {
      const res = await post('/api/auth/client/resend-email-code', { email: addr });
      expect([res.statusCode, res.json()]).toEqual([200, { emailEnviado: true }]);
    }
    expect(mailsTo(s.ctx, email)).toHaveLength(before);
  });
});

describe('login', () => {
  it('refuses a wrong password and an unknown address alike', async () => {
    const { email } = await registeredAndConfirmed();
    const wrong = await post('/api/auth/client/login', { email, password: 'segredo124' });
    const unknown = await post('/api/auth/client/login', { email: freshEmail(), password: 'segredo123' });
    // Both replies must match in full, message included, not just in status, so that the login
    // does not reveal which addresses are registered.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'E-mail ou senha incorretos', code: 'CREDENCIAIS_INVALIDAS' });
    }
  });

  it('locks the address after repeated failures, even for the right password, and only that address', async () => {
    const { email } = await registeredAndConfirmed();
    const other = await registeredAndConfirmed();
    // Uses up the allowed failures, after which the right password is refused as well. The second
    // account shows that the count belongs to the address and not to the server or the caller.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await post('/api/auth/client/login', { email, password: `errada-${i}` });
    const locked = await post('/api/auth/client/login', { email, password: 'segredo123' });
    expect([locked.statusCode, locked.json().code]).toEqual([429, 'MUITAS_TENTATIVAS']);
    expect((await post('/api/auth/client/login', { email: other.email, password: 'segredo123' })).statusCode).toBe(200);

    s.ctx.db.prepare('UPDATE auth_attempts SET locked_until = 1 WHERE key = ?').run(`login:${email}`);
    expect((await post('/api/auth/client/login', { email, password: 'segredo123' })).statusCode).toBe(200);
  });

  it('a success clears earlier failures', async () => {
    const { email } = await registeredAndConfirmed();
    // Stops one failure short of the lock. If the success did not reset the count, the single
    // wrong password after it would reach the limit, and the last login would answer 429 instead
    // of 200.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await post('/api/auth/client/login', { email, password: 'x' });
    expect((await post('/api/auth/client/login', { email, password: 'segredo123' })).statusCode).toBe(200);
    expect((await post('/api/auth/client/login', { email, password: 'x' })).statusCode).toBe(401);
    expect((await post('/api/auth/client/login', { email, password: 'segredo123' })).statusCode).toBe(200);
  });

  it('signs in with a password hashed by the earlier scheme and stores it as Argon2id', async () => {
    const { email } = await registeredAndConfirmed();
    // Puts a hash of the older scrypt form in place of the Argon2id one made at registration. A
    // failed login must leave it alone, since only a password just proved right can be hashed
    // again.
    s.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(scryptHash('segredo-antigo'), email);
    expect((await post('/api/auth/client/login', { email, password: 'segredo-errado' })).statusCode).toBe(401);
    expect((s.ctx.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string }).password_hash).toMatch(/^scrypt\$/);

    expect((await post('/api/auth/client/login', { email, password: 'segredo-antigo' })).statusCode).toBe(200);
    const stored = (s.ctx.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string }).password_hash;
    // The figures are those of ARGON2_PARAMS, so raising the cost there means changing this
    // pattern too. The login after it proves that the new hash was made from the same password.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await post('/api/auth/client/login', { email, password: 'segredo-antigo' })).statusCode).toBe(200);
  });

  it('an account without a password refuses every text, the decoy included; the decoy is drawn at each start', async () => {
    const email = freshEmail();
    createTestAccount(s.ctx, email);
    // Confirming the address removes the other reason for a refusal, leaving the missing password
    // as the only one.
    s.ctx.db.prepare('UPDATE users SET email_confirmed = 1 WHERE email = ?').run(email);
    // The decoy is what gets verified when there is no real hash, so typing it would match. The
    // login must refuse even then, which means that a match alone is not enough without a stored
    // password.
    const decoy = decoyPasswordOf(s.ctx)!;
    expect(decoy.length).toBeGreaterThanOrEqual(32);
    const res = await post('/api/auth/client/login', { email, password: decoy });
    expect([res.statusCode, res.json().code]).toEqual([401, 'CREDENCIAIS_INVALIDAS']);

    // A second server in the same process must draw its own decoy, so the value belongs to a
    // context and is not a constant of the module.
    const other = await startTestServer();
    expect(decoyPasswordOf(other.ctx)).not.toBe(decoy);
    await other.cleanup();
  });

  it('signs in the seeded demo customer', async () => {
    const res = await post('/api/auth/client/login', { email: s.ctx.config.demoEmail, password: s.ctx.config.demoPassword });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe(s.ctx.config.demoEmail);
  });
});

describe('password reset', () => {
  it('changes the password with the mailed code and ends the old sessions', async () => {
    const { email, token } = await registeredAndConfirmed();
    const asked = await post('/api/auth/client/forgot-password', { email });
    expect(asked.json()).toEqual({ message: 'Se este e-mail tiver cadastro, enviamos um código.' });
    const code = lastCode(email);

    // A password that is too short is refused without spending the code, since the next request
    // succeeds with the same one.
    const short = await post('/api/auth/client/reset-password', { email, code, password: 'curta' });
    expect(short.statusCode).toBe(400);
    const done = await post('/api/auth/client/reset-password', { email, code, password: 'nova-senha-9' });
    expect(done.statusCode).toBe(200);

    // The token from before the reset stops working at once, and the old password with it. The
    // replay at the end shows that a code changes the password only once.
    expect((await me(token)).statusCode).toBe(401);
    expect((await post('/api/auth/client/login', { email, password: 'segredo123' })).statusCode).toBe(401);
    expect((await post('/api/auth/client/login', { email, password: 'nova-senha-9' })).statusCode).toBe(200);
    const replay = await post('/api/auth/client/reset-password', { email, code, password: 'outra-senha-9' });
    expect(replay.statusCode).toBe(400);
  });

  it('answers an unknown address the same and mails nothing; a confirmation code does not reset', async () => {
    const unknown = freshEmail();
    const res = await post('/api/auth/client/forgot-password', { email: unknown });
    expect(res.json()).toEqual({ message: 'Se este e-mail tiver cadastro, enviamos um código.' });
    expect(mailsTo(s.ctx, unknown)).toHaveLength(0);

    const email = freshEmail();
    await post('/api/auth/client/register', profile(email));
    const confirmCode = lastCode(email);
    // The code is fresh and right for this address but was mailed to confirm it. Codes are tied to
    // their purpose, so it cannot set a password.
    const cross = await post('/api/auth/client/reset-password', { email, code: confirmCode, password: 'nova-senha-9' });
    expect(cross.statusCode).toBe(400);
  });

  it('waits a minute between codes for one address', async () => {
    const { email } = await registeredAndConfirmed();
    // Registration has just sent a mail, but under the "confirm:" key, so this first request is
    // free to go out and starts the wait that the second one runs into.
    await post('/api/auth/client/forgot-password', { email });
    const again = await post('/api/auth/client/forgot-password', { email });
    expect(again.statusCode).toBe(429);
    expect(again.json().aguardeSegundos).toBeGreaterThan(0);
  });
});

describe('linking an account of another app', () => {
  it('checks the other app password, creates the Cliente profile and signs in with the same password', async () => {
    // The seeded account exists only in another app, so its own password is the proof of ownership
    // and the rest of the form fills the new profile. The order matters: both refusals come first,
    // because a successful link uses the account up for the rest of this server's life.
    const fields = profile(LINKABLE_ACCOUNT.email, { password: 'errada-123' });
    const wrong = await post('/api/auth/global/client-profile', fields);
    expect([wrong.statusCode, wrong.json().code]).toEqual([401, 'CREDENCIAIS_INVALIDAS']);
    const unknown = await post('/api/auth/global/client-profile', profile(freshEmail()));
    expect(unknown.statusCode).toBe(401);

    const linked = await post('/api/auth/global/client-profile', { ...fields, password: LINKABLE_ACCOUNT.password });
    expect(linked.statusCode).toBe(201);
    expect(linked.json().user).toMatchObject({ email: LINKABLE_ACCOUNT.email, name: 'Ana Souza' });
    expect((await me(linked.json().token)).statusCode).toBe(200);

    const login = await post('/api/auth/client/login', { email: LINKABLE_ACCOUNT.email, password: LINKABLE_ACCOUNT.password });
    expect(login.statusCode).toBe(200);
    // The password is still right, so the refusal is 409 and not 401: the profile made above is
    // what stands in the way.
    const twice = await post('/api/auth/global/client-profile', { ...fields, password: LINKABLE_ACCOUNT.password });
    expect([twice.statusCode, twice.json().code]).toEqual([409, 'PERFIL_JA_EXISTE']);
  });
});
