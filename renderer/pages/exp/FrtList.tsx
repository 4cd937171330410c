import type { ReactElement } from 'react';
import { ClaimList } from './claim/ClaimList';
import { FRT_LIST } from './claim/lists';

export default function FrtList(): ReactElement {
  return <ClaimList member={FRT_LIST} />;
}
