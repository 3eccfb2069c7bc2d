/** The chat's parts, handed to the window's components by one provider. */
import { createContext, useContext } from 'react';
import type { Chat } from './chat';

const ChatContext = createContext<Chat | null>(null);

export const ChatProvider = ChatContext.Provider;

export function useChat(): Chat {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error('a chat piece drawn outside its ChatProvider');
  return chat;
}
