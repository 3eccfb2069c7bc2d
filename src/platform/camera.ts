/** Camera access for the readers and the assistant's photo: video only, from the camera of a facing. */

export type CameraFacing = 'environment' | 'user';

export function hasCamera(): boolean {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return !!media && typeof media.getUserMedia === 'function';
}

export function openCamera(facing: CameraFacing): Promise<MediaStream> {
  if (!hasCamera()) return Promise.reject(new Error('camera indisponivel neste navegador'));
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
}

export function openRearCamera(): Promise<MediaStream> {
  return openCamera('environment');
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
