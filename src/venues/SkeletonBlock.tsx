interface SkeletonBlockProps {
  /** Tailwind size classes chosen by the calling screen, e.g. "h-20 w-full". */
  className?: string;
}

export function SkeletonBlock({ className = 'h-16 w-full' }: SkeletonBlockProps) {
  return <div aria-hidden="true" className={`animate-pulse rounded-xl bg-slate-300/70 dark:bg-slate-800 ${className}`} />;
}
