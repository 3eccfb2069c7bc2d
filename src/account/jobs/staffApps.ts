/** Where each staff app of the platform lives, and what it is handed to open signed in. */
import type { SessaoTrabalho, StaffAppId } from '../../../contract/staff';
import { buildSetting } from '../../platform/buildSetting';

/** Configured base addresses, empty by default (build settings). */
function staffAppOverride(app: string): string {
  switch (app) {
    case 'atendente':
      return buildSetting(import.meta.env.VITE_STAFF_APP_ATENDENTE_URL);
    case 'cozinha':
      return buildSetting(import.meta.env.VITE_STAFF_APP_COZINHA_URL);
    case 'entregador':
      return buildSetting(import.meta.env.VITE_STAFF_APP_ENTREGADOR_URL);
    case 'equipe':
      return buildSetting(import.meta.env.VITE_STAFF_APP_EQUIPE_URL);
    default:
      return '';
  }
}

/** The dev servers' ports on a local-network host. */
export const StaffAppDevPorts: Record<StaffAppId, number> = {
  atendente: 5177,
  cozinha: 5175,
  entregador: 5176,
  equipe: 5180,
};

/** Hosted base addresses: only the attendant app has one (a build setting). */
function staffAppHost(app: string): string {
  return app === 'atendente' ? buildSetting(import.meta.env.VITE_STAFF_APP_ATENDENTE_HOSTED) : '';
}

/** The page is served from the loopback or a private network (10/8, 192.168/16, 172.16/12). */
export function isLocalNetworkHost(hostname: string = window.location.hostname): boolean {
  if (hostname === 'localhost' || hostname === '127.0.0.1') return true;
  if (hostname.startsWith('10.') || hostname.startsWith('192.168.')) return true;
  const m = /^172\.(\d+)\./.exec(hostname);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

type PageAddress = Pick<Location, 'protocol' | 'hostname'>;

/** The base address of a staff app, or null when there is none here. */
export function resolveStaffAppUrl(app: string, page: PageAddress = window.location): string | null {
  const override = staffAppOverride(app);
  if (override) return override.replace(/\/$/, '');
  if (isLocalNetworkHost(page.hostname)) {
    const port = (StaffAppDevPorts as Record<string, number | undefined>)[app];
    return port ? `${page.protocol}//${page.hostname}:${port}` : null;
  }
  return staffAppHost(app) || null;
}

/** JSON as base64url of its UTF-8 bytes, without padding. */
export function encodeBase64UrlJson(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What the staff app reads after "#zuvi-trabalho=". */
export interface WorkHandoff {
  token: string;
  name: string;
  role: string;
  permissions: Record<string, unknown>;
}

export function workHandoff(sessao: Pick<SessaoTrabalho, 'sessionToken'> & Partial<SessaoTrabalho>): WorkHandoff {
  const permissions = sessao.permissions;
  return {
    token: sessao.sessionToken,
    name: typeof sessao.nome === 'string' ? sessao.nome : '',
    role: typeof sessao.role === 'string' ? sessao.role : '',
    permissions: permissions && typeof permissions === 'object' && !Array.isArray(permissions) ? permissions : {},
  };
}

export const handoffUrl = (base: string, handoff: WorkHandoff): string => `${base}/#zuvi-trabalho=${encodeBase64UrlJson(handoff)}`;
