// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function WriteoffForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建坏账核销单' : `坏账核销单 ${series}`} />;
}
