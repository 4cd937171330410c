// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function ReviseForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建预算修订申请' : `预算修订申请 ${series}`} />;
}
