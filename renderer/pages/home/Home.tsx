// Stand-in home page until the home subsystem lands: a greeting and the counters.
import type { ReactElement } from 'react';
import { currentUser, useDefaultCorp } from '../../core/currentUser';
import { useNoticeUnread, useTodoCount } from '../../core/counters';

export default function Home({ onNavigate }: { onNavigate: (key: string) => void }): ReactElement {
  const todo = useTodoCount();
  const unread = useNoticeUnread();
  const corp = useDefaultCorp();
  const name = currentUser().name;
  return (
    <div className="home-stub">
      <h2 className="home-hello">{name ? `${name}，你好` : '你好'}</h2>
      <p className="home-corp">{corp ? `默认公司：${corp.name}` : '尚未设置默认公司'}</p>
      <div className="home-cards">
        <button type="button" className="home-card" onClick={() => onNavigate('wf:center')}>
          <span className="home-card-num" data-testid="todo-count">{todo}</span>
          <span className="home-card-label">待办事项</span>
        </button>
        <button type="button" className="home-card" onClick={() => onNavigate('im:notice')}>
          <span className="home-card-num" data-testid="notice-unread">{unread}</span>
          <span className="home-card-label">未读公告</span>
        </button>
      </div>
    </div>
  );
}
