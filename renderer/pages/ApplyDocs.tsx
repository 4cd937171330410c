// Stand-in until this page is written: shows the page's navigation label.
import type { ReactElement } from 'react';
import { Placeholder } from '../components/page';
import { findLabel } from '../nav/tree';

export default function ApplyDocs({ onOpenForm, onNavigate }: { onOpenForm: (docType: string, series: string) => void; onNavigate: (key: string) => void }): ReactElement {
  void [onOpenForm, onNavigate];
  return <Placeholder label={findLabel('wf:apply')} />;
}
