/**
 * Sign-in by fingerprint. Only the native phone shell has the biometric
 * credential store; until that store is wired in, every native step answers
 * "not available", which is exactly the browser behaviour: never on, never
 * offered, `entrar` resolves with nothing. The device flags are real.
 */

export interface FingerprintConfig {
  /** Key of the session token; also the prefix of the flag keys. */
  chave: string;
  apiBase?: string;
  servidor?: string;
  refreshPath?: string;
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

function readFlag(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeFlag(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // store full or switched off
  }
}

function removeFlag(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // store switched off
  }
}

export function createFingerprintSignIn(config: FingerprintConfig): FingerprintSignIn {
  const onKey = `${config.chave}:digital`;
  const declinedKey = `${config.chave}:digital-nao`;
  const emailKey = `${config.chave}:email`;

  return {
    ativada: () => readFlag(onKey) === '1',
    recusada: () => readFlag(declinedKey) === '1',
    // No native credential store here.
    disponivel: async () => false,
    deveOferecer: async () => false,
    ativar: async () => false,
    desativar: async () => {
      removeFlag(onKey);
      removeFlag(declinedKey);
    },
    recusar: () => writeFlag(declinedKey, '1'),
    entrar: async () => null,
    guardarToken: async () => undefined,
    lembrarEmail: (email: string) => writeFlag(emailKey, email.trim().toLowerCase()),
    emailLembrado: () => readFlag(emailKey) ?? '',
  };
}

/** The app's one fingerprint sign-in. */
export const fingerprintSignIn: FingerprintSignIn = createFingerprintSignIn({ chave: 'zuvi_client_token', servidor: 'zuvi-cliente' });
