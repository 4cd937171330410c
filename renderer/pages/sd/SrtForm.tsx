// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function SrtForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建销售退货单' : `销售退货单 ${series}`} />;
}
