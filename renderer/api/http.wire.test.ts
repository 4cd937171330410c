// File downloads over the real transport's read limit: a file still arriving
// is not cut off, a stalled one fails.
import './testing/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReadTimeout, setReadTimeout } from '../core/transport';
import { noticeAttachBlob } from './notice';

/** A download whose parts arrive `gapMs` apart; after `stallAfter` parts nothing more comes. */
function answerInParts(parts: string[], gapMs: number, stallAfter = Infinity) {
  const cancelled = vi.fn();
  vi.stubGlobal('fetch', vi.fn(async () => {
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream does not pull again until this promise settles, which is what spaces the parts
      // gapMs apart.
      pull: (ctl) => new Promise<void>((done) => {
        // Returning without calling done leaves the pull pending for good, so the reader waits as
        // on a dead line.
        if (i >= stallAfter) return;
        setTimeout(() => {
          if (i < parts.length) ctl.enqueue(new TextEncoder().encode(parts[i++]));
          else ctl.close();
          done();
        }, gapMs);
      }),
      cancel: cancelled,
    });
    return new Response(body, { headers: { 'content-type': 'image/png' } });
  }));
  return cancelled;
}

// The limit, the stubbed fetch and the fake clock would otherwise carry over into the next test.
afterEach(() => {
  setReadTimeout();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('file download under the read limit', () => {
  it('takes a file whose parts keep arriving, however long it takes in all', async () => {
    vi.useFakeTimers();
    setReadTimeout(1000);
    // Four parts and the close take five gaps of 800 ms, 4000 in all: well past the 1000 ms limit,
    // though no single pause reaches it.
    answerInParts(['ab', 'cd', 'ef', 'gh'], 800);
    const got = noticeAttachBlob(1);
    await vi.advanceTimersByTimeAsync(5000);
    const blob = await got;
    vi.useRealTimers();
    const text = await new Promise((done) => { const r = new FileReader(); r.onload = () => done(r.result); r.readAsText(blob); });
    expect(text).toBe('abcdefgh');
    expect(blob.type).toBe('image/png');
  });

  it('fails a download that stops arriving on the read limit and lets go of it', async () => {
    vi.useFakeTimers();
    setReadTimeout(1000);
    // The only part lands at 100 ms, so the limit on the next wait expires near 1100, inside the
    // 1200 advanced below.
    const cancelled = answerInParts(['ab', 'cd'], 100, 1);
    // Caught at once, so the rejection raised while the clock advances is not reported as
    // unhandled.
    const caught = noticeAttachBlob(1).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1200);
    expect(isReadTimeout(await caught)).toBe(true);
    expect(cancelled).toHaveBeenCalled();
  });
});
