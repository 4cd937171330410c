// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function SiForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建销售发票' : `销售发票 ${series}`} />;
}
