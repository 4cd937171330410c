// What the X display really shows (run under xvfb-run): the screen as pixels,
// read from xwd, and our windows' places on it, from xdotool.
import { execFileSync } from 'node:child_process';
import { toolsPresent } from '../support/tools';

export interface Screen { width: number; height: number; rgb(x: number, y: number): [number, number, number] }
export interface Box { x: number; y: number; width: number; height: number }

/** A display, xdotool and xwd (x11-apps); under CI a missing one fails the caller's file. */
export function hasXTools(): boolean {
  return toolsPresent('screen capture', ['DISPLAY', 'xdotool', 'xwd']);
}

/** The whole screen, from an xwd dump (ZPixmap, 24 or 32 bits a pixel). */
export function captureScreen(): Screen {
  const b = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 256 * 1024 * 1024 });
  const field = (i: number) => b.readUInt32BE(i * 4);
  const headerSize = field(0), width = field(4), height = field(5), byteOrder = field(7);
  const bytesPerPixel = field(11) / 8, bytesPerLine = field(12), colours = field(19);
  const start = headerSize + colours * 12;
  return {
    width, height,
    rgb(x, y) {
      const p = start + y * bytesPerLine + x * bytesPerPixel;
      return byteOrder === 0 ? [b[p + 2], b[p + 1], b[p]] : [b[p + bytesPerPixel - 3], b[p + bytesPerPixel - 2], b[p + bytesPerPixel - 1]];
    },
  };
}

/** Visible top-level windows whose title is exactly `title`. */
export function windowBoxes(title: string): Box[] {
  let ids: string[] = [];
  try { ids = execFileSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { encoding: 'utf8' }).split('\n').filter(Boolean); } catch { return []; }
  return ids.map((id) => {
    const out = execFileSync('xdotool', ['getwindowgeometry', id], { encoding: 'utf8' });
    const pos = /Position: (-?\d+),(-?\d+)/.exec(out), size = /Geometry: (\d+)x(\d+)/.exec(out);
    return { x: Number(pos?.[1] ?? 0), y: Number(pos?.[2] ?? 0), width: Number(size?.[1] ?? 0), height: Number(size?.[2] ?? 0) };
  });
}

/** The share of pixels in `box` that are not `colour`: what covers a page painted in one colour. */
export function foreignShare(screen: Screen, box: Box, colour: [number, number, number]): number {
  let other = 0, all = 0;
  for (let y = Math.max(0, box.y); y < Math.min(screen.height, box.y + box.height); y += 2) {
    for (let x = Math.max(0, box.x); x < Math.min(screen.width, box.x + box.width); x += 2) {
      all++;
      const [r, g, b] = screen.rgb(x, y);
      if (Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) > 24) other++;
    }
  }
  return all ? other / all : 0;
}
