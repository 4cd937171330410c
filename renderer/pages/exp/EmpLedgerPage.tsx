// Stand-in until this page is written: shows the page's navigation label.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import type { Perms } from '../../nav/tree';
import { findLabel } from '../../nav/tree';

export default function EmpLedgerPage({ perms }: { perms: Perms | null }): ReactElement {
  void [perms];
  return <Placeholder label={findLabel('exp:ledger')} />;
}
