// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function PrForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建采购申请单' : `采购申请单 ${series}`} />;
}
