import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { LanguagePicker } from '../../i18n/LanguagePicker';
import { applyTheme, readThemeMode, ThemeOptions, type ThemeMode } from '../../i18n/theme';
import { confirmAction } from '../../platform/confirmBox';
import { Dialog } from '../../platform/Dialog';
import { saveTextFile } from '../../platform/download';
import { asIdText, asText } from '../../session/http';
import type { SettingsDialogProps } from '../../shell/screenProps';
import {
  ClientStoreKeys,
  readClientToken,
  readClientUser,
  readStartScreenChoice,
  readTokenAccountId,
  readTokenPayload,
  storeClientToken,
  storeClientUser,
  storeStartScreenChoice,
  type StartScreenChoice,
} from '../../store/clientStore';
import type { ClientUser } from '../../store/types';
import { PasswordField } from '../auth/formParts';
import { fingerprintSignIn } from '../fingerprint/fingerprintSignIn';
import { PasskeyCancelledError, isPasskeySupported, registerPasskey } from '../passkeys/passkeys';
import {
  NO_CONSENT,
  closeAccount,
  fetchConsent,
  fetchDataExport,
  fetchPasskeySummary,
  removePasskeys,
  revokeOtherSessions,
  saveConsent,
  type ClosingMode,
  type LgpdConsent,
  type PasskeySummary,
} from './settingsCalls';

export const SettingsTexts = {
  passkeyOn: (n: number) => `Ativa em ${n} aparelho${n === 1 ? '' : 's'}. Você entra com digital, rosto ou PIN do aparelho, sem digitar a senha.`,
  passkeyOff: 'Entre e abra histórias protegidas com digital, rosto ou o PIN do seu aparelho.',
  passkeyUnsupported: 'Este aparelho ou navegador não tem biometria disponível. Você entra com e-mail e senha.',
  passkeyActivated: 'Biometria ativada neste aparelho. Da próxima vez, é só tocar em "Entrar com biometria".',
  passkeyCancelled: 'Biometria cancelada. Nada foi mudado.',
  confirmRemove:
    'Remover a biometria desta conta de todos os aparelhos? Você continua entrando com e-mail e senha. Histórias que abrem só com biometria passam a precisar dela de novo.',
  removed: 'Biometria removida.',
  removeFailed: 'Não foi possível remover agora. Tente de novo.',
  confirmRevoke: 'Sair de todos os outros aparelhos? Este continua entrado.',
  revoked: 'Pronto: os outros aparelhos foram desconectados.',
  revokeFailed: 'Não foi possível agora. Tente de novo.',
  consentNoAccount: 'Entre na sua conta para salvar a privacidade.',
  consentSaved: 'Preferências de privacidade salvas.',
  consentFailed: 'Não foi possível salvar suas preferências.',
  consentNetwork: 'Não foi possível salvar a privacidade.',
  exportFailed: 'Não foi possível baixar seus dados agora. Tente de novo.',
  closeFailed: 'Não foi possível concluir. Tente de novo.',
  closeNetwork: 'Sem conexão com o servidor. Tente de novo.',
  deleteText:
    'Isso apaga só o app Cliente: seu perfil, foto e dados guardados aqui. Sua conta no Gestor e nos outros apps continua como está. Não dá para desfazer.',
  deactivateText: 'Seu cadastro fica pausado. Para reativar, é só entrar de novo.',
} as const;

export const EXPORT_FILE_NAME = 'zuvi-meus-dados.json';

const START_CHOICES: ReadonlyArray<{ id: StartScreenChoice; rotulo: string }> = [
  { id: 'ultima', rotulo: 'Onde parei' },
  { id: 'inicial', rotulo: 'Chat com a IA' },
];

const WEIGHT_CHOICES = [
  { id: 'auto', rotulo: 'Automático', testId: 'peso-auto' },
  { id: 'confirm', rotulo: 'Confirmar', testId: 'peso-confirm' },
  { id: 'deny', rotulo: 'Não aceitar', testId: 'peso-deny' },
] as const;

const REPLACEMENT_CHOICES = [
  { id: 'equivalent', rotulo: 'Equivalente', testId: 'substituicao-equivalente' },
  { id: 'confirm', rotulo: 'Perguntar antes', testId: 'substituicao-confirm' },
  { id: 'deny', rotulo: 'Negar', testId: 'substituicao-deny' },
] as const;

const CONSENT_SWITCHES: ReadonlyArray<{ key: keyof LgpdConsent; rotulo: string; testId: string }> = [
  { key: 'habitsCollection', rotulo: 'Coletar hábitos para melhorar a experiência', testId: 'lgpd-habits' },
  { key: 'marketing', rotulo: 'Marketing e novidades', testId: 'lgpd-marketing' },
  { key: 'analyticsOk', rotulo: 'Analytics e melhoria do app', testId: 'lgpd-analytics' },
];

const DEFAULT_TOLERANCE = 200;

/** "Excluir" needs the word typed in any case, spaces around it allowed. */
export const deletionConfirmed = (text: string) => text.trim().toUpperCase() === 'EXCLUIR';

/** The tolerance field's text as grams: anything that is not a number counts as 0. */
export const toleranceGrams = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) && text.trim() !== '' ? n : 0;
};

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** True when the token lives in the persistent store (the customer chose to stay signed in). */
function heldPersistently(): boolean {
  try {
    return !!localStorage.getItem(ClientStoreKeys.token);
  } catch {
    return false;
  }
}

function updateStoredUser(change: Partial<ClientUser>): void {
  const user = readClientUser();
  if (!user) return;
  storeClientUser({ ...user, ...change });
}

function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
    </svg>
  );
}

function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const id = useId();
  return (
    <section aria-labelledby={id} data-testid={testId} className="border-t border-slate-200 py-4 first:border-t-0 dark:border-slate-700">
      <h3 id={id} className="mb-3 text-base font-semibold text-slate-900 dark:text-white">
        {title}
      </h3>
      {children}
    </section>
  );
}

function Choices<T extends string>({
  label,
  options,
  current,
  onPick,
}: {
  label: string;
  options: ReadonlyArray<{ id: T; rotulo: string; testId: string }>;
  current: T | string;
  onPick: (id: T) => void;
}) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-2">
      {options.map((o) => {
        const on = o.id === current;
        return (
          <button
            key={o.id}
            type="button"
            aria-pressed={on}
            data-testid={o.testId}
            onClick={() => onPick(o.id)}
            className={
              'min-h-10 rounded-full border px-4 py-2 text-sm font-medium transition ' +
              (on
                ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-300 dark:bg-emerald-300 dark:text-slate-950'
                : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700')
            }
          >
            {o.rotulo}
          </button>
        );
      })}
    </div>
  );
}

const buttonClass =
  'min-h-10 rounded-2xl border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-800 transition hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700';
const dangerClass =
  'min-h-10 rounded-2xl border border-red-300 bg-white px-4 py-2 text-sm font-semibold text-red-700 transition hover:bg-red-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-red-800 dark:bg-slate-800 dark:text-red-300 dark:hover:bg-red-950/40';
const noteClass = 'text-sm text-slate-600 dark:text-slate-300';
const errorClass = 'rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300';

/** The gear button of the shell and its "Configurações" sheet. */
export function SettingsDialog({ onSair }: SettingsDialogProps) {
  const [open, setOpen] = useState(false);
  const [startChoice, setStartChoice] = useState<StartScreenChoice>(readStartScreenChoice);
  const [theme, setTheme] = useState<ThemeMode>(readThemeMode);
  const [closingMode, setClosingMode] = useState<ClosingMode | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [closingError, setClosingError] = useState('');
  const [closingBusy, setClosingBusy] = useState(false);
  const [consent, setConsent] = useState<LgpdConsent>(NO_CONSENT);
  const [consentStatus, setConsentStatus] = useState('');
  const [consentSaving, setConsentSaving] = useState(false);
  const [weightPreference, setWeightPreference] = useState('confirm');
  const [toleranceText, setToleranceText] = useState(String(DEFAULT_TOLERANCE));
  const [replacementPreference, setReplacementPreference] = useState('confirm');
  const [passkeys, setPasskeys] = useState<PasskeySummary | null>(null);
  const [notice, setNotice] = useState('');
  const [securityBusy, setSecurityBusy] = useState(false);
  const [exportBusy, setExportBusy] = useState(false);
  const [exportError, setExportError] = useState('');
  // Each opening is one generation: late replies of an earlier one are dropped.
  const generation = useRef(0);
  const toleranceId = useId();

  const token = readClientToken() ?? '';
  const signedIn = !!token;

  const reloadPasskeys = async (forToken: string) => {
    const gen = generation.current;
    try {
      const summary = await fetchPasskeySummary(forToken);
      if (summary && gen === generation.current) setPasskeys(summary);
    } catch {
      // the previous status stays
    }
  };

  const openDialog = () => {
    generation.current += 1;
    const gen = generation.current;
    setOpen(true);
    setTheme(readThemeMode());
    setStartChoice(readStartScreenChoice());
    const current = readClientToken() ?? '';
    if (current) {
      void reloadPasskeys(current);
      const accountId = readTokenAccountId(current);
      if (accountId) {
        void fetchConsent(current, accountId)
          .then((read) => {
            if (read && gen === generation.current) setConsent(read);
          })
          .catch(() => undefined);
      }
    }
    const user = readClientUser();
    if (user) {
      setWeightPreference(user.weightPreference ?? 'confirm');
      setToleranceText(String(user.weightToleranceGrams ?? DEFAULT_TOLERANCE));
      setReplacementPreference(user.replacementPreference ?? 'confirm');
    }
  };

  const leaveClosingMode = () => {
    setClosingMode(null);
    setPassword('');
    setConfirmation('');
    setClosingError('');
  };

  const closeDialog = () => {
    generation.current += 1;
    setOpen(false);
    leaveClosingMode();
  };

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const pickTheme = (mode: ThemeMode) => {
    applyTheme(mode);
    setTheme(mode);
  };

  const pickStart = (choice: StartScreenChoice) => {
    storeStartScreenChoice(choice);
    setStartChoice(choice);
  };

  async function activatePasskey() {
    setSecurityBusy(true);
    setNotice('');
    try {
      await registerPasskey(token);
      setNotice(SettingsTexts.passkeyActivated);
      void reloadPasskeys(token);
    } catch (err) {
      setNotice(err instanceof PasskeyCancelledError ? SettingsTexts.passkeyCancelled : messageOf(err) || SettingsTexts.passkeyCancelled);
    } finally {
      setSecurityBusy(false);
    }
  }

  async function removeAllPasskeys() {
    if (!confirmAction(SettingsTexts.confirmRemove)) return;
    setSecurityBusy(true);
    setNotice('');
    try {
      const reply = await removePasskeys(token);
      if (reply.ok) {
        setNotice(SettingsTexts.removed);
        void reloadPasskeys(token);
      } else {
        setNotice(SettingsTexts.removeFailed);
      }
    } finally {
      setSecurityBusy(false);
    }
  }

  async function signOutOthers() {
    if (!confirmAction(SettingsTexts.confirmRevoke)) return;
    setSecurityBusy(true);
    setNotice('');
    try {
      const reply = await revokeOtherSessions(token);
      if (reply.networkError !== null) {
        setNotice(reply.networkError || SettingsTexts.revokeFailed);
        return;
      }
      const fresh = reply.ok ? asText((reply.data as Record<string, unknown> | null)?.token) : null;
      if (fresh) {
        storeClientToken(fresh, heldPersistently());
        // The fingerprint credential must follow the token, or it would hold a revoked one.
        void fingerprintSignIn.guardarToken(fresh).catch(() => undefined);
        setNotice(SettingsTexts.revoked);
      } else {
        setNotice(reply.error ?? SettingsTexts.revokeFailed);
      }
    } finally {
      setSecurityBusy(false);
    }
  }

  const changeWeight = (value: string) => {
    setWeightPreference(value);
    updateStoredUser({ weightPreference: value });
  };
  const changeTolerance = (text: string) => {
    setToleranceText(text);
    updateStoredUser({ weightToleranceGrams: toleranceGrams(text) });
  };
  const changeReplacement = (value: string) => {
    setReplacementPreference(value);
    updateStoredUser({ replacementPreference: value });
  };

  async function saveConsentNow() {
    const accountId = readTokenAccountId(token);
    if (!token || !accountId) {
      setConsentStatus(SettingsTexts.consentNoAccount);
      return;
    }
    setConsentSaving(true);
    setConsentStatus('');
    try {
      const reply = await saveConsent(token, accountId, consent);
      if (reply.networkError !== null) setConsentStatus(reply.networkError || SettingsTexts.consentNetwork);
      else if (reply.ok) setConsentStatus(SettingsTexts.consentSaved);
      else setConsentStatus(reply.error ?? SettingsTexts.consentFailed);
    } finally {
      setConsentSaving(false);
    }
  }

  async function downloadData() {
    setExportError('');
    setExportBusy(true);
    try {
      const clientId = asIdText(readTokenPayload(token)?.clientId);
      const text = clientId ? await fetchDataExport(token, clientId) : null;
      if (text === null) throw new Error('export failed');
      saveTextFile(text, EXPORT_FILE_NAME, 'application/json');
    } catch {
      setExportError(SettingsTexts.exportFailed);
    } finally {
      setExportBusy(false);
    }
  }

  const signOut = () => {
    closeDialog();
    onSair();
  };

  async function confirmClosing() {
    if (!closingMode) return;
    setClosingError('');
    setClosingBusy(true);
    try {
      const reply = await closeAccount(token, closingMode, password);
      if (reply.ok) {
        closeDialog();
        onSair();
      } else if (reply.networkError !== null) {
        setClosingError(SettingsTexts.closeNetwork);
      } else {
        setClosingError(reply.error ?? SettingsTexts.closeFailed);
      }
    } finally {
      setClosingBusy(false);
    }
  }

  const closingDisabled = closingBusy || !password || (closingMode === 'excluir' && !deletionConfirmed(confirmation));
  const passkeysOn = passkeys?.ativa === true;

  return (
    <>
      <button
        type="button"
        aria-label="Configurações"
        data-testid="config-cliente-abrir"
        onClick={openDialog}
        className="fixed right-3 top-3 z-40 flex h-11 w-11 items-center justify-center rounded-full bg-white/90 text-slate-700 shadow-md ring-1 ring-slate-200 backdrop-blur transition hover:bg-white focus-visible:outline-2 focus-visible:outline-emerald-500 dark:bg-slate-800/90 dark:text-slate-100 dark:ring-slate-700 dark:hover:bg-slate-800"
      >
        <GearIcon />
      </button>
      {open && (
        <Dialog
          label="Configurações"
          testId="config-cliente"
          onClose={closeDialog}
          backdropCloses
          backdropTestId="config-cliente-fundo"
          backdropClass="bg-slate-950/60"
          frameClass="flex items-end justify-center sm:items-center"
          className="flex max-h-[92dvh] w-full max-w-lg flex-col rounded-t-3xl bg-white text-slate-900 shadow-2xl sm:rounded-3xl dark:bg-slate-900 dark:text-slate-100"
        >
            <header className="flex items-center justify-between border-b border-slate-200 px-5 py-4 dark:border-slate-700">
              <h2 className="text-lg font-bold">Configurações</h2>
              <button
                type="button"
                aria-label="Fechar configurações"
                data-testid="config-cliente-fechar"
                autoFocus
                onClick={closeDialog}
                className="flex h-10 w-10 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
              >
                <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
                  <path d="M6 6l12 12M18 6 6 18" />
                </svg>
              </button>
            </header>
            <div className="overflow-y-auto px-5 pb-[calc(1.25rem+env(safe-area-inset-bottom))]">
              <Section title="Aparência">
                <Choices
                  label="Tema"
                  options={ThemeOptions.map((o) => ({ ...o, testId: `tema-${o.id}` }))}
                  current={theme}
                  onPick={pickTheme}
                />
              </Section>
              <Section title="Ao abrir o aplicativo">
                <Choices
                  label="Ao abrir o aplicativo"
                  options={START_CHOICES.map((o) => ({ ...o, testId: `ao-abrir-${o.id}` }))}
                  current={startChoice}
                  onPick={pickStart}
                />
              </Section>
              <Section title="Idioma">
                <LanguagePicker />
              </Section>

              {signedIn && !closingMode && (
                <>
                  <Section title="Segurança" testId="config-seguranca">
                    <div className="space-y-3">
                      {isPasskeySupported() ? (
                        <div className="rounded-2xl border border-slate-200 p-4 dark:border-slate-700">
                          <h4 className="font-semibold">Entrar com biometria</h4>
                          <p className={`mt-1 ${noteClass}`}>{passkeysOn ? SettingsTexts.passkeyOn(passkeys!.aparelhos) : SettingsTexts.passkeyOff}</p>
                          <div className="mt-3 flex flex-wrap gap-2">
                            <button type="button" data-testid="seg-ativar-biometria" disabled={securityBusy} onClick={activatePasskey} className={buttonClass}>
                              {passkeysOn ? 'Ativar neste aparelho também' : 'Ativar neste aparelho'}
                            </button>
                            {passkeysOn && (
                              <button type="button" data-testid="seg-remover-biometria" disabled={securityBusy} onClick={removeAllPasskeys} className={dangerClass}>
                                Remover
                              </button>
                            )}
                          </div>
                        </div>
                      ) : (
                        <p className={noteClass}>{SettingsTexts.passkeyUnsupported}</p>
                      )}
                      <button type="button" data-testid="seg-sair-todos" disabled={securityBusy} onClick={signOutOthers} className={buttonClass}>
                        Sair de todos os outros aparelhos
                      </button>
                      {notice && (
                        <p role="status" data-testid="seg-aviso" className={noteClass}>
                          {notice}
                        </p>
                      )}
                    </div>
                  </Section>

                  <Section title="Preferências de peso e substituição">
                    <div className="space-y-4">
                      <div className="space-y-2">
                        <h4 className="text-sm font-semibold">Ajuste de peso</h4>
                        <p className={noteClass}>
                          Escolha se autoriza o estabelecimento a arredondar ou ajustar o peso dos itens vendidos por peso no seu pedido, quando houver.
                        </p>
                        <Choices label="Ajuste de peso" options={WEIGHT_CHOICES} current={weightPreference} onPick={changeWeight} />
                      </div>
                      <div className="space-y-2">
                        <label htmlFor={toleranceId} className="block text-sm font-semibold">
                          Limite de ajuste
                        </label>
                        <div className="flex items-center gap-2">
                          <input
                            id={toleranceId}
                            type="number"
                            min={0}
                            step={10}
                            inputMode="numeric"
                            value={toleranceText}
                            onChange={(e) => changeTolerance(e.target.value)}
                            className="w-28 rounded-xl border border-slate-300 bg-white px-3 py-2 text-slate-900 focus:border-emerald-600 focus:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-white"
                          />
                          <span className={noteClass}>gramas</span>
                        </div>
                      </div>
                      <div className="space-y-2">
                        <h4 className="text-sm font-semibold">Substituição</h4>
                        <Choices label="Substituição" options={REPLACEMENT_CHOICES} current={replacementPreference} onPick={changeReplacement} />
                      </div>
                    </div>
                  </Section>

                  <Section title="Privacidade e LGPD">
                    <div className="space-y-3">
                      {CONSENT_SWITCHES.map((sw) => (
                        <button
                          key={sw.key}
                          type="button"
                          role="switch"
                          aria-checked={consent[sw.key]}
                          data-testid={sw.testId}
                          onClick={() => setConsent((c) => ({ ...c, [sw.key]: !c[sw.key] }))}
                          className="flex w-full items-center justify-between gap-3 rounded-2xl px-1 py-1 text-left text-sm"
                        >
                          <span>{sw.rotulo}</span>
                          <span
                            aria-hidden="true"
                            className={
                              'relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition ' +
                              (consent[sw.key] ? 'bg-emerald-700 dark:bg-emerald-400' : 'bg-slate-400 dark:bg-slate-600')
                            }
                          >
                            <span className={'inline-block h-5 w-5 rounded-full bg-white shadow transition ' + (consent[sw.key] ? 'translate-x-5' : 'translate-x-0.5')} />
                          </span>
                        </button>
                      ))}
                      <button type="button" data-testid="lgpd-salvar" disabled={consentSaving} onClick={saveConsentNow} className={buttonClass}>
                        {consentSaving ? 'Salvando…' : 'Salvar consentimento'}
                      </button>
                      {consentStatus && (
                        <p data-testid="lgpd-status" role="status" className={noteClass}>
                          {consentStatus}
                        </p>
                      )}
                    </div>
                  </Section>

                  <Section title="Conta">
                    <div className="flex flex-wrap gap-2">
                      <button type="button" data-testid="conta-baixar-dados" disabled={exportBusy} onClick={downloadData} className={buttonClass}>
                        {exportBusy ? 'Preparando…' : 'Baixar meus dados'}
                      </button>
                      <button type="button" data-testid="conta-sair" onClick={signOut} className={buttonClass}>
                        Sair
                      </button>
                      <button type="button" data-testid="conta-desativar" onClick={() => setClosingMode('desativar')} className={dangerClass}>
                        Desativar cadastro
                      </button>
                      <button type="button" data-testid="conta-excluir" onClick={() => setClosingMode('excluir')} className={dangerClass}>
                        Excluir app Cliente
                      </button>
                    </div>
                    {exportError && (
                      <p role="alert" className={`mt-3 ${errorClass}`}>
                        {exportError}
                      </p>
                    )}
                  </Section>
                </>
              )}

              {signedIn && closingMode && (
                <section data-testid="conta-confirmar" aria-label={closingMode === 'excluir' ? 'Excluir app Cliente' : 'Desativar cadastro'} className="space-y-3 border-t border-slate-200 py-4 dark:border-slate-700">
                  <h3 className="text-base font-semibold">{closingMode === 'excluir' ? 'Excluir app Cliente' : 'Desativar cadastro'}</h3>
                  <p className={noteClass}>{closingMode === 'excluir' ? SettingsTexts.deleteText : SettingsTexts.deactivateText}</p>
                  <PasswordField
                    data-testid="conta-senha"
                    aria-label="Sua senha"
                    placeholder="Sua senha"
                    autoComplete="current-password"
                    value={password}
                    onChange={(e) => setPassword(e.target.value)}
                  />
                  {closingMode === 'excluir' && (
                    <input
                      type="text"
                      data-testid="conta-confirmacao"
                      aria-label="Digite EXCLUIR para confirmar"
                      placeholder="Digite EXCLUIR para confirmar"
                      autoComplete="off"
                      value={confirmation}
                      onChange={(e) => setConfirmation(e.target.value)}
                      className="w-full rounded-2xl border border-slate-300 bg-white px-4 py-3 text-slate-900 placeholder:text-slate-500 focus:border-emerald-600 focus:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-white dark:placeholder:text-slate-400"
                    />
                  )}
                  {closingError && (
                    <p role="alert" className={errorClass}>
                      {closingError}
                    </p>
                  )}
                  <div className="flex gap-2">
                    <button type="button" onClick={leaveClosingMode} className={buttonClass}>
                      Voltar
                    </button>
                    <button
                      type="button"
                      data-testid="conta-confirmar-botao"
                      disabled={closingDisabled}
                      onClick={confirmClosing}
                      className="min-h-10 rounded-2xl bg-red-700 px-4 py-2 text-sm font-semibold text-white transition hover:bg-red-800 disabled:cursor-not-allowed disabled:opacity-60"
                    >
                      {closingBusy ? 'Aguarde…' : closingMode === 'excluir' ? 'Excluir' : 'Desativar'}
                    </button>
                  </div>
                </section>
              )}
            </div>
        </Dialog>
      )}
    </>
  );
}

export default SettingsDialog;
