// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function InvForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建盘点单' : `盘点单 ${series}`} />;
}
