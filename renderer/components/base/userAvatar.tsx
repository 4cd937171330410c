// A person's picture, or a blank of the same size where there is none or it fails to load.
import { useState, type ReactElement } from 'react';
import { avatarUrl } from '../../core/currentUser';

export interface UserAvatarProps {
  userId: number;
  size?: number;
  className?: string;
  blankClassName?: string;
}

export function UserAvatar({ userId, size = 24, className = 'organ-person-avatar', blankClassName = 'organ-avatar-blank' }: UserAvatarProps): ReactElement {
  // The failure belongs to one user's picture: another user id tries its own image.
  const [failedFor, setFailedFor] = useState<number | null>(null);
  const url = avatarUrl(userId);
  const box = { width: size, height: size };
  if (!url || failedFor === userId) return <span className={blankClassName} style={box} aria-hidden="true" />;
  return <img className={className} style={box} src={url} alt="" draggable={false} onError={() => setFailedFor(userId)} />;
}
