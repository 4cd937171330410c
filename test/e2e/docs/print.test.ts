// The print button of a page in the desktop build: the host renders a claim
// printout to a real A4 PDF that carries the template's Chinese text.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../../main/platform/types';
import { drawnCodePoints } from '../support/pdf';
import { openPrintWindow, type PrintWindow } from '../support/printWindow';
import { START_HOOK_MS, untilOk } from '../support/until';

let printing: PrintWindow | undefined;
let win: AppWindow;
let root: string;
let opened: string[];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cvn-e2e-docprint-'));
  const app = join(root, 'app');
  mkdirSync(app);
  const out = await build({
    entryPoints: [resolve(__dirname, 'harness/printMain.tsx')], bundle: true, write: false, format: 'esm', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' }, loader: { '.css': 'empty' }, logLevel: 'silent',
  });
  writeFileSync(join(app, 'app.js'), out.outputFiles[0].text);
  writeFileSync(join(app, 'index.html'), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><div id="root"></div><script type="module" src="/app.js"></script></html>');
  printing = await openPrintWindow(root, 'CorvaneDocPrint', app);
  ({ win, opened } = printing);
  await untilOk(() => win.evaluate('!!document.querySelector("[data-testid=print]") && typeof window.hostBridge'), (v) => v === 'object');
}, START_HOOK_MS);

afterAll(async () => {
  await printing?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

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
