/*
 * Draws the home header: the logo beside the brand text, and a round avatar holding the letter it
 * is given.
 */
import { useState } from 'react';

interface BrandBarProps {
  /**
   * Printed as passed, with no shortening here, so the caller must hand over text that fits a
   * small circle.
   */
  letter: string;
}

export function BrandBar({ letter }: BrandBarProps) {
  // Stays true until the header is mounted again, so a failed image is not requested on later
  // renders.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <header className="flex items-center justify-between gap-3" data-testid="inicio-marca">
      <div className="flex items-center gap-2">
        {logoFailed ? null : (
          <img
            src="./branding/zuvi-logo.png"
            alt=""
            width={32}
            height={32}
            className="h-8 w-8 rounded-lg object-contain"
            onError={() => setLogoFailed(true)}
          />
        )}
        <span className="text-lg tracking-tight text-slate-900 dark:text-white">
          ZUVI <b className="font-extrabold">AI</b>
        </span>
      </div>
      <div
        aria-hidden="true"
        data-testid="inicio-avatar"
        className="flex h-9 w-9 items-center justify-center rounded-full bg-emerald-500 text-sm font-bold text-white"
      >
        {letter}
      </div>
    </header>
  );
}
