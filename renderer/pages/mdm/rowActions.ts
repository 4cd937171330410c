// Row actions of the master lists: one action per row at a time, the
// 启用 / 停用 switch, and what a removal's reply says.
import { useRef } from 'react';
import { toast } from '../../components';
import { refsText } from './masterLogic';

export interface RowGuard {
  /** Whether an action on this row is still running. */
  has: (id: number) => boolean;
  /** Runs `work` for the row unless one is running for it already. */
  run: (id: number, work: () => Promise<void>) => Promise<void>;
}

/** No re-render: the row buttons stay as they are, a second click just does nothing. */
export function useRowGuard(): RowGuard {
  const ref = useRef<RowGuard | null>(null);
  if (!ref.current) {
    const rows = new Set<number>();
    ref.current = {
      has: (id) => rows.has(id),
      run: async (id, work) => {
        if (rows.has(id)) return;
        rows.add(id);
        try { await work(); } finally { rows.delete(id); }
      },
    };
  }
  return ref.current;
}

type ActiveStatus = 'active' | 'stopped';

/** Flips a row between 启用 and 停用; `after` runs once the server took it. */
export async function flipActive(
  row: { id: number; name: string; status: string },
  write: (id: number, next: ActiveStatus) => Promise<{ msg: string }>,
  after: () => void,
): Promise<void> {
  const next: ActiveStatus = row.status === 'stopped' ? 'active' : 'stopped';
  const r = await write(row.id, next);
  if (r.msg !== 'ok') return void toast('操作失败', 'error');
  toast(next === 'stopped' ? `已停用「${row.name}」（不再出现在选择器）` : `已启用「${row.name}」`, 'success');
  after();
}

export interface RemoveRowText {
  refLabels: Readonly<Record<string, string>>;
  /** What to do instead of removing a row in use: 停用, 暂停. */
  instead: string;
}

/** Removes a row: one still referenced is refused with its references (then `inUse`); `after` runs once it is gone. */
export async function removeRow(
  row: { id: number; name: string },
  remove: (id: number) => Promise<{ msg: string; refs: Record<string, number> }>,
  text: RemoveRowText,
  after: () => void,
  inUse?: () => void,
): Promise<void> {
  const r = await remove(row.id);
  if (r.msg === 'in_use') {
    toast(`「${row.name}」已被引用（${refsText(r.refs, text.refLabels)}），请改用${text.instead}`, 'error');
    inUse?.();
    return;
  }
  if (r.msg !== 'ok') return void toast('删除失败', 'error');
  toast(`已删除「${row.name}」`, 'success');
  after();
}
