/*
 * Renders a button with the current language that opens a list of the offered ones; picking an
 * entry hands its code to the context's setter and closes the list. Only the open state is local,
 * so the component must sit below the language provider, or the hook throws. The control carries
 * data-no-translate, which keeps the page translator off its names and labels.
 */
import { useId, useState } from 'react';
import { htmlLangFor, LanguageFlags, OfferedLanguages, PickerLanguageNames } from './languages';
import { useTranslation } from './languageContext';

function GlobeIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path d="M2 12h20M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z" />
    </svg>
  );
}

export function LanguagePicker() {
  const { idioma, setIdioma, t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Unique to each instance, so two pickers on one page do not point aria-controls at the same
  // list.
  const listId = useId();
  const label = t('idioma.escolher');

  // While the list is open, a transparent layer fills the window beneath it (z-40 against z-50)
  // and turns a click outside into a close.
  return (
    <div className="relative inline-block" data-no-translate>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((v) => !v)}
        className="inline-flex items-center gap-2 rounded-full border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-800 shadow-sm hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-emerald-500 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
      >
        <GlobeIcon />
        <span aria-hidden="true">{LanguageFlags[idioma]}</span>
        <span>{PickerLanguageNames[idioma]}</span>
      </button>
      {open && (
        <>
          <div className="fixed inset-0 z-40 bg-transparent" aria-hidden="true" onClick={() => setOpen(false)} />
          <ul
            id={listId}
            role="listbox"
            aria-label={label}
            className="absolute left-0 z-50 mt-2 min-w-40 overflow-hidden rounded-xl border border-slate-200 bg-white py-1 shadow-lg dark:border-slate-700 dark:bg-slate-800"
          >
            {OfferedLanguages.map((code) => {
              // The current language can come from storage or the browser and be absent from the
              // offered list. With 'es' current and only 'pt' offered, the button reads Español
              // and the single entry is unselected.
              const selected = code === idioma;
              return (
                <li
                  key={code}
                  role="option"
                  aria-selected={selected}
                  lang={htmlLangFor(code)}
                  tabIndex={0}
                  onClick={() => {
                    setIdioma(code);
                    setOpen(false);
                  }}
                  onKeyDown={(e) => {
                    // A list item does not turn these keys into a click as a button would. Without
                    // preventDefault, Space would also scroll the page.
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      setIdioma(code);
                      setOpen(false);
                    }
                  }}
                  className={`flex cursor-pointer items-center gap-2 px-3 py-2 text-sm ${
                    selected
                      ? 'bg-emerald-50 font-semibold text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300'
                      : 'text-slate-800 hover:bg-slate-100 dark:text-slate-100 dark:hover:bg-slate-700'
                  }`}
                >
                  <span aria-hidden="true">{LanguageFlags[code]}</span>
                  <span>{PickerLanguageNames[code]}</span>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
