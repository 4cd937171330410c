// Stand-in until the contacts page is written.
import type { ReactElement } from 'react';
import { Placeholder } from '../../components/page';
import { findLabel } from '../../nav/tree';

export default function ContactsPage({ onChat }: { onChat: (peerId: number) => void }): ReactElement {
  void onChat;
  return <Placeholder label={findLabel('im:contacts')} />;
}
