// Navigation, search and permissions: what the frame and the pages import.
import './nav.css';
export * from './tree';
export * from './search';
export * from './shortcuts';
export * from './guides';
export * from './handover';
export * from './permApi';
export { hostBridge, isMac, sendNavGo } from './bridge';
export { Sidebar, NavNodes, filterNodes, visibleNav, originOf, APP_VERSION } from './Sidebar';
export type { SidebarProps, NavNodesProps } from './Sidebar';
export { PageSearch, hl } from './PageSearch';
export { TopBar, CONN_STATES, connRow, badgeText, canOpenPerm } from './TopBar';
export type { TopBarProps } from './TopBar';
export { PagePermDrawer, drawerHead } from './PagePermDrawer';
export type { PagePermDrawerProps } from './PagePermDrawer';
export { NoPermission } from './NoPermission';
export type { NoPermissionProps } from './NoPermission';
