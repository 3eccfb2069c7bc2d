/**
 * The chat's working parts over one store, made together and wired to each other here: the send
 * pipeline, the conversation sync, the composer, the message list's actions and Live. The page makes
 * its one set in ./pageChat; tests make their own over fake ports.
 */
import { ReadAloudQueue } from '../../speech/readAloudQueue';
import { createComposer, type ComposerPorts } from '../composer/composerActions';
import { createListActions } from '../list/messageActions';
import { createLive } from '../live/liveMode';
import type { ChatStore } from './chatStore';
import { createConversationSync, type SyncPorts } from './conversationSync';
import { createSendPipeline } from './sendPipeline';

export interface ChatPartsPorts {
  sync: SyncPorts;
  composer: ComposerPorts;
  /** The message list's read-aloud queue (the speech service's by default). */
  readAloud?: ReadAloudQueue;
}

export type Chat = ReturnType<typeof createChat>;

export function createChat(store: ChatStore, ports: ChatPartsPorts) {
  const pipeline = createSendPipeline(store);
  const sync = createConversationSync(store, ports.sync, pipeline);
  // a reply whose conversation is no longer on screen is saved to its own one
  pipeline.setReplyElsewhere(sync.saveElsewhere);
  const composer = createComposer(store, pipeline, ports.composer);
  const list = createListActions(store, pipeline, ports.readAloud ?? new ReadAloudQueue());
  const live = createLive(store, pipeline, composer, list);
  return { store, pipeline, sync, composer, list, live };
}
