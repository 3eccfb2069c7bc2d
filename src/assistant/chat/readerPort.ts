/**
 * The chat store's way to the continuous reader. The reader comes with the open window's code,
 * which registers it here; until then the port reports nothing being read, so the bubble's chunk
 * carries none of the reader.
 */
import type { ChatPorts } from './chatStore';

let registered: ChatPorts['reader'] | null = null;

export function registerReader(reader: ChatPorts['reader'] | null): void {
  registered = reader;
}

/** Periodic reading (the window's `visaoAoVivo`, on unless the window turns it off). */
export const readerSettings = { continua: true };

export const readerPort: ChatPorts['reader'] = {
  mode: () => registered?.mode() ?? null,
  currentFrame: () => registered?.currentFrame() ?? null,
  endReading: (reason) => registered?.endReading(reason),
};
