// Stand-in until this page is written: shows the page's navigation label.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

export default function Suppliers({ onOpenForm }: { onOpenForm: (docType: string, series: string) => void }): ReactElement {
  void [onOpenForm];
  return <Placeholder label={findLabel('mdm:suppliers')} />;
}
