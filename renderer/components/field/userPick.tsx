// Choosing a person: the people search of the pick dialog, shared by every page that picks users.
import { useState, type ReactElement } from 'react';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { PickField, type PickFieldProps } from '../form/fieldGrid';
import { PickModal, type RemoteSearch } from '../overlay/pickModal';

export const USER_PICK_COLUMNS = ['姓名', '账号', '部门'];
export const USER_PICK_WIDTHS = ['34%', '26%', '40%'];
export const userName = (u: UserPickRow): string => u.first_name || u.username;

/** A column of a people search's rows. */
export type UserCell = 'name' | 'username' | 'corp' | 'dept' | 'station';

const CELL: Record<UserCell, (u: UserPickRow) => string> = {
  name: userName, username: (u) => u.username, corp: (u) => u.corporation_unit, dept: (u) => u.section, station: (u) => u.station,
};

/**
 * The pick dialog's remote people search: a page of users, each row showing the columns named
 * (an empty one as `blank`), and not to be chosen where `disabled` says so.
 */
export function userSearch(cells: readonly UserCell[], opts: { disabled?: (u: UserPickRow) => boolean; blank?: string } = {}): RemoteSearch<UserPickRow> {
  const { disabled, blank = '' } = opts;
  return async (q, page, pageSize) => {
    const r = await getUsersPage({ keyWord: q, page, pageSize });
    return {
      total: r.total,
      options: r.rows.map((u) => ({ key: String(u.id), item: u, cells: cells.map((c) => CELL[c](u) || blank), ...(disabled?.(u) ? { disabled: true } : {}) })),
    };
  };
}

/** One page of people for the pick dialog's remote search: name, account, department. */
export const searchUsers: RemoteSearch<UserPickRow> = userSearch(['name', 'username', 'dept']);

export interface UserPickModalProps {
  title?: string;
  onPick: (user: UserPickRow) => void;
  onClose: () => void;
}

export function UserPickModal({ title = '选择人员', onPick, onClose }: UserPickModalProps): ReactElement {
  return (
    <PickModal<UserPickRow> title={title} columns={USER_PICK_COLUMNS} widths={USER_PICK_WIDTHS} placeholder="姓名 / 账号 / 部门"
      remote={searchUsers} onPick={onPick} onClose={onClose} />
  );
}

export interface UserFieldProps extends Omit<PickFieldProps, 'onPick' | 'text'> {
  /** The chosen person's name as the record holds it. */
  name: string;
  onChange: (user: { id: number; name: string }) => void;
}

/** A form's cell naming a person (an id whose master is the users): a box that opens the people search. */
export function UserField({ name, onChange, title, ...cell }: UserFieldProps): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickField {...cell} title={title} text={name} onPick={() => setOpen(true)} />
      {open ? <UserPickModal title={`选择${cell.label}`} onClose={() => setOpen(false)} onPick={(u) => { setOpen(false); onChange({ id: u.id, name: userName(u) }); }} /> : null}
    </>
  );
}
