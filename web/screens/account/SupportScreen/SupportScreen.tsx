import { Bot, Send, User } from 'lucide-react';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { useLanguage } from '../../../i18n/index.ts';
import { askAssistant } from '../../../services/AiApiProxy.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { IconButton } from '../../../ui/IconButton.tsx';
import {
  connectionFailed,
  emptyAnswer,
  greeting,
  historyFor,
  INPUT_PLACEHOLDER,
  instructionFor,
  MAX_QUESTION_LENGTH,
  type SupportMessage,
} from './supportChat.ts';
import './SupportScreen.css';

// Answers are Markdown from a model: no raw HTML, no pictures from elsewhere, links open apart from the app.
const MARKDOWN_COMPONENTS: Components = {
  a: ({ node: _node, ...props }) => <a {...props} target="_blank" rel="noopener noreferrer" />,
};

export interface SupportScreenProps {
  /** the assistant; the proxy's by default */
  ask?: typeof askAssistant;
}

export function SupportScreen({ ask = askAssistant }: SupportScreenProps) {
  const { t, language } = useLanguage();
  const { setHeader } = useHeader();
  const [messages, setMessages] = useState<SupportMessage[]>(() => [greeting(language)]);
  const [input, setInput] = useState('');
  const [waiting, setWaiting] = useState(false);
  const waitingRef = useRef(false);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const languageRef = useRef(language);
  languageRef.current = language;
  const endRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setHeader({ title: t('support') });
  }, [setHeader, t]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls whenever the list or the typing mark changes
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages, waiting]);

  const send = useCallback(async () => {
    const question = input.trim();
    if (!question || waitingRef.current) return;
    const lang = languageRef.current;
    const asked: SupportMessage = { id: String(Date.now()), role: 'user', text: question };
    const list = [...messagesRef.current, asked];
    messagesRef.current = list;
    setMessages(list);
    setInput('');
    waitingRef.current = true;
    setWaiting(true);
    let reply: SupportMessage;
    try {
      const answer = await ask(historyFor(list), instructionFor(lang), lang);
      const text = answer.text.trim() ? answer.text : '';
      reply = text ? { id: String(Date.now() + 1), role: 'model', text } : emptyAnswer(lang, Date.now());
    } catch (error) {
      console.error('Support assistant failed:', error);
      reply = connectionFailed(lang, Date.now());
    }
    waitingRef.current = false;
    setMessages((prev) => [...prev, reply]);
    setWaiting(false);
  }, [input, ask]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };

  return (
    <div className="support-screen">
      <div className="support-list" role="log" aria-live="polite" aria-busy={waiting}>
        {messages.map((message) => (
          <div key={`${message.id}-${message.role}`} className={`support-message is-${message.role}`}>
            <span className="support-avatar" aria-hidden>
              {message.role === 'user' ? <User size={16} /> : <Bot size={16} />}
            </span>
            <div className="support-bubble">
              {message.role === 'model' ? (
                <Markdown
                  skipHtml
                  disallowedElements={['img']}
                  unwrapDisallowed
                  components={MARKDOWN_COMPONENTS}
                >
                  {message.text}
                </Markdown>
              ) : (
                <p>{message.text}</p>
              )}
            </div>
          </div>
        ))}
        {waiting && (
          <div className="support-message is-model" data-testid="support-typing">
            <span className="support-avatar" aria-hidden>
              <Bot size={16} />
            </span>
            <div className="support-bubble support-typing" aria-hidden>
              <span />
              <span />
              <span />
            </div>
          </div>
        )}
        <div ref={endRef} />
      </div>
      <form className="support-input" onSubmit={submit}>
        <input
          type="text"
          className="support-field"
          value={input}
          maxLength={MAX_QUESTION_LENGTH}
          placeholder={INPUT_PLACEHOLDER[language]}
          aria-label={INPUT_PLACEHOLDER[language]}
          disabled={waiting}
          enterKeyHint="send"
          onChange={(event) => setInput(event.target.value)}
        />
        <IconButton
          type="submit"
          className="support-send"
          label={t('send_message')}
          icon={<Send size={18} />}
          disabled={waiting || input.trim() === ''}
        />
      </form>
    </div>
  );
}
