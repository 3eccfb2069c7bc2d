/**
 * The speed test between the device and the API server: latency and jitter from small requests,
 * download from parallel streamed bodies over a fixed window, upload from parallel repeated posts
 * over a fixed window. Only statuses and byte counts of the replies are read.
 */

export interface SpeedTestResult {
  downMbps: number;
  upMbps: number;
  pingMs: number;
  jitterMs: number;
}

export type SpeedTestPhase = 'atraso' | 'download' | 'envio';

export const SpeedTestPhaseTexts: Record<SpeedTestPhase, string> = {
  atraso: 'Medindo o atraso…',
  download: 'Medindo a velocidade de download…',
  envio: 'Medindo a velocidade de envio…',
};

export type ConnectionType = 'cabo' | 'wifi' | 'celular' | 'desconhecida';

export type SpeedGrade = 'boa' | 'baixa' | 'muito-baixa';

/** Text colour of the percentage line, readable in light and dark. */
export const SpeedGradeColors: Record<SpeedGrade, string> = {
  boa: 'text-green-700 dark:text-green-300',
  baixa: 'text-amber-700 dark:text-amber-300',
  'muito-baixa': 'text-rose-700 dark:text-rose-300',
};

/** The measurement sent to the provider; fields in this order. */
export interface Medicao {
  assinanteId: string;
  rede: ConnectionType;
  downMbps: number;
  upMbps: number;
  pingMs: number;
  jitterMs: number;
}

export const PING_COUNT = 9;
export const DOWNLOAD_LOOPS = 4;
export const DOWNLOAD_BYTES = 8388608;
export const DOWNLOAD_WINDOW_MS = 8000;
export const UPLOAD_LOOPS = 3;
export const UPLOAD_BYTES = 2097152;
export const UPLOAD_RANDOM_BYTES = 65536;
export const UPLOAD_WINDOW_MS = 6000;
const GRADE_GOOD = 80;
const GRADE_LOW = 40;

export const SERVER_DOWN = 'O servidor de teste não respondeu.';

/** A failure of the test, with its pt-BR message. */
export class SpeedTestError extends Error {}

const now = (): number => performance.now();

/** Rounds to `digits` decimals, halves upward (0.05 → 0.1 despite binary fractions). */
function roundHalfUp(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f + 1e-9 * Math.sign(value)) / f;
}

export function computeMbps(bytes: number, ms: number): number {
  if (!(bytes > 0) || !(ms > 0)) return 0;
  return roundHalfUp((bytes * 8) / (ms / 1000) / 1_000_000, 1);
}

export function computeMedian(list: readonly number[]): number {
  if (list.length === 0) return 0;
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function computeJitter(list: readonly number[]): number {
  if (list.length < 2) return 0;
  let sum = 0;
  for (let i = 1; i < list.length; i++) sum += Math.abs(list[i] - list[i - 1]);
  return roundHalfUp(sum / (list.length - 1), 1);
}

export function computePlanPercent(measuredMbps: number, planMbps: number): number {
  if (!(planMbps > 0) || !(measuredMbps >= 0)) return 0;
  return roundHalfUp((measuredMbps / planMbps) * 100, 0);
}

export function gradeSpeed(percent: number): SpeedGrade {
  if (percent >= GRADE_GOOD) return 'boa';
  if (percent >= GRADE_LOW) return 'baixa';
  return 'muito-baixa';
}

interface NetworkInformationLike {
  type?: string;
}

export function detectConnectionType(): ConnectionType {
  const info = (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'cabo';
    case 'cellular':
      return 'celular';
    default:
      return 'desconhecida';
  }
}

export interface SpeedTestFetchOptions {
  method?: string;
  body?: BodyInit;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * A test request: never from a cache, with the token. `fetch` is looked up at call time so the
 * "/api" rewrite reaches it; the app's JSON helper reads whole bodies and cannot stream.
 */
export function speedTestFetch(url: string, token: string, options: SpeedTestFetchOptions = {}): Promise<Response> {
  return globalThis.fetch(url, {
    method: options.method ?? 'GET',
    body: options.body,
    signal: options.signal,
    cache: 'no-store',
    headers: { Authorization: `Bearer ${token}`, ...(options.headers ?? {}) },
  });
}

export async function measurePing(token: string): Promise<{ pingMs: number; jitterMs: number }> {
  const samples: number[] = [];
  for (let i = 0; i < PING_COUNT; i++) {
    const start = now();
    const res = await speedTestFetch('/api/speedtest/ping', token);
    const elapsed = now() - start;
    // Only the status counts; the body is let go unread.
    void res.body?.cancel().catch(() => undefined);
    if (!res.ok) throw new SpeedTestError(SERVER_DOWN);
    if (i > 0) samples.push(elapsed);
  }
  return { pingMs: roundHalfUp(computeMedian(samples), 1), jitterMs: computeJitter(samples) };
}

export async function measureDownload(token: string, windowMs = DOWNLOAD_WINDOW_MS, onProgress?: (mbps: number) => void): Promise<number> {
  const ctrl = new AbortController();
  const { signal } = ctrl;
  let windowOver = false;
  const timer = setTimeout(() => {
    windowOver = true;
    ctrl.abort();
  }, windowMs);
  let totalBytes = 0;
  let firstByteTime: number | null = null;
  let failure: { error: unknown } | null = null;

  const loop = async (): Promise<void> => {
    while (!signal.aborted) {
      const res = await speedTestFetch(`/api/speedtest/down?bytes=${DOWNLOAD_BYTES}`, token, { signal });
      if (!res.ok || !res.body) throw new SpeedTestError(SERVER_DOWN);
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (failure) return;
        const t = now();
        if (firstByteTime === null) firstByteTime = t;
        totalBytes += value.byteLength;
        onProgress?.(computeMbps(totalBytes, t - firstByteTime));
      }
    }
  };

  await Promise.all(
    Array.from({ length: DOWNLOAD_LOOPS }, () =>
      loop().catch((error: unknown) => {
        // The window's cut ends a loop quietly; any other failure ends the phase and the other loops.
        if (windowOver || failure) return;
        failure = { error };
        ctrl.abort();
      }),
    ),
  );
  clearTimeout(timer);
  if (failure) throw (failure as { error: unknown }).error;
  return firstByteTime === null ? 0 : computeMbps(totalBytes, now() - firstByteTime);
}

/** The upload body: zeros after 64 KiB of random bytes, made once per phase. */
export function makeUploadBody(): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(UPLOAD_BYTES);
  globalThis.crypto.getRandomValues(body.subarray(0, UPLOAD_RANDOM_BYTES));
  return body;
}

export function measureUpload(token: string, windowMs = UPLOAD_WINDOW_MS, onProgress?: (mbps: number) => void): Promise<number> {
  const body = makeUploadBody();
  const start = now();
  const deadline = start + windowMs;
  let sentBytes = 0;
  let failed = false;

  const loop = async (): Promise<void> => {
    while (!failed && now() < deadline) {
      const res = await speedTestFetch('/api/speedtest/up', token, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/octet-stream' },
      });
      if (!res.ok) throw new SpeedTestError(SERVER_DOWN);
      void res.body?.cancel().catch(() => undefined);
      if (failed) return;
      sentBytes += UPLOAD_BYTES;
      onProgress?.(computeMbps(sentBytes, now() - start));
    }
  };

  return new Promise<number>((resolve, reject) => {
    const loops = Array.from({ length: UPLOAD_LOOPS }, () =>
      loop().catch((error: unknown) => {
        if (failed) return;
        failed = true;
        reject(error);
      }),
    );
    void Promise.all(loops).then(() => {
      if (!failed) resolve(computeMbps(sentBytes, now() - start));
    });
  });
}

export async function runSpeedTest(token: string, onPhase: (phase: SpeedTestPhase, mbps?: number) => void): Promise<SpeedTestResult> {
  onPhase('atraso');
  const { pingMs, jitterMs } = await measurePing(token);
  onPhase('download');
  const downMbps = await measureDownload(token, DOWNLOAD_WINDOW_MS, (mbps) => onPhase('download', mbps));
  onPhase('envio');
  const upMbps = await measureUpload(token, UPLOAD_WINDOW_MS, (mbps) => onPhase('envio', mbps));
  return { downMbps, upMbps, pingMs, jitterMs };
}
