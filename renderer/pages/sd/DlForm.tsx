// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function DlForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建发货单' : `发货单 ${series}`} />;
}
