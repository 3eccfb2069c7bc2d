/*
 * Draws the line icons of the order tracking screens as inline SVG. The line icons spread
 * iconBase, so stroke colour, line width and hiding from screen readers are set in one place, and
 * the size comes from className. StatusIconView turns the icon name stored with an order status
 * into one of these components.
 */
import type { StatusIcon } from './orderStatus';

interface IconProps {
  className?: string;
}

/** The stroke style every line icon of the app shares. */
export const iconBase = {
  xmlns: 'http://www.w3.org/2000/svg',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
};

/**
 * The default size applies when className is undefined, which is also what StatusIconView forwards
 * when its own caller gives none.
 */
export function CheckIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 2.8 2.8L16.5 9.5" />
    </svg>
  );
}

export function ReceivedIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 4V3h6v1M9 10h6M9 14h6M9 18h3" />
    </svg>
  );
}

/** Same picture as the "Na mesa" choice of the order sheet. */
export function TableIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M3 9h18M6 9v11M18 9v11M8 5h8l2 4H6z" />
    </svg>
  );
}

/** Same picture as the "Delivery" choice of the order sheet. */
export function DeliveryIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <circle cx="6" cy="17" r="3" />
      <circle cx="18" cy="17" r="3" />
      <path d="M9 17h6l-2-7h-3M13 10h3l2 7M4 10h5" />
    </svg>
  );
}

export function CrossIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}

export function BellIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
    </svg>
  );
}

export function BackIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M15 18 9 12l6-6" />
    </svg>
  );
}

/**
 * The path sweeps three quarters of a circle, so the gap makes the rotation visible. animate-spin
 * is appended to className, so a caller that changes the size keeps the motion.
 */
export function Spinner({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={`${className} animate-spin`}>
      <path d="M12 3a9 9 0 1 0 9 9" />
    </svg>
  );
}

/**
 * Picks the component for a status icon name. A new StatusIcon member needs its own case here.
 */
export function StatusIconView({ icon, className }: { icon: StatusIcon; className?: string }) {
  switch (icon) {
    case 'check':
      return <CheckIcon className={className} />;
    case 'table':
      return <TableIcon className={className} />;
    case 'delivery':
      return <DeliveryIcon className={className} />;
    case 'cross':
      return <CrossIcon className={className} />;
    // 'received' has no case of its own and lands here, so a name without a case shows the
    // received picture instead of nothing.
    default:
      return <ReceivedIcon className={className} />;
  }
}
