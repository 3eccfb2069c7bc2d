import { useState } from 'react';
import { useFirstContentDrawn } from '../shell/firstContent';

interface RestaurantLogoProps {
  nome: string;
  logoUrl?: string | null;
  tamanho?: number;
  tom?: string | number;
}

const TONE_CLASSES =
  'data-[tone=0]:bg-emerald-600 data-[tone=1]:bg-sky-600 data-[tone=2]:bg-violet-600 data-[tone=3]:bg-amber-600';

/** The establishment's logo, or a letter tile once there is none or it failed to load. */
export function RestaurantLogo({ nome, logoUrl, tamanho = 44, tom }: RestaurantLogoProps) {
  const name = typeof nome === 'string' ? nome : '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Remembered per address: a new address gets its own chance to load.
  // On a link the picture waits for the menu's first dishes; the letter tile stands in meanwhile.
  const mayLoad = useFirstContentDrawn();

  const size = { width: tamanho, height: tamanho, minWidth: tamanho };
  if (mayLoad && typeof logoUrl === 'string' && logoUrl && failedUrl !== logoUrl) {
    return (
      <img
        src={logoUrl}
        alt={`Logo de ${name}`}
        data-testid="logo-restaurante"
        style={size}
        className="rounded-xl bg-white object-cover"
        onError={() => setFailedUrl(logoUrl)}
      />
    );
  }
  const trimmed = name.trim();
  const letter = trimmed ? Array.from(trimmed)[0].toUpperCase() : '·';
  const tone = tom !== undefined && tom !== null && tom !== '' ? String(tom) : String(name ? name.charCodeAt(0) % 4 : 0);
  return (
    <div
      aria-hidden="true"
      data-tone={tone}
      style={{ ...size, fontSize: Math.round(tamanho * 0.45) }}
      className={`cli-avatar flex items-center justify-center rounded-xl bg-slate-600 font-bold text-white ${TONE_CLASSES}`}
    >
      {letter}
    </div>
  );
}
