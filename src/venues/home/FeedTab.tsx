/*
 * Renders the feed as one of three views: placeholder blocks while loading, a notice when there
 * are no posts, or a list of cards. Each post's segment picks the colours of its icon and name,
 * and its media type decides between picture, video and advert badge. The component holds no
 * state; a press on a card goes straight to the caller.
 */
import { findSegmentTheme } from '../catalog/segments';
import { SkeletonBlock } from '../SkeletonBlock';
import { feedItemEmoji, shortDate, type FeedItem } from './homeLogic';

interface FeedTabProps {
  feed: FeedItem[];
  loading: boolean;
  /**
   * Takes no post: the caller learns that a card was pressed, not which one.
   */
  onPressCard: () => void;
}

export function FeedTab({ feed, loading, onPressCard }: FeedTabProps) {
  // Tested before the empty case, because a feed still on its way may be an empty array and would
  // otherwise flash the "no posts" notice.
  if (loading) {
    return (
      <div className="space-y-3">
        <SkeletonBlock className="h-32 w-full" />
        <SkeletonBlock className="h-32 w-full" />
        <SkeletonBlock className="h-32 w-full" />
      </div>
    );
  }
  if (feed.length === 0) {
    return <p className="py-8 text-center text-sm text-slate-500 dark:text-slate-400">Nenhuma publicação no momento</p>;
  }
  return (
    <ul className="space-y-3">
      {feed.map((item) => {
        // Looked up per post, so neighbouring cards may differ in colour; `light` paints the
        // icon's box and `accent` the name.
        const theme = findSegmentTheme(item.segment);
        return (
          <li key={item.id}>
            {/* A div with the button role: a real button may not hold the video's own controls. */}
            <div
              role="button"
              tabIndex={0}
              data-testid="card-feed"
              onClick={onPressCard}
              onKeyDown={(e) => {
                // Key presses bubble up from the video's controls. Without this check, Space on
                // the play button would also count as a press on the card.
                if (e.target !== e.currentTarget) return;
                if (e.key === 'Enter' || e.key === ' ') {
                  // Space would otherwise scroll the page. A div gets no key handling from its
                  // button role, so Enter and Space are both wired by hand.
                  e.preventDefault();
                  onPressCard();
                }
              }}
              className="flex cursor-pointer gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-left dark:border-slate-800 dark:bg-slate-900"
            >
              <span
                aria-hidden="true"
                className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-xl ${theme.light}`}
              >
                {feedItemEmoji(item)}
              </span>
              <div className="min-w-0 flex-1 space-y-1">
                <p className="flex items-center gap-2 text-xs font-semibold">
                  <span className={`truncate ${theme.accent}`}>{item.restaurantName}</span>
                  {item.mediaType === 'publicidade' ? (
                    <span className="rounded-full bg-amber-500/15 px-2 py-0.5 text-[10px] font-semibold text-amber-600 dark:text-amber-300">
                      Publicidade
                    </span>
                  ) : null}
                </p>
                <p className="text-sm font-semibold text-slate-900 dark:text-white">{item.title}</p>
                <p className="text-sm text-slate-600 dark:text-slate-300">{item.content}</p>
                {item.mediaType === 'imagem' && item.mediaUrl ? (
                  <img src={item.mediaUrl} alt={item.title} className="max-h-[220px] w-full rounded-xl object-cover" />
                ) : null}
                {item.mediaType === 'video' && item.mediaUrl ? (
                  <video src={item.mediaUrl} controls playsInline className="max-h-[220px] w-full rounded-xl bg-black" />
                ) : null}
                <p className="text-[11px] text-slate-400">{shortDate(item.createdAt)}</p>
              </div>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
