/**
 * Sign-in by fingerprint (or the device PIN) inside the native phone shell. The credential lives in
 * the shell's biometric credential store; at a start without a token it is traded at the server for
 * a fresh session token. In a plain browser there is no store: never available, never offered,
 * `entrar` resolves with nothing. The device flags are plain "1" texts.
 */
import { isNativeShell } from '../../platform/nativeShell';
import { loadBiometricStore, type BiometricStore, type BiometricStoreLoader } from '../../platform/biometricStore';
import { readStorage as readFlag, removeStorage as removeFlag, writeStorage as writeFlag } from '../../platform/storage';
import { asRecord, readReplyBody } from '../../session/http';

export interface FingerprintConfig {
  /** Key of the session token; also the prefix of the flag keys. */
  chave: string;
  /** Prefix of this object's server addresses; empty means relative ones. */
  apiBase?: string;
  /** Server id under which the native store keeps the credential. */
  servidor?: string;
  /** A path under "/api" for the fingerprint refresh; the credential is then a refresh token. */
  refreshPath?: string;
  /** A path under "/api" that trades the session token for a refresh token at activation. */
  activationPath?: string;
}

export interface FingerprintSignIn {
  ativada(): boolean;
  recusada(): boolean;
  disponivel(): Promise<boolean>;
  deveOferecer(): Promise<boolean>;
  ativar(token: string): Promise<boolean>;
  desativar(): Promise<void>;
  recusar(): void;
  entrar(): Promise<string | null>;
  guardarToken(token: string): Promise<void>;
  lembrarEmail(email: string): void;
  emailLembrado(): string;
}

export const FingerprintPrompts = {
  activate: { reason: 'Confirme que é você para ativar a entrada pela digital', title: 'Ativar a digital' },
  signIn: { reason: 'Entre no ZUVI com a sua digital', title: 'Entrar' },
} as const;

/** The credential's user name when no e-mail is remembered. */
const DEFAULT_USER_NAME = 'conta';


const textOf = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

async function jsonOf(res: Response): Promise<Record<string, unknown> | null> {
  return asRecord((await readReplyBody(res)).data);
}

export function createFingerprintSignIn(config: FingerprintConfig, loadStore: BiometricStoreLoader = loadBiometricStore): FingerprintSignIn {
  const onKey = `${config.chave}:digital`;
  const declinedKey = `${config.chave}:digital-nao`;
  const emailKey = `${config.chave}:email`;
  const server = config.servidor ?? config.chave;
  const base = (config.apiBase ?? '').replace(/\/$/, '');
  const url = (path: string) => `${base}/api${path.startsWith('/') ? path : `/${path}`}`;

  const store = async (): Promise<BiometricStore | null> => {
    try {
      return await loadStore();
    } catch {
      return null;
    }
  };

  const ativada = () => readFlag(onKey) === '1';
  const recusada = () => readFlag(declinedKey) === '1';
  const emailLembrado = () => readFlag(emailKey) ?? '';
  const userName = () => emailLembrado() || DEFAULT_USER_NAME;

  const disponivel = async (): Promise<boolean> => {
    try {
      const s = await store();
      if (!s) return false;
      const reply = await s.isAvailable({ useFallback: true });
      return reply?.isAvailable === true;
    } catch {
      return false;
    }
  };

  const desativar = async (): Promise<void> => {
    removeFlag(onKey);
    removeFlag(declinedKey);
    try {
      const s = await store();
      if (s) await s.deleteCredentials({ server });
    } catch {
      // nothing left to undo
    }
  };

  const guardarToken = async (token: string): Promise<void> => {
    try {
      if (!ativada() || config.refreshPath) return;
      const s = await store();
      if (!s) return;
      await s.setCredentials({ username: userName(), password: token, server });
    } catch {
      // the next refresh tries again
    }
  };

  return {
    ativada,
    recusada,
    disponivel,

    deveOferecer: async () => {
      try {
        return isNativeShell() && !ativada() && !recusada() && (await disponivel());
      } catch {
        return false;
      }
    },

    ativar: async (token: string) => {
      try {
        const s = await store();
        if (!s) return false;
        await s.verifyIdentity({ ...FingerprintPrompts.activate, useFallback: true });
        let credential = token;
        if (config.activationPath) {
          const res = await globalThis.fetch(url(config.activationPath), {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: '{}',
          });
          if (!res.ok) return false;
          const refreshToken = textOf((await jsonOf(res))?.refreshToken);
          if (!refreshToken) return false;
          credential = refreshToken;
        }
        await s.setCredentials({ username: userName(), password: credential, server });
        writeFlag(onKey, '1');
        return true;
      } catch {
        return false;
      }
    },

    desativar,

    recusar: () => writeFlag(declinedKey, '1'),

    entrar: async () => {
      try {
        const s = await store();
        if (!s || !ativada()) return null;
        await s.verifyIdentity({ ...FingerprintPrompts.signIn, useFallback: true });
        const credential = textOf((await s.getCredentials({ server }))?.password);
        if (!credential) return null;
        const res = await globalThis.fetch(url(config.refreshPath ?? '/auth/refresh'), {
          method: 'POST',
          headers: { Authorization: `Bearer ${credential}` },
        });
        if (res.status === 401 || res.status === 403) {
          await desativar();
          return null;
        }
        if (!res.ok) return null;
        const reply = await jsonOf(res);
        const token = textOf(reply?.token);
        if (!token) return null;
        localStorage.setItem(config.chave, token);
        const refreshToken = textOf(reply?.refreshToken);
        if (config.refreshPath && refreshToken) {
          await s.setCredentials({ username: userName(), password: refreshToken, server });
        } else {
          await guardarToken(token);
        }
        return token;
      } catch {
        return null;
      }
    },

    guardarToken,
    lembrarEmail: (email: string) => writeFlag(emailKey, email.trim().toLowerCase()),
    emailLembrado,
  };
}

/** The app's one fingerprint sign-in: the credential is the session token itself. */
export const fingerprintSignIn: FingerprintSignIn = createFingerprintSignIn({ chave: 'zuvi_client_token', servidor: 'zuvi-cliente' });
