import { apiRequest } from '../../session/http';
import { readClientToken, readClientUser } from '../../store/clientStore';
import type { LocationFix } from '../../platform/geolocation';

/** Sends the alert; true on any 2xx. The body's fields keep their order; absent ones are left out. */
export async function sendPanico(restaurantId: string, fix: LocationFix | null): Promise<boolean> {
  const body: Record<string, unknown> = { restaurantId };
  if (fix) {
    body.lat = fix.lat;
    body.lng = fix.lng;
    body.precisao = fix.precisao;
  }
  const nome = readClientUser()?.name;
  if (nome) body.nome = nome;
  const reply = await apiRequest('/api/panico', { method: 'POST', body, token: readClientToken() });
  return reply.ok;
}
