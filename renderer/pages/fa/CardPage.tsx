// Stand-in until this page is written: shows the page's navigation label.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

export default function FaCardPage(): ReactElement {
  return <Placeholder label={findLabel('fa:card')} />;
}
