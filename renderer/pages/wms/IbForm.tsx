// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function IbForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建入库单' : `入库单 ${series}`} />;
}
