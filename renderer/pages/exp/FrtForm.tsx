// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function FrtForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建运费报销单' : `运费报销单 ${series}`} />;
}
