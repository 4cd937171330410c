// Stand-in until the chat page is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

/**
 * Undefined and null both give 'list', while peer 0 is kept, because ?? does not replace zero.
 */
export default function ImPage({ initialPeer }: { initialPeer?: number | null }): ReactElement {
  return (
    <div data-peer={initialPeer ?? 'list'}>
      <Placeholder label={findLabel('im:chat')} />
    </div>
  );
}
