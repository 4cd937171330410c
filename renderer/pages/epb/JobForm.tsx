// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function JobForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建预算编制任务' : `预算编制任务 ${series}`} />;
}
