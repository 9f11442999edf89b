/** The initials picture of a name from the avatar service, in the accent colour on white text. */
export function generatedAvatarUrl(serviceUrl: string, name: string | undefined): string {
  return `${serviceUrl}?name=${encodeURIComponent(name ?? '')}&background=C87740&color=fff`;
}

/** The user's own picture, else the generated one. */
export function avatarOf(serviceUrl: string, avatar: string | undefined, name: string | undefined): string {
  const own = avatar?.trim();
  return own ? own : generatedAvatarUrl(serviceUrl, name);
}
