/** The page's conversation sync, over the REST client and the speech service of the open window. */
import { fetchSyncState, getConversation, newConversationId, saveConversation } from '../api';
import { stopSpeech } from '../../speech/speechService';
import type { ChatStore } from './chatStore';
import { pageSyncPorts, syncOf, type ConversationSync } from './conversationSync';
import { sendPipelineOf } from './sendPipeline';

export function pageSync(store: ChatStore): ConversationSync {
  const sync = syncOf(store, pageSyncPorts({ getConversation, saveConversation, fetchSyncState }, stopSpeech, newConversationId));
  sendPipelineOf(store).setReplyElsewhere(sync.saveElsewhere);
  return sync;
}
