/*
 * Fetches the feed once on mounting, lists its posts as cards and lets a signed-in reader report
 * one through a dialog. The screen owns the dialog's state: openReport resets it, send posts the
 * reason, and the close handler ends it. A counter ties a pending send to the opening it came
 * from, so a late reply cannot write into another report. Guests can read the posts, but reporting
 * leads them to the sign-in callback.
 */
import { useEffect, useRef, useState } from 'react';
import { apiPath, apiRequest, asRecord } from '../../session/http';
import type { FeedScreenProps } from '../../shell/screenProps';
import { readClientToken } from '../../store/clientStore';
import { findSegmentTheme } from '../catalog/segments';
import { parseFeed, shortDate, type FeedItem } from '../home/homeLogic';
import { ReportDialog } from './ReportDialog';

/**
 * Used when a successful reply carries no message text of its own.
 */
export const REPORT_DONE = 'Denúncia registrada e encaminhada para análise.';
const REPORT_FAILED = 'Não foi possível registrar a denúncia.';

function FeedIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M4 11a9 9 0 0 1 9 9M4 4a16 16 0 0 1 16 16M5 19a1 1 0 1 0 0-.01" />
    </svg>
  );
}

function FlagIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M4 22V4M4 4h12l-2 4 2 4H4" />
    </svg>
  );
}

/**
 * Image and video need both the matching type and an address; without the address the card keeps
 * its text and shows no media. Title and content are drawn as text, so tags in them appear
 * literally.
 */
function PostCard({ item, onReport }: { item: FeedItem; onReport: () => void }) {
  const theme = findSegmentTheme(item.segment);
  return (
    <li data-testid="publicacao" className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900">
      <div className="flex gap-3">
        <span aria-hidden="true" className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-xl text-2xl ${theme.light}`}>
          {item.emoji}
        </span>
        <div className="min-w-0 flex-1 space-y-1">
          <p className={`text-xs font-semibold ${theme.accent}`}>{item.restaurantName}</p>
          <p className="font-bold text-slate-900 dark:text-white">{item.title}</p>
          <p className="text-sm text-slate-700 dark:text-slate-200">{item.content}</p>
        </div>
      </div>
      {item.mediaType === 'imagem' && item.mediaUrl ? (
        <img src={item.mediaUrl} alt={item.title} className="max-h-[260px] w-full rounded-xl object-cover" />
      ) : null}
      {item.mediaType === 'video' && item.mediaUrl ? (
        <video src={item.mediaUrl} controls playsInline className="max-h-[260px] w-full rounded-xl bg-black" />
      ) : null}
      {item.mediaType === 'publicidade' ? (
        <span className="inline-block rounded-full bg-amber-500/15 px-2 py-0.5 text-[11px] font-semibold text-amber-800 dark:text-amber-300">
          Publicidade
        </span>
      ) : null}
      <p className="text-xs text-slate-600 dark:text-slate-400">{shortDate(item.createdAt)}</p>
      <div className="flex justify-end border-t border-slate-200 pt-2 dark:border-slate-800">
        <button
          type="button"
          aria-label={`Denunciar publicação: ${item.title}`}
          onClick={onReport}
          className="flex items-center gap-1 rounded-full px-2 py-1 text-xs font-medium text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <FlagIcon /> Denunciar
        </button>
      </div>
    </li>
  );
}

export function FeedScreen({ user, onRequireLogin }: FeedScreenProps) {
  const [feed, setFeed] = useState<FeedItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds the post being reported and also decides whether the dialog is drawn: null means closed.
  const [reporting, setReporting] = useState<FeedItem | null>(null);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [sending, setSending] = useState(false);
  // A missing user counts as a guest.
  const isGuest = !user || user.isGuest === true;
  // Each opening of the dialog is its own report: a reply for an earlier one is dropped.
  const opening = useRef(0);

  useEffect(() => {
    // Turned false by the cleanup, so a reply landing after the screen is gone sets no state.
    let live = true;
    void apiRequest('/api/feed').then((reply) => {
      if (!live) return;
      // A failed request gives an empty list, so it shows the same text as a feed without posts.
      // Loading ends in either case.
      setFeed(reply.ok ? parseFeed(reply.data) : []);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const openReport = (item: FeedItem) => {
    if (isGuest) {
      onRequireLogin();
      return;
    }
    // Moves the counter on before the fields are cleared, which leaves a reply still pending from
    // an earlier opening with an outdated number.
    opening.current += 1;
    setReporting(item);
    setReason('');
    setError('');
    setSuccess('');
  };

  const send = async () => {
    // Read at the send and not at opening, since the token may have gone while the dialog was
    // open. Without one, nothing is sent and the typed reason stays.
    const token = readClientToken();
    const post = reporting;
    if (!token || !post) {
      onRequireLogin();
      return;
    }
    // Remembers which opening this send belongs to. Say it is 1: closing makes the counter 2 and
    // opening another post makes it 3, so the reply finds 1 against 3 and is dropped.
    const current = opening.current;
    setSending(true);
    setError('');
    const reply = await apiRequest(apiPath`/api/feed/${post.id}/report`, { method: 'POST', token, body: { reason: reason.trim() } });
    // Leaves without touching sending: the close handler has already reset it, and clearing it
    // here could mark a newer report's send as finished while it is still running.
    if (current !== opening.current) return;
    if (reply.ok) {
      // Only a non-empty string is taken from the reply; null data, a missing message or '' gives
      // the fixed text.
      const message = asRecord(reply.data)?.message;
      setSuccess(typeof message === 'string' && message ? message : REPORT_DONE);
    } else {
      // A network failure comes first, then the server's error, then the fixed text. The reason is
      // left alone, so the reader can send it again.
      setError(reply.networkError ?? reply.error ?? REPORT_FAILED);
    }
    setSending(false);
  };

  return (
    <div className="mx-auto w-full max-w-2xl pb-28" data-testid="tela-feed">
      <header className="sticky top-0 z-10 flex items-center gap-2 bg-white/95 px-4 py-3 text-slate-900 backdrop-blur dark:bg-slate-950/95 dark:text-white">
        <FeedIcon />
        <h1 className="text-lg font-bold">Feed</h1>
      </header>
      <div className="space-y-4 px-4 pt-2">
        {loading ? (
          <div className="flex justify-center py-10" role="status" aria-label="Carregando">
            <span className="h-8 w-8 animate-spin rounded-full border-4 border-emerald-500 border-t-transparent" />
          </div>
        ) : feed.length === 0 ? (
          <p className="py-8 text-center text-sm text-slate-600 dark:text-slate-300">Nenhuma publicação no momento.</p>
        ) : (
          <ul className="space-y-4">
            {feed.map((item) => (
              <PostCard key={item.id} item={item} onReport={() => openReport(item)} />
            ))}
          </ul>
        )}
        {isGuest ? (
          <button
            type="button"
            onClick={onRequireLogin}
            className="w-full rounded-2xl border border-emerald-500/50 px-4 py-3 text-sm font-semibold text-emerald-800 dark:text-emerald-300"
          >
            Entre para personalizar sua experiência
          </button>
        ) : null}
      </div>
      {reporting ? (
        <ReportDialog
          key={reporting.id}
          reason={reason}
          onReason={setReason}
          error={error}
          success={success}
          sending={sending}
          onSend={() => void send()}
          onClose={() => {
            // Closing counts as a step too, so a reply landing while no dialog is open is already
            // outdated. As that reply will not clear sending, it is cleared here; otherwise the
            // next dialog would open as if still sending.
            opening.current += 1;
            setReporting(null);
            setSending(false);
          }}
        />
      ) : null}
    </div>
  );
}

export default FeedScreen;
