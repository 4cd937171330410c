// Attachments as the workflow domain shows them: one shape for upload, list and
// document details, and the one rule of who may read or change them.
import type { AttachmentItem } from '../../wire/wf';

const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);

export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

/** The tile record of a stored or unbound attachment. */
export function attachmentItem(a: { id: number; name: string; size: number }): AttachmentItem {
  const ext = extOf(a.name);
  return { id: a.id, name: a.name, ext, size: a.size, is_image: IMAGE_EXT.has(ext) };
}

/** Uploads one user may keep waiting for a save: each is held in memory until a save binds it. */
export const MAX_UNBOUND_PER_USER = 100;
export const UNBOUND_FULL_MESSAGE = `未保存的附件已达 ${MAX_UNBOUND_PER_USER} 个，请先保存单据或删除不用的附件`;

/** A Content-Disposition that keeps a Chinese file name (RFC 6266) with an ASCII fallback. */
export function dispositionOf(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || 'file';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
