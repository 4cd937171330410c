// Small generated PNG pictures for the media routes: avatars, QR codes, logo,
// guide placeholders. Nothing is read from disk.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return new Uint8Array(Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]));
}

const PALETTE: Rgb[] = [[64, 120, 220], [230, 126, 34], [39, 174, 96], [155, 89, 182], [231, 76, 60], [22, 160, 133]];

/** A round coloured disc on white; the colour follows the user id. */
export function avatarPng(userId: number): Uint8Array {
  const c = PALETTE[Math.abs(userId) % PALETTE.length];
  const n = 48;
  return encodePng(n, n, (x, y) => ((x - 23.5) ** 2 + (y - 23.5) ** 2 <= 23 ** 2 ? c : [255, 255, 255]));
}

/** A QR-looking pattern that differs per ticket: three finder squares and hashed modules. */
export function qrPng(ticket: string): Uint8Array {
  const modules = 25;
  const scale = 6;
  const quiet = 2;
  const bits = createHash('sha256').update(ticket).digest();
  const finder = (mx: number, my: number) => {
    for (const [fx, fy] of [[0, 0], [modules - 7, 0], [0, modules - 7]]) {
      const dx = mx - fx;
      const dy = my - fy;
      if (dx >= 0 && dx < 7 && dy >= 0 && dy < 7) {
        const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
        return ring !== 2;
      }
    }
    return null;
  };
  const size = (modules + quiet * 2) * scale;
  return encodePng(size, size, (x, y) => {
    const mx = Math.floor(x / scale) - quiet;
    const my = Math.floor(y / scale) - quiet;
    if (mx < 0 || my < 0 || mx >= modules || my >= modules) return [255, 255, 255];
    const f = finder(mx, my);
    const i = my * modules + mx;
    const dark = f ?? ((bits[i % bits.length] >> (i % 8)) & 1) === 1;
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
}

/** The brand mark: a blue rounded tile with a white "C" ring. */
export function logoPng(): Uint8Array {
  const n = 64;
  return encodePng(n, n, (x, y) => {
    const dx = x - 31.5;
    const dy = y - 31.5;
    const r = Math.sqrt(dx * dx + dy * dy);
    const ring = r > 14 && r < 22 && !(dx > 8 && Math.abs(dy) < 9);
    return ring ? [255, 255, 255] : [24, 96, 200];
  });
}

/** A grey picture standing in for guide screenshots. */
export function placeholderPng(): Uint8Array {
  return encodePng(160, 90, (x, y) => ((x + y) % 16 < 8 ? [220, 224, 230] : [236, 239, 243]));
}
