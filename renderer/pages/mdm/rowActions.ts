// Row actions of the master lists: the 启用 / 停用 switch, and what a
// removal's reply says.
import { toast } from '../../components';
import { refsText } from './masterLogic';

type ActiveStatus = 'active' | 'stopped';

/** What a 启用 / 停用 press sets the row to. */
export const nextActive = (row: { status: string }): ActiveStatus => (row.status === 'stopped' ? 'active' : 'stopped');

/** Flips a row between 启用 and 停用; `after` runs once the server took it. */
export async function flipActive(
  row: { id: number; name: string; status: string },
  write: (id: number, next: ActiveStatus) => Promise<{ msg: string }>,
  after: () => void,
  unanswered?: () => boolean,
): Promise<void> {
  const next = nextActive(row);
  const r = await write(row.id, next);
  // No answer: the words are the write path's.
  if (unanswered?.()) return;
  if (r.msg !== 'ok') return void toast('操作失败', 'error');
  toast(next === 'stopped' ? `已停用「${row.name}」（不再出现在选择器）` : `已启用「${row.name}」`, 'success');
  after();
}

export interface RemoveRowText {
  refLabels: Readonly<Record<string, string>>;
  /** What to do instead of removing a row in use: 停用, 暂停. */
  instead: string;
}

/**
 * Removes a row: one still referenced is refused with its references (then
 * `inUse`); `after` runs once it is gone. `unanswered` tells a removal that got
 * no answer, whose words the write path says.
 */
export async function removeRow(
  row: { id: number; name: string },
  remove: (id: number) => Promise<{ msg: string; refs: Record<string, number> }>,
  text: RemoveRowText,
  after: () => void,
  inUse?: () => void,
  unanswered?: () => boolean,
): Promise<void> {
  const r = await remove(row.id);
  // A removal that got no answer: the words are the write path's.
  if (unanswered?.()) return;
  if (r.msg === 'in_use') {
    toast(`「${row.name}」已被引用（${refsText(r.refs, text.refLabels)}），请改用${text.instead}`, 'error');
    inUse?.();
    return;
  }
  if (r.msg !== 'ok') return void toast('删除失败', 'error');
  toast(`已删除「${row.name}」`, 'success');
  after();
}

/**
 * The look before a removal that got no answer is sent again: the row read anew
 * (`stillThere`), and gone, the list is read again and the removal counts as done.
 * A read that fails throws, so nothing is sent on a guess.
 */
export function goneLook(stillThere: () => Promise<{ msg: string; there: boolean }>, after: () => void): () => Promise<boolean> {
  return async () => {
    const r = await stillThere();
    if (r.msg !== 'ok') throw new Error(r.msg);
    if (r.there) return false;
    after();
    return true;
  };
}

/**
 * The look before a state change that got no answer is sent again: the row read
 * anew (`now`: its status, null when gone), and holding `want`, the list is read
 * again and the change counts as done. A read that fails throws.
 */
export function stateLook(now: () => Promise<{ msg: string; status: string | null }>, want: string, after: () => void): () => Promise<boolean> {
  return async () => {
    const r = await now();
    if (r.msg !== 'ok') throw new Error(r.msg);
    if (r.status !== want) return false;
    after();
    return true;
  };
}
