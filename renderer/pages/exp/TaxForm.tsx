// Stand-in until this document form is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function TaxForm({ series }: { series: string }): ReactElement {
  return <Placeholder label={series === '0' ? '新建税费缴纳单' : `税费缴纳单 ${series}`} />;
}
