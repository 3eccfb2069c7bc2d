/*
 * Draws the privacy consents as switches, with one button that saves them together. A press on a
 * switch goes to the parent, which passes the changed consent back, and the save is a separate
 * callback. The dialog tests rely on that split: turning marketing on sends no request until the
 * save button is pressed.
 */
import { buttonClass, noteClass, Section } from './settingsParts';
import type { LgpdConsent } from './settingsCalls';

/**
 * The order here is the order on screen. A field added to the consent type gets no switch until it
 * has a row here, and the compiler does not report the gap.
 */
const CONSENT_SWITCHES: ReadonlyArray<{ key: keyof LgpdConsent; rotulo: string; testId: string }> = [
  { key: 'habitsCollection', rotulo: 'Coletar hábitos para melhorar a experiência', testId: 'lgpd-habits' },
  { key: 'marketing', rotulo: 'Marketing e novidades', testId: 'lgpd-marketing' },
  { key: 'analyticsOk', rotulo: 'Analytics e melhoria do app', testId: 'lgpd-analytics' },
];

export interface PrivacySectionProps {
  consent: LgpdConsent;
  /**
   * Gets the key and not the new value, so the parent has to flip the value it holds.
   */
  onToggle: (key: keyof LgpdConsent) => void;
  /**
   * Locks the save button only; the switches still respond while a save is running, so the consent
   * can change before the reply arrives.
   */
  saving: boolean;
  status: string;
  onSave: () => void;
}

export function PrivacySection({ consent, onToggle, saving, status, onSave }: PrivacySectionProps) {
  return (
    <Section title="Privacidade e LGPD">
      <div className="space-y-3">
        {CONSENT_SWITCHES.map((sw) => (
          <button
            key={sw.key}
            type="button"
            role="switch"
            aria-checked={consent[sw.key]}
            data-testid={sw.testId}
            onClick={() => onToggle(sw.key)}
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
        <button type="button" data-testid="lgpd-salvar" disabled={saving} onClick={onSave} className={buttonClass}>
          {saving ? 'Salvando…' : 'Salvar consentimento'}
        </button>
        {status && (
          <p data-testid="lgpd-status" role="status" className={noteClass}>
            {status}
          </p>
        )}
      </div>
    </Section>
  );
}
