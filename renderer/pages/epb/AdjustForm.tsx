// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function AdjustForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建预算调整单' : `预算调整单 ${series}`} />;
}
