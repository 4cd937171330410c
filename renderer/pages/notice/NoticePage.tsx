// The notice board page: the reader for everybody, the ledger for managers.
import { useState, type ReactElement } from 'react';
import { NoticeAdminView } from './NoticeAdminView';
import { NoticeReadView } from './NoticeReadView';
import './notice.css';

export default function NoticePage({ canManage }: { canManage: boolean }): ReactElement {
  const [view, setView] = useState<'read' | 'admin'>('read');
  if (canManage && view === 'admin') return <NoticeAdminView onBack={() => setView('read')} />;
  return <NoticeReadView canManage={canManage} onManage={canManage ? () => setView('admin') : undefined} />;
}
