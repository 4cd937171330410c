// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function PmaForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建付款申请' : `付款申请 ${series}`} />;
}
