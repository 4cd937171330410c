// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function ChangeForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建采购变更单' : `采购变更单 ${series}`} />;
}
