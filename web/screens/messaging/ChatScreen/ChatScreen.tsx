import { CHAT_MESSAGE_MAX } from '@darvik/domain/chat';
import { MessageCircle, SendHorizontal } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { ChatSendError, messageText, partnerOf, useConversation } from '../../../stores/chats/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { messageTime } from './messageTime.ts';
import './ChatScreen.css';

// Fixed Russian in both languages.
const TITLE = 'Чат';
const PLACEHOLDER = 'Сообщение...';
const LIST_TITLE = 'Сообщения';

export function ChatScreen() {
  const { id = '' } = useParams();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const uid = useAuth().user?.id ?? '';
  const { chat, messages, messagesLoaded, send } = useConversation(id);
  const [text, setText] = useState('');
  const endRef = useRef<HTMLDivElement>(null);

  const other = chat ? partnerOf(chat, uid) : null;
  const otherName = chat && other !== null ? chat.participantNames?.[other] : undefined;
  usePageHeader({ title: typeof otherName === 'string' && otherName !== '' ? otherName : TITLE }, [
    otherName,
  ]);

  useEffect(() => {
    if (messages.length === 0) return;
    const timer = setTimeout(() => endRef.current?.scrollIntoView({ block: 'end' }), 100);
    return () => clearTimeout(timer);
  }, [messages]);

  const ready = Boolean(chat);
  const outgoing = ready ? messageText(text) : null;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (outgoing === null) return;
    setText('');
    try {
      await send(outgoing);
    } catch (error) {
      console.error('Error sending message', error);
      // Only a message that was never stored comes back; a stored one would be sent twice.
      if (!(error instanceof ChatSendError) || !error.stored) {
        setText((typed) => (typed === '' ? outgoing : `${outgoing} ${typed}`));
      }
    }
  };

  if (chat === null) {
    return (
      <div className="chat-missing">
        <EmptyState
          icon={<MessageCircle size={40} />}
          title={t('no_active_chats')}
          action={<Button onClick={() => navigate('/chats')}>{LIST_TITLE}</Button>}
        />
      </div>
    );
  }

  return (
    <div className="chat">
      {chat && messagesLoaded && messages.length === 0 && (
        <p className="chat-empty">{t('chat_no_messages')}</p>
      )}
      <ol className="chat-messages" aria-live="polite" aria-busy={chat === undefined}>
        {messages.map((message) => (
          <li key={message.id} className={message.senderId === uid ? 'chat-msg is-mine' : 'chat-msg'}>
            <p>{message.text}</p>
            <time>{messageTime(message.timestamp)}</time>
          </li>
        ))}
      </ol>
      <div ref={endRef} />
      <form className="chat-input" onSubmit={(e) => void submit(e)}>
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={PLACEHOLDER}
          aria-label={PLACEHOLDER}
          maxLength={CHAT_MESSAGE_MAX}
          disabled={!ready}
          enterKeyHint="send"
        />
        <IconButton
          type="submit"
          label={t('send_message')}
          icon={<SendHorizontal size={20} />}
          disabled={outgoing === null}
          className="chat-send"
        />
      </form>
    </div>
  );
}
