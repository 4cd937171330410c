// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function UtlForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建水电费单' : `水电费单 ${series}`} />;
}
