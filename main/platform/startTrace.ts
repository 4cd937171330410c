// Start-up timestamps for bench/startup.ts: with CVN_STARTUP_TRACE=1 each step
// writes `[start] <step> <epoch ms>` to stderr. Off, it costs one comparison.
const on = process.env.CVN_STARTUP_TRACE === '1';

export function mark(step: string, at = performance.timeOrigin + performance.now()): void {
  if (on) process.stderr.write(`[start] ${step} ${at.toFixed(1)}\n`);
}

export const tracing = (): boolean => on;

/** A file's name without its build hash, the same from one build to the next; a folder address whole. */
export function traceName(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.endsWith('/') ? path.replace(/^[a-z]+:\/\/[^/]+/, '') : (path.split('/').pop() ?? '').replace(/-[\w-]{8}\./, '.');
}

/** Page expression: the page's own load timings as epoch times, after its first paint. */
export const PAGE_TIMINGS = `(() => {
  const o = performance.timeOrigin;
  const n = performance.getEntriesByType('navigation')[0] || {};
  const out = {
    'page-nav-start': o, 'page-doc-response': o + (n.responseEnd || 0), 'page-dom-interactive': o + (n.domInteractive || 0),
    'page-dom-loaded': o + (n.domContentLoadedEventStart || 0), 'page-load': o + (n.loadEventStart || 0),
  };
  for (const m of performance.getEntriesByType('mark')) out['page-mark ' + m.name] = o + m.startTime;
  for (const r of performance.getEntriesByType('resource')) out['page-res ' + (${traceName.toString()})(r.name)] = o + r.responseEnd;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  if (fcp) out['page-fcp'] = o + fcp.startTime;
  return out;
})()`;
