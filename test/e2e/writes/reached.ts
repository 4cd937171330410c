// What the back end's request log says reached it, read over its control API: for
// a save of a record that keeps no trail of its own, the only way to see that a
// lost write pressed again went a second time.
import type { Preview } from '../support/preview';

interface Logged { action: string | null; status: number; fields: [string, string][] }

/** How many calls of `action` reached the back end and were answered, whose fields hold `has` (a field's value, or a test of it). */
export async function reached(preview: Preview, action: string, has: Record<string, string | ((v: string) => boolean)> = {}): Promise<number> {
  const res = await fetch(`${preview.srv.url}/__control/requests`);
  const log = (await res.json() as { result: { requests: Logged[] } }).result.requests;
  return log.filter((r) => r.action === action && r.status === 200 && Object.entries(has).every(([k, want]) => {
    const v = r.fields.find(([f]) => f === k)?.[1];
    return v !== undefined && (typeof want === 'string' ? v === want : want(v));
  })).length;
}
