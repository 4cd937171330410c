// The person an approver hands the task to (转办) or adds beside herself (加签):
// the kit's pick dialog over the paged user search, the approver's own row
// disabled. A pick only reports the person; the operation's dialog goes on.
import type { ReactElement } from 'react';
import type { UserPickRow } from '../../api/mdm';
import { userSearch } from '../field/userPick';
import { PickModal, type RemoteSearch } from '../overlay/pickModal';

/** The chosen person as the confirm step names them. */
export interface PickedUser { id: number; label: string; corp: string; dept: string; station: string }

export const ENGINE_PICK_COLUMNS = ['姓名', '公司', '部门', '岗位', '账号'] as const;
export const ENGINE_PICK_WIDTHS = ['15%', '20%', '22%', '27%', '16%'] as const;

export const pickedUserOf = (u: UserPickRow): PickedUser => ({
  id: u.id, label: u.first_name || u.username, corp: u.corporation_unit ?? '', dept: u.section ?? '', station: u.station ?? '',
});

/** One page of people for the picker; `meId`'s own row cannot be chosen. */
export const pickUserSource = (meId: number): RemoteSearch<UserPickRow> => userSearch(['name', 'corp', 'dept', 'station', 'username'], { disabled: (u) => u.id === meId });

export interface EngineUserPickProps {
  title: string;
  meId: number;
  onPick: (u: PickedUser) => void;
  onClose: () => void;
}

export function EngineUserPick({ title, meId, onPick, onClose }: EngineUserPickProps): ReactElement {
  return (
    <PickModal<UserPickRow>
      title={title} width={720} columns={ENGINE_PICK_COLUMNS} widths={ENGINE_PICK_WIDTHS}
      placeholder="搜索姓名 / 账号 / 部门 / 岗位 / 公司" remote={pickUserSource(meId)} disabledTitle="不能选自己"
      closeOnPick={false} onPick={(u) => onPick(pickedUserOf(u))} onClose={onClose}
    />
  );
}
