// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function TrfForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建调拨单' : `调拨单 ${series}`} />;
}
