// Stand-in attendance documents: the list page and the form route share this module.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

const LABELS: Record<string, string> = { lv: '请假单', ot: '加班单', pc: '补卡单', bt: '公出单' };

export function AttDocPage(): ReactElement {
  return <Placeholder label={findLabel('hrm:attdoc')} />;
}

export function AttDocFormRoute({ docType, series }: { docType: string; series: string }): ReactElement {
  const label = LABELS[docType] ?? '假勤单';
  return <Placeholder label={series === '0' ? `新建${label}` : `${label} ${series}`} />;
}
