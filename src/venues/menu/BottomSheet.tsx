import type { ReactNode } from 'react';

interface BottomSheetProps {
  label: string;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}

/** A panel over a dimmed page; tapping the dimmed page closes it. */
export function BottomSheet({ label, onClose, children, testId }: BottomSheetProps) {
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center">
      <div aria-hidden="true" data-testid="fundo-folha" className="absolute inset-0 bg-black/60" onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        className="relative max-h-[88dvh] w-full max-w-lg overflow-y-auto overscroll-contain rounded-t-3xl bg-white p-5 pb-[calc(2rem+env(safe-area-inset-bottom))] text-slate-900 shadow-2xl dark:bg-slate-900 dark:text-slate-100"
      >
        {children}
      </div>
    </div>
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
