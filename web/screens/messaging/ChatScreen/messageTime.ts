/** Local hours and minutes, two digits each; "..." while the server time has not arrived. */
export function messageTime(timestamp: unknown): string {
  const at = timestamp as { toMillis?: () => number } | null | undefined;
  if (!at || typeof at.toMillis !== 'function') return '...';
  const date = new Date(at.toMillis());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
