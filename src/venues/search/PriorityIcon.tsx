/*
 * Draws small outline icons as inline SVG on a 24-unit grid, one chosen by name and one fixed
 * magnifying glass. They take the colour of the surrounding text and are hidden from assistive
 * technology, so the control around them must carry the name.
 */
import type { PriorityIcon as IconName } from './searchLogic';

/**
 * The Record type makes a newly added icon name a compile error until its path is given here.
 */
const PATHS: Record<IconName, string> = {
  pin: 'M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  truck: 'M3 6h11v9H3zM14 9h4l3 3v3h-7M7.5 18.5a1.5 1.5 0 1 0 0-.01M17.5 18.5a1.5 1.5 0 1 0 0-.01',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z',
  tag: 'M3 12V4h8l10 10-8 8zM7.5 7.5a1 1 0 1 0 0-.01',
  bolt: 'M13 2L4 14h7l-1 8 9-12h-7z',
};

export function PriorityIcon({ name, size = 14 }: { name: IconName; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d={PATHS[name]} />
    </svg>
  );
}

export function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </svg>
  );
}
