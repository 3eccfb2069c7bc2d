/** The route to an establishment: the map services' calls and the sentences of the manoeuvres. */

export interface RouteStep {
  texto: string;
  metros: number;
  lat: number;
  lon: number;
}

export interface RouteSummary {
  km: number;
  min: number;
}

export interface Maneuver {
  type?: string;
  modifier?: string;
  location?: [number, number];
}

export const ManeuverModifiers: Readonly<Record<string, string>> = {
  left: 'à esquerda',
  right: 'à direita',
  'slight left': 'levemente à esquerda',
  'slight right': 'levemente à direita',
  'sharp left': 'fechado à esquerda',
  'sharp right': 'fechado à direita',
  straight: 'em frente',
  uturn: 'faça o retorno',
};

export const ARRIVAL_RADIUS_M = 25;

export function maneuverSentence(maneuver: Maneuver, street: string | null | undefined): string {
  const words =
    maneuver.modifier && Object.prototype.hasOwnProperty.call(ManeuverModifiers, maneuver.modifier)
      ? ManeuverModifiers[maneuver.modifier]
      : 'em frente';
  const on = street ? ` na ${street}` : '';
  switch (maneuver.type) {
    case 'arrive':
      return 'Você chegou ao destino.';
    case 'depart':
      return `Siga em frente${on}.`;
    case 'roundabout':
    case 'rotary':
      return `Na rotatória, siga${on}.`;
    default:
      return `Vire ${words}${on}.`;
  }
}

/** Great-circle distance in metres between two [latitude, longitude] pairs. */
export function haversineMeters(a: readonly [number, number], b: readonly [number, number]): number {
  const R = 6371000;
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b[0] - a[0]);
  const dLon = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** From the current index, passes every following manoeuvre point within 25 m; never goes back. */
export function advanceStep(steps: readonly RouteStep[], index: number, position: readonly [number, number]): number {
  let i = index;
  while (i + 1 < steps.length && haversineMeters(position, [steps[i + 1].lat, steps[i + 1].lon]) < ARRIVAL_RADIUS_M) i += 1;
  return i;
}

/** The next manoeuvre to make: the step after the current one, the last step at the end. */
export function instructionFor(steps: readonly RouteStep[], index: number): RouteStep | null {
  if (steps.length === 0) return null;
  return steps[Math.min(index + 1, steps.length - 1)];
}

export function summaryText(s: RouteSummary): string {
  return `${s.km.toFixed(1)} km · ${s.min} min no total`;
}

function setting(value: unknown, fallback: string): string {
  return (typeof value === 'string' && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
}

export const nominatimBase = () => setting(import.meta.env.VITE_NOMINATIM_BASE, 'https://nominatim.openstreetmap.org');
export const osrmBase = () => setting(import.meta.env.VITE_OSRM_BASE, 'https://router.project-osrm.org');

export class RouteRequestError extends Error {}

/** `readRefusals`: a refusal below 500 is still the service's readable answer, not a failure to retry. */
async function getJson(url: string, readRefusals = false): Promise<unknown> {
  let res: Response;
  try {
    res = await globalThis.fetch(url);
  } catch (err) {
    throw new RouteRequestError(err instanceof Error ? err.message : String(err));
  }
  if (!res.ok && (!readRefusals || res.status >= 500)) throw new RouteRequestError(`HTTP ${res.status}`);
  try {
    return await res.json();
  } catch {
    throw new RouteRequestError('resposta ilegível');
  }
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** The place of an address, or null when the map does not know it; throws on a failed request. */
export async function geocode(address: string): Promise<{ lat: number; lon: number } | null> {
  const data = await getJson(`${nominatimBase()}/search?format=json&limit=1&q=${encodeURIComponent(address)}`);
  if (!Array.isArray(data)) throw new RouteRequestError('resposta ilegível');
  const first = data[0] as { lat?: unknown; lon?: unknown } | undefined;
  if (!first) return null;
  const lat = num(first.lat);
  const lon = num(first.lon);
  if (lat === null || lon === null) throw new RouteRequestError('resposta ilegível');
  return { lat, lon };
}

interface OsrmStep {
  maneuver?: Maneuver;
  name?: unknown;
  distance?: unknown;
}

/**
 * The driving route, or null when the service has none. OSRM writes longitude first, in the path
 * and in each manoeuvre's location.
 */
export async function fetchRoute(
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
): Promise<{ summary: RouteSummary; steps: RouteStep[] } | null> {
  const path = `${from.lon},${from.lat};${to.lon},${to.lat}`;
  // OSRM answers a route it cannot make with a 400 such as {"code":"NoRoute"}: trying again changes nothing.
  const data = (await getJson(`${osrmBase()}/route/v1/driving/${path}?steps=true&overview=false`, true)) as { routes?: unknown } | null;
  const routes = data && Array.isArray(data.routes) ? data.routes : null;
  const route = routes?.[0] as { distance?: unknown; duration?: unknown; legs?: unknown } | undefined;
  if (!route) return null;
  const distance = num(route.distance) ?? 0;
  const duration = num(route.duration) ?? 0;
  const leg = Array.isArray(route.legs) ? (route.legs[0] as { steps?: unknown } | undefined) : undefined;
  const rawSteps = leg && Array.isArray(leg.steps) ? (leg.steps as OsrmStep[]) : [];
  const steps: RouteStep[] = [];
  for (const s of rawSteps) {
    const m = s?.maneuver;
    const loc = m && Array.isArray(m.location) ? m.location : null;
    const lon = loc ? num(loc[0]) : null;
    const lat = loc ? num(loc[1]) : null;
    if (!m || lat === null || lon === null) continue;
    steps.push({ texto: maneuverSentence(m, typeof s.name === 'string' ? s.name : ''), metros: num(s.distance) ?? 0, lat, lon });
  }
  return { summary: { km: distance / 1000, min: Math.floor(duration / 60 + 0.5) }, steps };
}
