/*
 * Renders the gear button and the settings sheet it opens, and owns the state its sections
 * display, passing values and callbacks down as props. Opening re-reads the stored theme, start
 * screen and weight preferences, and with a token also asks the server for passkey status and
 * consent. A generation counter, raised on opening, closing and unmounting, lets a late reply be
 * recognised and dropped. Theme, start screen and weight choices are stored as soon as they are
 * picked, while consent waits for an explicit save. Signing out and a successful account closing
 * both end in closeDialog followed by onSair.
 */
import { useEffect, useRef, useState } from 'react';
import { applyTheme, readThemeMode, type ThemeMode } from '../../i18n/theme';
import { confirmAction } from '../../platform/confirmBox';
import { Dialog } from '../../platform/Dialog';
import { saveTextFile } from '../../platform/download';
import { readStorage } from '../../platform/storage';
import { asIdText, asText } from '../../session/http';
import type { SettingsDialogProps } from '../../shell/screenProps';
import {
  clearDeletedAccountRecords,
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
import { fingerprintSignIn } from '../fingerprint/fingerprintSignIn';
import { PasskeyCancelledError, registerPasskey } from '../passkeys/passkeys';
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
import { AccountSection } from './AccountSection';
import { AppearanceSection } from './AppearanceSection';
import { ClosingSection } from './ClosingSection';
import { PrivacySection } from './PrivacySection';
import { SecuritySection } from './SecuritySection';
import { LanguageSection } from './LanguageSection';
import { GearIcon } from './settingsParts';
import { EXPORT_FILE_NAME, SettingsTexts, deletionConfirmed, toleranceGrams } from './settingsTexts';
import { StartSection } from './StartSection';
import { WeightSection } from './WeightSection';

export { EXPORT_FILE_NAME, SettingsTexts, deletionConfirmed, toleranceGrams };

/**
 * Grams shown when the stored user has no tolerance.
 */
const DEFAULT_TOLERANCE = 200;

/**
 * Gives an empty string when there is no usable message, so a caller can put its own text after
 * `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** True when the token lives in the persistent store (the customer chose to stay signed in). */
function heldPersistently(): boolean {
  return !!readStorage(ClientStoreKeys.token);
}

/**
 * Merges the change into the user as stored now, so fields changed elsewhere survive; with no
 * stored user nothing is written and the choice lives only in the dialog's state.
 */
function updateStoredUser(change: Partial<ClientUser>): void {
  const user = readClientUser();
  if (!user) return;
  storeClientUser({ ...user, ...change });
}

/** The gear button of the shell and its "Configurações" sheet. */
export function SettingsDialog({ onSair }: SettingsDialogProps) {
  const [open, setOpen] = useState(false);
  // readStartScreenChoice is passed uncalled, so React uses it for the initial state only;
  // openDialog reads it again on each opening.
  const [startChoice, setStartChoice] = useState<StartScreenChoice>(readStartScreenChoice);
  const [theme, setTheme] = useState<ThemeMode>(readThemeMode);
  const [closingMode, setClosingMode] = useState<ClosingMode | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [closingError, setClosingError] = useState('');
  const [closingBusy, setClosingBusy] = useState(false);
  // Holds unsaved edits too: toggles change this copy, and the server gets it only through
  // saveConsentNow.
  const [consent, setConsent] = useState<LgpdConsent>(NO_CONSENT);
  const [consentStatus, setConsentStatus] = useState('');
  const [consentSaving, setConsentSaving] = useState(false);
  const [weightPreference, setWeightPreference] = useState('confirm');
  // The raw field text, so the field can be empty while the customer types; the number is derived
  // from it on each change.
  const [toleranceText, setToleranceText] = useState(String(DEFAULT_TOLERANCE));
  const [replacementPreference, setReplacementPreference] = useState('confirm');
  const [passkeys, setPasskeys] = useState<PasskeySummary | null>(null);
  const [notice, setNotice] = useState('');
  const [securityBusy, setSecurityBusy] = useState(false);
  const [exportBusy, setExportBusy] = useState(false);
  const [exportError, setExportError] = useState('');
  // Each opening is one generation: late replies of an earlier one are dropped.
  const generation = useRef(0);

  // Read on each render, so a token replaced by signOutOthers reaches the handlers of the next
  // render; a missing token becomes an empty string and counts as signed out.
  const token = readClientToken() ?? '';
  const signedIn = !!token;

  // Replaces the status only when a summary arrived and the generation has not moved since the
  // call began. If the dialog is closed and reopened while the fetch runs, the counter goes up by
  // two, for example from 1 to 3, and the old reply is ignored.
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
            // A null reply leaves the earlier choices in place instead of overwriting them.
            if (read && gen === generation.current) setConsent(read);
          })
          .catch(() => undefined);
      }
    }
    const user = readClientUser();
    if (user) {
      setWeightPreference(user.weightPreference ?? 'confirm');
      // `??` keeps a stored 0 as "0"; only a missing value falls back to 200.
      setToleranceText(String(user.weightToleranceGrams ?? DEFAULT_TOLERANCE));
      setReplacementPreference(user.replacementPreference ?? 'confirm');
    }
  };

  // Also wipes the typed password and confirmation, so neither stays in state when the customer
  // goes back or closes the sheet.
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

  // The empty dependency list ties this cleanup to unmounting, after which pending reads must not
  // set state.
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

  // Runs the registration, then reloads the status without awaiting it, so the success notice and
  // the release of the buttons do not depend on that second request.
  async function activatePasskey() {
    setSecurityBusy(true);
    setNotice('');
    try {
      await registerPasskey(token);
      setNotice(SettingsTexts.passkeyActivated);
      void reloadPasskeys(token);
    } catch (err) {
      // A cancelled prompt gets its own text; any other error shows its message, or the same
      // cancelled text when it has none.
      setNotice(err instanceof PasskeyCancelledError ? SettingsTexts.passkeyCancelled : messageOf(err) || SettingsTexts.passkeyCancelled);
    } finally {
      setSecurityBusy(false);
    }
  }

  async function removeAllPasskeys() {
    // Asked before the busy flag is set, so declining leaves the state untouched.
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

  // Revokes the other sessions and takes over the replacement token from the reply. A reply that
  // is ok but carries no token text is reported as a failure, because this device needs the new
  // token to go on.
  async function signOutOthers() {
    if (!confirmAction(SettingsTexts.confirmRevoke)) return;
    setSecurityBusy(true);
    setNotice('');
    try {
      const reply = await revokeOtherSessions(token);
      // Anything but null counts as a network failure, an empty string included, hence the strict
      // comparison and the `||` fallback.
      if (reply.networkError !== null) {
        setNotice(reply.networkError || SettingsTexts.revokeFailed);
        return;
      }
      const fresh = reply.ok ? asText((reply.data as Record<string, unknown> | null)?.token) : null;
      if (fresh) {
        // heldPersistently is evaluated before the write, while the old token is still in place,
        // so the new one keeps the customer's stay-signed-in choice.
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
  // The field keeps the text while the stored user gets grams: clearing the field shows it empty
  // and stores 0, which the next opening displays as "0".
  const changeTolerance = (text: string) => {
    setToleranceText(text);
    updateStoredUser({ weightToleranceGrams: toleranceGrams(text) });
  };
  const changeReplacement = (value: string) => {
    setReplacementPreference(value);
    updateStoredUser({ replacementPreference: value });
  };

  // Sends the whole consent object, not just the changed switch, and needs both a token and the
  // account id read from it.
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
      // The export goes by the clientId in the token payload. A missing id skips the request and
      // then takes the same path as a failed download: null, throw, exportFailed.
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

  // Sends the password with the chosen mode. On a failed reply the mode and typed fields stay, so
  // the customer can correct them and try again; on success closeDialog clears them before onSair
  // runs.
  async function confirmClosing() {
    if (!closingMode) return;
    setClosingError('');
    setClosingBusy(true);
    try {
      const reply = await closeAccount(token, closingMode, password);
      if (reply.ok) {
        // Only deletion clears the local records; a deactivated account can be entered again, so
        // its records stay.
        if (closingMode === 'excluir') clearDeletedAccountRecords();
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

  // In mode 'excluir' a password plus "excluir" enables the button, while a password plus "exclui"
  // does not; 'desativar' needs the password alone. A running request blocks both.
  const closingDisabled = closingBusy || !password || (closingMode === 'excluir' && !deletionConfirmed(confirmation));

  // Theme, start screen and language are offered to everyone; the other sections need a token.
  // While closingMode is set, ClosingSection takes the place of those other sections, so no export
  // or session action can be started beside it.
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
            <AppearanceSection theme={theme} onPick={pickTheme} />
            <StartSection choice={startChoice} onPick={pickStart} />
            <LanguageSection />

            {signedIn && !closingMode && (
              <>
                <SecuritySection
                  passkeys={passkeys}
                  busy={securityBusy}
                  notice={notice}
                  onActivate={activatePasskey}
                  onRemove={removeAllPasskeys}
                  onSignOutOthers={signOutOthers}
                />

                <WeightSection
                  weight={weightPreference}
                  tolerance={toleranceText}
                  replacement={replacementPreference}
                  onWeight={changeWeight}
                  onTolerance={changeTolerance}
                  onReplacement={changeReplacement}
                />

                <PrivacySection
                  consent={consent}
                  onToggle={(key) => setConsent((c) => ({ ...c, [key]: !c[key] }))}
                  saving={consentSaving}
                  status={consentStatus}
                  onSave={saveConsentNow}
                />

                <AccountSection
                  exportBusy={exportBusy}
                  exportError={exportError}
                  onDownload={downloadData}
                  onSignOut={signOut}
                  onClosingMode={setClosingMode}
                />
              </>
            )}

            {signedIn && closingMode && (
              <ClosingSection
                closingMode={closingMode}
                password={password}
                onPassword={setPassword}
                confirmation={confirmation}
                onConfirmation={setConfirmation}
                error={closingError}
                busy={closingBusy}
                disabled={closingDisabled}
                onBack={leaveClosingMode}
                onConfirm={confirmClosing}
              />
            )}
          </div>
        </Dialog>
      )}
    </>
  );
}

export default SettingsDialog;
