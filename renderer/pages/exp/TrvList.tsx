import type { ReactElement } from 'react';
import { ClaimList } from './claim/ClaimList';
import { TRV_LIST } from './claim/lists';

export default function TrvList(): ReactElement {
  return <ClaimList member={TRV_LIST} />;
}
