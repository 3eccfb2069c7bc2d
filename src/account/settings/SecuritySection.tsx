/*
 * Draws the passkey card and the button that signs out the other devices. Where passkeys are not
 * supported, a note takes the place of the card. The section keeps no state: presses go out
 * through callbacks, and the passkey summary, the busy flag and the notice come in as props.
 */
import { isPasskeySupported } from '../passkeys/passkeys';
import { buttonClass, dangerClass, noteClass, Section } from './settingsParts';
import type { PasskeySummary } from './settingsCalls';
import { SettingsTexts } from './settingsTexts';

export interface SecuritySectionProps {
  /**
   * Null reads the same as inactive: the "off" text shows and there is no remove button. Only when
   * ativa is exactly true does the device list reach the text, which the tests expect to say '1
   * aparelho' for one and '3 aparelhos' for three.
   */
  passkeys: PasskeySummary | null;
  /**
   * One flag for the whole section: while it is set, activating, removing and signing out the
   * others are all locked.
   */
  busy: boolean;
  notice: string;
  onActivate: () => void;
  onRemove: () => void;
  /**
   * Its button sits outside the passkey check, so it is offered without passkey support too.
   */
  onSignOutOthers: () => void;
}

export function SecuritySection({ passkeys, busy, notice, onActivate, onRemove, onSignOutOthers }: SecuritySectionProps) {
  return (
    <Section title="Segurança" testId="config-seguranca">
      <div className="space-y-3">
        {isPasskeySupported() ? (
          <div className="rounded-2xl border border-slate-200 p-4 dark:border-slate-700">
            <h4 className="font-semibold">Entrar com biometria</h4>
            <p className={`mt-1 ${noteClass}`}>{passkeys?.ativa === true ? SettingsTexts.passkeyOn(passkeys.aparelhos) : SettingsTexts.passkeyOff}</p>
            <div className="mt-3 flex flex-wrap gap-2">
              <button type="button" data-testid="seg-ativar-biometria" disabled={busy} onClick={onActivate} className={buttonClass}>
                {passkeys?.ativa === true ? 'Ativar neste aparelho também' : 'Ativar neste aparelho'}
              </button>
              {passkeys?.ativa === true && (
                <button type="button" data-testid="seg-remover-biometria" disabled={busy} onClick={onRemove} className={dangerClass}>
                  Remover
                </button>
              )}
            </div>
          </div>
        ) : (
          <p className={noteClass}>{SettingsTexts.passkeyUnsupported}</p>
        )}
        <button type="button" data-testid="seg-sair-todos" disabled={busy} onClick={onSignOutOthers} className={buttonClass}>
          Sair de todos os outros aparelhos
        </button>
        {notice && (
          <p role="status" data-testid="seg-aviso" className={noteClass}>
            {notice}
          </p>
        )}
      </div>
    </Section>
  );
}
