/*
 * Draws the fixed bar at the foot of the page from a small table of buttons and marks the one that
 * matches the open tab. It keeps no state: the host passes the tab in and decides, through the
 * three callbacks, what a press does.
 */
import type { ClientTab } from '../store/types';
import { AreaIcon, type AreaIconName } from './areaIcons';

export interface BottomBarProps {
  tab: ClientTab;
  aoIrParaInicio: () => void;
  aoAbrirConversas: () => void;
  aoIrParaPerfil: () => void;
}

/** The bar's height without the safe-area inset; the assistant keeps this much free. */
export const BOTTOM_BAR_HEIGHT_PX = 64;

export function BottomBar({ tab, aoIrParaInicio, aoAbrirConversas, aoIrParaPerfil }: BottomBarProps) {
  // `inicio` stands for the chat tab, so it is the button lit there. `conversas` is never current
  // because ClientApp answers its press by going to that same chat tab, and two lit buttons would
  // be ambiguous. On a tab such as `feed` no button is lit and none carries `aria-current`.
  const buttons: { id: string; rotulo: string; icon: AreaIconName; current: boolean; onPress: () => void }[] = [
    { id: 'inicio', rotulo: 'Início', icon: 'chat', current: tab === 'chat', onPress: aoIrParaInicio },
    { id: 'conversas', rotulo: 'Conversas', icon: 'historias', current: false, onPress: aoAbrirConversas },
    { id: 'perfil', rotulo: 'Perfil', icon: 'profile', current: tab === 'profile', onPress: aoIrParaPerfil },
  ];
  return (
    <nav
      aria-label="Navegação principal"
      data-testid="barra-inferior"
      className="fixed inset-x-0 bottom-0 z-30 flex h-[calc(4rem+env(safe-area-inset-bottom))] border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur dark:border-slate-800 dark:bg-slate-950/95"
    >
      {buttons.map((b) => (
        <button
          key={b.id}
          type="button"
          data-testid={`barra-${b.id}`}
          aria-current={b.current ? 'page' : undefined}
          onClick={b.onPress}
          className={
            'flex flex-1 flex-col items-center justify-center gap-0.5 text-xs font-medium transition ' +
            (b.current
              ? 'text-emerald-600 dark:text-emerald-400'
              : 'text-slate-500 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100')
          }
        >
          <AreaIcon name={b.icon} className="h-6 w-6" />
          <span>{b.rotulo}</span>
        </button>
      ))}
    </nav>
  );
}
