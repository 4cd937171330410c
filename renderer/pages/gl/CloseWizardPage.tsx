// Stand-in until this page is written: shows the page's navigation label.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

export default function CloseWizardPage({ onNavigate }: { onNavigate: (key: string) => void }): ReactElement {
  void [onNavigate];
  return <Placeholder label={findLabel('gl:close')} />;
}
