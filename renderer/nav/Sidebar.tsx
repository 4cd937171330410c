// The left column: brand, the navigation list filtered by the permissions, the
// help entry and the footer with the server address and version.
import { useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { Icon } from '../components/base/icon';
import { toast } from '../components/feedback/toast';
import { useBrand } from '../core/brand';
import { BrandLogo } from '../components/base/brandLogo';
import { useEnvState } from '../core/env';
import { openGuideWindow } from './guides';
import { canSeePage, childrenOf, firstLeaf, SIDE_NAV, subtreeHas, type NavChild, type NavGroup, type Perms } from './tree';

/**
 * The footer test holds the same version as a literal, so the two change together.
 */
export const APP_VERSION = '1.2.29';
/**
 * Appears under the brand's short name only when the two differ, so the same name is not printed
 * twice.
 */
const PRODUCT_NAME = 'Corvane';

/**
 * Keeps the pages that canSee admits and the branches that still hold one, in their original
 * order. A branch's own perm is not asked: it stays or goes with its pages, so one whose pages are
 * all refused disappears.
 */
export function filterNodes(nodes: readonly NavChild[], canSee: (code: string | undefined, key: string) => boolean): NavChild[] {
  const out: NavChild[] = [];
  for (const n of nodes) {
    const kids = childrenOf(n);
    if (!kids) {
      if (canSee(n.perm, n.key)) out.push(n);
      continue;
    }
    const kept = filterNodes(kids, canSee);
    // The copy matters because the nodes belong to the shared SIDE_NAV tree; cutting children in
    // place would shrink it for every later permission set.
    if (kept.length > 0) out.push({ ...n, children: kept });
  }
  return out;
}

/**
 * Null permissions mean not loaded yet and give the whole tree, so the list can shrink when they
 * arrive. After that, a group without a visible page is left out.
 */
export function visibleNav(perms: Perms | null): readonly NavGroup[] {
  if (!perms) return SIDE_NAV;
  const out: NavGroup[] = [];
  for (const g of SIDE_NAV) {
    if (!childrenOf(g)) {
      if (canSeePage(perms, g.key, g.perm)) out.push(g);
      continue;
    }
    // The callback gets the code first, while canSeePage takes the key before the code.
    const kids = filterNodes(g.children, (code, key) => canSeePage(perms, key, code));
    if (kids.length > 0) out.push({ ...g, children: kids });
  }
  return out;
}

/**
 * Shortens the server address for the footer to scheme, host and port. Text that is no URL comes
 * back without its trailing slashes: "not an address//" gives "not an address".
 */
export function originOf(addr: string): string {
  try {
    const u = new URL(addr);
    // For schemes without a real origin, URL.origin is the string 'null', which must not reach the
    // screen.
    if (u.origin && u.origin !== 'null') return u.origin;
  } catch {}
  return addr.replace(/\/+$/, '');
}

export interface NavNodesProps {
  nodes: readonly NavChild[];
  active: string;
  onSelect: (key: string) => void;
  /**
   * The parent decides what is open; a node only reports whether it holds the active page.
   */
  expandedOf: (key: string, containsActive: boolean) => boolean;
  /**
   * Takes the state now shown, not the wanted one.
   */
  toggle: (key: string, currentlyExpanded: boolean) => void;
  depth?: number;
}

/**
 * Draws one level of the tree and calls itself for each open sub-group. It keeps no state, so
 * closing a group unmounts its nodes without losing which sub-groups were opened by hand.
 */
export function NavNodes({ nodes, active, onSelect, expandedOf, toggle, depth = 1 }: NavNodesProps): ReactElement {
  return (
    <div className="nav-children">
      {nodes.map((n) => {
        const kids = childrenOf(n);
        // CSSProperties has no custom properties, hence the cast. Depth is 1 for a group's direct
        // children and grows by one per sub-group.
        const pad = { '--nav-depth': depth } as CSSProperties;
        if (!kids) {
          return (
            <button key={n.key} type="button" className={`nav-item${n.key === active ? ' active' : ''}`} style={pad} data-key={n.key}
              aria-current={n.key === active ? 'page' : undefined} onClick={() => onSelect(n.key)}>{n.label}</button>
          );
        }
        const holds = subtreeHas(n, active);
        const open = expandedOf(n.key, holds);
        return (
          <div key={n.key} className="nav-sub">
            <button type="button" className={`nav-sub-head${holds ? ' holds-active' : ''}`} style={pad} aria-expanded={open} data-key={n.key}
              onClick={() => toggle(n.key, open)}>
              <span className={`chev${open ? ' is-open' : ''}`}><Icon name="chevron" size={12} /></span>
              {n.label}
            </button>
            {open && <NavNodes nodes={kids} active={active} onSelect={onSelect} expandedOf={expandedOf} toggle={toggle} depth={depth + 1} />}
          </div>
        );
      })}
    </div>
  );
}

export interface SidebarProps {
  active: string;
  onSelect: (key: string) => void;
  perms: Perms | null;
}

/**
 * Every outcome ends in a toast and a rejected write is caught, so the caller can drop the
 * promise.
 */
async function copyAddr(addr: string): Promise<void> {
  const clip = navigator.clipboard;
  // Browsers leave navigator.clipboard undefined outside secure contexts. The toast then carries
  // the full address for the user to write down.
  if (!clip || typeof clip.writeText !== 'function') {
    toast(`复制失败，请手动记录：${addr}`, 'error');
    return;
  }
  try {
    await clip.writeText(addr);
    toast('已复制服务器地址', 'success');
  } catch {
    toast('复制失败', 'error');
  }
}

export function Sidebar({ active, onSelect, perms }: SidebarProps): ReactElement {
  // Holds only groups and sub-groups toggled by hand; a missing key means the entry follows the
  // active page.
  const [openMap, setOpenMap] = useState<Record<string, boolean>>({});
  // Filtering runs again only for a new perms object, so changing its codes in place would leave
  // the old list.
  const list = useMemo(() => visibleNav(perms), [perms]);
  const brand = useBrand();
  const env = useEnvState();
  const shortName = brand.brand.shortName;
  // Tests for the key, not its value, because a stored false has to win over holds: a group closed
  // by hand stays closed with the active page inside.
  const expandedOf = (key: string, holds: boolean): boolean => (key in openMap ? openMap[key] : holds);
  // Stores the opposite of what is shown. A group open only through the active page therefore gets
  // false on its first click.
  const toggle = (key: string, current: boolean): void => setOpenMap((m) => ({ ...m, [key]: !current }));

  return (
    <aside className="sidebar" aria-label="导航">
      <div className="sb-brand">
        <BrandLogo size={38} />
        <div className="sb-brand-text">
          <div className="sb-name">{shortName}</div>
          {shortName !== PRODUCT_NAME && <div className="sb-product">{PRODUCT_NAME}</div>}
        </div>
      </div>
      <nav className="sb-list">
        {list.map((g) => {
          const kids = childrenOf(g);
          if (!kids) {
            return (
              <button key={g.key} type="button" className={`nav-item nav-top${g.key === active ? ' active' : ''}`} data-key={g.key}
                aria-current={g.key === active ? 'page' : undefined} onClick={() => onSelect(g.key)}>
                <Icon name={g.icon} size={16} /><span className="nav-label">{g.label}</span>
              </button>
            );
          }
          // kids is already filtered, so an active page hidden by the permissions marks no group.
          const holds = kids.some((c) => subtreeHas(c, active));
          const open = expandedOf(g.key, holds);
          // Selecting does not depend on whether the click opens or closes. With home active, a
          // click on im stores it as open and selects im:contacts; with im:chat active it just
          // closes the group.
          const onHead = (): void => {
            toggle(g.key, open);
            if (g.autoFirst && !holds) {
              // Taken from the filtered children, so the page selected is one the list shows.
              const leaf = firstLeaf(kids[0]);
              if (leaf) onSelect(leaf.key);
            }
          };
          return (
            <div key={g.key} className="nav-group">
              <button type="button" className={`nav-group-head${holds ? ' active-group' : ''}`} aria-expanded={open} data-key={g.key} onClick={onHead}>
                <Icon name={g.icon} size={16} /><span className="nav-label">{g.label}</span>
                <span className={`chev${open ? ' is-open' : ''}`}><Icon name="chevron" size={14} /></span>
              </button>
              {open && <NavNodes nodes={kids} active={active} onSelect={onSelect} expandedOf={expandedOf} toggle={toggle} />}
            </div>
          );
        })}
      </nav>
      <button type="button" className="nav-item sb-help" onClick={() => openGuideWindow()}>
        <Icon name="info" size={16} /><span className="nav-label">帮助</span>
      </button>
      <div className="sb-foot">
        {env.addr && (
          <>
            <span className="sb-addr" title={`${env.addr}（点击复制）`}
              onClick={() => void copyAddr(env.addr!)}>{originOf(env.addr)}</span>
            <span className="sb-sep">·</span>
          </>
        )}
        <span className="sb-ver" title={`版本 v${APP_VERSION}`}>v{APP_VERSION}</span>
      </div>
    </aside>
  );
}
