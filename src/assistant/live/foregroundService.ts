/** Android keeps the microphone allowed while Live is on, behind a silent "… ouvindo" notification. */
import { loadForegroundServicePlugin, type ForegroundServiceOptions } from '../../platform/foregroundServicePlugin';

export const LIVE_SERVICE_BODY = 'A Live está ligada. Toque para voltar e parar.';
const MICROPHONE_SERVICE_TYPE = 128;

export function liveServiceOptions(nome: string): ForegroundServiceOptions {
  return {
    id: 4701,
    title: `${nome} ouvindo`,
    body: LIVE_SERVICE_BODY,
    smallIcon: 'ic_zuvi_ouvindo',
    serviceType: MICROPHONE_SERVICE_TYPE,
    silent: true,
  };
}

/** True when the service runs; false elsewhere, without the plugin, without the permission, or on any failure. */
export async function startLiveForegroundService(nome: string): Promise<boolean> {
  try {
    const plugin = await loadForegroundServicePlugin();
    if (!plugin) return false;
    let state = (await plugin.checkPermissions())?.display;
    if (state !== 'granted') state = (await plugin.requestPermissions())?.display;
    if (state !== 'granted') return false;
    await plugin.startForegroundService(liveServiceOptions(nome));
    return true;
  } catch {
    return false;
  }
}

export async function stopLiveForegroundService(): Promise<void> {
  try {
    const plugin = await loadForegroundServicePlugin();
    await plugin?.stopForegroundService();
  } catch {
    // nothing running
  }
}
