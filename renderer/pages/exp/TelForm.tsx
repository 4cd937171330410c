// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function TelForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建话费报销单' : `话费报销单 ${series}`} />;
}
