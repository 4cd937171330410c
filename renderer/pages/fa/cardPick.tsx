// Choosing an asset card: the register's cards page by page, disposed cards never
// offered (the server's total is kept, so the pager still reaches every page).
import type { ReactElement } from 'react';
import { faCardPage } from '../../api/fa';
import { PickModal, type PickOption } from '../../components/overlay/pickModal';
import { money } from './docKit';

/**
 * Feeds the shared pick dialog with asset cards: searchCards fetches one page and turns each card
 * into an option, and the dialog hands the chosen card to onPick.
 */
export interface PickedCard {
  id: number; asset_no: string; name: string; spec?: string; location?: string; original_value?: number | string; status?: string; status_text?: string;
}

/**
 * The filter runs after paging, so a page of 20 with 3 disposed cards lists 17. A refused or empty
 * answer throws, with the server's message if it has one.
 */
export async function searchCards(q: string, page: number, pageSize: number): Promise<{ options: PickOption<PickedCard>[]; total: number }> {
  const env = await faCardPage({ keyword: q || undefined, page, page_size: pageSize });
  if (env.success !== true || !env.data) throw new Error(typeof env.message === 'string' && env.message ? env.message : '加载失败');
  const d = env.data as unknown as { rows?: PickedCard[]; total?: number };
  const rows = (d.rows ?? []).filter((r) => r.status !== 'disposed');
  // Cells follow the order of the dialog's columns. Empty parts are dropped before joining, so a
  // card without spec and location shows its name alone, with no separators.
  return {
    options: rows.map((r) => ({
      key: String(r.id), cells: [r.asset_no, [r.name, [r.spec, r.location].filter(Boolean).join(' · ')].filter(Boolean).join('｜'), money(r.original_value), r.status_text ?? ''], item: r,
    })),
    total: d.total ?? 0,
  };
}

export function CardPickModal({ title = '选择资产', onPick, onClose }: { title?: string; onPick: (c: PickedCard) => void; onClose: () => void }): ReactElement {
  return (
    <PickModal<PickedCard> title={title} columns={['资产编号', '资产名称', '原值', '状态']} widths={['18%', '50%', '18%', '14%']} align={['left', 'left', 'right', 'left']}
      placeholder="资产编号 / 名称" countSuffix="项" remote={searchCards} width={760} onPick={onPick} onClose={onClose} />
  );
}
