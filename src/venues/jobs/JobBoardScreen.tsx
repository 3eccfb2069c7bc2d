/*
 * Loads the list of positions once on mount and draws one card per position. The reply goes
 * through parseVagas, and two pieces of state choose what is seen: vagas stays null until an
 * answer arrives, and error is filled when that answer is a failure. Together they give four
 * views: loading, failure, empty board and list. Each card holds a JobInterestForm that sends and
 * keeps its own state, so nothing done there comes back to this screen.
 */
import { useEffect, useState } from 'react';
import { apiRequest } from '../../session/http';
import type { JobBoardScreenProps } from '../../shell/screenProps';
import { JobInterestForm } from './JobInterestForm';
import { parseVagas, tipoLabel, type Vaga } from './jobs';

const LOAD_FAILED = 'Não foi possível carregar as vagas. Confira a internet.';

function BriefcaseIcon({ size = 20 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M3 7h18v13H3zM8 7V4h8v3M3 12h18" />
    </svg>
  );
}

export function JobBoardScreen(_props: JobBoardScreenProps) {
  // Null means no answer yet, [] means answered with nothing to list. Starting from [] would show
  // the empty-board message while the request is still running.
  const [vagas, setVagas] = useState<Vaga[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    void apiRequest('/api/mural-empregos/publicas').then((reply) => {
      if (!live) return;
      // Null data is accepted with a 204, which has no body, and ends as an empty board; a 200
      // with null data counts as a failed load.
      if (reply.ok && (reply.data !== null || reply.status === 204)) {
        setVagas(parseVagas(reply.data));
      } else {
        setError(LOAD_FAILED);
        // Leaving null ends the loading line; the filled error keeps the empty-board text hidden.
        setVagas([]);
      }
    });
    // After unmount a late reply finds live false and sets no state; the request itself is not
    // cancelled.
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="mx-auto w-full max-w-2xl pb-28" data-testid="tela-vagas">
      <header className="sticky top-0 z-10 flex items-center gap-2 bg-white/95 px-4 py-3 text-slate-900 backdrop-blur dark:bg-slate-950/95 dark:text-white">
        <BriefcaseIcon />
        <h1 className="text-lg font-bold">Mural de empregos</h1>
      </header>
      <div className="space-y-4 px-4 pt-2">
        {vagas === null ? <p className="text-sm text-slate-600 dark:text-slate-300">Carregando vagas…</p> : null}
        {error ? (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300">
            {error}
          </p>
        ) : null}
        {vagas !== null && vagas.length === 0 && !error ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center text-slate-600 dark:text-slate-300">
            <BriefcaseIcon size={32} />
            <p className="font-semibold text-slate-800 dark:text-slate-100">Nenhuma vaga aberta agora</p>
            <p className="text-sm">Quando um estabelecimento publicar uma vaga, ela aparece aqui.</p>
          </div>
        ) : null}
        {vagas && vagas.length > 0 ? (
          <ul className="space-y-4">
            {vagas.map((v) => (
              <li key={v.id} data-testid="vaga" className="space-y-2 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900">
                <p className="text-xs font-semibold text-emerald-800 dark:text-emerald-300">{`${v.restaurantName} · ${tipoLabel(v.tipo)}`}</p>
                <p className="font-bold text-slate-900 dark:text-white">{v.titulo}</p>
                <p className="text-sm text-slate-700 dark:text-slate-200">{v.remuneracao ? `${v.cargo} · ${v.remuneracao}` : v.cargo}</p>
                {v.descricao ? <p className="text-sm text-slate-600 dark:text-slate-300">{v.descricao}</p> : null}
                <JobInterestForm vaga={v} />
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>
  );
}

export default JobBoardScreen;
