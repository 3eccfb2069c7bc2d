/**
 * The whole signed-out experience: welcome, choice, registration (or linking an account of
 * another app), e-mail confirmation, login, passkey login, password reset and, on a device
 * that signed in before, the visitor chat. Every sign-in ends in completeSignIn.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthScreenProps } from '../../shell/screenProps';
import { apiRequest, asRecord, type ApiReply } from '../../session/http';
import { hasRegisteredBefore, markRegistered } from '../../store/clientStore';
import { PasskeyOfferDialog } from '../passkeys/PasskeyOfferDialog';
import {
  PasskeyCancelledError,
  getPasskeyAssertion,
  isPasskeySupported,
  readPasskeyChallenge,
  type PasskeyAssertionOptions,
} from '../passkeys/passkeys';
import { readSession } from './account';
import { completeSignIn, shouldOfferPasskey, storePasskeyRefusal, type SignInEnd } from './completeSignIn';
import { welcomeVoiceGuide, type WelcomeVoiceGuide } from './welcomeVoiceGuide';
import { ChoiceFace } from './faces/ChoiceFace';
import { ConfirmFace } from './faces/ConfirmFace';
import { LoginFace } from './faces/LoginFace';
import { EMPTY_REGISTER, RegisterFace, type RegisterValues } from './faces/RegisterFace';
import { ResetFace, type ResetStep, type ResetValues } from './faces/ResetFace';
import { WELCOME_DESCRIPTION, WelcomeFace } from './faces/WelcomeFace';
import { VisitorChatScreen } from '../../assistant/visitor/VisitorChatScreen';

/**
 * Names the face on display. 'confirmar' is entered through openConfirmStep and 'esqueci' from the
 * login face, so neither can be the first state.
 */
export type AuthState = 'welcome' | 'choice' | 'register' | 'confirmar' | 'login' | 'esqueci' | 'ia';

/**
 * Most of the failure texts are fallbacks, used when a refused reply brings no error text of its
 * own. testCode is a prefix that the code is appended to.
 */
export const AuthTexts = {
  connection: 'Falha de conexão. Tente novamente.',
  noSession: 'O servidor não retornou a sessão do perfil Cliente.',
  registerFailed: 'Erro ao criar conta',
  confirmFailed: 'Código inválido',
  loginFailed: 'E-mail ou senha incorretos',
  resendFailed: 'Não foi possível reenviar o código.',
  resetRequestFailed: 'Não foi possível enviar o código agora.',
  resetFailed: 'Não foi possível trocar a senha.',
  passkeyPrepare: 'Não foi possível preparar a biometria. Entre com a senha.',
  passkeyRejected: 'Biometria não reconhecida. Entre com a senha.',
  passkeyCancelled: 'Tudo bem. Toque de novo para tentar, ou entre com e-mail e senha.',
  passkeyGeneric: 'Não foi possível usar a biometria.',
  testCode: 'Ambiente de teste: o código é',
} as const;

export interface AuthScreenOptions {
  /** The welcome page's voice guide (tests give their own). */
  voiceGuide?: WelcomeVoiceGuide;
}

/**
 * Picks the first face once, at mount. The acao parameter beats the registered flag, so
 * '?acao=cadastro' opens the registration even on a returning device; any other value falls
 * through to the flag.
 */
function initialState(): AuthState {
  let acao: string | null = null;
  try {
    acao = new URLSearchParams(window.location.search).get('acao');
  } catch {
    acao = null;
  }
  if (acao === 'entrar') return 'login';
  if (acao === 'cadastro') return 'register';
  return hasRegisteredBefore() ? 'ia' : 'welcome';
}

/**
 * A light check that catches typing slips and leaves the real decision to the server:
 * 'ana.example.com' fails for lack of an @, while 'a@' passes.
 */
const validEmail = (email: string) => email.trim() !== '' && email.includes('@');
/**
 * Turns an empty string or a value of another type into undefined, so a ?? after it reaches its
 * fallback.
 */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/**
 * Holds the state of every form here and not in the faces, so typed values survive a change of
 * face: an e-mail entered at login is still there after going back and returning. One state value
 * selects the face, and the form faces share formError and busy.
 */
export function AuthScreen({ onDone, voiceGuide = welcomeVoiceGuide }: AuthScreenProps & AuthScreenOptions) {
  const [state, setState] = useState<AuthState>(initialState);
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  // A count, because a resend may overlap another request. It is a ref so that a second tap sees
  // the new value before React has rendered again.
  const busyCount = useRef(0);

  const [register, setRegister] = useState<RegisterValues>(EMPTY_REGISTER);
  // Decides the registration route and whether the password has to be repeated, so every way into
  // the register face sets it first or inherits the value from a first render of false.
  const [linkMode, setLinkMode] = useState(false);

  const [confirmEmailAddr, setConfirmEmailAddr] = useState('');
  const [confirmCode, setConfirmCode] = useState('');
  const [confirmStatus, setConfirmStatus] = useState('');

  const [loginEmail, setLoginEmail] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  // Edited on the login face but also used by registration and confirmation. A box unticked before
  // a login that needs confirming still applies once the code is accepted.
  const [remember, setRemember] = useState(true);
  const [loginNotice, setLoginNotice] = useState('');

  const [passkeyBusy, setPasskeyBusy] = useState(false);
  // The ref blocks a second prompt immediately; the passkeyBusy state beside it is for display and
  // changes just with the next render.
  const passkeyBusyRef = useRef(false);
  // Kept apart from formError because go does not clear it: the visitor chat's handlers have to.
  const [passkeyError, setPasskeyError] = useState('');

  const [resetStep, setResetStep] = useState<ResetStep>('email');
  const [reset, setReset] = useState<ResetValues>({ email: '', code: '', password: '', repeat: '' });
  const [resetStatus, setResetStatus] = useState('');

  const [voiceOn, setVoiceOn] = useState(() => voiceGuide.isOn());
  // A token here opens the passkey dialog over the current face. The session is complete by then,
  // and answering the dialog ends the screen.
  const [offerToken, setOfferToken] = useState<string | null>(null);

  const passkeySupported = isPasskeySupported();

  // Depends on the identity of voiceGuide. A caller that built a new guide object on every render
  // would have the welcome announced every time.
  useEffect(() => {
    if (state === 'welcome') voiceGuide.announceWelcome(WELCOME_DESCRIPTION);
  }, [state, voiceGuide]);

  // The two ways a sign-in can finish: show the offer and wait for its answer, or leave at once.
  const end: SignInEnd = { offer: (token) => setOfferToken(token), done: () => onDone() };

  // Clears the form error so that a message from one face does not appear on the next. Typed
  // values are left alone.
  const go = useCallback((next: AuthState) => {
    setFormError('');
    setState(next);
  }, []);
  // Reads the flag at render time, so once a registration has been marked, back leads to the
  // visitor chat instead of the choice.
  const back = () => go(hasRegisteredBefore() ? 'ia' : 'choice');

  /**
   * Runs one form request under the shared busy flag. A primary button's start is ignored while
   * another request runs; "Reenviar código" (not exclusive) still goes.
   */
  async function withBusy(task: () => Promise<void>, exclusive = true) {
    if (exclusive && busyCount.current > 0) return;
    busyCount.current += 1;
    setBusy(true);
    try {
      await task();
    } finally {
      // In finally, so a task that throws still gives its place back. If a password change and a
      // resend overlap, the count is 2; the first to end brings it to 1 and the buttons stay busy
      // until the other brings it to 0.
      busyCount.current -= 1;
      if (busyCount.current === 0) setBusy(false);
    }
  }

  // Callers look at networkError first, then at ok, then at the data, because a lost connection
  // has its own message.
  const post = (path: string, body: unknown): Promise<ApiReply> => apiRequest(path, { method: 'POST', body });

  // Shared by registration and by a login with an unconfirmed address. A test code wins over the
  // rest, and only an explicit emailEnviado of false gives the warning, so a reply without that
  // field is read as sent.
  function openConfirmStep(email: string, devCode: unknown, emailEnviado: unknown) {
    setConfirmEmailAddr(email);
    setConfirmCode('');
    const code = textOf(devCode);
    if (code) setConfirmStatus(`${AuthTexts.testCode} ${code}`);
    else if (emailEnviado === false)
      setConfirmStatus(
        `Não conseguimos enviar o e-mail para ${email} agora. Espere 1 minuto e toque em "Reenviar código". Se continuar, fale com o suporte.`,
      );
    else setConfirmStatus(`Enviamos um código de 6 dígitos para ${email}.`);
    go('confirmar');
  }

  // ---- registration ----------------------------------------------------------

  function submitRegistration() {
    // Validates trimmed copies and stops at the first failure, leaving the fields as typed. The
    // password is neither trimmed nor counted without its spaces, since they are part of it.
    setFormError('');
    const r = register;
    const name = r.name.trim();
    const apelido = r.apelido.trim();
    const email = r.email.trim();
    const phone = r.phone.trim();
    if (!name) return setFormError('Informe seu nome');
    // The nickname is optional: length 0 passes and just a single character is refused.
    if (apelido.length === 1) return setFormError('O apelido precisa ter pelo menos 2 caracteres');
    if (!validEmail(email)) return setFormError('E-mail inválido');
    if (!phone) return setFormError('Informe seu telefone');
    if (!r.gender) return setFormError('Selecione uma opção de gênero');
    if (r.password.length < 8) return setFormError('Senha deve ter no mínimo 8 caracteres');
    // The link form has no confirmation field, so comparing there would block every submission.
    if (!linkMode && r.password !== r.confirm) return setFormError('As senhas não coincidem');

    void withBusy(async () => {
      const path = linkMode ? '/api/auth/global/client-profile' : '/api/auth/client/register';
      const reply = await post(path, { name, apelido, email, phone, gender: r.gender, password: r.password });
      if (reply.networkError) return setFormError(AuthTexts.connection);
      if (!reply.ok) return setFormError(reply.error ?? AuthTexts.registerFailed);
      const data = asRecord(reply.data);
      // Checked before readSession, because a reply that asks for confirmation need not hold a
      // token and would otherwise end as a missing session.
      if (data?.requiresEmailConfirmation === true) {
        markRegistered();
        openConfirmStep(textOf(data.email) ?? email, data.devCode, data.emailEnviado);
        return;
      }
      const session = readSession(data);
      if (!session) return setFormError(AuthTexts.noSession);
      markRegistered();
      // The fourth argument asks for the passkey offer without consulting shouldOfferPasskey,
      // which the password login does call.
      completeSignIn(session.token, session.account, remember, true, end);
    });
  }

  // ---- confirmation ------------------------------------------------------------

  function confirmEmail() {
    setFormError('');
    const code = confirmCode.trim();
    // Tests the trimmed length alone, so 'abcdef' goes to the server and is refused there.
    if (code.length < 6) return setFormError('Digite o código de 6 dígitos');
    void withBusy(async () => {
      const reply = await post('/api/auth/client/confirm-email', { email: confirmEmailAddr, code });
      if (reply.networkError) return setFormError(AuthTexts.connection);
      if (!reply.ok) return setFormError(reply.error ?? AuthTexts.confirmFailed);
      const session = readSession(reply.data);
      if (!session) return setFormError(AuthTexts.noSession);
      markRegistered();
      completeSignIn(session.token, session.account, remember, true, end);
    });
  }

  // Runs outside withBusy, so it neither waits for a running confirmation nor disables the form's
  // buttons.
  async function resendEmailCode() {
    setFormError('');
    const email = confirmEmailAddr;
    const reply = await post('/api/auth/client/resend-email-code', { email });
    const data = asRecord(reply.data);
    // A body that is not a record counts as a connection failure even with status 200. A 500 with
    // '{}' does pass, and ends in the refusal branch below.
    if (reply.networkError || !data) return setFormError(AuthTexts.connection);
    const wait = data.aguardeSegundos;
    const code = textOf(data.devCode);
    // Has to come before the reply.ok test, because the waiting time can arrive with a 429. The
    // number itself is not shown: 42 still gives the fixed one minute text.
    if (wait !== undefined && wait !== null && wait !== 0) setConfirmStatus('Aguarde 1 minuto para pedir outro código.');
    else if (code) setConfirmStatus(`${AuthTexts.testCode} ${code}`);
    else if (data.emailEnviado === false)
      setConfirmStatus('O e-mail ainda não saiu. Tente de novo em 1 minuto ou fale com o suporte.');
    // A refusal is not a sent code: it shows as the form's error.
    else if (reply.ok) setConfirmStatus(`Enviamos um novo código para ${email}.`);
    else setFormError(reply.error ?? AuthTexts.resendFailed);
  }

  // ---- login ---------------------------------------------------------------------

  function submitLogin() {
    setFormError('');
    const email = loginEmail.trim();
    if (!validEmail(email)) return setFormError('E-mail inválido');
    // The trim is just for spotting a blank password; the request sends it as typed.
    if (!loginPassword.trim()) return setFormError('Informe sua senha');
    void withBusy(async () => {
      const reply = await post('/api/auth/client/login', { email, password: loginPassword });
      if (reply.networkError) return setFormError(AuthTexts.connection);
      const data = asRecord(reply.data);
      // Has to precede the general refusal check, since a 403 is not ok and would show as a plain
      // error instead of opening the confirmation.
      if (reply.status === 403 && reply.code === 'EMAIL_NAO_CONFIRMADO') {
        openConfirmStep(textOf(data?.email) ?? email, data?.devCode, data?.emailEnviado);
        return;
      }
      if (!reply.ok) return setFormError(reply.error ?? AuthTexts.loginFailed);
      const session = readSession(data);
      if (!session) return setFormError(AuthTexts.noSession);
      markRegistered();
      // Awaited within withBusy, so the form stays busy during the check. The token is passed in
      // because completeSignIn, which stores the session, has not run yet.
      const offer = await shouldOfferPasskey(session.token);
      completeSignIn(session.token, session.account, remember, offer, end);
    });
  }

  // Asks for a challenge, opens the browser prompt, then has the answer verified under the same
  // requestId. Every failure on the way is thrown, so the single catch decides the text and
  // finally frees the button.
  async function signInWithPasskey() {
    if (passkeyBusyRef.current) return;
    passkeyBusyRef.current = true;
    setPasskeyError('');
    setPasskeyBusy(true);
    try {
      const { requestId, options } = readPasskeyChallenge<PasskeyAssertionOptions>(
        await post('/api/auth/passkeys/client/login/options', {}),
        AuthTexts.passkeyPrepare,
      );
      const response = await getPasskeyAssertion(options);
      const verify = await post('/api/auth/passkeys/client/login/verify', { requestId, response });
      if (verify.networkError) throw new Error(verify.networkError);
      // A refused reply and an accepted one without a session both become null and share the error
      // on the next line.
      const session = verify.ok ? readSession(verify.data) : null;
      if (!session) throw new Error(verify.error ?? AuthTexts.passkeyRejected);
      markRegistered();
      // The session is remembered whatever the login checkbox says, and no offer is made, as a
      // passkey has just been used.
      completeSignIn(session.token, session.account, true, false, end);
    } catch (err) {
      // The cancellation is tested first so that it gets its calm text in place of the error's own
      // message.
      if (err instanceof PasskeyCancelledError) setPasskeyError(AuthTexts.passkeyCancelled);
      else if (err instanceof Error) setPasskeyError(err.message || AuthTexts.passkeyGeneric);
      else setPasskeyError(AuthTexts.passkeyGeneric);
    } finally {
      passkeyBusyRef.current = false;
      setPasskeyBusy(false);
    }
  }

  // ---- password reset ----------------------------------------------------------

  function requestPasswordReset(resend = false) {
    // Serves the first request and the resend. A resend passes exclusive as false to withBusy and
    // goes out even while a password change is running.
    setFormError('');
    const email = reset.email.trim();
    if (!validEmail(email)) return setFormError('Informe o e-mail da sua conta');
    void withBusy(async () => {
      const reply = await post('/api/auth/client/forgot-password', { email });
      if (reply.networkError) return setFormError(AuthTexts.connection);
      if (!reply.ok) return setFormError(reply.error ?? AuthTexts.resetRequestFailed);
      const data = asRecord(reply.data);
      const code = textOf(data?.devCode);
      // The ?? binds tighter than the ?:, so the generic sentence stands in for a missing message
      // and does not affect the test code.
      setResetStatus(code ? `${AuthTexts.testCode} ${code}` : textOf(data?.message) ?? 'Se este e-mail tiver cadastro, enviamos um código.');
      setResetStep('codigo');
    }, !resend);
  }

  // The checks run in the order code, length, repeat, and none of them sends a request. After
  // success the login face is prepared before go shows it.
  function resetPassword() {
    setFormError('');
    const code = reset.code.trim();
    if (code.length < 6) return setFormError('Digite o código de 6 dígitos');
    if (reset.password.length < 8) return setFormError('A senha nova precisa ter no mínimo 8 caracteres');
    if (reset.password !== reset.repeat) return setFormError('As senhas não coincidem');
    void withBusy(async () => {
      const email = reset.email.trim();
      const reply = await post('/api/auth/client/reset-password', { email, code, password: reset.password });
      if (reply.networkError) return setFormError(AuthTexts.connection);
      if (!reply.ok) return setFormError(reply.error ?? AuthTexts.resetFailed);
      setLoginEmail(email);
      setLoginPassword('');
      // The e-mail is kept while the code and both passwords are wiped, so a later reset does not
      // start with them filled in.
      setReset((r) => ({ ...r, code: '', password: '', repeat: '' }));
      setResetStep('email');
      setLoginNotice('Senha trocada. Entre com a senha nova.');
      go('login');
    });
  }

  // ---- offer -----------------------------------------------------------------------

  function answerOffer(accepted: boolean) {
    // A refusal is stored before onDone, which may take this screen away. Accepting stores nothing
    // here.
    if (!accepted) storePasskeyRefusal();
    onDone();
  }

  // ---- faces -----------------------------------------------------------------------

  function toggleVoice() {
    const next = !voiceOn;
    setVoiceOn(next);
    // The new setting reaches the guide before the sentence does, in both directions.
    voiceGuide.setOn(next);
    voiceGuide.say(
      next
        ? 'Guia por voz ativado. Bem-vindo à ZUVI AI. Toque em qualquer lugar da tela para ouvir a descrição.'
        : 'Guia por voz desativado.',
    );
  }

  let face: ReactNode;
  switch (state) {
    case 'welcome':
      face = (
        <WelcomeFace
          voiceOn={voiceOn}
          onToggleVoice={toggleVoice}
          onStart={() => go('choice')}
          onDescribe={() => voiceGuide.say(WELCOME_DESCRIPTION)}
        />
      );
      break;
    case 'ia':
      face = (
        <VisitorChatScreen
          onEntrar={() => {
            // go clears formError alone. Without this line a failed passkey attempt in the chat
            // would show up again on the login face, which displays the same passkeyError.
            setPasskeyError('');
            go('login');
          }}
          onCriarConta={() => {
            setPasskeyError('');
            setLinkMode(false);
            go('register');
          }}
          onBiometria={() => void signInWithPasskey()}
          carregandoBiometria={passkeyBusy}
          erroBiometria={passkeyError || undefined}
        />
      );
      break;
    case 'choice':
      face = (
        <ChoiceFace
          registeredBefore={hasRegisteredBefore()}
          onLink={() => {
            setLinkMode(true);
            go('register');
          }}
          onLogin={() => go('login')}
          onRegister={() => {
            // Resets a link mode left over from an earlier visit, which would send a new customer
            // to the linking route.
            setLinkMode(false);
            go('register');
          }}
        />
      );
      break;
    case 'register':
      face = (
        <RegisterFace
          linkMode={linkMode}
          values={register}
          onField={(field, value) => setRegister((r) => ({ ...r, [field]: value }))}
          error={formError}
          busy={busy}
          onSubmit={submitRegistration}
          onBack={back}
        />
      );
      break;
    case 'confirmar':
      face = (
        <ConfirmFace
          status={confirmStatus}
          code={confirmCode}
          onCode={setConfirmCode}
          error={formError}
          busy={busy}
          onConfirm={confirmEmail}
          onResend={() => void resendEmailCode()}
        />
      );
      break;
    case 'login':
      face = (
        <LoginFace
          passkeySupported={passkeySupported}
          notice={loginNotice}
          email={loginEmail}
          password={loginPassword}
          remember={remember}
          onEmail={setLoginEmail}
          onPassword={setLoginPassword}
          onRemember={setRemember}
          error={formError}
          busy={busy}
          onSubmit={submitLogin}
          onForgot={() => {
            setReset((r) => ({ ...r, email: loginEmail }));
            // An earlier reset may have stopped at the code step, so each entry starts again with
            // the e-mail.
            setResetStep('email');
            go('esqueci');
          }}
          onBack={back}
          passkeyBusy={passkeyBusy}
          passkeyError={passkeyError}
          onPasskey={() => void signInWithPasskey()}
        />
      );
      break;
    case 'esqueci':
      face = (
        <ResetFace
          step={resetStep}
          values={reset}
          onField={(field, value) => setReset((r) => ({ ...r, [field]: value }))}
          status={resetStatus}
          error={formError}
          busy={busy}
          onRequest={() => requestPasswordReset(false)}
          onResend={() => requestPasswordReset(true)}
          onReset={resetPassword}
          onBack={() => go('login')}
        />
      );
      break;
  }

  // The welcome and the visitor chat fill the page themselves; the other faces are placed in the
  // narrow card below.
  const fullPage = state === 'welcome' || state === 'ia';
  return (
    <>
      {fullPage ? (
        face
      ) : (
        <main className="min-h-dvh bg-slate-50 px-3 py-6 sm:px-5 sm:py-8 dark:bg-slate-950">
          <div className="mx-auto w-full max-w-md rounded-3xl bg-white p-5 shadow-xl sm:p-6 shadow-slate-200/60 dark:bg-slate-900 dark:shadow-none">
            {face}
          </div>
        </main>
      )}
      {offerToken && <PasskeyOfferDialog token={offerToken} onDone={answerOffer} />}
    </>
  );
}

export default AuthScreen;
