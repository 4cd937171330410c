// Chat pages.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

export const im: DomainManifest = {
  domain: 'im',
  pages: [
    {
      key: 'im:contacts', component: lazyPage(() => import('./contacts/ContactsPage')), guide: 'contacts',
      props: () => ({ onChat: (peerId: number) => window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: peerId } })) }),
    },
    // The chat page is mounted afresh whenever the peer changes: its identity is the peer, or "list".
    { key: 'im:chat', component: lazyPage(() => import('./ChatPage')), props: ({ chatPeer }) => ({ initialPeer: chatPeer, key: chatPeer === null ? 'list' : String(chatPeer) }), guide: 'chat' },
  ],
};
