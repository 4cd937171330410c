// Static media: avatars, QR images, the brand logo and guide asset placeholders.
import type { ServerState } from './state';
import { avatarPng, logoPng, placeholderPng, qrPng } from './images';
import { emojiPng } from './emoji';
import { chatMediaFor } from './actions/imChat';

export interface MediaReply {
  status: number;
  type: string;
  bytes: Uint8Array;
  cache: string;
  /** Served as a download, never shown inline. */
  attachment?: boolean;
}

const png = (bytes: Uint8Array, cache = 'public, max-age=60'): MediaReply => ({ status: 200, type: 'image/png', bytes, cache });

/** `path` starts with "media/", "docs/guide/assets/" or "docs/emoji/"; null means 404. */
export function mediaFor(state: ServerState, path: string): MediaReply | null {
  const segs = path.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) return null;
  let m = /^media\/home\/avatar\/(\d{1,9})\.(jpg|jpeg|png)$/.exec(path);
  if (m) {
    const id = Number(m[1]);
    // Avatars are drawn as PNG whatever the name says; browsers decode by content.
    return state.users.some((u) => u.id === id) ? png(avatarPng(id)) : null;
  }
  m = /^media\/qr\/([A-Za-z0-9_-]{1,64})\.png$/.exec(path);
  if (m) return state.qr.has(m[1]) ? png(qrPng(m[1]), 'no-store') : null;
  if (path === 'media/brand/logo.png') return png(logoPng());
  if (path.startsWith('media/im/chat/')) {
    const c = chatMediaFor(state, path);
    return c ? { status: 200, type: c.type, bytes: c.bytes, cache: 'private, max-age=3600', attachment: c.attachment } : null;
  }
  m = /^docs\/emoji\/([0-9a-f-]{1,40}\.webp)$/.exec(path);
  if (m) { const e = emojiPng(m[1]); return e ? png(e, 'public, max-age=86400') : null; }
  m = /^docs\/guide\/assets\/([a-z0-9_]+)\/.+\.(png|jpg|jpeg|gif|webp|PNG|JPG|JPEG)$/.exec(path);
  if (m) return png(placeholderPng());
  return null;
}
