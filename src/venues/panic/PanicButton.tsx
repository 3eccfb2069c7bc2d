import { lazy, Suspense, useEffect, useState } from 'react';
import type { PanicButtonProps, PanicPlace } from '../../shell/screenProps';
import { usePanicAlert } from './usePanicAlert';
import { WarningIcon } from './WarningIcon';

// The dialog carries the country tables: its own chunk, fetched once the page is idle.
const loadDialog = () => import('./PanicDialog');
const PanicDialog = lazy(loadDialog);

/**
 * Fixed places, each clear of every other control: in the shell left of "Abrir menu" (the tab
 * screens keep the top row's right end free for three buttons); in the menu at its header's
 * right, which the header keeps free; in tracking at its header's right, where the title stops
 * short of it. Above the page layers (tracking's is z-45), below sheets and dialogs (z-50 on).
 */
const PLACES: Record<PanicPlace, string> = {
  shell: 'right-29 top-4',
  menu: 'right-3 top-16',
  tracking: 'right-4 top-3.5',
};

export function PanicButton({ restaurantId, lugar = 'shell' }: PanicButtonProps) {
  const [open, setOpen] = useState(false);
  const panic = usePanicAlert(restaurantId);

  useEffect(() => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
    if (w.requestIdleCallback) {
      const id = w.requestIdleCallback(() => void loadDialog().catch(() => undefined));
      return () => w.cancelIdleCallback?.(id);
    }
    const t = setTimeout(() => void loadDialog().catch(() => undefined), 2000);
    return () => clearTimeout(t);
  }, []);

  return (
    <>
      <button
        type="button"
        data-testid="panico-abrir"
        aria-label="Botão de pânico: preciso de ajuda"
        onClick={() => {
          panic.reset();
          setOpen(true);
        }}
        className={`fixed ${PLACES[lugar]} z-[46] flex h-9 w-9 items-center justify-center rounded-full bg-red-600 text-white shadow-lg ring-2 ring-white hover:bg-red-700 dark:ring-slate-900`}
      >
        <WarningIcon className="h-5 w-5" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <PanicDialog restaurantId={restaurantId} panic={panic} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

export default PanicButton;
