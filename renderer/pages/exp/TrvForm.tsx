// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function TrvForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建差旅报销单' : `差旅报销单 ${series}`} />;
}
