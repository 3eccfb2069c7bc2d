/**
 * The chat view: the strips, the message list (which places the composer: in its welcome while
 * the conversation is empty, else at the bottom), the camera dialog and the Live overlay.
 */
import { Suspense } from 'react';
import MessageList from '../list/MessageList';
import { chatSlots as Slot, type ChatViewPieceProps } from '../slots';

export function ChatViewStandIn(props: ChatViewPieceProps) {
  return (
    <>
      {Slot.ChatStrips && (
        <Suspense fallback={null}>
          <Slot.ChatStrips {...props} />
        </Suspense>
      )}
      <MessageList {...props} />
      {Slot.CameraDialog && <Slot.CameraDialog {...props} />}
      {Slot.LiveOverlay && <Slot.LiveOverlay {...props} />}
    </>
  );
}
