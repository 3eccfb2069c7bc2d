/** Which country the device is in, for the emergency numbers. */
import type { LanguageCode } from '../../i18n/dictionary';
import { EmergencyNumbers } from './emergency';
import { TimeZoneCountries } from './timeZoneCountries';

let legacyZones: Map<string, string> | null = null;

/**
 * Chromium reports some zones by older names (America/Buenos_Aires, Asia/Calcutta…). Each table
 * key is resolved once by the platform; a name it resolves to points back to its key.
 */
function keyForLegacyZone(zone: string): string | undefined {
  if (!legacyZones) {
    legacyZones = new Map();
    for (const key of Object.keys(TimeZoneCountries)) {
      try {
        const resolved = new Intl.DateTimeFormat('en', { timeZone: key }).resolvedOptions().timeZone;
        if (resolved && resolved !== key && !(resolved in TimeZoneCountries) && !legacyZones.has(resolved)) legacyZones.set(resolved, key);
      } catch {
        // a zone this platform does not know
      }
    }
  }
  return legacyZones.get(zone);
}

export function countryFromTimeZone(zone: string | null | undefined): string | null {
  if (!zone) return null;
  if (Object.prototype.hasOwnProperty.call(TimeZoneCountries, zone)) return TimeZoneCountries[zone];
  const key = keyForLegacyZone(zone);
  return key ? TimeZoneCountries[key] : null;
}

export function countryFromLocale(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const m = /[-_]([A-Za-z]{2})(?=$|[-_])/.exec(tag);
  if (!m) return null;
  const code = m[1].toUpperCase();
  return Object.prototype.hasOwnProperty.call(EmergencyNumbers, code) ? code : null;
}

export function detectCountry(): string | null {
  let zone: string | null = null;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    zone = null;
  }
  const byZone = countryFromTimeZone(zone);
  if (byZone && Object.prototype.hasOwnProperty.call(EmergencyNumbers, byZone)) return byZone;
  const tags = [...(navigator.languages ?? []), navigator.language];
  for (const tag of tags) {
    const code = countryFromLocale(tag);
    if (code) return code;
  }
  return null;
}

const HTML_LANG: Record<string, string> = { pt: 'pt-BR' };

export function countryDisplayName(code: string, idioma: LanguageCode | string = 'pt'): string {
  try {
    const names = new Intl.DisplayNames([HTML_LANG[idioma] ?? idioma], { type: 'region' });
    return names.of(code) || code;
  } catch {
    return code;
  }
}
