/*
 * Wraps the shared Dialog in its sheet variant for the menu's panels, and offers a small status
 * line for a request in progress.
 */
import type { ReactNode } from 'react';
import { Dialog } from '../../platform/Dialog';

interface BottomSheetProps {
  label: string;
  /**
   * Also called for a tap on the backdrop, so the parent must be ready to close at that moment.
   */
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}

/** A panel over a dimmed page; tapping the dimmed page closes it. */
export function BottomSheet({ label, onClose, children, testId }: BottomSheetProps) {
  return (
    <Dialog variant="sheet" label={label} testId={testId} onClose={onClose} backdropCloses backdropTestId="fundo-folha" className="text-slate-900 dark:text-slate-100">
      {children}
    </Dialog>
  );
}

export function Sending() {
  return (
    <p className="mt-3 flex items-center justify-center gap-2 text-sm opacity-80" role="status">
      <span aria-hidden="true" className="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent" />
      {' Enviando...'}
    </p>
  );
}
