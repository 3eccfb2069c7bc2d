/**
 * The account's assistant data as a file on the device. Its own fetch: only `Authorization` and
 * the app id go out (no `Content-Type`, no story unlocks), which callAssistantApi cannot do.
 */
import { assistantApiBase, assistantAppId } from '../apiBase';
import { saveTextFile } from '../../platform/download';

export const BACKUP_FAILED = 'Não foi possível gerar o backup agora.';

export type BackupKind = 'arquivo' | 'texto';

/** "minha-zuvi-ai-" and today's UTC date: late at night west of UTC it is already tomorrow. */
export const backupFileName = (kind: BackupKind, now = new Date()): string =>
  `minha-zuvi-ai-${now.toISOString().slice(0, 10)}.${kind === 'texto' ? 'md' : 'json'}`;

/** Saves the server's reply as it comes; a refusal fails with one text, a network failure unchanged. */
export async function downloadAssistantBackup(token: string, kind: BackupKind): Promise<void> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (assistantAppId) headers['X-ZUVI-App-Id'] = assistantAppId;
  const res = await globalThis.fetch(`${assistantApiBase}/api/zai/backup${kind === 'texto' ? '/texto' : ''}`, { headers });
  if (res.status < 200 || res.status > 299) throw new Error(BACKUP_FAILED);
  const body = await res.text();
  saveTextFile(body, backupFileName(kind), kind === 'texto' ? 'text/markdown' : 'application/json');
}
