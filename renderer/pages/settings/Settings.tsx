// Stand-in settings page; sign-out already works through it.
import type { ReactElement } from 'react';
import type { Perms } from '../../nav/tree';
import { currentUser } from '../../core/currentUser';

export default function Settings({ onLogout, perms }: { onLogout: () => void; perms: Perms | null }): ReactElement {
  void perms;
  const user = currentUser();
  return (
    <div className="settings-stub">
      <h2>个人设置</h2>
      <p>当前账号：{user.name || '—'}</p>
      <button type="button" className="btn btn-danger" onClick={onLogout}>退出登录</button>
    </div>
  );
}
