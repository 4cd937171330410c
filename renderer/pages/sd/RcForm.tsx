// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function RcForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建收款单' : `收款单 ${series}`} />;
}
