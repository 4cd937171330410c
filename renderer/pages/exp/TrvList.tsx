/*
 * Shows the shared claim list, set up by `TRV_LIST`.
 */
import type { ReactElement } from 'react';
import { ClaimList, TRV_LIST } from './claim/lists';

export default function TrvList(): ReactElement {
  return <ClaimList member={TRV_LIST} />;
}
