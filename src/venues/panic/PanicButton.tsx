import { lazy, Suspense, useEffect, useState } from 'react';
import type { PanicButtonProps } from '../../shell/screenProps';
import { usePanicAlert } from './usePanicAlert';
import { WarningIcon } from './WarningIcon';

// The dialog carries the country tables: its own chunk, fetched once the page is idle.
const loadDialog = () => import('./PanicDialog');
const PanicDialog = lazy(loadDialog);

export function PanicButton({ restaurantId }: PanicButtonProps) {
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
        // Below the shell's top buttons and the menu header's first row; the header keeps its right edge free.
        className="fixed right-3 top-16 z-30 flex h-9 w-9 items-center justify-center rounded-full bg-red-600 text-white shadow-lg ring-2 ring-white hover:bg-red-700 dark:ring-slate-900"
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
