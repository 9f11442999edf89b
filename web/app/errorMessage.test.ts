import { describe, expect, it } from 'vitest';
import { errorScreenMessage } from './errorMessage.ts';

describe('errorScreenMessage', () => {
  it.each([
    [
      'a structured database report',
      new Error(
        JSON.stringify({
          error: 'Missing or insufficient permissions.',
          operationType: 'list',
          path: 'orders',
        }),
      ),
      'Darvik Platform Error: Missing or insufficient permissions. during list',
    ],
    [
      'a report lacking operationType',
      new Error(JSON.stringify({ error: 'boom' })),
      'An unexpected error occurred',
    ],
    [
      'a report lacking error',
      new Error(JSON.stringify({ operationType: 'get' })),
      'An unexpected error occurred',
    ],
    [
      'a report with an empty member',
      new Error(JSON.stringify({ error: '', operationType: 'get' })),
      'An unexpected error occurred',
    ],
    ['valid JSON that is not an object', new Error('42'), 'An unexpected error occurred'],
    ['valid JSON array', new Error('["error","operationType"]'), 'An unexpected error occurred'],
    [
      'a plain text message',
      new Error('Cannot read properties of undefined'),
      'Cannot read properties of undefined',
    ],
    ['an empty message', new Error(''), 'An unexpected error occurred'],
    ['a thrown value without a message', 'just a string', 'An unexpected error occurred'],
    ['nothing at all', undefined, 'An unexpected error occurred'],
  ])('%s', (_name, error, expected) => {
    expect(errorScreenMessage(error)).toBe(expected);
  });
});
