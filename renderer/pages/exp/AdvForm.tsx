// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function AdvForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建借支单' : `借支单 ${series}`} />;
}
