import type { Chat, ChatMessage } from '@darvik/domain/chat';
import { useCallback, useEffect, useState } from 'react';
import { useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { openChatWith, readChat, sendMessage, watchChats, watchMessages } from './chatOps.ts';

/** The signed-in user's chats, live; `loading` until the first delivery or a failure. */
export function useChatList(): { chats: Chat[]; loading: boolean } {
  const { db } = useBackend();
  const uid = useAuth().user?.id ?? null;
  const [state, setState] = useState<{ uid: string | null; chats: Chat[]; loading: boolean }>({
    uid,
    chats: [],
    loading: uid !== null,
  });

  useEffect(() => {
    setState({ uid, chats: [], loading: uid !== null });
    if (!uid) return;
    return watchChats(
      db,
      uid,
      (chats) => setState({ uid, chats, loading: false }),
      (err) => {
        console.error('Error fetching chats', err);
        setState((prev) => ({ ...prev, uid, loading: false }));
      },
    );
  }, [db, uid]);

  return state.uid === uid ? state : { chats: [], loading: uid !== null };
}

export interface Conversation {
  /** undefined until read once; null when it does not exist or is not the user's */
  chat: Chat | null | undefined;
  messages: ChatMessage[];
  /** the messages have been delivered at least once */
  messagesLoaded: boolean;
  send(text: string): Promise<void>;
}

/** One chat, read once, and its messages live; only for its participants. */
export function useConversation(chatId: string): Conversation {
  const { db } = useBackend();
  const uid = useAuth().user?.id ?? null;
  const [chat, setChat] = useState<Chat | null | undefined>(undefined);
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);

  useEffect(() => {
    setChat(undefined);
    setMessages(null);
    if (!uid || !chatId) {
      setChat(null);
      return;
    }
    let alive = true;
    let stop: (() => void) | null = null;
    readChat(db, chatId).then(
      (found) => {
        if (!alive) return;
        const mine = found !== null && Array.isArray(found.participants) && found.participants.includes(uid);
        setChat(mine ? found : null);
        if (!mine) return;
        stop = watchMessages(
          db,
          chatId,
          (list) => alive && setMessages(list),
          (err) => {
            console.error('Error fetching messages', err);
          },
        );
      },
      (err) => {
        console.error('Error fetching chat', err);
        if (alive) setChat(null);
      },
    );
    return () => {
      alive = false;
      stop?.();
    };
  }, [db, uid, chatId]);

  const send = useCallback(
    async (text: string) => {
      if (!uid || !chat) throw new Error('Not a participant of this chat');
      await sendMessage(db, chat, uid, text);
    },
    [db, uid, chat],
  );

  return { chat, messages: messages ?? [], messagesLoaded: messages !== null, send };
}

/**
 * Opens the chat with a product's seller: resolves with its id, or null when
 * there is nobody to talk to (no seller, or the user's own product).
 */
export function useStartChat(): (sellerId: string) => Promise<string | null> {
  const { db } = useBackend();
  const { user } = useAuth();
  return useCallback(
    async (sellerId: string) => {
      if (!user) throw new Error('Sign in to start a chat');
      return openChatWith(db, user.id, sellerId);
    },
    [db, user],
  );
}
