// print:pdf called from a page in real headless Chromium: the file it writes
// is an A4 PDF with the document's text, its printed backgrounds and its images.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { AppWindow } from '../../../main/platform/types';
import { pdfStreams } from '../support/pdf';
import { openPrintWindow, type PrintWindow } from '../support/printWindow';

/**
 * Stays undefined when setup fails before the window opens, which is why the teardown closes it
 * with an optional call.
 */
let printing: PrintWindow | undefined;
let win: AppWindow;
let root: string;
let opened: string[];

beforeAll(async () => {
  // The root comes first because the window is opened on it; the print folders counted in a later
  // case lie in its temp directory.
  root = mkdtempSync(join(tmpdir(), 'cvn-e2e-print-'));
  printing = await openPrintWindow(root, 'CorvanePrintTest', resolve(__dirname, 'fixture'));
  ({ win, opened } = printing);
});

afterAll(async () => {
  // The window closes before its directory is removed, so nothing it runs still has files in
  // there.
  await printing?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const streams = pdfStreams;

/**
 * Base64 keeps the SVG's own double quotes out of the src attribute. The fill #1a7f37 is 26, 127,
 * 55, which over 255 gives the 0.102, 0.498, 0.215 searched for in the PDF.
 */
const SVG = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#1a7f37"/></svg>').toString('base64');
const DOC = `<!doctype html><html><head><meta charset="utf-8"><style>
  @page { size: A4; } body { font-family: sans-serif; }
  th { background: #ef100b; color: #fff; }
</style></head><body>
  <h1>费用报销单 ER001 Expense</h1>
  <table><tr><th>Item</th><th>Amount</th></tr><tr><td>Taxi</td><td>12.50</td></tr></table>
  <img src="${SVG}"><img src="http://127.0.0.1:1/never.png">
</body></html>`;

describe('print:pdf from a page', () => {
  it('writes an A4 PDF with text, backgrounds and the loaded image into an oa-print- folder, and opens it', async () => {
    // JSON.stringify turns the whole document into one string literal, so its quotes and line
    // breaks survive inside the evaluated expression. The slash in the name must come back as an
    // underscore, or it would read as a directory.
    const r = await win.evaluate(`hostBridge.print.pdf(${JSON.stringify(DOC)}, '费用报销单/ER001.pdf')`) as { ok: boolean; pdfPath: string };
    expect(r.ok).toBe(true);
    expect(basename(r.pdfPath)).toBe('费用报销单_ER001.pdf');
    expect(basename(dirname(r.pdfPath))).toMatch(/^oa-print-[A-Za-z0-9]{6}$/);
    expect(opened).toContain(r.pdfPath);
    const pdf = readFileSync(r.pdfPath);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 maps each byte to one character, so patterns can run over the binary file without
    // any byte being lost.
    const text = pdf.toString('latin1');
    // The box is in points, 72 to the inch. A tolerance of 2 absorbs rounding but still rejects US
    // Letter: 612 by 792 is about 16 off in width and 50 in height.
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
    expect(box).not.toBeNull();
    expect(Math.abs(Number(box![1]) - 595.92)).toBeLessThan(2); // 8.27 in
    expect(Math.abs(Number(box![2]) - 841.68)).toBeLessThan(2); // 11.69 in
    // The word boundary keeps the page tree's /Type /Pages from being counted as a page.
    expect(text.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
    // Colour operators and font maps are looked for in the extracted streams, since a PDF normally
    // stores these compressed and the raw bytes would not match.
    const all = streams(pdf).join('\n');
    // The red table head is printed (backgrounds on): 239/255, 16/255, 11/255 as a fill colour.
    expect(all).toMatch(/0?\.937\d*\s+0?\.062\d*\s+0?\.043\d*\s+rg/);
    // The image (a green square) waited for and drawn; the unreachable one did not block the print.
    expect(all).toMatch(/0?\.102\d*\s+0?\.498\d*\s+0?\.215\d*\s+rg/);
    // Latin text extractable through the font's ToUnicode map ("E", "R", "x" as 0045, 0052, 0078).
    const cmap = streams(pdf).filter((s) => s.includes('begincmap')).join('\n');
    for (const cp of ['0045', '0052', '0078']) expect(cmap.toUpperCase()).toContain(`<${cp}>`);
  });

  it('two prints at once write two folders', async () => {
    // Both calls start before either is awaited. With an empty name each falls back to 单据.pdf, so
    // only separate folders keep one print from overwriting the other.
    const rs = await win.evaluate(`Promise.all([hostBridge.print.pdf('<p>a</p>', ''), hostBridge.print.pdf('<p>b</p>', '')])`) as { pdfPath: string }[];
    expect(rs.map((r) => basename(r.pdfPath))).toEqual(['单据.pdf', '单据.pdf']);
    expect(dirname(rs[0].pdfPath)).not.toBe(dirname(rs[1].pdfPath));
    // Three is the folder left by the first case plus the two made here, so this case relies on
    // running after it.
    expect(readdirSync(join(root, 'temp')).filter((n) => n.startsWith('oa-print-')).length).toBeGreaterThanOrEqual(3);
  });

  it('runs none of the document\'s scripts and lets no WebSocket out', async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait before the address is built.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    let connections = 0;
    wss.on('connection', () => { connections += 1; });
    const ws = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
    try {
      // Run, the scripts would paint a green square below the red head and call out, one from a data: frame that interception lets through.
      const doc = `<!doctype html><html><head><meta charset="utf-8"><style>th { background: #ef100b; }</style>
        <script>try { new WebSocket(${JSON.stringify(ws)}); } catch (e) {}</script></head><body><table><tr><th>单据</th></tr></table>
        <script>document.body.insertAdjacentHTML('beforeend', '<div style="background:#1a7f37;width:80px;height:80px"></div>');
        new WebSocket(${JSON.stringify(ws + 'b')});</script><img src="${ws}img" onerror="new WebSocket('${ws}c')">
        <iframe src="data:text/html,${encodeURIComponent(`<script>new WebSocket('${ws}d')</script>`)}"></iframe></body></html>`;
      const r = await win.evaluate(`hostBridge.print.pdf(${JSON.stringify(doc)}, 'x')`) as { ok: boolean; pdfPath: string };
      expect(r.ok).toBe(true);
      const all = streams(readFileSync(r.pdfPath)).join('\n');
      // The red head proves the page was really printed. Without it, the missing green below could
      // just mean an empty sheet.
      expect(all).toMatch(/0?\.937\d*\s+0?\.062\d*\s+0?\.043\d*\s+rg/);
      expect(all).not.toMatch(/0?\.102\d*\s+0?\.498\d*\s+0?\.215\d*\s+rg/);
      // Long enough for a handshake on loopback to have arrived.
      await new Promise((done) => setTimeout(done, 500));
      expect(connections).toBe(0);
    } finally {
      // Closing in the finally block frees the port even when an expectation above has thrown.
      await new Promise((done) => wss.close(() => done(undefined)));
    }
  });

  it('print:direct answers a refusal to the page and prints nothing', async () => {
    // The refusal arrives as a resolved value with ok false, so the page reads the failure from
    // the result; the exact match also rules out a pdfPath beside it.
    expect(await win.evaluate(`hostBridge.print.direct('<p>x</p>', 'HP', true)`)).toEqual({ ok: false, error: '本机不支持直接打印，请使用 PDF 打印' });
  });
});


