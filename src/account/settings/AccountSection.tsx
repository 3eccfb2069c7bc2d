/*
 * Draws the account buttons: data export, sign-out and the two ways of closing the account. It
 * keeps no state and calls no server: a press goes out through a callback, and the progress and
 * error of the export come back as props.
 */
import { buttonClass, dangerClass, errorClass, Section } from './settingsParts';
import type { ClosingMode } from './settingsCalls';

export interface AccountSectionProps {
  exportBusy: boolean;
  /**
   * Shown as an alert under the buttons; an empty string draws nothing.
   */
  exportError: string;
  onDownload: () => void;
  onSignOut: () => void;
  /**
   * Only passes on the mode picked, 'desativar' or 'excluir'; nothing is closed by the press
   * itself.
   */
  onClosingMode: (mode: ClosingMode) => void;
}

export function AccountSection({ exportBusy, exportError, onDownload, onSignOut, onClosingMode }: AccountSectionProps) {
  return (
    <Section title="Conta">
      <div className="flex flex-wrap gap-2">
        <button type="button" data-testid="conta-baixar-dados" disabled={exportBusy} onClick={onDownload} className={buttonClass}>
          {exportBusy ? 'Preparando…' : 'Baixar meus dados'}
        </button>
        <button type="button" data-testid="conta-sair" onClick={onSignOut} className={buttonClass}>
          Sair
        </button>
        <button type="button" data-testid="conta-desativar" onClick={() => onClosingMode('desativar')} className={dangerClass}>
          Desativar cadastro
        </button>
        <button type="button" data-testid="conta-excluir" onClick={() => onClosingMode('excluir')} className={dangerClass}>
          Excluir app Cliente
        </button>
      </div>
      {exportError && (
        <p role="alert" className={`mt-3 ${errorClass}`}>
          {exportError}
        </p>
      )}
    </Section>
  );
}
