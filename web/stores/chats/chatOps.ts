import {
  CHAT_BUYER_FALLBACK_NAME,
  CHAT_MESSAGE_MAX,
  CHAT_SELLER_FALLBACK_NAME,
  type Chat,
  type ChatMessage,
  chatIdFor,
} from '@darvik/domain/chat';
import { CHAT_NOTICE_TITLE } from '@darvik/domain/notification';
import { queries } from '@darvik/domain/queries';
import { hasPlaceholderName } from '@darvik/domain/user';
import type { Database, DocumentSnapshot, Unsubscribe } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';

export { CHAT_NOTICE_TITLE };
export const CHAT_PARTNER_FALLBACK_NAME = 'Собеседник';

function toChat(doc: DocumentSnapshot): Chat {
  return { ...(doc.data() as Omit<Chat, 'id'>), id: doc.id };
}

function toMessage(doc: DocumentSnapshot): ChatMessage {
  return { ...(doc.data() as Omit<ChatMessage, 'id'>), id: doc.id };
}

/** The other participant's id: the first one that is not `uid`. */
export function partnerOf(chat: Pick<Chat, 'participants'>, uid: string): string | null {
  const people = Array.isArray(chat.participants) ? chat.participants : [];
  return people.find((id) => id !== uid) ?? null;
}

export function partnerName(chat: Pick<Chat, 'participants' | 'participantNames'>, uid: string): string {
  const other = partnerOf(chat, uid);
  const names = chat.participantNames ?? {};
  const name = other !== null && Object.hasOwn(names, other) ? names[other] : undefined;
  return typeof name === 'string' && name !== '' ? name : CHAT_PARTNER_FALLBACK_NAME;
}

export function isParticipant(chat: Pick<Chat, 'participants'> | null, uid: string): boolean {
  return chat !== null && Array.isArray(chat.participants) && chat.participants.includes(uid);
}

/** What a send may carry: the trimmed text, or null when it is empty or too long. */
export function messageText(typed: string): string | null {
  const text = typed.trim();
  return text === '' || text.length > CHAT_MESSAGE_MAX ? null : text;
}

export interface PublicProfile {
  name?: string;
  avatar?: string;
}

/** What anyone may read of a user (name, avatar); null when the user does not exist. */
export async function readPublicProfile(db: Database, uid: string): Promise<PublicProfile | null> {
  const path = `users/${uid}`;
  try {
    const snap = await db.doc(path).get();
    if (!snap.exists) return null;
    const data = snap.data() ?? {};
    return {
      name: typeof data.name === 'string' ? data.name : undefined,
      avatar: typeof data.avatar === 'string' ? data.avatar : undefined,
    };
  } catch (error) {
    return handleDatabaseError(error, OperationType.GET, path);
  }
}

/**
 * The chat between the buyer and a product's seller: the existing one, or a
 * new one created only if none exists (two quick taps still make one chat).
 * Resolves with its id, or null when there is nobody to talk to.
 */
export async function openChatWith(db: Database, buyerId: string, sellerId: string): Promise<string | null> {
  if (!sellerId || sellerId === buyerId) return null;
  const id = chatIdFor(buyerId, sellerId);
  const path = `chats/${id}`;
  try {
    if ((await db.doc(path).get()).exists) return id;
    // Both names as stored, which the platform compares them with: the signed-in copy of the
    // buyer's own name is stale once it was changed on another device.
    const [buyerName, sellerName] = (
      await Promise.all([readPublicProfile(db, buyerId), readPublicProfile(db, sellerId)])
    ).map((profile) => profile?.name);
    await db.runTransaction(async (tx) => {
      const ref = db.doc(path);
      if ((await tx.get(ref)).exists) return;
      tx.set(ref, {
        participants: [buyerId, sellerId],
        participantNames: {
          [buyerId]: hasPlaceholderName(buyerName) ? CHAT_BUYER_FALLBACK_NAME : (buyerName as string),
          [sellerId]: hasPlaceholderName(sellerName) ? CHAT_SELLER_FALLBACK_NAME : (sellerName as string),
        },
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        lastMessage: '',
      });
    });
    return id;
  } catch (error) {
    return handleDatabaseError(error, OperationType.CREATE, 'chats');
  }
}

/** The user's chats, latest activity first, delivered again after every change. */
export function watchChats(
  db: Database,
  uid: string,
  next: (chats: Chat[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return toQuery(db, queries.chatsOf(uid)).onSnapshot(
    (snap) => next(snap.docs.map(toChat)),
    (err) => {
      logged(() => handleDatabaseError(err, OperationType.LIST, 'chats'));
      error(err);
    },
  );
}

/** The chat document once; null when it does not exist or is not the caller's. */
export async function readChat(db: Database, id: string): Promise<Chat | null> {
  const path = `chats/${id}`;
  try {
    const snap = await db.doc(path).get();
    return snap.exists ? toChat(snap) : null;
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return null;
    return handleDatabaseError(error, OperationType.GET, path);
  }
}

/** The conversation, oldest first, delivered again after every message. */
export function watchMessages(
  db: Database,
  chatId: string,
  next: (messages: ChatMessage[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  const path = `chats/${chatId}/messages`;
  return toQuery(db, queries.chatMessages(chatId)).onSnapshot(
    (snap) => next(snap.docs.map(toMessage)),
    (err) => {
      logged(() => handleDatabaseError(err, OperationType.LIST, path));
      error(err);
    },
  );
}

/** A send that failed; `stored` tells whether the message itself was written before the failure. */
export class ChatSendError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly stored: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ChatSendError';
  }
}

/**
 * One message: the message itself, then the chat's last message and time,
 * then the other participant's notice, each only after the one before it
 * succeeded. The first failure ends the send and reaches the caller.
 */
export async function sendMessage(db: Database, chat: Chat, senderId: string, text: string): Promise<void> {
  const messages = `chats/${chat.id}/messages`;
  let stored = false;
  try {
    try {
      await db.collection(messages).add({ text, senderId, timestamp: serverTimestamp() });
    } catch (error) {
      handleDatabaseError(error, OperationType.CREATE, messages);
    }
    stored = true;
    try {
      await db.doc(`chats/${chat.id}`).update({ lastMessage: text, updatedAt: serverTimestamp() });
    } catch (error) {
      handleDatabaseError(error, OperationType.UPDATE, `chats/${chat.id}`);
    }
    const other = partnerOf(chat, senderId);
    if (other === null) return;
    try {
      await db.collection('notifications').add({
        userId: other,
        title: CHAT_NOTICE_TITLE,
        message: text,
        type: 'chat',
        isRead: false,
        timestamp: serverTimestamp(),
        actionUrl: `/chat/${chat.id}`,
        relatedId: chat.id,
      });
    } catch (error) {
      handleDatabaseError(error, OperationType.CREATE, 'notifications');
    }
  } catch (error) {
    throw new ChatSendError(error, stored);
  }
}

function logged(report: () => never): void {
  try {
    report();
  } catch {
    // the reporter logs and rethrows; the caller's error callback takes it from here
  }
}
