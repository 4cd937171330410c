// The picture of a group: up to nine member avatars in a grid.
import { useState, type ReactElement } from 'react';
import { avatarUrl } from '../../../core/currentUser';
import './avatar.css';

export interface GroupCompositeAvatarProps {
  members?: readonly number[];
  name: string;
  large?: boolean;
  /** 36 or 72; the chat page's slots pass a size instead of `large`. */
  size?: number;
}

/** Columns and rows of the grid for n shown members. */
export function gridOf(n: number): { cols: number; rows: number } {
  if (n <= 1) return { cols: 1, rows: 1 };
  if (n === 2) return { cols: 2, rows: 1 };
  if (n <= 4) return { cols: 2, rows: 2 };
  return { cols: 3, rows: 3 };
}

function Cell({ uid }: { uid: number }): ReactElement {
  const [broken, setBroken] = useState(false);
  const src = avatarUrl(uid);
  return <span className="gca-cell">{!broken && src && <img src={src} alt="" onError={() => setBroken(true)} />}</span>;
}

export function GroupCompositeAvatar({ members, name, large, size }: GroupCompositeAvatarProps): ReactElement {
  const px = size ?? (large ? 72 : 36);
  const ids = (members ?? []).slice(0, 9);
  if (ids.length === 0) {
    return <span className="gca-letter" style={{ width: px, height: px, lineHeight: `${px}px`, fontSize: px / 2.4 }}>{[...name][0] ?? '群'}</span>;
  }
  const { cols, rows } = gridOf(ids.length);
  const cells = cols * rows;
  return (
    <span className="gca" data-cells={ids.length} style={{ width: px, height: px, gridTemplateColumns: `repeat(${cols}, 1fr)`, gridTemplateRows: `repeat(${rows}, 1fr)` }}>
      {Array.from({ length: cells }, (_, i) => (i < ids.length ? <Cell key={`${i}:${ids[i]}`} uid={ids[i]} /> : <span key={`e${i}`} className="gca-cell" />))}
    </span>
  );
}
