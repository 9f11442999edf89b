/**
 * The in-app route a notice points at, or null. Only this site's own pages: a stored or pushed
 * address must never take the user to another site, nor run script ("javascript:").
 */
export function appPath(actionUrl: unknown, origin: string): string | null {
  if (typeof actionUrl !== 'string' || actionUrl.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(actionUrl, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}
