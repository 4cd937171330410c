// The people picker of the attendance form and the payroll openings: name,
// account and department, searched page by page on the server.
import type { ReactElement } from 'react';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { PickModal } from '../../components/overlay/pickModal';
import { pickName } from './useUserNames';

const COLUMNS = ['姓名', '账号', '部门'];
const WIDTHS = ['25%', '30%', '45%'];

export function PeoplePickModal({ title, onPick, onClose, onRows }: {
  title: string; onPick: (u: UserPickRow) => void; onClose: () => void;
  /** Every row a search answers, for a form that names people from them. */
  onRows?: (rows: UserPickRow[]) => void;
}): ReactElement {
  const remote = async (q: string, page: number, pageSize: number) => {
    const r = await getUsersPage({ keyWord: q, page, pageSize });
    onRows?.(r.rows);
    return { options: r.rows.map((u) => ({ key: String(u.id), cells: [pickName(u), u.username ?? '', u.section ?? ''], item: u })), total: r.total };
  };
  return <PickModal<UserPickRow> title={title} columns={COLUMNS} widths={WIDTHS} placeholder="姓名 / 账号" remote={remote} onPick={onPick} onClose={onClose} />;
}
