import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanFileName, createFileTools, fileSize, readFileContent, readFilePaths, saveAllToDir, uniqueFileName, type FileDeps, type FileTools } from './files';
import { chatHarness, type ChatHarness } from './testing';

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
  let tools: FileTools;
  beforeEach(() => { tools = createFileTools(); });
  const setFileDeps = (d: Partial<FileDeps>) => { Object.assign(tools.deps, d); };
  it('reads only files from the latest clipboard list', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-f-'));
    const a = join(dir, 'a.txt'), b = join(dir, 'b.txt');
    writeFileSync(a, 'A'); writeFileSync(b, 'B');
    setFileDeps({ readClipboardPaths: async () => [a, dir] });
    expect((await readFilePaths(tools)).map((f) => f.name)).toEqual(['a.txt', dir.split('/').pop()]);
    expect(await readFileContent(tools, a)).toEqual({ ok: true, data: new Uint8Array([65]) });
    expect(await readFileContent(tools, b)).toMatchObject({ ok: false, code: 'EPERM' });
    expect(await readFileContent(tools, `${dir}/`)).toMatchObject({ ok: false, code: 'EISDIR' });
    expect(await readFileContent(tools, '/a')).toEqual({ ok: false, code: 'EINVAL' });
  });

  it('saves into a folder without overwriting, case-blind, with progress after failures too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-s-'));
    writeFileSync(join(dir, 'Report.pdf'), 'old');
    setFileDeps({ fetch: (async (url: string) => new Response(url.includes('bad') ? 'no' : `body ${url}`, { status: url.includes('bad') ? 404 : 200 })) as typeof fetch });
    const progress: unknown[] = [];
    const res = await saveAllToDir(tools, dir, [{ url: 'http://s/1', name: 'Report.pdf' }, { url: 'http://s/bad', name: 'x' }, { url: 'http://s/2', name: 'report.PDF' }], (p) => progress.push(p), () => {});
    expect(res).toMatchObject({ ok: true, saved: 2, failed: 1, failedNames: ['x'] });
    expect(readdirSync(dir).sort()).toEqual(['Report (1).pdf', 'Report.pdf', 'report (2).PDF'].sort());
    expect(progress.at(-1)).toEqual({ done: 3, total: 3, name: 'report.PDF' });
  });

  it('size probes answer -1 unless the status is 2xx or for other schemes', async () => {
    setFileDeps({ fetch: (async (url: string) => new Response(null, { status: url.endsWith('ok') ? 200 : 500, headers: { 'content-length': '12' } })) as typeof fetch });
    expect(await fileSize(tools, 'http://s/ok')).toBe(12);
    expect(await fileSize(tools, 'http://s/err')).toBe(-1);
    expect(await fileSize(tools, 'HTTP://s/ok')).toBe(-1);
  });
});

describe('file channels through the bridge', () => {
  let hx: ChatHarness;
  let dir: string;
  let tools: FileTools;
  beforeEach(async () => { hx = await chatHarness(); tools = hx.svc.files; dir = mkdtempSync(join(tmpdir(), 'cvn-dl-')); });
  afterEach(() => hx.done());
  const setFileDeps = (d: Partial<FileDeps>) => { Object.assign(tools.deps, d); };

  it.each([
    ['a relative path', 'docs/a.pdf', '非法路径'],
    ['not a text', 42, '非法路径'],
    ['an executable', '/tmp/setup.EXE', '不允许打开可执行文件'],
    ['an executable behind trailing dots', '/tmp/setup.exe. .', '不允许打开可执行文件'],
    ['a script', '/home/u/run.sh', '不允许打开可执行文件'],
    ['a document', '/tmp/报告.pdf', ''],
  ])('shell:openPath refuses %s or opens it', async (_case, path, answer) => {
    expect(await hx.call('shell:openPath', path)).toBe(answer);
    expect(hx.platform.shell.openedPaths).toEqual(answer === '' ? [path] : []);
  });

  it.each([
    ['an address it opens', 'https://s/f.pdf', true],
    ['an address nothing opens', 'https://s/none.pdf', false],
    ['no web address', 'file:///etc/passwd', false],
  ])('app:openExternal answers what the opener did for %s', async (_case, url, opened) => {
    const real = hx.platform.shell.openExternal;
    hx.platform.shell.openExternal = async (u: string) => (u.includes('none') ? false : real(u));
    expect(await hx.call('app:openExternal', url)).toBe(opened);
  });

  const serve = (body: string | ReadableStream<Uint8Array>, status = 200, before?: () => void) =>
    setFileDeps({ fetch: (async () => { before?.(); return new Response(body, { status }); }) as typeof fetch });
  const download = async (chosen: string | null, url = 'http://s/f') => {
    hx.platform.dialogs.saveAnswers.push(chosen);
    return hx.call('chat:downloadFile', url, '报告.pdf');
  };

  it('writes the chosen file and leaves no temporary file', async () => {
    serve('new');
    const target = join(dir, '报告.pdf');
    expect(await download(target)).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['报告.pdf']);
  });

  it('replaces a file that was there when the dialog asked', async () => {
    const target = join(dir, 'a.txt');
    writeFileSync(target, 'old');
    serve('new');
    expect(await download(target)).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });

  it('keeps a file that appeared during the download and takes the next free name', async () => {
    const target = join(dir, 'a.txt');
    serve('new', 200, () => { writeFileSync(target, 'theirs'); writeFileSync(join(dir, 'a (1).txt'), 'theirs too'); });
    expect(await download(target)).toBe(join(dir, 'a (2).txt'));
    expect(readFileSync(target, 'utf8')).toBe('theirs');
    expect(readFileSync(join(dir, 'a (1).txt'), 'utf8')).toBe('theirs too');
    expect(readFileSync(join(dir, 'a (2).txt'), 'utf8')).toBe('new');
    expect(readdirSync(dir).length).toBe(3);
  });

  it('never writes through a leftover temporary name', async () => {
    const target = join(dir, 'a.txt');
    const victim = join(dir, 'victim');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, `${target}.part-${process.pid}`);
    serve('new');
    expect(await download(target)).toBe(target);
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it.each([
    ['another scheme', 'ftp://s/f', 'body', 200, 0],
    ['a cancelled dialog', 'http://s/f', 'body', 200, null],
    ['a refused request', 'http://s/f', 'gone', 404, 1],
    ['a body that breaks off', 'http://s/f', 'broken', 200, 1],
  ])('answers the empty text for %s and leaves the folder as it was', async (_case, url, body, status, dialog) => {
    const target = join(dir, 'a.txt');
    writeFileSync(target, 'old');
    serve(body === 'broken'
      ? new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode('half')); c.error(new Error('reset')); } })
      : body, status);
    expect(await download(dialog === null ? null : target, url)).toBe('');
    expect(hx.platform.dialogs.calls.length).toBe(dialog === 0 ? 0 : 1);
    expect(readdirSync(dir)).toEqual(['a.txt']);
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it.each([
    ['one file', [{ url: 'http://s/1', name: 'a.txt' }, { url: 'ftp://s/2', name: 'b.txt' }], '保存到…'],
    ['several files', [{ url: 'http://s/1', name: 'a.txt' }, { url: 'HTTPS://s/2', name: 'b.txt' }], '保存 2 个文件到…'],
  ])('the folder dialog for %s has its title and 保存到此目录; cancelled, nothing is fetched', async (_case, items, title) => {
    let fetched = 0;
    setFileDeps({ fetch: (async () => { fetched++; return new Response('x'); }) as typeof fetch });
    expect(await hx.call('chat:saveFilesToDir', items)).toMatchObject({ ok: false, reason: 'canceled', saved: 0, failed: 0, failedNames: [] });
    expect(hx.platform.dialogs.calls).toEqual([{ kind: 'open', opts: { title, buttonLabel: '保存到此目录', directory: true } }]);
    expect(fetched).toBe(0);
  });

  describe('without a file dialog', () => {
    beforeEach(() => {
      hx.platform.dialogs.unavailable = '未安装系统文件对话框';
      hx.platform.paths.downloads = join(dir, 'Downloads');
    });

    it('a download goes to the downloads folder under a free name, asking nothing', async () => {
      mkdirSync(join(dir, 'Downloads'));
      writeFileSync(join(dir, 'Downloads', '报告.pdf'), 'theirs');
      serve('new');
      const path = await hx.call('chat:downloadFile', 'http://s/f', '报告.pdf');
      expect(path).toBe(join(dir, 'Downloads', '报告 (1).pdf'));
      expect(readFileSync(join(dir, 'Downloads', '报告.pdf'), 'utf8')).toBe('theirs');
      expect(readFileSync(path as string, 'utf8')).toBe('new');
      expect(hx.platform.dialogs.calls).toEqual([]);
    });

    it('saving several files puts them in the downloads folder and says so', async () => {
      serve('x');
      const r = await hx.call('chat:saveFilesToDir', [{ url: 'http://s/1', name: 'a.txt' }, { url: 'http://s/2', name: 'b.txt' }]);
      expect(r).toMatchObject({ ok: true, dir: join(dir, 'Downloads'), inDownloads: true, saved: 2, failed: 0 });
      expect(readdirSync(join(dir, 'Downloads')).sort()).toEqual(['a.txt', 'b.txt']);
      expect(hx.platform.dialogs.calls).toEqual([]);
    });
  });

  it('a folder save that breaks off leaves no partial file behind', async () => {
    serve(new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode('half')); c.error(new Error('reset')); } }));
    const res = await saveAllToDir(tools, dir, [{ url: 'http://s/1', name: 'x.bin' }], () => {}, () => {});
    expect(res).toMatchObject({ saved: 0, failed: 1, failedNames: ['x.bin'] });
    expect(readdirSync(dir)).toEqual([]);
  });
});
