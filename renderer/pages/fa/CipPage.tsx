// 归集工作台: one collection per asset object; costs picked from source lines
// (each line goes to one collection only) or entered by hand, then capitalised,
// given up or expensed. The pick tally is summed in exact cents.
// The page holds which view stands; the list, the editor and the pick live beside it.
import { useState, type ReactElement } from 'react';
import { CipDetail } from './CipDetail';
import { CipList } from './CipList';

export { CIP_TONE, SOURCE_TABS, pickTally, type CipRow, type SourceRow } from './cipShared';
export { CipHeadModal, PendingModal } from './CipList';

export default function FaCipPage(): ReactElement {
  const [open, setOpen] = useState<number | null>(null);
  const [listKey, setListKey] = useState(0);
  if (open !== null) return <CipDetail id={open} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <CipList key={listKey} onOpen={setOpen} />;
}
