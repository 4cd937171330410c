// Recording actions for client tests: each answers a scripted reply and leaves
// the checking to the request log. Registered only by tests, never by default.
import type { ActionRequest, ActionResult, ActionTable } from '../types';

export type CannedReply = ActionResult | ((req: ActionRequest) => ActionResult);

export interface Recorder {
  /** Actions for these keys ("sd/so_list" or "sd/so_list/"), for `addActions`. */
  actionsFor(keys: Iterable<string>): ActionTable;
  /** Scripts the reply of one action until `reset`. */
  reply(action: string, r: CannedReply): void;
  /** Drops every scripted reply; each action answers its default again. */
  reset(): void;
}

export const actionKey = (key: string) => key.replace(/^\/+|\/+$/g, '');

/** `fallback` answers an action that has no scripted reply. */
export function createRecorder(fallback: (action: string, req: ActionRequest) => ActionResult): Recorder {
  const scripted = new Map<string, CannedReply>();
  return {
    actionsFor(keys) {
      const table: ActionTable = {};
      for (const raw of keys) {
        const key = actionKey(raw);
        table[key] = {
          handler: (req) => {
            const r = scripted.get(key);
            if (r === undefined) return fallback(key, req);
            return typeof r === 'function' ? r(req) : r;
          },
        };
      }
      return table;
    },
    reply: (action, r) => { scripted.set(actionKey(action), r); },
    reset: () => scripted.clear(),
  };
}
