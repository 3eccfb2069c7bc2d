/**
 * "Onde eu trabalho": the customer's jobs, each opening its staff app signed in through a one-time
 * code in the address of a new tab. The code is never kept here.
 */
import { useEffect, useRef, useState } from 'react';
import type { SessaoTrabalho, Trabalho } from '../../../contract/staff';
import { openDetachedTab } from '../../platform/newTab';
import { apiPath, apiRequest, asList, asRecord, asText } from '../../session/http';
import { readClientToken } from '../../store/clientStore';
import { FormError, Spinner } from '../auth/formParts';
import { handoffUrl, resolveStaffAppUrl, workHandoff } from './staffApps';

/**
 * `failed` is the fallback for a refusal that brings no text of its own, and for a reply that
 * lacks the app or the code.
 */
const Texts = {
  failed: 'Não foi possível entrar neste trabalho.',
  noApp: 'O app desta função ainda não está disponível neste endereço. Fale com o estabelecimento.',
  connection: 'Falha de conexão. Tente de novo.',
} as const;

/** The jobs of a reply; entries of the wrong shape are left out. */
function jobsOf(data: unknown): Trabalho[] {
  const list = asList(data) ?? [];
  const out: Trabalho[] = [];
  for (const item of list) {
    const r = asRecord(item);
    const funcionarioId = asText(r?.funcionarioId);
    // The id is the one required field: it is the list key, part of the request path and the mark
    // of the busy button. A missing company or role becomes an empty text and the job is still
    // listed.
    if (!r || !funcionarioId) continue;
    // Drops entries that are not text and empty ones, so ["Caixa", 3, ""] leaves ["Caixa"].
    const extras = (asList(r.cargosExtras) ?? []).filter((c): c is string => typeof c === 'string' && c !== '');
    out.push({ funcionarioId, empresa: asText(r.empresa) ?? '', cargo: asText(r.cargo) ?? '', cargosExtras: extras });
  }
  return out;
}

/**
 * Loads the jobs once per token and draws nothing until there is at least one. A click on a job
 * runs `enter`, which asks for a one-time code and opens the staff app with it.
 */
export function MyJobsSection() {
  const token = readClientToken();
  // Null means not loaded yet; an empty list means no jobs or a refused load. Both keep the
  // section hidden.
  const [jobs, setJobs] = useState<Trabalho[] | null>(null);
  // The `funcionarioId` of the job being opened, or empty when none is.
  const [opening, setOpening] = useState('');
  const [error, setError] = useState('');
  const loadSeq = useRef(0);

  useEffect(() => {
    // Counted up before the token check, so signing out also outdates a load still under way. With
    // tok1 as load 1 and tok2 as load 2, a late reply to load 1 finds 2 in the ref and is dropped.
    const seq = ++loadSeq.current;
    if (!token) return;
    void apiRequest('/api/client/trabalhos', { token }).then((reply) => {
      if (seq === loadSeq.current) setJobs(reply.ok ? jobsOf(reply.data) : []);
    });
  }, [token]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, so an
  // earlier return would break the first render that has jobs.
  if (!token || !jobs || jobs.length === 0) return null;

  async function enter(job: Trabalho) {
    setError('');
    setOpening(job.funcionarioId);
    try {
      // The token is read again at the click, so the request uses the one stored now and not the
      // one from the last render.
      const reply = await apiRequest<Partial<SessaoTrabalho>>(apiPath`/api/client/trabalhos/${job.funcionarioId}/sessao`, {
        method: 'POST',
        token: readClientToken(),
      });
      // The cast only helps the compiler. The fields that decide the outcome are checked at run
      // time by `asText` below.
      const sessao = asRecord(reply.data) as Partial<SessaoTrabalho> | null;
      // A reply that is not JSON fails like a broken connection, whatever its status.
      if (reply.networkError || reply.data === null) {
        setError(Texts.connection);
        return;
      }
      const app = asText(sessao?.app);
      const sessionToken = asText(sessao?.sessionToken);
      // Comes after the connection check, so the body is known to have been read. A 404 with a
      // text shows that text; a 500 with an empty object shows the fallback.
      if (!reply.ok || !app || !sessionToken) {
        setError(reply.error ?? Texts.failed);
        return;
      }
      const base = resolveStaffAppUrl(app);
      if (!base) {
        setError(Texts.noApp);
        return;
      }
      // The checked `sessionToken` replaces the unchecked one from the spread. The hand-off sits
      // in the address fragment, which a browser does not send to the server.
      openDetachedTab(handoffUrl(base, workHandoff({ ...sessao, sessionToken })));
    } finally {
      // Runs after the early returns as well, so no outcome leaves the button disabled.
      setOpening('');
    }
  }

  return (
    <section
      data-testid="meus-trabalhos"
      aria-label="Onde eu trabalho"
      className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900"
    >
      <div>
        <h2 className="text-lg font-bold text-slate-900 dark:text-white">Onde eu trabalho</h2>
        <p className="text-sm text-slate-600 dark:text-slate-300">Entre no trabalho com um toque, sem PIN. É a mesma conta do Cliente.</p>
      </div>
      <ul className="space-y-2">
        {jobs.map((job) => {
          const busy = opening === job.funcionarioId;
          return (
            <li key={job.funcionarioId} className="flex items-center gap-3 rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
              <div className="min-w-0 flex-1">
                <p className="truncate font-semibold text-slate-900 dark:text-white">{job.empresa}</p>
                <p className="text-sm text-slate-600 dark:text-slate-300">{[job.cargo, ...job.cargosExtras].filter(Boolean).join(' · ')}</p>
              </div>
              <button
                type="button"
                data-testid={`trabalho-entrar-${job.funcionarioId}`}
                disabled={busy}
                aria-busy={busy || undefined}
                onClick={() => void enter(job)}
                className="inline-flex shrink-0 items-center gap-2 rounded-xl bg-emerald-700 px-3 py-2 text-sm font-semibold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-70"
              >
                {busy && <Spinner light />}
                Entrar para trabalhar
              </button>
            </li>
          );
        })}
      </ul>
      <FormError text={error} alert />
    </section>
  );
}

export default MyJobsSection;
