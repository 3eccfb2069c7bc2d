/** The passkey lock of an assistant story, as the app and the server send it to each other. */

/** A granted story unlock: sent back in `X-Desbloqueio-Historias` until `expiraEm`. */
export interface StoryUnlock {
  token: string;
  /** Epoch milliseconds. */
  expiraEm: number;
}

/** POST /api/zai/historias/{id}/biometria/opcoes (body "{}"): a challenge for the account's passkeys. */
export interface StoryPasskeyChallenge {
  requestId: string;
  /** WebAuthn request options (JSON form). */
  options: Record<string, unknown>;
}

/** POST /api/zai/historias/{id}/biometria/ativar. */
export interface StoryBiometricsSwitchRequest {
  ativar: boolean;
  requestId: string;
  /** The assertion of the challenge (JSON form). */
  response: unknown;
}

export interface StoryBiometricsSwitchReply {
  protegida: boolean;
  comBiometria: boolean;
  /** While the story stays protected. */
  desbloqueio?: StoryUnlock;
}

/** POST /api/zai/historias/{id}/biometria/desbloquear; answered with a StoryUnlock. */
export interface StoryBiometricsUnlockRequest {
  requestId: string;
  response: unknown;
}
