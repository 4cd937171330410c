// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function ObForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建出库单' : `出库单 ${series}`} />;
}
