/** Camera access for the readers: the rear camera, video only. */

export function openRearCamera(): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') {
    return Promise.reject(new Error('camera indisponivel neste navegador'));
  }
  return media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}
