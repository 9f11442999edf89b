import { useState } from 'react';
import { settings } from '../../../app/settings.ts';
import { avatarOf, generatedAvatarUrl } from './avatar.ts';

interface Props {
  avatar: string | undefined;
  name: string | undefined;
  size: number;
  className?: string;
}

/** The user's picture; a link that no longer answers falls back to the initials. */
export function ProfileAvatar({ avatar, name, size, className }: Props) {
  const wanted = avatarOf(settings.avatarUrl, avatar, name);
  const [broken, setBroken] = useState<string | null>(null);
  const src = broken === wanted ? generatedAvatarUrl(settings.avatarUrl, name) : wanted;
  return (
    <img
      className={className}
      src={src}
      alt=""
      width={size}
      height={size}
      referrerPolicy="no-referrer"
      onError={() => setBroken(wanted)}
    />
  );
}
