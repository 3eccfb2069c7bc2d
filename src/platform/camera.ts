/** Camera access for the readers and the assistant's photo: video only, from the camera of a facing. */

export type CameraFacing = 'environment' | 'user';

export function hasCamera(): boolean {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return !!media && typeof media.getUserMedia === 'function';
}

/** `idealWidth` asks for a sharper picture where the camera has one (the readers want 1920). */
export function openCamera(facing: CameraFacing, idealWidth?: number): Promise<MediaStream> {
  if (!hasCamera()) return Promise.reject(new Error('camera indisponivel neste navegador'));
  const video: MediaTrackConstraints = { facingMode: facing, ...(idealWidth ? { width: { ideal: idealWidth } } : {}) };
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

/** The camera with its microphone (the recorder's). */
export function openCameraWithMicrophone(): Promise<MediaStream> {
  if (!hasCamera()) return Promise.reject(new Error('camera indisponivel neste navegador'));
  return navigator.mediaDevices.getUserMedia({ video: true, audio: true });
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
