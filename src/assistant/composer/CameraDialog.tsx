/** The camera dialog: the live picture over the page, with capture, facing switch and close. */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { Dialog } from '../../platform/Dialog';
import { useChat } from '../chat/chatContext';
import { useVideoStream } from '../../platform/useVideoStream';

/** The current frame at its own size as a JPEG at quality 0.9, or null while the picture has no size. */
function grabFrame(video: HTMLVideoElement | null): string | null {
  if (!video || !video.videoWidth || !video.videoHeight) return null;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.9);
}

export default function CameraDialog() {
  const { composer } = useChat();
  const open = useStore(composer.ui, (s) => s.cameraOpen);
  const stream = useStore(composer.ui, (s) => s.cameraStream);
  const facing = useStore(composer.ui, (s) => s.facing);
  const video = useVideoStream(stream, open);

  // The window no longer shown open (this view goes with it): the camera stops.
  useEffect(() => () => composer.closeCamera(), [composer]);

  if (!open) return null;
  const action = 'rounded-full px-4 py-2 text-sm font-semibold';
  return (
    <Dialog label="Câmera" onClose={composer.closeCamera} backdropClass="bg-black/90" className="flex flex-col items-center justify-center gap-4">
      <video ref={video} autoPlay playsInline muted className="max-h-[70vh] max-w-full rounded-xl bg-black" />
      <div className="flex flex-wrap justify-center gap-2">
        <button type="button" className={`${action} bg-white text-slate-900`} onClick={() => composer.capture(grabFrame(video.current))}>
          capturar
        </button>
        <button type="button" className={`${action} bg-slate-700 text-white`} onClick={() => void composer.switchFacing()}>
          {facing === 'user' ? 'usar câmera externa' : 'usar câmera interna'}
        </button>
        <button type="button" className={`${action} bg-slate-700 text-white`} onClick={composer.closeCamera}>
          fechar
        </button>
      </div>
    </Dialog>
  );
}
