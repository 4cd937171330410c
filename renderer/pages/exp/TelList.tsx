/*
 * Shows the shared claim list with the TEL_LIST settings.
 */
import type { ReactElement } from 'react';
import { ClaimList, TEL_LIST } from './claim/lists';

export default function TelList(): ReactElement {
  return <ClaimList member={TEL_LIST} />;
}
