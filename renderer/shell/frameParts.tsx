// A first sidebar and top bar for the frame, until the navigation work brings
// the full ones: the groups of the navigation tree and the page title.
import { useState, type ReactElement } from 'react';
import { SIDE_NAV, canSeePage, childrenOf, footerNav, subtreeHas, type NavChild, type Perms } from '../nav/tree';
import { useBrand } from './brand';
import { BrandLogo } from './brandLogo';
import { useNoticeUnread, useTodoCount } from './counters';
import { currentUser } from './currentUser';

/**
 * Renders one level of the tree and calls itself for nodes that have children, so nesting can go
 * to any depth. The permission filter runs again at each level on that level's own nodes, which
 * means a node dropped here takes its whole branch with it.
 */
function Leaves({ nodes, active, onSelect, perms }: { nodes: readonly NavChild[]; active: string; onSelect: (k: string) => void; perms: Perms | null }): ReactElement {
  return (
    <ul className="side-leaves">
      {nodes.filter((n) => canSeePage(perms, n.key, n.perm)).map((n) => {
        const kids = childrenOf(n);
        // A node with children becomes a plain label that cannot be clicked. Only a node without
        // them gets a button that passes its key to onSelect.
        return kids ? (
          <li key={n.key} className="side-sub">
            <span className="side-sub-label">{n.label}</span>
            <Leaves nodes={kids} active={active} onSelect={onSelect} perms={perms} />
          </li>
        ) : (
          <li key={n.key}>
            <button type="button" className={`side-leaf${n.key === active ? ' is-active' : ''}`} data-key={n.key} onClick={() => onSelect(n.key)}>{n.label}</button>
          </li>
        );
      })}
    </ul>
  );
}

export function Sidebar({ active, onSelect, perms }: { active: string; onSelect: (k: string) => void; perms: Perms | null }): ReactElement {
  const { brand } = useBrand();
  // Null means no group has been clicked yet. A single key is held, so opening one group folds the
  // one opened before.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <aside className="app-sidebar">
      <div className="side-head">
        <BrandLogo size={38} />
        <span className="side-name">{brand.shortName}</span>
      </div>
      <nav className="side-nav" aria-label="主导航">
        {SIDE_NAV.filter((g) => canSeePage(perms, g.key, g.perm)).map((g) => {
          const kids = childrenOf(g);
          const here = subtreeHas(g, active);
          // A group without children is itself a page and navigates on click, while the others
          // only fold and unfold.
          if (!kids) {
            return (
              <button key={g.key} type="button" className={`side-group side-page${here ? ' is-active' : ''}`} data-key={g.key} onClick={() => onSelect(g.key)}>{g.label}</button>
            );
          }
          // Until the first click, the group holding the active page stands open. If that is A,
          // clicking A stores a non-null value, so the fallback stops applying and A folds;
          // clicking B then opens B alone. A folded group still carries has-active.
          const expanded = open === g.key || (open === null && here);
          return (
            <div key={g.key} className={`side-block${here ? ' has-active' : ''}`}>
              <button type="button" className="side-group" aria-expanded={expanded} onClick={() => setOpen(expanded ? '' : g.key)}>{g.label}</button>
              {expanded ? <Leaves nodes={kids} active={active} onSelect={onSelect} perms={perms} /> : null}
            </div>
          );
        })}
      </nav>
      <div className="side-foot">
        {footerNav.map((f) => (
          <button key={f.key} type="button" className={`side-group${f.key === active ? ' is-active' : ''}`} data-key={f.key} onClick={() => onSelect(f.key)}>{f.label}</button>
        ))}
      </div>
    </aside>
  );
}

export function TopBar({ title, onOpenTodo, onOpenChat }: { title: string; page: string; onOpenTodo: () => void; onOpenChat: () => void }): ReactElement {
  const todo = useTodoCount();
  const unread = useNoticeUnread();
  // The badge caps what it shows while the aria-label keeps the full sum: 60 and 45 give "99+"
  // beside a label of 105, 99 is shown as it is, and 0 draws no badge.
  const bell = todo + unread;
  // The first character is taken through Array.from, which splits by code point, so a rare
  // character stored as a surrogate pair is not cut in half. An empty name shows a dot.
  const user = currentUser();
  return (
    <header className="app-topbar">
      <h1 className="topbar-title">{title}</h1>
      <div className="topbar-actions">
        <button type="button" className="topbar-btn" onClick={onOpenChat}>消息</button>
        <button type="button" className="topbar-btn topbar-bell" onClick={onOpenTodo} aria-label={`待办与公告 ${bell}`}>
          待办
          {bell > 0 ? <span className="topbar-badge" data-testid="bell-count">{bell > 99 ? '99+' : bell}</span> : null}
        </button>
        <span className="topbar-user" title={user.name}>{user.name ? Array.from(user.name)[0] : '·'}</span>
      </div>
    </header>
  );
}
