// Choosing a person: the people search of the pick dialog, shared by every page that picks users.
import { useState, type ReactElement } from 'react';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { PickField, type PickFieldProps } from '../form/fieldGrid';
import { PickModal, type PickOption } from '../overlay/pickModal';

export const USER_PICK_COLUMNS = ['姓名', '账号', '部门'];
export const USER_PICK_WIDTHS = ['34%', '26%', '40%'];
export const userName = (u: UserPickRow): string => u.first_name || u.username;

/** One page of people for the pick dialog's remote search. */
export async function searchUsers(q: string, page: number, pageSize: number): Promise<{ options: PickOption<UserPickRow>[]; total: number }> {
  const r = await getUsersPage({ keyWord: q, page, pageSize });
  return { options: r.rows.map((u) => ({ key: String(u.id), cells: [userName(u), u.username, u.section || ''], item: u })), total: r.total };
}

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
