import { CHAT_LIMITS } from '@darvik/domain/ai';
import { describe, expect, it } from 'vitest';
import {
  connectionFailed,
  emptyAnswer,
  greeting,
  historyFor,
  instructionFor,
  type SupportMessage,
} from './supportChat.ts';

let clock = 1_700_000_000_000;
const q = (text: string): SupportMessage => ({ id: String(++clock), role: 'user', text });
const a = (text: string): SupportMessage => ({ id: String(++clock), role: 'model', text });

describe('what is sent with a question', () => {
  it('sends the first question alone, never the greeting', () => {
    expect(historyFor([greeting('tk'), q('Salam')])).toEqual([{ role: 'user', text: 'Salam' }]);
  });

  it("leaves out the app's own failure texts and keeps the real exchange in order", () => {
    const list = [
      greeting('ru'),
      q('Где мой заказ?'),
      connectionFailed('ru', ++clock),
      q('Где мой заказ?'),
      a('В разделе «Мои заказы».'),
      q('А отмена?'),
      emptyAnswer('ru', ++clock),
      q('Отмена?'),
    ];
    expect(historyFor(list)).toEqual([
      { role: 'user', text: 'Где мой заказ?' },
      { role: 'user', text: 'Где мой заказ?' },
      { role: 'model', text: 'В разделе «Мои заказы».' },
      { role: 'user', text: 'А отмена?' },
      { role: 'user', text: 'Отмена?' },
    ]);
  });

  it('stays within the limits after 60 questions and long answers, ending with the last question', () => {
    const list: SupportMessage[] = [greeting('tk')];
    for (let i = 1; i <= 60; i++) list.push(q(`Sorag ${i}`), a(`${'Jogap '.repeat(1500)}${i}`));
    list.push(q('Iň soňky sorag'));
    const sent = historyFor(list);
    expect(sent.length).toBeLessThanOrEqual(CHAT_LIMITS.messages);
    for (const m of sent) expect(m.text.length).toBeLessThanOrEqual(CHAT_LIMITS.messageLength);
    expect(sent.at(-1)).toEqual({ role: 'user', text: 'Iň soňky sorag' });
    expect(sent[0]?.role).toBe('user');
    expect(
      new TextEncoder().encode(JSON.stringify({ messages: sent, systemInstruction: instructionFor('tk') }))
        .length,
    ).toBeLessThan(512 * 1024);
    // the newest exchanges are the ones kept
    expect(sent.some((m) => m.text === 'Sorag 60')).toBe(true);
    expect(sent.some((m) => m.text === 'Sorag 1')).toBe(false);
  });
});

describe('instruction', () => {
  it.each([
    ['ru', 'Russian'],
    ['tk', 'Turkmen'],
  ] as const)('names the language for %s', (language, name) => {
    const text = instructionFor(language);
    expect(text).toContain(`The user's current language is ${name}. Please answer in that language.`);
    expect(text.length).toBeLessThanOrEqual(CHAT_LIMITS.instructionLength);
  });
});
