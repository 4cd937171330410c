import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanFileName, fileSize, readFileContent, readFilePaths, saveAllToDir, setFileDeps, uniqueFileName } from './files';

describe('file names', () => {
  it.each([
    ['. . ', 'file'], ['a.txt. ', 'a.txt'], ['a/b:c*?"<>|\u0001.txt', 'a_b_c_______.txt'],
    ['CON.txt', '_CON.txt'], ['nul.tar.gz', '_nul.tar.gz'], ['.bashrc', '.bashrc'], ['console.txt', 'console.txt'],
  ])('cleanFileName(%j) = %j', (a, b) => expect(cleanFileName(a)).toBe(b));

  it('numbers collisions before the extension and falls back to the time', () => {
    const taken = new Set(['a.txt', 'a (1).txt']);
    expect(uniqueFileName('a.txt', (n) => taken.has(n))).toBe('a (2).txt');
    expect(uniqueFileName('.rc', (n) => n === '.rc')).toBe('.rc (1)');
    expect(uniqueFileName('x.b', () => true, 999, 42)).toBe('x (42).b');
  });
});

describe('file channels', () => {
  it('reads only files from the latest clipboard list', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-f-'));
    const a = join(dir, 'a.txt'), b = join(dir, 'b.txt');
    writeFileSync(a, 'A'); writeFileSync(b, 'B');
    setFileDeps({ readClipboardPaths: async () => [a, dir] });
    expect((await readFilePaths()).map((f) => f.name)).toEqual(['a.txt', dir.split('/').pop()]);
    expect(await readFileContent(a)).toEqual({ ok: true, data: new Uint8Array([65]) });
    expect(await readFileContent(b)).toMatchObject({ ok: false, code: 'EPERM' });
    expect(await readFileContent(`${dir}/`)).toMatchObject({ ok: false, code: 'EISDIR' });
    expect(await readFileContent('/a')).toEqual({ ok: false, code: 'EINVAL' });
  });

  it('saves into a folder without overwriting, case-blind, with progress after failures too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-s-'));
    writeFileSync(join(dir, 'Report.pdf'), 'old');
    setFileDeps({ fetch: (async (url: string) => new Response(url.includes('bad') ? 'no' : `body ${url}`, { status: url.includes('bad') ? 404 : 200 })) as typeof fetch });
    const progress: unknown[] = [];
    const res = await saveAllToDir(dir, [{ url: 'http://s/1', name: 'Report.pdf' }, { url: 'http://s/bad', name: 'x' }, { url: 'http://s/2', name: 'report.PDF' }], (p) => progress.push(p), () => {});
    expect(res).toMatchObject({ ok: true, saved: 2, failed: 1, failedNames: ['x'] });
    expect(readdirSync(dir).sort()).toEqual(['Report (1).pdf', 'Report.pdf', 'report (2).PDF'].sort());
    expect(progress.at(-1)).toEqual({ done: 3, total: 3, name: 'report.PDF' });
  });

  it('size probes answer -1 unless the status is 2xx or for other schemes', async () => {
    setFileDeps({ fetch: (async (url: string) => new Response(null, { status: url.endsWith('ok') ? 200 : 500, headers: { 'content-length': '12' } })) as typeof fetch });
    expect(await fileSize('http://s/ok')).toBe(12);
    expect(await fileSize('http://s/err')).toBe(-1);
    expect(await fileSize('HTTP://s/ok')).toBe(-1);
  });
});
