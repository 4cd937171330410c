/*
 * Tests the frame reader and the connection without a browser. A fake pipe records what the
 * connection writes as parsed messages, and lets a test feed replies, events, raw bytes or an end
 * reason back in. Everything fed runs through the real reader and dispatch synchronously, so event
 * results can be checked right after feeding; only promises need awaiting.
 */
import { describe, expect, it } from 'vitest';
import { createCdpConnection, createFrameReader, encodeFrame, type PipeEnds } from './cdp';

function fakePipe() {
  const written: any[] = [];
  // Placeholders until createCdpConnection registers its own callbacks; feed, raw and end look the
  // variables up when called, so they reach the registered ones.
  let data: (c: Uint8Array) => void = () => {};
  let end: (r: string) => void = () => {};
  const pipe: PipeEnds = {
    // Each frame ends in NUL, so the split leaves an empty last piece, which is skipped.
    write: (b) => { for (const part of b.toString('utf8').split('\0')) if (part) written.push(JSON.parse(part)); },
    onData: (fn) => { data = fn; },
    onEnd: (fn) => { end = fn; },
  };
  return { pipe, written, feed: (m: object) => data(encodeFrame(m)), raw: (b: Uint8Array) => data(b), end: (r: string) => end(r) };
}

describe('frame reader', () => {
  it('splits at NUL, joins frames cut anywhere, also inside a multi-byte character', () => {
    const frames: string[] = [];
    const read = createFrameReader((t) => frames.push(t));
    const bytes = Buffer.concat([encodeFrame({ a: '中文' }), encodeFrame({ b: 2 }), Buffer.from('{"c":')]);
    // One byte per chunk cuts each Chinese character in the middle; decoding chunk by chunk would
    // garble it.
    for (let i = 0; i < bytes.length; i++) read(bytes.subarray(i, i + 1));
    read(Buffer.from('3}\0'));
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ a: '中文' }, { b: 2 }, { c: 3 }]);
  });
});

describe('connection', () => {
  it('matches replies by id, reports errors, routes session events', async () => {
    const p = fakePipe();
    const cdp = createCdpConnection(p.pipe);
    const a = cdp.send('A.one', { x: 1 });
    const b = cdp.send('B.two', {}, 'S1');
    expect(p.written).toEqual([{ id: 1, method: 'A.one', params: { x: 1 } }, { id: 2, method: 'B.two', params: {}, sessionId: 'S1' }]);
    const all: unknown[] = [], s1: unknown[] = [];
    cdp.on('E.ev', (params, sid) => all.push([params.n, sid]));
    cdp.onSession('S1', 'E.ev', (params) => s1.push(params.n));
    p.feed({ method: 'E.ev', params: { n: 1 }, sessionId: 'S1' });
    p.feed({ method: 'E.ev', params: { n: 2 }, sessionId: 'S2' });
    // Answered in reverse order, so only matching by id can settle the right promise.
    p.feed({ id: 2, error: { code: -32000, message: 'No target' } });
    p.feed({ id: 1, result: { ok: true } });
    await expect(a).resolves.toEqual({ ok: true });
    await expect(b).rejects.toThrow('B.two: No target');
    expect(all).toEqual([[1, 'S1'], [2, 'S2']]);
    expect(s1).toEqual([1]);
  });

  it('fails pending and later commands once the browser is gone', async () => {
    const p = fakePipe();
    const cdp = createCdpConnection(p.pipe);
    const pending = cdp.send('Page.navigate', { url: 'x' });
    p.end('browser exited (SIGKILL)');
    await expect(pending).rejects.toThrow('browser exited (SIGKILL)');
    await expect(cdp.send('Runtime.evaluate')).rejects.toThrow('browser exited');
    expect(cdp.closed()).toBe(true);
    await expect(cdp.done).resolves.toContain('SIGKILL');
  });

  it('survives an unreadable frame and a throwing handler', async () => {
    const warnings: string[] = [];
    const p = fakePipe();
    const cdp = createCdpConnection(p.pipe, (l) => warnings.push(l));
    cdp.on('E.ev', () => { throw new Error('bad'); });
    p.raw(Buffer.from('not json\0'));
    p.feed({ method: 'E.ev', params: {} });
    const r = cdp.send('X.y');
    p.feed({ id: 1, result: { v: 1 } });
    await expect(r).resolves.toEqual({ v: 1 });
    // One warning comes from the broken frame and one from the handler; neither stops the reply
    // that follows.
    expect(warnings).toHaveLength(2);
  });
});
