/*
 * Shows a signed-in customer's personal area: a daily tip, and tabs for the profile, the memory
 * panel and the health checklist. It loads both profiles together when the account or the user's
 * name changes, and keeps them in this component's state, so edits outlast a tab change. The token
 * is read through a ref, which lets a refreshed one be used without a new load. Saving sends a
 * whole record back and is possible only after a successful load. The memory panel and the health
 * section receive their data and callbacks from here.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { PersonalAreaScreenProps } from '../../shell/screenProps';
import { AppWindowEvents, sendAppEvent } from '../../shell/appEvents';
import { readTokenAccountId } from '../../store/clientStore';
import { fetchDailyTip, type DicaDoDia } from '../api';
import { DailyTipCard } from '../tip/DailyTipCard';
import { Field, fieldClass, primaryButton } from './formParts';
import { HealthSection } from './HealthSection';
import {
  PERFIL_PESSOAL_DEFAULTS,
  PERFIL_SAUDE_DEFAULTS,
  loadProfiles,
  saveHealthProfile,
  savePersonalProfile,
  type PerfilPessoal,
  type PerfilSaude,
} from './personalApi';

/**
 * Split out so the panel's code is fetched when its tab is first opened; the `Suspense` around it
 * shows a loading line meanwhile.
 */
const MemoryPanel = lazy(() => import('../memory/MemoryPanel'));

/**
 * The render tests for 'onboarding' and 'memoria' and treats what is left as health, so a new id
 * needs its own branch there as well as an entry in `SECTIONS`.
 */
type Section = 'onboarding' | 'memoria' | 'saude';

const SECTIONS: [Section, string][] = [
  ['onboarding', 'Meu perfil'],
  ['memoria', 'Memória'],
  ['saude', 'Zuvi Médico'],
];

const NO_TOKEN = 'Entre na sua conta para acessar seu perfil pessoal.';
const PROFILE_SAVED = 'Perfil pessoal salvo e sincronizado com os aplicativos vinculados à sua conta.';
const HEALTH_SAVED = 'Seu checklist de saúde foi salvo com acesso pessoal.';

/**
 * An `Error` with an empty message, or a thrown value that is not an `Error`, gives the fallback.
 * With an empty fallback no alert is drawn, since the render skips an empty `error`.
 */
const failureText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

function MicIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </svg>
  );
}

function SparkIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" />
    </svg>
  );
}

export function PersonalAreaScreen({ token, user, onBack }: PersonalAreaScreenProps) {
  const [section, setSection] = useState<Section>('onboarding');
  const [pessoal, setPessoal] = useState<PerfilPessoal>(PERFIL_PESSOAL_DEFAULTS);
  // Held here and not in the section, because a section is unmounted when another tab opens and
  // would lose unsaved edits.
  const [saude, setSaude] = useState<PerfilSaude>(PERFIL_SAUDE_DEFAULTS);
  // The finished text, not something derived from `saude`: later edits to the checklist leave it
  // as it was made.
  const [summary, setSummary] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [loading, setLoading] = useState(true);
  // A PUT replaces the whole record: saving the defaults after a failed load would erase the stored one.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [dica, setDica] = useState<DicaDoDia | null>(null);
  const [tipClosed, setTipClosed] = useState(false);

  // ClientApp reads the token at each render and the session keeper writes fresh ones back: the loads
  // follow the account, so a refreshed token does not wipe unsaved edits.
  const account = token ? (readTokenAccountId(token) ?? token) : '';
  const userName = user?.name ?? '';
  const tokenRef = useRef(token);
  // Runs after each render and is declared before the load effects. Effects run in order of
  // declaration, so those below find the current token in the ref.
  useEffect(() => {
    tokenRef.current = token;
  });

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off when the account or name
    // changes or the screen goes away, so a slow reply for account one cannot overwrite account
    // two.
    let live = true;
    const current = tokenRef.current;
    // Turns saving off at once. Until the new load succeeds, the form may still hold the previous
    // account's record, and a save would write it under the new token.
    setLoaded(false);
    if (!current) {
      setLoading(false);
      setError(NO_TOKEN);
      // Resets the form too, so signing out does not leave the last account's data on screen.
      setPessoal(PERFIL_PESSOAL_DEFAULTS);
      setSaude(PERFIL_SAUDE_DEFAULTS);
      return;
    }
    setLoading(true);
    loadProfiles(current).then(
      (r) => {
        if (!live) return;
        // The customer's name only fills a gap: an empty stored `nome` becomes 'Ana Maria Souza',
        // while a stored 'Conta dois' stays. The filled name is form state and reaches the server
        // with the next save. The spread keeps the fields the server added.
        setPessoal({ ...r.pessoal, nome: r.pessoal.nome || userName });
        setSaude(r.saude);
        setError('');
        setLoaded(true);
        setLoading(false);
      },
      (err: unknown) => {
        if (!live) return;
        // Defaults replace whatever was shown before, and `loaded` stays false, so these blanks
        // can be edited but not saved over the stored record.
        setPessoal(PERFIL_PESSOAL_DEFAULTS);
        setSaude(PERFIL_SAUDE_DEFAULTS);
        setError(failureText(err, ''));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [account, userName]);

  // Separate from the profile load, so a failing tip neither shows an error nor blocks the form.
  // It depends on the account alone; a changed name does not ask for the tip again.
  useEffect(() => {
    const current = tokenRef.current;
    if (!current) return;
    let live = true;
    fetchDailyTip(current).then(
      (r) => {
        if (live && r.dica) setDica(r.dica);
      },
      () => {
        // no tip today
      },
    );
    return () => {
      live = false;
    };
  }, [account]);

  // Messages belong to the tab where they arose, so a switch drops them. Form state is left alone,
  // and the memory panel's way back goes through here too.
  function choose(next: Section) {
    setSection(next);
    setError('');
    setSuccess('');
  }

  // Sends the record as it stands in the form at the click. The reply is not read back into state,
  // so the form keeps the typed values after success and after failure alike. Errors end in the
  // alert, which is why callers can discard the promise with `void`.
  async function save(kind: 'pessoal' | 'saude') {
    setSaving(true);
    setError('');
    try {
      if (kind === 'pessoal') await savePersonalProfile(token, pessoal);
      else await saveHealthProfile(token, saude);
      setSuccess(kind === 'pessoal' ? PROFILE_SAVED : HEALTH_SAVED);
    } catch (err) {
      setError(failureText(err, kind === 'pessoal' ? 'Não foi possível salvar o perfil.' : 'Não foi possível salvar o checklist.'));
    } finally {
      // In `finally`, so a failed save also gives the buttons back for another try.
      setSaving(false);
    }
  }

  // Shared by both save buttons: while one record is being sent, the other cannot be sent either.
  const saveDisabled = saving || !loaded;

  // The header, tip and tabs stay in place during a load; only the area below them is replaced by
  // the spinner. A failed load still shows the form, with the alert above it and saving disabled.
  return (
    <div data-testid="minha-zuvi" className="mx-auto w-full max-w-2xl space-y-4 px-4 pb-28 pt-3 text-slate-900 dark:text-white">
      <header className="flex items-center gap-3">
        <button type="button" aria-label="Voltar ao chat" onClick={onBack} className="rounded-full px-3 py-1 text-xl leading-none">
          ←
        </button>
        <div>
          <h1 className="text-lg font-bold">Minha ZUVI</h1>
          <p className="text-sm text-slate-600 dark:text-slate-300">Seu perfil e suas memórias em um só lugar.</p>
        </div>
      </header>

      <section aria-label="Dica do dia">
        {dica && !tipClosed ? (
          <DailyTipCard token={token} dica={dica} onFechar={() => setTipClosed(true)} />
        ) : (
          <div className="flex flex-wrap items-center gap-2 rounded-2xl border border-slate-200 p-3 text-sm dark:border-slate-800">
            <SparkIcon />
            <p className="flex-1">Receba uma dica por dia do que você gosta.</p>
            <button
              type="button"
              data-testid="minha-zuvi-dica-config"
              onClick={() => sendAppEvent(AppWindowEvents.configOpenRequested)}
              className="rounded-full border border-emerald-700 px-3 py-1 font-semibold text-emerald-800 dark:border-emerald-300 dark:text-emerald-200"
            >
              Escolher meus gostos
            </button>
          </div>
        )}
      </section>

      <nav aria-label="Recursos pessoais" className="flex gap-2">
        {SECTIONS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            aria-current={section === id ? 'page' : undefined}
            onClick={() => choose(id)}
            className={
              'flex-1 rounded-xl border px-2 py-2 text-sm font-semibold ' +
              (section === id
                ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-300 dark:bg-emerald-300 dark:text-emerald-950'
                : 'border-slate-300 dark:border-slate-700')
            }
          >
            {label}
          </button>
        ))}
      </nav>

      {error ? (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      {success ? (
        <p role="status" className="text-sm text-emerald-800 dark:text-emerald-300">
          {success}
        </p>
      ) : null}

      {loading ? (
        <div className="flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
          <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent" />
          Carregando seus dados...
        </div>
      ) : section === 'onboarding' ? (
        <section className="space-y-3">
          <h2 className="text-base font-bold">Meu perfil</h2>
          <p className="text-sm text-slate-700 dark:text-slate-200">
            Seus dados básicos. Para a ZUVI AI/Zefra te conhecer melhor, conte sobre você pela voz: não tem limite de tempo e ela separa por assunto
            sozinha.
          </p>
          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              data-testid="minha-zuvi-contar"
              onClick={() => sendAppEvent(AppWindowEvents.memoriaOpenRequested)}
              className="flex items-center gap-2 rounded-xl border border-emerald-700 px-4 py-2 font-semibold text-emerald-800 dark:border-emerald-300 dark:text-emerald-200"
            >
              <MicIcon />
              Contar sobre mim pela voz
            </button>
            <button type="button" disabled={saveDisabled} onClick={() => void save('pessoal')} className={primaryButton}>
              Salvar dados do perfil
            </button>
          </div>
          <Field label="Nome">
            <input className={fieldClass} maxLength={120} value={pessoal.nome} onChange={(e) => setPessoal({ ...pessoal, nome: e.target.value })} />
          </Field>
          <Field label="Como prefere ser chamado(a)">
            <input className={fieldClass} maxLength={80} value={pessoal.apelido} onChange={(e) => setPessoal({ ...pessoal, apelido: e.target.value })} />
          </Field>
          <Field label="Telefone">
            <input
              className={fieldClass}
              type="tel"
              autoComplete="tel"
              maxLength={40}
              value={pessoal.telefone}
              onChange={(e) => setPessoal({ ...pessoal, telefone: e.target.value })}
            />
          </Field>
          <p className="text-xs text-slate-600 dark:text-slate-300">
            O perfil pessoal é compartilhado apenas entre aplicativos vinculados à mesma identidade ZUVI autenticada.
          </p>
        </section>
      ) : section === 'memoria' ? (
        <section data-testid="minha-zuvi-memoria">
          <Suspense fallback={<p className="text-sm">Carregando seus dados...</p>}>
            <MemoryPanel token={token} onVoltar={() => choose('onboarding')} />
          </Suspense>
        </section>
      ) : (
        <HealthSection
          perfil={saude}
          onChange={setSaude}
          summary={summary}
          onSummary={setSummary}
          saveDisabled={saveDisabled}
          onSave={() => void save('saude')}
        />
      )}
    </div>
  );
}

export default PersonalAreaScreen;
