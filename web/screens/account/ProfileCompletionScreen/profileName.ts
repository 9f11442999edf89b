/** The first and last name as stored: each trimmed, joined by one space; null while either is blank. */
export function joinedName(first: string, last: string): string | null {
  const a = first.trim();
  const b = last.trim();
  return a && b ? `${a} ${b}` : null;
}
