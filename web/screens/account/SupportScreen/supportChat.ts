/**
 * The support chat's conversation rules: the fixed greeting, instruction and
 * failure texts, and what of the conversation is sent with each question.
 */
import { CHAT_LIMITS, type ChatMessage } from '@darvik/domain/ai';
import type { Language } from '../../../i18n/index.ts';

export interface SupportMessage {
  id: string;
  role: 'user' | 'model';
  text: string;
  /** the app's own words (greeting, failure texts): shown, never sent */
  local?: boolean;
}

export const GREETING_ID = '1';

const GREETINGS: Record<Language, string> = {
  ru: 'Здравствуйте! Я ИИ-помощник службы поддержки Darvik. Чем могу помочь?',
  tk: 'Salam! Men Darvik goldaw gullugynyň emeli aň kömekçisi. Size nädip kömek edip bilerin?',
};

const EMPTY_ANSWER: Record<Language, string> = {
  ru: 'Произошла ошибка. Попробуйте еще раз.',
  tk: 'Ýalňyşlyk ýüze çykdy. Täzeden synanyşyň.',
};

const CONNECTION_FAILED: Record<Language, string> = {
  ru: 'Произошла ошибка при подключении к ИИ. Попробуйте позже.',
  tk: 'Emeli aň bilen birikmekde ýalňyşlyk ýüze çykdy. Giçräk synanyşyň.',
};

export const INPUT_PLACEHOLDER: Record<Language, string> = {
  ru: 'Напишите сообщение...',
  tk: 'Hat ýazyň...',
};

/** A question can be no longer than the assistant accepts one message to be. */
export const MAX_QUESTION_LENGTH = CHAT_LIMITS.messageLength;

/** Everything sent with one question stays well inside the assistant's request size. */
const HISTORY_CHARACTER_BUDGET = 120_000;

export function greeting(language: Language): SupportMessage {
  return { id: GREETING_ID, role: 'model', text: GREETINGS[language], local: true };
}

export function emptyAnswer(language: Language, now: number): SupportMessage {
  return { id: String(now + 1), role: 'model', text: EMPTY_ANSWER[language], local: true };
}

export function connectionFailed(language: Language, now: number): SupportMessage {
  return { id: String(now + 1), role: 'model', text: CONNECTION_FAILED[language], local: true };
}

export function instructionFor(language: Language): string {
  const name = language === 'ru' ? 'Russian' : 'Turkmen';
  return `You are a helpful AI customer support assistant for a marketplace in Turkmenistan called 'Darvik'. You help users with their orders, finding products (auto parts, construction materials, etc.), and general inquiries. Be concise, polite, and helpful. The user's current language is ${name}. Please answer in that language.`;
}

/**
 * The newest messages that fit the assistant's limits, oldest first, ending
 * with the question: the app's own texts are left out, long answers are cut,
 * and the window opens with a question of the user.
 */
export function historyFor(messages: readonly SupportMessage[]): ChatMessage[] {
  const picked: ChatMessage[] = [];
  let budget = HISTORY_CHARACTER_BUDGET;
  for (let i = messages.length - 1; i >= 0 && picked.length < CHAT_LIMITS.messages; i--) {
    const message = messages[i];
    if (!message || message.local) continue;
    const text = message.text.slice(0, CHAT_LIMITS.messageLength);
    if (text.length > budget) break;
    budget -= text.length;
    picked.push({ role: message.role === 'model' ? 'model' : 'user', text });
  }
  picked.reverse();
  while (picked.length > 0 && picked[0]?.role !== 'user') picked.shift();
  return picked;
}
