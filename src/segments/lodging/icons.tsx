/*
 * Draws three lodging icons as inline SVGs that share the attributes of iconBase and differ in
 * their paths and default size.
 */
import { iconBase } from '../../venues/tracking/icons';

interface IconProps {
  /**
   * Replaces the default classes rather than adding to them, so a caller passing its own must
   * include the size.
   */
  className?: string;
}

export function LodgingIcon({ className = 'h-7 w-7' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M3 20V7M3 14h18v6M21 14v-2a3 3 0 0 0-3-3h-7v5" />
      <circle cx="7" cy="11" r="2" />
    </svg>
  );
}

export function RefreshIcon({ className = 'h-5 w-5' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M21 12a9 9 0 1 1-3-6.7L21 8M21 3v5h-5" />
    </svg>
  );
}

export function WarningIcon({ className = 'h-5 w-5 shrink-0' }: IconProps) {
  return (
    <svg {...iconBase} className={className}>
      <path d="M12 9v4M12 17h.01M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
    </svg>
  );
}
