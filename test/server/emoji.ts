// The built-in emoji pictures, drawn here: one small face per catalogue entry,
// its colour and features from the code points. Served as /docs/emoji/<hex>.webp
// (PNG bytes: browsers decode by content).
import { createHash } from 'node:crypto';
import { EMOJIS, emojiFileName } from '../../renderer/pages/im/chat/emojiCatalogue';
import { encodePng } from './images';

const NAMES: ReadonlySet<string> = new Set(EMOJIS.map(emojiFileName));
const cache = new Map<string, Uint8Array>();

export const isEmojiFile = (name: string): boolean => NAMES.has(name);

export function emojiPng(name: string): Uint8Array | null {
  if (!NAMES.has(name)) return null;
  const hit = cache.get(name);
  if (hit) return hit;
  const h = createHash('sha256').update(name).digest();
  const face: [number, number, number] = [150 + (h[0] % 100), 110 + (h[1] % 130), 40 + (h[2] % 160)];
  const n = 32;
  const mouth = 3 + (h[3] % 4);
  const png = encodePng(n, n, (x, y) => {
    const dx = x - 15.5;
    const dy = y - 15.5;
    if (dx * dx + dy * dy > 15 * 15) return [255, 255, 255];
    const eye = (Math.abs(x - 10.5) < 2 || Math.abs(x - 20.5) < 2) && Math.abs(y - 11.5) < 2;
    const smile = Math.abs(dx) < 8 && Math.abs(Math.sqrt(dx * dx + (y - 12) ** 2) - 8) < 1.2 && y > 16 + (mouth % 2);
    return eye || smile ? [60, 40, 30] : face;
  });
  cache.set(name, png);
  return png;
}
