// HTML to PDF in a target of its own: no bridge, no network beyond data: URLs,
// the document set directly (no size limit, unlike a data: address). Request
// interception never sees a WebSocket (nor does the network's URL blocking), and
// only a script can open one: the document's scripts never run.
import type { CdpConnection } from './cdp';

export const PRINT_PAGE_SIZE = { width: 820, height: 1160 };
export const PDF_FORMAT = {
  paperWidth: 8.27, paperHeight: 11.69,
  marginTop: 0.4, marginBottom: 0.4, marginLeft: 0.4, marginRight: 0.4,
  printBackground: true,
} as const;

export const PRINT_ERRORS = {
  LOAD: '打印页面加载失败',
  TIMEOUT: '打印超时',
  WAIT: '打印页面排版失败',
} as const;

export interface PrintHost {
  cdp: CdpConnection;
  openTarget(opts: { width: number; height: number; print: true }): Promise<{ targetId: string; sessionId: string }>;
}

/** How long a print waits for fonts and images before it prints what has arrived. */
export const WAIT_LIMIT_MS = 15_000;

export async function htmlToPdf(host: PrintHost, html: string, opts: { waitScript?: string; waitMs?: number; timeoutMs?: number } = {}): Promise<Uint8Array> {
  const { cdp } = host;
  const { targetId, sessionId: sid } = await host.openTarget({ ...PRINT_PAGE_SIZE, print: true });
  let timer: NodeJS.Timeout | undefined;
  try {
    const work = (async () => {
      // Outside requests fail; inline data stays.
      cdp.onSession(sid, 'Fetch.requestPaused', (p) => {
        const u: string = p.request.url;
        const send = u.startsWith('data:')
          ? cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sid)
          : cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sid);
        send.catch(() => {});
      });
      // In force before the paused target runs anything; the layout wait is the host's own evaluation, which still runs.
      await Promise.all([
        cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sid),
        cdp.send('Emulation.setScriptExecutionDisabled', { value: true }, sid),
        cdp.send('Page.enable', {}, sid),
        cdp.send('Emulation.setDeviceMetricsOverride', { ...PRINT_PAGE_SIZE, deviceScaleFactor: 1, mobile: false }, sid),
      ]);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sid);
      const { frameTree } = await cdp.send('Page.getFrameTree', {}, sid);
      try {
        await cdp.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html }, sid);
      } catch (e) {
        throw new Error(`${PRINT_ERRORS.LOAD}（${(e as Error).message}）`);
      }
      if (opts.waitScript) {
        // Asked again while it answers false, up to a limit: then what has arrived is printed.
        const until = Date.now() + (opts.waitMs ?? WAIT_LIMIT_MS);
        for (;;) {
          const r = await cdp.send('Runtime.evaluate', { expression: opts.waitScript, awaitPromise: true, returnByValue: true }, sid);
          if (r.exceptionDetails) throw new Error(`${PRINT_ERRORS.WAIT}（${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}）`);
          if (r.result?.value !== false || Date.now() >= until) break;
          await new Promise((done) => setTimeout(done, 50));
        }
      }
      const { data } = await cdp.send('Page.printToPDF', { ...PDF_FORMAT, transferMode: 'ReturnAsBase64' }, sid);
      return new Uint8Array(Buffer.from(data, 'base64'));
    })();
    const timeout = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(PRINT_ERRORS.TIMEOUT)), opts.timeoutMs ?? 60_000);
    });
    return await Promise.race([work, timeout]);
  } finally {
    if (timer) clearTimeout(timer);
    await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }
}
