// The print button of a page in the desktop build: the host renders a claim
// printout to a real A4 PDF that carries the template's Chinese text.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import type { HostContext } from '../../../main/host/context';
import { registerPrintIpc } from '../../../main/host/print';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { pdfStreams } from '../support/pdf';
import { untilOk } from '../support/until';

let platform: DesktopPlatform;
let win: AppWindow;
let root: string;
const opened: string[] = [];


beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cvn-e2e-docprint-'));
  const app = join(root, 'app');
  mkdirSync(app);
  mkdirSync(join(root, 'temp'));
  const out = await build({
    entryPoints: [resolve(__dirname, 'harness/printMain.tsx')], bundle: true, write: false, format: 'esm', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' }, loader: { '.css': 'empty' }, logLevel: 'silent',
  });
  writeFileSync(join(app, 'app.js'), out.outputFiles[0].text);
  writeFileSync(join(app, 'index.html'), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><div id="root"></div><script type="module" src="/app.js"></script></html>');
  platform = createDesktopPlatform({
    packaged: false, appName: 'CorvaneDocPrint', version: '1.2.29', headless: true, name: 'linux',
    rendererDir: app, members: BRIDGE_MEMBERS, paths: { temp: join(root, 'temp') },
  });
  platform.setUserData(join(root, 'profile'));
  // Record instead of starting a PDF viewer on the test machine.
  platform.shell.openPath = async (p: string) => { opened.push(p); return ''; };
  const ctx: HostContext = {
    platform, userData: join(root, 'profile'), dev: true, warn: () => {}, getMainWindow: () => win,
    isQuitting: () => false, markQuitting: () => {}, now: () => Date.now(),
  };
  registerPrintIpc(ctx);
  await platform.ready();
  win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1100, height: 760, minWidth: 1024, minHeight: 680 });
  await untilOk(() => win.evaluate('!!document.querySelector("[data-testid=print]") && typeof window.hostBridge'), (v) => v === 'object');
}, 60_000);

afterAll(async () => {
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (root) rmSync(root, { recursive: true, force: true });
});

const streams = pdfStreams;

/**
 * The characters that the fonts' ToUnicode maps say the page draws. A glyph shared
 * by an ideograph and its Kangxi radical may be mapped to the radical, so every
 * entry is read in its compatibility form (⽤ as 用); supplement radicals have no
 * such form, so the two that share glyphs with this sheet's words are listed.
 */
const SUPPLEMENT_RADICALS: Readonly<Record<number, number>> = { 0x2ec6: 0x89d2 /* ⻆ 角 */, 0x2ed4: 0x95e8 /* ⻔ 门 */ };
function drawnCodePoints(pdf: Buffer): Set<number> {
  const raw = new Set<number>();
  for (const s of streams(pdf).filter((x) => x.includes('begincmap'))) {
    for (const sec of s.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const m of sec[1].matchAll(/<[0-9A-Fa-f]+>\s*<([0-9A-Fa-f]+)>/g)) raw.add(parseInt(m[1], 16));
    }
    for (const sec of s.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      for (const m of sec[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
        const lo = parseInt(m[1], 16);
        const hi = parseInt(m[2], 16);
        for (let i = 0; i <= hi - lo && i < 512; i++) raw.add(parseInt(m[3], 16) + i);
      }
    }
  }
  return new Set([...raw].map((cp) => SUPPLEMENT_RADICALS[cp] ?? String.fromCodePoint(cp).normalize('NFKC').codePointAt(0)!));
}

describe('printing a claim from a page', () => {
  it('writes an A4 PDF with the template\'s Chinese text, a CJK font and the one allowed image', async () => {
    await win.evaluate('document.querySelector("[data-testid=print]").click()');
    const shown = await untilOk(() => win.evaluate('document.querySelector("[data-testid=print-result]").textContent') as Promise<string>, (t) => !!t, 30_000);
    const r = JSON.parse(shown) as { ok: boolean; pdfPath: string };
    expect(r.ok).toBe(true);
    expect(basename(r.pdfPath)).toBe('费用报销单_ER 2024 0001.pdf');
    expect(opened).toContain(r.pdfPath);
    expect(await win.evaluate('document.body.textContent')).toContain('已生成打印预览');

    const pdf = readFileSync(r.pdfPath);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdf.toString('latin1');
    const boxes = [...text.matchAll(/\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/g)];
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      expect(Math.abs(Number(b[1]) - 595.92)).toBeLessThan(2);
      expect(Math.abs(Number(b[2]) - 841.68)).toBeLessThan(2);
    }
    // A font with Chinese glyphs is embedded, and the sheet's own words are drawn with it.
    expect(text).toMatch(/\/FontName\s*\/[A-Z]{6}\+[^\s/]*CJK/);
    const cps = drawnCodePoints(pdf);
    for (const word of ['费用报销单', '甲乙丙科技有限公司', '合计金额大写', '壹仟贰佰叁拾肆元伍角', '待处理', '补票']) {
      for (const ch of word) expect(cps.has(ch.codePointAt(0)!), `${word}: ${ch}`).toBe(true);
    }
    // The hostile subject printed as text: its angle brackets are drawn glyphs.
    expect(cps.has(0x3c) && cps.has(0x3e)).toBe(true);
    // The inline PNG is drawn (which sources may print is the templates' unit tests' concern).
    expect(text.match(/\/Subtype\s*\/Image/g)?.length ?? 0).toBeGreaterThanOrEqual(1);
  }, 60_000);
});
