// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function SqForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建供应商准入单' : `供应商准入单 ${series}`} />;
}
