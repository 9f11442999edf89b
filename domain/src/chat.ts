import type { Timestamp } from './wire/index.ts';

/** chats/{id}: a conversation between a buyer and a seller. */
export interface Chat {
  id: string;
  /** [the buyer who started the chat, the seller] */
  participants: string[];
  /** display names fixed at creation, by user id */
  participantNames: Record<string, string>;
  createdAt: Timestamp;
  /** renewed by every message; orders the chat list */
  updatedAt: Timestamp;
  /** "" at creation */
  lastMessage: string;
}

export type ChatDoc = Omit<Chat, 'id'>;

/** chats/{id}/messages/{id} */
export interface ChatMessage {
  id: string;
  /** trimmed, never empty */
  text: string;
  senderId: string;
  /** server time; orders the conversation */
  timestamp: Timestamp;
}

export type ChatMessageDoc = Omit<ChatMessage, 'id'>;

export const CHAT_MESSAGE_MAX = 2000;
export const CHAT_BUYER_FALLBACK_NAME = 'Покупатель';
export const CHAT_SELLER_FALLBACK_NAME = 'Продавец';

/**
 * The one chat of two users, whoever started it: their ids in code-point
 * order joined by "_", a character generated ids never hold.
 */
export function chatIdFor(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}
