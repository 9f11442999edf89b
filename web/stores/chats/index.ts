export type { Chat, ChatMessage } from '@darvik/domain/chat';
export { type Conversation, useChatList, useConversation, useStartChat } from './chatHooks.ts';
export {
  CHAT_NOTICE_TITLE,
  CHAT_PARTNER_FALLBACK_NAME,
  ChatSendError,
  isParticipant,
  messageText,
  openChatWith,
  type PublicProfile,
  partnerName,
  partnerOf,
  readChat,
  readPublicProfile,
  sendMessage,
  watchChats,
  watchMessages,
} from './chatOps.ts';
