/*
 * Checks the export helpers from table mapping and file naming through to the upload and the saved
 * file. Transport and environment are mocked around one shared state object, while the read time
 * limit stays the real one. Each export case queues fetch replies, runs the export, then looks at
 * the requests sent and at the names of the files whose download started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves the `vi.mock` factories above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const t = vi.hoisted(() => ({ token: 'old', refresh: vi.fn(), isDesktop: true }));
vi.mock('../../core/transport', async () => {
  const real = await vi.importActual<typeof import('../../core/transport')>('../../core/transport');
  return {
    apiAssetUrl: (p: string) => `http://srv/api/${p}`,
    // Read at call time, so a token changed by the refresh mock reaches the next send.
    getToken: () => t.token,
    refreshToken: t.refresh,
    withReadDeadline: real.withReadDeadline,
    setReadTimeout: real.setReadTimeout,
  };
});
vi.mock('../../core/env', () => ({
  getEnvKey: () => 'uat',
  // A getter, so a case can flip the flag after the module is mocked; a plain property would keep
  // the value it had when the factory ran.
  get isDesktop() {
    return t.isDesktop;
  },
}));

import { setReadTimeout } from '../../core/transport';
import { exportedText, exportFileName, exportSubject, exportToExcel, tableToExport } from './exportExcel';

let fetchMock: ReturnType<typeof vi.fn>;
let clicks: string[];
beforeEach(() => {
  t.token = 'old';
  t.refresh.mockReset();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  clicks = [];
  // jsdom has no object URLs, so both functions are assigned directly; saving would throw without
  // them and the export would answer false.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // Needs `function`, since `this` is the clicked anchor. An empty `clicks` therefore means no
  // download was started.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
});
afterEach(() => {
  // One case lowers the limit to 40 ms in the real transport module, and later cases must not run
  // under it.
  setReadTimeout();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const res = (status: number) => new Response(status === 200 ? new Blob(['PK']) : 'x', { status });

describe('tableToExport', () => {
  it('maps labels to raw values, missing and null to ""', () => {
    const cols = [{ key: 'a', label: '甲' }, { key: 'b', label: '乙' }];
    // Only missing and null become "": the 0 in the second row stays 0.
    expect(tableToExport(cols, [{ a: 1 }, { a: 0, b: null }])).toEqual({ title: ['甲', '乙'], result: [{ 甲: 1, 乙: '' }, { 甲: 0, 乙: '' }] });
  });

  it('names files with the local date', () => {
    // Months count from 0, so 2 is March.
    expect(exportFileName('客户档案', new Date(2025, 2, 5))).toBe('客户档案_2025-03-05.xlsx');
  });

  it.each([
    ['客户档案_2025-03-05.xlsx', '客户档案'], ['资产盘点-FA0001.xlsx', '资产盘点-FA0001'], ['成本分析_2026-11_产品.xlsx', '成本分析_2026-11_产品'], ['导出.xlsx', '导出'],
  ])('the subject of %s, which names the sheet, is %s', (file, subject) => expect(exportSubject(file)).toBe(subject));

  it('the toast names the file and where it went', () => {
    expect(exportedText('已导出 3 行', '销售明细_2026-12-29.xlsx')).toBe('已导出 3 行，文件「销售明细_2026-12-29.xlsx」已存入下载文件夹');
  });
});

describe('exportToExcel', () => {
  it('cures one 401 with the shared refresh, resends with the new token and saves', async () => {
    fetchMock.mockResolvedValueOnce(res(401)).mockResolvedValueOnce(res(200));
    // The token changes before the refresh resolves, so the second send builds its header from
    // "new".
    t.refresh.mockImplementation(async () => {
      t.token = 'new';
      return true;
    });
    expect(await exportToExcel(['甲'], [{ 甲: 1 }])).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls[0][0]).toBe('http://srv/api/export_excel/');
    expect(fetchMock.mock.calls[1][1].headers.Authorization).toBe('Bearer new');
    const form = fetchMock.mock.calls[1][1].body as FormData;
    expect(form.get('title')).toBe('["甲"]');
    expect(form.get('result')).toBe('[{"甲":1}]');
    expect(form.get('sheet')).toBe('导出');
    expect(clicks).toEqual(['导出.xlsx']);
  });

  it('answers false without saving on a refused refresh or a server error', async () => {
    const expired = vi.fn();
    window.addEventListener('auth:expired', expired);
    // Only one reply is queued: after a refused refresh there must be no second send.
    fetchMock.mockResolvedValueOnce(res(401));
    t.refresh.mockResolvedValue(false);
    expect(await exportToExcel(['甲'], [], 'a.xlsx')).toBe(false);
    fetchMock.mockResolvedValueOnce(res(500));
    expect(await exportToExcel(['甲'], [], 'a.xlsx')).toBe(false);
    fetchMock.mockRejectedValueOnce(new TypeError('network'));
    expect(await exportToExcel(['甲'], [], 'a.xlsx')).toBe(false);
    window.removeEventListener('auth:expired', expired);
    expect(expired).not.toHaveBeenCalled();
    expect(clicks).toEqual([]);
  });

  // A server that takes the request and never answers, until the request is dropped.
  const silent = (_url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));

  it.each([
    ['the first send', () => fetchMock.mockImplementationOnce(silent)],
    ['the send after a cured 401', () => {
      fetchMock.mockResolvedValueOnce(res(401)).mockImplementationOnce(silent);
      t.refresh.mockResolvedValue(true);
    }],
  ])('answers false once the read time limit passes without an answer to %s, and drops the request', async (_n, arrange) => {
    setReadTimeout(40);
    arrange();
    expect(await exportToExcel(['甲'], [], 'c.xlsx')).toBe(false);
    // The last call is the hanging one in both cases: the first send, or the second after the 401.
    const last = fetchMock.mock.calls.at(-1)![1] as RequestInit;
    expect(last.signal!.aborted).toBe(true);
    expect(clicks).toEqual([]);
  }, 3000);

  it('sends the environment header in the browser preview', async () => {
    t.isDesktop = false;
    fetchMock.mockResolvedValueOnce(res(200));
    expect(await exportToExcel(['甲'], [], 'b.xlsx')).toBe(true);
    expect(fetchMock.mock.calls[0][1].headers['x-oa-env']).toBe('uat');
    t.isDesktop = true;
  });
});
