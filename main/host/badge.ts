// The taskbar badge: a red disc with a white rim and a 3×5 pixel count, drawn
// into a 16×16 BGRA buffer. Pure, so its pixels can be compared byte for byte.
import type { RawImage } from '../platform/types';

export const BADGE_SIZE = 16;

/** Rows top to bottom, 1 = lit. */
export const BADGE_FONT: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '011', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '001', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '+': ['000', '010', '111', '010', '000'],
};

export const BADGE_RED = { r: 239, g: 16, b: 11 } as const;

export function badgeText(total: number): string {
  return total > 9 ? '9+' : String(total);
}

function paint(buf: Uint8Array, size: number, x: number, y: number, r: number, g: number, b: number): void {
  if (x < 0 || y < 0 || x >= size || y >= size) return;
  const i = (y * size + x) * 4;
  buf[i] = b; buf[i + 1] = g; buf[i + 2] = r; buf[i + 3] = 255;
}

/** Draws the badge for `total` into a size×size BGRA buffer. */
export function drawBadgeInto(buffer: Uint8Array, size: number, total: number): void {
  const cx = 10.5, cy = 10.5;
  for (let y = 5; y <= 16; y++) {
    for (let x = 5; x <= 16; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      if (d <= 5.5) paint(buffer, size, x, y, 255, 255, 255);
      if (d <= 4.5) paint(buffer, size, x, y, BADGE_RED.r, BADGE_RED.g, BADGE_RED.b);
    }
  }
  const text = badgeText(total);
  const width = 3 * text.length + (text.length - 1);
  // Math.round rounds halves up, which is what the placement wants.
  let left = Math.round(10.5 - width / 2);
  const top = 8;
  for (const ch of text) {
    const glyph = BADGE_FONT[ch];
    if (glyph) {
      for (let row = 0; row < 5; row++) {
        for (let col = 0; col < 3; col++) {
          if (glyph[row][col] === '1') paint(buffer, size, left + col, top + row, 255, 255, 255);
        }
      }
    }
    left += 4;
  }
}

export function composeOverlay(total: number): RawImage {
  const bgra = new Uint8Array(BADGE_SIZE * BADGE_SIZE * 4);
  drawBadgeInto(bgra, BADGE_SIZE, total);
  return { width: BADGE_SIZE, height: BADGE_SIZE, bgra };
}

/** A fully transparent image; the blink's "off" frame. */
export function makeEmptyImage(width = BADGE_SIZE, height = BADGE_SIZE): RawImage {
  return { width, height, bgra: new Uint8Array(width * height * 4) };
}

/** One line of 8-digit hex (BGRA) per pixel row: the golden fixture format. */
export function imageToHex(img: RawImage): string {
  const lines: string[] = [];
  for (let y = 0; y < img.height; y++) {
    const cells: string[] = [];
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      cells.push(Array.from(img.bgra.subarray(i, i + 4), (v) => v.toString(16).padStart(2, '0')).join(''));
    }
    lines.push(cells.join(' '));
  }
  return lines.join('\n') + '\n';
}
