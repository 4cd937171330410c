/*
 * Renders the shared claim list with the ER_LIST settings and keeps no state of its own.
 */
import type { ReactElement } from 'react';
import { ClaimList, ER_LIST } from './claim/lists';

export default function ErList(): ReactElement {
  return <ClaimList member={ER_LIST} />;
}
