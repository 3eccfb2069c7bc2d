import { useEffect, useMemo, useState } from 'react';
import { AvatarSegments, avatarUrl, isAvatarSegment } from './avatars';
import { useFirstContentDrawn } from '../shell/firstContent';

const TURN_MS = 5000;

function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

// An irregular rounded outline, so the face does not sit in a plain circle.
const BLOB = '42% 58% 55% 45% / 48% 42% 58% 52%';

export interface RotatingAvatarProps {
  /** The segment to start the cycle from. */
  inicial?: string;
  /** Width and height in pixels. */
  tamanho?: number;
}

/**
 * Whether the pictures after the first two may load: a lazy picture in view loads at once, so they
 * get their sources only once the first content is drawn and the page is idle.
 */
function useRestWhenIdle(): boolean {
  const drawn = useFirstContentDrawn();
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!drawn || idle) return;
    const w = window as Window & { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
    if (w.requestIdleCallback) {
      const id = w.requestIdleCallback(() => setIdle(true));
      return () => w.cancelIdleCallback?.(id);
    }
    const timer = setTimeout(() => setIdle(true), 0);
    return () => clearTimeout(timer);
  }, [drawn, idle]);
  return idle;
}

/** The large face that cross-fades through every picture; decorative. */
export function RotatingAvatar({ inicial, tamanho = 176 }: RotatingAvatarProps) {
  // Read once, when first shown.
  const [still] = useState(prefersReducedMotion);
  const [step, setStep] = useState(0);

  const cycle = useMemo(() => {
    if (!isAvatarSegment(inicial)) return [...AvatarSegments];
    const at = AvatarSegments.indexOf(inicial);
    return [...AvatarSegments.slice(at), ...AvatarSegments.slice(0, at)];
  }, [inicial]);

  useEffect(() => {
    if (still) return;
    const timer = setInterval(() => setStep((s) => s + 1), TURN_MS);
    return () => clearInterval(timer);
  }, [still]);

  const current = still ? 0 : step % cycle.length;
  const rest = useRestWhenIdle();

  return (
    <div
      data-testid="avatar-rotativo"
      data-avatar={cycle[current]}
      aria-hidden="true"
      className="relative shrink-0 overflow-hidden bg-emerald-500/15"
      style={{ width: tamanho, height: tamanho, borderRadius: BLOB }}
    >
      {cycle.map((segment, i) => (
        <img
          key={segment}
          src={i < 2 || rest ? avatarUrl(segment) : undefined}
          alt=""
          width={tamanho}
          height={tamanho}
          loading={i < 2 ? 'eager' : 'lazy'}
          draggable={false}
          className="absolute inset-0 h-full w-full object-cover transition-opacity duration-[1400ms] ease-in-out"
          style={{ opacity: i === current ? 1 : 0 }}
        />
      ))}
    </div>
  );
}

export default RotatingAvatar;
