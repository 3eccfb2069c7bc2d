/** A video element's ref fed by a stream, attached again whenever the stream or a dependency changes. */
import { useEffect, useRef } from 'react';

export function useVideoStream(stream: MediaStream | null, ...deps: unknown[]) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    // a refused start (autoplay rules) leaves the picture still; nothing to report
    if (stream) void el.play?.()?.catch(() => {});
  }, [stream, ...deps]);
  return video;
}
