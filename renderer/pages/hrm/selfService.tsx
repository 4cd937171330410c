// Stand-in self-service pages: attendance, pay slips and profile share this module.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

export function MyAttPage(): ReactElement {
  return <Placeholder label={findLabel('hrm:myatt')} />;
}

export function MySlipPage(): ReactElement {
  return <Placeholder label={findLabel('hrm:myslip')} />;
}

export function MyProfilePage(): ReactElement {
  return <Placeholder label={findLabel('hrm:myprofile')} />;
}
