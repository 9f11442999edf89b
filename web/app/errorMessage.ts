export const BACKEND_NAME = 'Darvik Platform';
export const DEFAULT_ERROR_MESSAGE = 'An unexpected error occurred';

const nonEmpty = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Structured database reports arrive as a JSON message; anything else is shown as it is. */
export function errorScreenMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string' || message === '') return DEFAULT_ERROR_MESSAGE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return message;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const { error: text, operationType } = parsed as Record<string, unknown>;
    if (nonEmpty(text) && nonEmpty(operationType)) {
      return `${BACKEND_NAME} Error: ${String(text)} during ${String(operationType)}`;
    }
  }
  return DEFAULT_ERROR_MESSAGE;
}
