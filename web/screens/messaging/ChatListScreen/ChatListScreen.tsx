import { ChevronRight, MessageCircle } from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { partnerName, useChatList } from '../../../stores/chats/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import './ChatListScreen.css';

// Fixed Russian in both languages.
const TITLE = 'Сообщения';

export function ChatListScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const uid = useAuth().user?.id ?? '';
  const { chats, loading } = useChatList();
  usePageHeader({ title: TITLE });

  if (loading) {
    return (
      <p className="chat-list-loading" aria-busy="true">
        {t('data_loading')}
      </p>
    );
  }
  if (chats.length === 0) {
    return (
      <div className="chat-list-empty">
        <EmptyState
          icon={<MessageCircle size={40} />}
          title={t('no_active_chats')}
          action={<Button onClick={() => navigate('/catalog')}>{t('go_to_catalog')}</Button>}
        />
      </div>
    );
  }
  return (
    <ul className="chat-list">
      {chats.map((chat) => (
        <li key={chat.id}>
          <Link to={`/chat/${chat.id}`} className="chat-row">
            <span className="chat-row-mark" aria-hidden>
              <MessageCircle size={20} />
            </span>
            <span className="chat-row-text">
              <strong>{partnerName(chat, uid)}</strong>
              <span>{chat.lastMessage ? chat.lastMessage : t('chat_no_messages')}</span>
            </span>
            <ChevronRight size={18} aria-hidden className="chat-row-chevron" />
          </Link>
        </li>
      ))}
    </ul>
  );
}
