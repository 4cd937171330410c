// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function ErForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建费用报销单' : `费用报销单 ${series}`} />;
}
