/*
 * Renders the shared claim list with the FRT_LIST settings and keeps no state of its own.
 */
import type { ReactElement } from 'react';
import { ClaimList, FRT_LIST } from './claim/lists';

export default function FrtList(): ReactElement {
  return <ClaimList member={FRT_LIST} />;
}
