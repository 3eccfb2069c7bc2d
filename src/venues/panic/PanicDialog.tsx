/*
 * Shows the emergency numbers for a detected or chosen country and offers two ways to pass on the
 * user's location: an alert to the establishment and a prefilled message. The country lives here
 * and is detected anew on each mount, while the alert's state and the kept fix come in through
 * panic and outlive the dialog. Tapping a number also starts the alert, so calling and alerting
 * share one guard. The message reuses a fix the alert already obtained, and the alert's status
 * decides which notice appears under its button.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../i18n/languageContext';
import { countryDisplayName, detectCountry } from './country';
import { EmergencyCountryCodes, emergencyNumbersFor, mapLink, shareLink, telLink } from './emergency';
import type { PanicAlert } from './usePanicAlert';
import { WarningIcon } from './WarningIcon';
import { Dialog } from '../../platform/Dialog';

interface PanicDialogProps {
  /**
   * When undefined, a hint replaces the alert button, and the alert() behind the number links
   * returns without doing anything.
   */
  restaurantId: string | undefined;
  panic: PanicAlert;
  onClose: () => void;
}

/**
 * The trailing space matters: the map link is appended directly to this text.
 */
const HELP_TEXT = 'Preciso de ajuda. Estou aqui: ';
const NO_FIX_TEXT = 'Preciso de ajuda. Não consegui pegar minha localização, me ligue.';

export function PanicDialog({ restaurantId, panic, onClose }: PanicDialogProps) {
  const { idioma } = useTranslation();
  const titleId = useId();
  const selectId = useId();
  // Passed as a function so detection runs on mount, not on every render. Null means no country
  // and selects the international numbers.
  const [country, setCountry] = useState<string | null>(() => detectCountry());
  // Holds the language last handled, not just the first one: the effect below moves it forward on
  // each change.
  const firstLanguage = useRef(idioma);
  const panelRef = useRef<HTMLDivElement>(null);
  const { state, reset, alert, currentFix } = panic;

  // A language change while open starts over, like a new opening.
  useEffect(() => {
    // On mount the two are equal, so the effect does nothing; the opening tap has already reset
    // the alert.
    if (idioma === firstLanguage.current) return;
    firstLanguage.current = idioma;
    // This reopens the guard and starts a new generation, so an alert still in flight completes
    // without changing what is shown. A country picked by hand is dropped as well, because
    // detection runs again.
    reset();
    setCountry(detectCountry());
  }, [idioma, reset]);

  // Both inputs matter: the country picks the numbers and the language their labels. A null
  // country in English gives 112 and 911, each labelled for all three services.
  const numbers = useMemo(() => emergencyNumbersFor(country, idioma), [country, idioma]);
  const countries = useMemo(() => {
    const collator = new Intl.Collator(idioma === 'pt' ? 'pt-BR' : idioma);
    // map builds a new array, so the in-place sort leaves the imported code list in its own order.
    // Sorting uses the translated names, hence the recalculation when the language changes.
    return EmergencyCountryCodes.map((code) => ({ code, name: countryDisplayName(code, idioma) })).sort((a, b) =>
      collator.compare(a.name, b.name),
    );
  }, [idioma]);

  const share = () => {
    // Opened inside the tap: after waiting for a fix the tap's permission to open a window is gone.
    const popup = window.open('', '_blank');
    // The link back to this page is cut by hand, because window.open with noopener returns null
    // and would leave no handle to navigate later.
    if (popup) popup.opener = null;
    // A fix kept from an alert in this opening is used at once; otherwise the device is asked now.
    // A null fix still produces a message, one asking for a call back.
    void currentFix().then((fix) => {
      const text = fix ? HELP_TEXT + mapLink(fix.lat, fix.lng) : NO_FIX_TEXT;
      const url = shareLink(text);
      // popup is null when the browser blocked it, and the user may have closed it while the fix
      // was pending. In both cases a new window is tried; it needs no handle, so noopener can be
      // used here.
      if (popup && !popup.closed) popup.location.href = url;
      else window.open(url, '_blank', 'noopener,noreferrer');
    });
  };

  // A failed alert is not busy, so the button can be tapped again, while a sent one keeps it
  // disabled until a reset. This covers the button only: the number links stay active and rely on
  // the guard inside alert().
  const busy = state.status === 'enviando' || state.status === 'enviado';

  return (
    <Dialog
      labelledBy={titleId}
      testId="panico-painel"
      onClose={onClose}
      backdropCloses
      backdropClass="bg-slate-950/70"
      frameClass="flex items-end justify-center p-3 sm:items-center"
      panelRef={panelRef}
      initialFocus={panelRef}
      className="max-h-[calc(100dvh-1.5rem)] w-full max-w-md overflow-y-auto rounded-2xl bg-white p-4 text-slate-900 shadow-xl outline-none dark:bg-slate-900 dark:text-slate-100"
    >
        <div className="flex items-start gap-2">
          <h2 id={titleId} className="flex flex-1 items-center gap-2 text-lg font-bold text-red-700 dark:text-red-300">
            <WarningIcon className="h-6 w-6 shrink-0" /> Preciso de ajuda
          </h2>
          <button
            type="button"
            aria-label="Fechar"
            onClick={onClose}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <span aria-hidden="true">✕</span>
          </button>
        </div>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">
          Toque no número para ligar. O app abre a ligação e você confirma: ele não liga sozinho.
        </p>

        <p data-testid="panico-pais-detectado" className="mt-3 text-sm font-medium">
          {country
            ? `Você está em: ${countryDisplayName(country, idioma)} (detectado automaticamente)`
            : 'Não consegui detectar o país: mostrando os números internacionais.'}
        </p>

        <ul className="mt-3 grid gap-2">
          {numbers.map((n) => (
            <li key={n.numero}>
              <a
                href={telLink(n.numero)}
                data-testid={`panico-ligar-${n.numero.replace(/\s/g, '')}`}
                onClick={() => void alert()}
                className="flex min-h-12 items-center gap-3 rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-red-800 hover:bg-red-100 dark:border-red-900 dark:bg-red-950/60 dark:text-red-200"
              >
                <PhoneIcon />
                <span className="text-2xl font-extrabold tabular-nums">{n.numero}</span>
                <span className="text-sm">{n.nome}</span>
              </a>
            </li>
          ))}
        </ul>

        <label htmlFor={selectId} className="mt-4 block text-sm font-medium">
          Outro país?
        </label>
        <select
          id={selectId}
          data-testid="panico-pais"
          value={country ?? ''}
          onChange={(e) => setCountry(e.target.value || null)}
          className="mt-1 min-h-10 w-full rounded-xl border border-slate-300 bg-white px-2 text-sm dark:border-slate-700 dark:bg-slate-800"
        >
          <option value="">Internacional (112 / 911)</option>
          {countries.map((c) => (
            <option key={c.code} value={c.code}>
              {c.name}
            </option>
          ))}
        </select>

        <hr className="my-4 border-slate-200 dark:border-slate-700" />
        {restaurantId ? (
          <button
            type="button"
            data-testid="panico-avisar"
            disabled={busy}
            onClick={() => void alert()}
            className="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-red-700 px-3 text-sm font-semibold text-white hover:bg-red-800 disabled:opacity-60"
          >
            <PinIcon /> Avisar o estabelecimento com minha localização
          </button>
        ) : (
          <p className="text-sm text-slate-600 dark:text-slate-300">Abra um estabelecimento (ou um pedido) para avisá-lo também.</p>
        )}

        {state.status === 'enviando' && (
          <p role="status" aria-live="polite" className="mt-2 text-sm">
            Pegando sua localização e avisando…
          </p>
        )}
        {state.status === 'enviado' && (
          <p role="status" aria-live="polite" data-testid="panico-enviado" className="mt-2 text-sm font-medium text-emerald-800 dark:text-emerald-300">
            {`Estabelecimento avisado${state.fix ? ' com a sua localização' : ' (sem localização: o aparelho não deixou)'}.`}
          </p>
        )}
        {state.status === 'falhou' && (
          <p role="alert" className="mt-2 text-sm font-medium text-red-700 dark:text-red-300">
            Não consegui avisar o estabelecimento. Ligue direto.
          </p>
        )}

        <button
          type="button"
          data-testid="panico-compartilhar"
          onClick={share}
          className="mt-3 min-h-11 w-full rounded-xl border border-slate-300 px-3 text-sm font-semibold hover:bg-slate-50 dark:border-slate-600 dark:hover:bg-slate-800"
        >
          Mandar minha localização por mensagem
        </button>
    </Dialog>
  );
}

/**
 * PanicButton loads this module through lazy(), which takes the component from the default export.
 */
export default PanicDialog;

/**
 * Hidden from screen readers because the number and its label beside it already name the link. The
 * stroke follows the link's text colour.
 */
function PhoneIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="h-5 w-5 shrink-0" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z" />
    </svg>
  );
}

/**
 * Decorative like the phone icon; the button's own text carries the meaning.
 */
function PinIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="h-5 w-5 shrink-0" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 22s7-6.2 7-12a7 7 0 1 0-14 0c0 5.8 7 12 7 12z" />
      <circle cx="12" cy="10" r="2.5" />
    </svg>
  );
}
