// 购置计划: a company's yearly asset quotas. Lines carry their ids (occupancy
// stays with its line), amounts and instalments are summed in exact cents, and
// submitting and closing are offered only to who may edit the plan.
// The page holds which view stands; the list, the quotas, the instalments and the budget bar live beside it.
import { useState, type ReactElement } from 'react';
import { PlanDetail } from './PlanDetail';
import { PlanList } from './PlanList';

export { type PlanRow, type EditLine, YEAR_OPTIONS, planTone, planTotalCents, paysFit, wireLine, linesRefusal, amountShown } from './planShared';
export { type CapexGate, beyondQuestion, gateVerdict } from './PlanBudget';
export { fetchUsers, payHead } from './PlanPays';

export default function FaPlanPage(): ReactElement {
  const [open, setOpen] = useState<number | null>(null);
  const [listKey, setListKey] = useState(0);
  if (open !== null) return <PlanDetail id={open} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <PlanList key={listKey} onOpen={setOpen} />;
}
