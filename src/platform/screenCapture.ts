/** The page's screen capture (a screen, window or tab the user picks): video only for reading, with sound for recording. */

export function hasScreenCapture(): boolean {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return !!media && typeof media.getDisplayMedia === 'function';
}

export function captureScreen(): Promise<MediaStream> {
  if (!hasScreenCapture()) return Promise.reject(new Error('captura de tela indisponivel neste navegador'));
  return navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
}

/** The screen with its sound where the browser gives it (the recorder's). */
export function captureScreenWithSound(): Promise<MediaStream> {
  if (!hasScreenCapture()) return Promise.reject(new Error('captura de tela indisponivel neste navegador'));
  return navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
}

/** `ended` once, when the user stops the sharing from the browser or the system. */
export function onCaptureEnded(stream: MediaStream, ended: () => void): void {
  const track = stream.getVideoTracks()[0];
  track?.addEventListener('ended', ended, { once: true });
}
