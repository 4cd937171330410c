// Role and permission administration: roles, their codes, members and data scope.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { UserPickRow } from '../../api/mdm';
import { UserAvatar } from '../../components/base/userAvatar';
import { Icon } from '../../components/base/icon';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { PickModal } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { sendNavGo } from '../../nav/bridge';
import { NoPermission } from '../../nav/NoPermission';
import {
  DATA_SCOPE_OPTIONS, getPermissionTree, getRoleMembers, getRoles, getRoleUsage, getSodRules, PermError, removeRole, saveRole,
  setRoleMembers, setRolePermissions, type PermApp, type RoleMemberRow, type RoleRow, type RoleUsageRow, type SodRule,
} from '../../nav/permApi';
import './perm.css';
import { PermAppBlock, RoleModal, searchUsers, USER_PICK_COLUMNS, USER_PICK_WIDTHS, userName, UserPermModal, type RoleValues } from './dialogs';
import { isUnanswered } from '../../components/feedback/noAnswer';
import { useGuarded } from '../../components/write/useGuarded';

/**
 * Translates the ticked ids to codes through `codeOf` and keeps the rules that have at least one
 * held code on each side. With left [a] and right [b, c], ticking a and c returns the rule, while
 * ticking b and c does not. Ids missing from `codeOf` are dropped, so nothing conflicts until the
 * permission catalogue has loaded.
 */
export function sodConflicts(rules: readonly SodRule[], selected: ReadonlySet<number>, codeOf: ReadonlyMap<number, string>): SodRule[] {
  if (rules.length === 0 || selected.size === 0) return [];
  const codes = new Set([...selected].map((id) => codeOf.get(id)).filter((c): c is string => !!c));
  return rules.filter((r) => r.left_codes.some((c) => codes.has(c)) && r.right_codes.some((c) => codes.has(c)));
}

/**
 * Narrows each app to the items whose code or name contains the keyword, ignoring case. An app
 * whose label matches stays even when none of its items do, and then carries an empty item list. A
 * blank keyword gives back all apps in a new array, and the input is left unchanged in either
 * case.
 */
export function visibleCatalogue(apps: readonly PermApp[], keyword: string): PermApp[] {
  const kw = keyword.trim().toLowerCase();
  if (!kw) return [...apps];
  return apps
    .map((a) => ({ ...a, items: a.items.filter((i) => i.code.toLowerCase().includes(kw) || i.name.toLowerCase().includes(kw)) }))
    .filter((a) => a.items.length > 0 || a.label.toLowerCase().includes(kw));
}

/**
 * A role must pass both tests. An empty `domain` lets every role through, including those with no
 * domain, which no specific domain can match. The keyword may hit the name, the code or the
 * remark, and a null remark counts as empty text.
 */
export function filterRoles(roles: readonly RoleRow[], keyword: string, domain: string): RoleRow[] {
  const kw = keyword.trim().toLowerCase();
  return roles.filter((r) => (!domain || r.domain === domain)
    && (!kw || [r.name, r.code, r.remark ?? ''].some((t) => t.toLowerCase().includes(kw))));
}

/**
 * Compares two id lists whatever their order, sorting copies so the callers' arrays stay as they
 * are. The default sort orders numbers as text (10 before 9), which does no harm because both
 * sides are sorted alike and only equality matters. Duplicates count: [1, 1] differs from [1].
 */
const sameIds = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && [...a].sort().join() === [...b].sort().join();

function KeyIcon(): ReactElement {
  return (
    <svg className="icon" width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="8" cy="15" r="4" /><path d="M11 12l9-9M17 6l3 3M15 8l2 2" />
    </svg>
  );
}

const ROLES_FAILED = '角色加载失败';
const APPS_FAILED = '权限目录加载失败';
const MEMBERS_FAILED = '成员加载失败';

/** The server's own words for a refusal, else the fixed text of what failed. */
function failureText(e: unknown, fallback: string): string {
  // A business refusal with an empty message falls through to the later tests, so the reader still
  // gets some text. A timeout also keeps its own message, and everything else becomes `fallback`.
  return e instanceof PermError && e.kind === 'biz' && e.message ? e.message : e instanceof Error && e.name === 'TimeoutError' ? e.message : fallback;
}

/**
 * A scope value that is not among the options is shown as it stands, so the tab still says what
 * the role holds.
 */
const scopeLabel = (s: string): string => DATA_SCOPE_OPTIONS.find((o) => o.value === s)?.label ?? s ?? '';

/**
 * One value for all dialogs, so two can't be open at once. The edit, copy and members dialogs also
 * need a selected role before they render.
 */
type Dialog = null | 'create' | 'edit' | 'copy' | 'query' | 'members';
type Tab = 'perm' | 'member' | 'scope';

export default function PermMaster(): ReactElement {
  const [roles, setRoles] = useState<RoleRow[]>([]);
  // Null means not loaded yet, which the permission tab shows as loading; an empty array would
  // read as nothing matching.
  const [apps, setApps] = useState<PermApp[] | null>(null);
  // Keyed by the role id as a string, like `members` below. A role without an entry is read as
  // having an empty list.
  const [usage, setUsage] = useState<Record<string, RoleUsageRow[]>>({});
  const [members, setMembers] = useState<Record<string, RoleMemberRow[]>>({});
  const [rules, setRules] = useState<SodRule[]>([]);
  // True until the first role load settles, and again during a retry. While it is true the list
  // shows a loading line and the role counts are hidden.
  const [firstLoad, setFirstLoad] = useState(true);
  // Failed loads, shown with 重试 where the data would be, never as an empty list.
  const [rolesError, setRolesError] = useState<string | null>(null);
  const [appsError, setAppsError] = useState<string | null>(null);
  // Shared by the usage and member loads, so a failure of either one replaces the member list with
  // a retry.
  const [sideError, setSideError] = useState<string | null>(null);
  const [noPerm, setNoPerm] = useState(false);
  const [kw, setKw] = useState('');
  const [domain, setDomain] = useState('');
  // Only the id is kept; the role itself is looked up in `roles` on each render, so a reload can't
  // leave an outdated copy on screen.
  const [selId, setSelId] = useState<number | null>(null);
  const [tab, setTab] = useState<Tab>('perm');
  const [dialog, setDialogState] = useState<Dialog>(null);
  // What the edit dialog opens holding instead of the role's own values: what was typed after a lost create it found.
  const [carried, setCarried] = useState<RoleValues | null>(null);
  // Opening anything but the edit dialog, or closing, drops the carried values. Without that, the
  // next ordinary edit would open with leftovers from an earlier create instead of the role's own
  // fields.
  const setDialog = (d: Dialog) => {
    if (d !== 'edit') setCarried(null);
    setDialogState(d);
  };
  // The ticked permission ids as a draft. They differ from the role's `permission_ids` while
  // `dirty` is set, and reach the server only through `savePerms`.
  const [working, setWorking] = useState<Set<number>>(new Set());
  const [dirty, setDirty] = useState(false);
  const [catKw, setCatKw] = useState('');
  // The page's own writes (permissions, delete, scope, members): one at a time, no answer said below the role's head.
  const g = useGuarded();
  const saving = g.busy;
  const [memberKw, setMemberKw] = useState('');
  // People ticked in the picker, keyed by option key. The name is stored with the id so that the
  // summary and the toast can still name someone after the search has moved on to other rows.
  const [picked, setPicked] = useState<Map<string, { id: number; name: string }>>(new Map());

  // A forbidden answer replaces the whole page with the no-permission view, and a business refusal
  // is toasted in the server's words. `text` is used only for errors that are not a `PermError`;
  // other kinds of `PermError` raise no toast here.
  const handleError = useCallback((e: unknown, text = '操作失败'): void => {
    if (e instanceof PermError) {
      if (e.kind === 'forbidden') setNoPerm(true);
      else if (e.kind === 'biz') toast(e.message, 'error');
    } else toast(text, 'error');
  }, []);

  // `select` has three meanings: left out keeps the current selection, an id asks for that role,
  // and null asks for the first row. Errors are handled inside, so the promise resolves even when
  // the load failed and callers carry on with their next step. After a failure `roles` keeps its
  // earlier content.
  const loadRoles = useCallback(async (select?: number | null): Promise<void> => {
    try {
      const rows = await getRoles();
      setNoPerm(false);
      setRolesError(null);
      setRoles(rows);
      // The updater form reads the selection as it is when the rows arrive, so a click made during
      // the load is respected. With 7 selected, rows 3 and 7 keep 7, rows 3 and 5 fall back to 3,
      // and no rows give null.
      setSelId((cur) => {
        const want = select === undefined ? cur : select;
        return want !== null && rows.some((r) => r.id === want) ? want : rows[0]?.id ?? null;
      });
    } catch (e) {
      handleError(e, ROLES_FAILED);
      setRolesError(failureText(e, ROLES_FAILED));
    }
  }, [handleError]);
  // Each request catches its own failure, so one failing does not stop the other from filling its
  // state. If both fail, the text comes from whichever failed first.
  const loadSide = useCallback(async (): Promise<void> => {
    const failed: unknown[] = [];
    await Promise.all([
      getRoleUsage().then(setUsage, (e: unknown) => { failed.push(e); }),
      getRoleMembers().then(setMembers, (e: unknown) => { failed.push(e); }),
    ]);
    setSideError(failed.length > 0 ? failureText(failed[0], MEMBERS_FAILED) : null);
  }, []);
  // The old error is cleared before the request, so that a retry shows the loading line in place
  // of the failure.
  const loadApps = useCallback((): void => {
    setAppsError(null);
    getPermissionTree().then(setApps, (e: unknown) => {
      handleError(e, APPS_FAILED);
      setAppsError(failureText(e, APPS_FAILED));
    });
  }, [handleError]);
  // Clearing the error and raising `firstLoad` together puts the list back to its loading line
  // until the new attempt settles.
  const retryRoles = (): void => {
    setRolesError(null);
    setFirstLoad(true);
    void loadRoles().finally(() => setFirstLoad(false));
  };

  // The callbacks in the dependency list keep their identity between renders, so this runs on
  // mount and not after each render. The loads don't wait for one another. A failed rule load
  // leaves no rules, and so no conflict boxes.
  useEffect(() => {
    void loadRoles().finally(() => setFirstLoad(false));
    loadApps();
    getSodRules().then(setRules, () => setRules([]));
    void loadSide();
  }, [loadRoles, loadSide, loadApps]);

  // Null when nothing is selected or the selected id is no longer in the list; the handlers below
  // return early in that case.
  const role = roles.find((r) => r.id === selId) ?? null;
  const roleMembers = role ? members[String(role.id)] ?? [] : [];
  const roleUsage = role ? usage[String(role.id)] ?? [] : [];
  // A text form of the role's saved permissions, such as "7:1,4" for role 7 with ids 1 and 4. Each
  // reload builds new arrays, so depending on the array itself would fire the effect below even
  // when nothing had changed.
  const permKey = role ? `${role.id}:${role.permission_ids.join(',')}` : '';

  // Selecting another role discards unsaved ticks and both search texts, then starts the draft
  // from that role's saved permissions.
  useEffect(() => {
    setDirty(false); setCatKw(''); setMemberKw('');
    setWorking(new Set(role?.permission_ids ?? []));
  }, [selId]);
  // Takes over permissions that changed on the server, unless there are unsaved ticks to protect.
  // On a role switch `dirty` may still be the old role's value here, but the effect above has
  // already reset the draft.
  useEffect(() => {
    if (!dirty) setWorking(new Set(role?.permission_ids ?? []));
  }, [permKey]);

  // Permission id to code, needed because roles and ticks hold ids while the separation rules are
  // written in codes.
  const codeOf = useMemo(() => new Map((apps ?? []).flatMap((a) => a.items.map((i) => [i.id, i.code] as const))), [apps]);
  // Computed from the draft, not the saved permissions, so a conflict appears as soon as the
  // second side is ticked.
  const conflicts = useMemo(() => sodConflicts(rules, working, codeOf), [rules, working, codeOf]);
  const shownApps = useMemo(() => visibleCatalogue(apps ?? [], catKw), [apps, catKw]);
  const shownRoles = filterRoles(roles, kw, domain);
  // The domain filter offers only domains that some loaded role uses. The map keeps one entry per
  // domain, with the label of the last role seen, or the domain itself when the label is missing.
  // Sorting is by the label shown.
  const chips = useMemo(() => {
    const m = new Map<string, string>();
    for (const r of roles) if (r.domain) m.set(r.domain, r.domain_label || r.domain);
    return [...m.entries()].sort((a, b) => a[1].localeCompare(b[1]));
  }, [roles]);
  // The empty value stands for a role without a domain; `create` and `edit` turn it into null
  // before sending.
  const domainOptions = [{ value: '', label: '未归类' }, ...(apps ?? []).map((a) => ({ value: a.app, label: a.label }))];
  const builtIn = roles.filter((r) => r.is_system).length;

  // Takes a list so that one tick and a whole group go through the same path. The set is copied
  // because React and the memo for `conflicts` notice a new reference, not a change inside the old
  // one. `dirty` is set even if the ticks end up equal to the saved ones.
  const toggle = (ids: number[], on: boolean): void => {
    setWorking((s) => { const n = new Set(s); ids.forEach((i) => (on ? n.add(i) : n.delete(i))); return n; });
    setDirty(true);
  };

  // Sends the complete ticked set, not a difference from what was saved. A failure goes to
  // `g.fail` and leaves both `dirty` and the draft alone, so the ticks are still there for another
  // attempt.
  const savePerms = async (): Promise<void> => {
    if (!role) return;
    const work = async (): Promise<void> => {
      try {
        const r = await setRolePermissions(role.id, [...working]);
        toast(`已保存 ${r.count ?? working.size} 项权限；该角色成员重新登录后生效`, 'success');
        // Must come before the reload: the effect on `permKey` takes the server's permissions only
        // when nothing is unsaved.
        setDirty(false);
        await loadRoles();
      } catch (e) {
        g.fail(e, (x) => handleError(x, '保存失败'));
      }
    };
    // After a save with no answer: the role holding the codes sent is the save done.
    const sent = [...working];
    const look = {
      landed: async () => {
        const now = (await getRoles()).find((r) => r.id === role.id);
        // False when the role is gone or holds other permissions, which means the save can't be
        // taken as done. The order in which the server lists the ids doesn't matter.
        if (!now || !sameIds(now.permission_ids, sent)) return false;
        setDirty(false);
        await loadRoles();
        return true;
      },
    };
    // An empty set is a valid save but strips the role of everything, so it asks first; any other
    // set is sent directly.
    if (working.size === 0) await g.confirmed({ message: `「${role.name}」将被清空全部权限，其成员此后什么都看不到。继续？`, danger: true }, work, look);
    else await g.guarded(work, look);
  };

  // An error without an answer is thrown on to the dialog, which then uses `created` to find out
  // what happened. Any other error is toasted here and the dialog stays open, because the line
  // closing it was not reached. After success the new role is selected, or the first row if the
  // answer carried no id.
  const create = async (v: RoleValues): Promise<void> => {
    try {
      const r = await saveRole({ name: v.name, code: v.code, domain: v.domain || null, sort: v.sort, remark: v.remark });
      toast(`已创建「${v.name}」`, 'success');
      setDialog(null);
      await loadRoles(r.id ?? null);
    } catch (e) { if (isUnanswered(e)) throw e; handleError(e, '创建失败'); }
  };
  // The roles there when a create or copy dialog opened: none of them is what it makes.
  const rolesAtOpen = useRef<ReadonlySet<number>>(new Set());
  // Depends on `dialog` alone, so the snapshot stays as it was at opening. If it followed `roles`,
  // a reload could add the role just made to the set, and `madeBy` would then pass over it.
  useEffect(() => {
    if (dialog === 'create' || dialog === 'copy') rolesAtOpen.current = new Set(roles.map((r) => r.id));
  }, [dialog]);
  // A role a lost create or copy made: new since the dialog opened, under what was sent.
  const madeBy = (rows: readonly RoleRow[], v: RoleValues): RoleRow | undefined =>
    rows.find((r) => !rolesAtOpen.current.has(r.id) && r.name === v.name && (!v.code || r.code === v.code));
  // After a create with no answer: the role is there, or it is sent again.
  // Typed since: the role found opens for editing with the later typing as its change, never a second create.
  const created = async (v: RoleValues, typedSince: boolean, now: RoleValues): Promise<boolean> => {
    const rows = await getRoles();
    const made = madeBy(rows, v);
    if (!made) return false;
    // Selecting the found role has to come first, because the edit dialog opened next saves to
    // whichever role is selected.
    await loadRoles(made.id);
    // The edit form requires a code while the create form doesn't. If the later typing has an
    // empty code, the one the found role already holds is used.
    if (typedSince) editWith({ ...now, code: now.code || made.code });
    return true;
  };
  // Works because `setDialog` keeps the carried values when the target is the edit dialog.
  const editWith = (v: RoleValues) => {
    setCarried(v);
    setDialog('edit');
  };
  // A copy whose role got no answer: the role found is finished with the source's
  // codes (setting a role's codes is the same whether done once or twice).
  const copied = async (v: RoleValues, typedSince: boolean, now: RoleValues): Promise<boolean> => {
    if (!role) return false;
    const made = madeBy(await getRoles(), v);
    if (!made) return false;
    // `role` is still the source here, since the selection moves to the copy only on the next
    // line. Nothing is written when the source has no permissions or the copy already holds the
    // same ones.
    if (role.permission_ids.length > 0 && !sameIds(made.permission_ids, role.permission_ids)) await setRolePermissions(made.id, role.permission_ids);
    await loadRoles(made.id);
    if (typedSince) editWith({ ...now, code: now.code || made.code });
    return true;
  };
  // After a change with no answer: the role holding what was sent is the change done.
  const edited = async (v: RoleValues): Promise<boolean> => {
    if (!role) return false;
    const now = (await getRoles()).find((r) => r.id === role.id);
    // Every field of the form must match what was sent. Null domain and remark are compared as
    // empty text, because that is how the form holds them. The data scope is left out, as the form
    // can't change it.
    if (!now || now.name !== v.name || now.code !== v.code || (now.domain ?? '') !== v.domain || now.sort !== v.sort || (now.remark ?? '') !== v.remark) return false;
    await loadRoles();
    // Flow templates refer to a role by its code, so a changed code calls for a fresh look at
    // usage; `loadSide` reads the members along with it.
    if (v.code !== role.code) await loadSide();
    return true;
  };
  const edit = async (v: RoleValues): Promise<void> => {
    if (!role) return;
    try {
      // The form has no data scope field, so the role's present one is sent along unchanged.
      await saveRole({ id: role.id, name: v.name, code: v.code, domain: v.domain || null, sort: v.sort, remark: v.remark, data_scope: role.data_scope });
      toast('已保存', 'success');
      setDialog(null);
      await loadRoles();
      if (v.code && v.code !== role.code) await loadSide();
    } catch (e) { if (isUnanswered(e)) throw e; handleError(e, '保存失败'); }
  };
  // A copy is one role with the source's codes, or nothing: a role left without
  // its permissions would look like a finished copy in the list.
  const copy = async (v: RoleValues): Promise<void> => {
    if (!role) return;
    // Declared outside the `try` so the `catch` can tell whether the role had already been made
    // when something failed.
    let newId: number | undefined;
    try {
      const r = await saveRole({ name: v.name, code: v.code, domain: v.domain || role.domain, sort: v.sort, remark: v.remark, data_scope: role.data_scope });
      newId = r.id;
      if (role.permission_ids.length > 0 && newId) await setRolePermissions(newId, role.permission_ids);
      toast(`已复制为「${v.name}」（沿用 ${role.permission_ids.length} 项权限）`, 'success');
      setDialog(null);
      // `loadRoles` deals with its own errors, so a failed reload here does not reach the `catch`
      // and undo a finished copy.
      await loadRoles(newId ?? null);
    } catch (e) {
      // A copy whose role got no answer may stand: the dialog says so and its next press looks first.
      if (isUnanswered(e) && !newId) throw e;
      // Once the new id is known, a failure in setting its permissions takes the new role away
      // again. An error from that removal is swallowed, so the message shown is about the original
      // failure.
      if (newId) await removeRole(newId).catch(() => {});
      handleError(e, '复制失败');
      await loadRoles();
    }
  };
  const remove = async (): Promise<void> => {
    if (!role) return;
    await g.confirmed({ message: `确定删除角色「${role.name}」？其成员将失去该角色带来的全部权限。`, danger: true }, async () => {
      try {
        await removeRole(role.id);
        toast('已删除', 'success');
        // The deleted id is dropped first, then the reload picks the first remaining role, or none
        // if the list is empty.
        setSelId(null);
        await loadRoles(null);
        await loadSide();
      } catch (e) { g.fail(e, (x) => handleError(x, '删除失败')); }
    }, {
      // A delete with no answer: the role gone from the list is the delete done.
      landed: async () => {
        const rows = await getRoles();
        if (rows.some((r) => r.id === role.id)) return false;
        setSelId(null);
        await loadRoles(null);
        await loadSide();
        return true;
      },
    });
  };
  // Choosing the scope already in force sends nothing. Otherwise the role's other fields go along
  // with their loaded values, and only `data_scope` differs.
  const changeScope = async (scope: string): Promise<void> => {
    if (!role || scope === role.data_scope) return;
    await g.guarded(async () => {
      try {
        await saveRole({ id: role.id, name: role.name, code: role.code, domain: role.domain, sort: role.sort, remark: role.remark, data_scope: scope });
        toast('数据范围已记录（当前版本仅保存配置，暂不参与判定）', 'success');
        await loadRoles();
      } catch (e) { g.fail(e, (x) => handleError(x, '更新失败')); }
    }, {
      landed: async () => {
        // Only the scope is compared, as it is the one value this write changes. A role that no
        // longer exists gives undefined and so counts as not done.
        if ((await getRoles()).find((r) => r.id === role.id)?.data_scope !== scope) return false;
        await loadRoles();
        return true;
      },
    });
  };

  // Members are written whole: start from the server's list, not the page's,
  // so that someone else's change since the page loaded is kept, and say so.
  const submitMembers = async (change: (ids: number[]) => number[], errText: string): Promise<boolean> => {
    if (!role) return false;
    try {
      const fresh = (await getRoleMembers(role.id))[String(role.id)] ?? [];
      const freshIds = fresh.map((m) => m.id);
      if (!sameIds(freshIds, roleMembers.map((m) => m.id))) toast('该角色的成员刚被他人修改过，已在最新名单上应用本次改动', 'info', 6000);
      // The set removes repeats: with 3 and 5 on the server, adding 5 and 8 writes 3, 5, 8.
      await setRoleMembers(role.id, [...new Set(change(freshIds))]);
      // Members are read again for all roles, since `members` is replaced as a whole; the role
      // list follows because the member counts shown there come from its rows.
      setMembers(await getRoleMembers());
      await loadRoles();
      return true;
    } catch (e) {
      g.fail(e, (x) => handleError(x, errText));
      // Brings the page's list up to date after a failure without holding up the result. If this
      // read fails too, the old list stays.
      void getRoleMembers().then(setMembers, () => {});
      return false;
    }
  };
  // After a member change with no answer: the role's members as the server holds them, taken when `holds`.
  const membersNow = async (holds: (ids: ReadonlySet<number>) => boolean): Promise<boolean> => {
    if (!role) return false;
    const all = await getRoleMembers();
    // The page's state is touched only when the check passes; otherwise the answer is false and
    // nothing on screen changes.
    if (!holds(new Set((all[String(role.id)] ?? []).map((m) => m.id)))) return false;
    setMembers(all);
    await loadRoles();
    return true;
  };
  const addMembers = async (): Promise<void> => {
    if (!role || picked.size === 0) return;
    const list = [...picked.values()];
    // Run both after an answered success and after a lost one is found to have landed, so either
    // way the dialog closes and the picks are emptied. After a failure it is not run, and the
    // picks stay for another try.
    const done = () => { setDialog(null); setPicked(new Map()); };
    await g.guarded(async () => {
      const ok = await submitMembers((ids) => [...ids, ...list.map((p) => p.id)], '添加失败');
      if (!ok) return;
      toast(list.length === 1 ? `已添加「${list[0].name}」；重新登录后生效` : `已添加 ${list.length} 人：${list.map((p) => p.name).join('、')}；重新登录后生效`, 'success');
      // The check needs every picked person to be among the members; others being there as well
      // does not matter.
      done();
    }, { landed: () => membersNow((ids) => list.every((p) => ids.has(p.id))), onLanded: done });
  };
  const removeMember = async (m: RoleMemberRow): Promise<void> => {
    if (!role) return;
    await g.confirmed({ message: `将 ${m.name} 移出「${role.name}」？`, danger: true }, async () => {
      // Filtering the fresh list is harmless if the person has already gone: the same list is
      // written back.
      if (await submitMembers((ids) => ids.filter((i) => i !== m.id), '移出失败')) toast('已移出', 'success');
    }, { landed: () => membersNow((ids) => !ids.has(m.id)) });
  };

  // Placed after all the hooks, because React needs the same hooks to run on every render,
  // including those that end here.
  if (noPerm) return <NoPermission onBack={() => sendNavGo('home')} />;

  // Strings, because they are compared with the picker's option keys.
  const memberIds = new Set(roleMembers.map((m) => String(m.id)));
  const mkw = memberKw.trim().toLowerCase();
  const shownMembers = roleMembers.filter((m) => !mkw || m.name.toLowerCase().includes(mkw) || m.username.toLowerCase().includes(mkw));

  return (
    <div className="perm-master">
      <div className="pm-left">
        <div className="pm-left-head">
          <b className="pm-left-title">角色</b>{!firstLoad && rolesError === null ? <span className="pm-count">{roles.length}</span> : null}
          <button type="button" className="btn" title="查某个人实际拥有哪些权限" onClick={() => setDialog('query')}>查权限</button>
          <button type="button" className="btn btn-primary" title="新建角色" onClick={() => setDialog('create')}>＋ 新建</button>
        </div>
        <input className="pm-search" placeholder="搜索角色名 / 角色码 / 备注" value={kw} onChange={(e) => setKw(e.target.value)} />
        {chips.length > 0 && (
          <div className="pm-chips">
            <button type="button" className={`pm-chip${domain === '' ? ' on' : ''}`} onClick={() => setDomain('')}>全部</button>
            {chips.map(([d, label]) => <button key={d} type="button" className={`pm-chip${domain === d ? ' on' : ''}`} onClick={() => setDomain(domain === d ? '' : d)}>{label}</button>)}
          </div>
        )}
        <div className="pm-list" role="listbox" aria-label="角色列表">
          {firstLoad ? <div className="pm-line">加载中…</div> : rolesError !== null ? <LoadFailed text={rolesError} onRetry={retryRoles} />
            : roles.length === 0 ? <div className="pm-line">还没有角色，点右上「＋ 新建」</div> : shownRoles.length === 0 ? <div className="pm-line">没有匹配的角色</div>
            : shownRoles.map((r) => (
              <div key={r.id} role="option" aria-selected={r.id === selId} className={`pm-role${r.id === selId ? ' sel' : ''}`} onClick={() => setSelId(r.id)} data-role={r.code}>
                <Icon name="shield" size={16} className="pm-role-icon" />
                <div className="pm-role-main">
                  <span className="pm-role-title" title={r.name}>{r.name}</span>
                  <span className="pm-role-tags">
                    {r.is_system && <span className="pm-tag">内置</span>}
                    {(usage[String(r.id)] ?? []).length > 0 && <span className="pm-tag pm-tag-warn">流程引用</span>}
                    {r.domain && <span className="pm-tag pm-tag-soft">{r.domain_label || r.domain}</span>}
                  </span>
                </div>
                <span title="权限数" className={`pm-stat${r.permission_count === 0 ? ' pm-muted' : ''}`}><KeyIcon />{r.permission_count}</span>
                <span title="成员数" className={`pm-stat${r.member_count === 0 ? ' pm-muted' : ''}`}><Icon name="users" size={12} />{r.member_count}</span>
              </div>
            ))}
        </div>
        {!firstLoad && rolesError === null && <div className="pm-foot">共 {roles.length} 个角色{builtIn > 0 ? ` · 内置 ${builtIn} 个` : ''}</div>}
      </div>
      <div className="pm-right">
        {!role ? (
          <div className="pm-empty">
            <Icon name="shield" size={32} />
            {rolesError !== null ? <div className="pm-empty-text">角色列表没有加载出来</div>
              : firstLoad || roles.length > 0 ? <><div className="pm-empty-title">选择左侧角色</div><div className="pm-empty-text">查看并管理它的权限、成员与数据范围</div></>
              : <><div className="pm-empty-title">还没有角色</div><div className="pm-empty-text">角色 = 一组权限的载体：先建角色，再勾权限，最后把人挂上去</div>
                <button type="button" className="btn btn-primary" onClick={() => setDialog('create')}>＋ 新建角色</button></>}
          </div>
        ) : (
          <>
            <div className="pm-role-head">
              <span className="pm-role-badge"><Icon name="shield" size={20} /></span>
              <div className="pm-role-info">
                <div className="pm-role-line"><b className="pm-role-name">{role.name}</b>{role.is_system && <span className="pm-tag">内置</span>}{roleUsage.length > 0 && <span className="pm-tag pm-tag-warn">流程引用中</span>}</div>
                <div className="pm-role-sub"><code>{role.code}</code> · {role.domain_label || '未归类'}{role.remark ? ` · ${role.remark}` : ''}</div>
              </div>
              <button type="button" className="btn" onClick={() => setDialog('copy')}>复制</button>
              <button type="button" className="btn" onClick={() => setDialog('edit')}>编辑</button>
              <button type="button" className="btn btn-danger" onClick={() => void remove()}
                title={role.is_system ? '内置角色不可删除' : roleUsage.length > 0 ? '被流程模板引用，不能删除' : '删除角色'}>删除</button>
            </div>
            {g.notice}
            {roleUsage.length > 0 && (
              <div className="pm-banner"><b>该角色正被流程模板引用</b>
                {roleUsage.map((u) => `${u.template_name}（${u.node_name}）`).join('、')}删除这个角色会让这些模板找不到审批人，需先改掉模板里的引用。</div>
            )}
            <div className="pm-tabs" role="tablist">
              <button type="button" role="tab" aria-selected={tab === 'perm'} className={tab === 'perm' ? 'on' : ''} onClick={() => setTab('perm')}>
                <Icon name="check" size={14} /> 权限 <span className={`pm-tab-count${!dirty && role.permission_count === 0 ? ' pm-muted' : ''}`}>{dirty ? working.size : role.permission_count}</span></button>
              <button type="button" role="tab" aria-selected={tab === 'member'} className={tab === 'member' ? 'on' : ''} onClick={() => setTab('member')}>
                <Icon name="users" size={14} /> 成员 <span className={`pm-tab-count${roleMembers.length === 0 ? ' pm-muted' : ''}`}>{sideError !== null ? '—' : roleMembers.length}</span></button>
              <button type="button" role="tab" aria-selected={tab === 'scope'} className={tab === 'scope' ? 'on' : ''} onClick={() => setTab('scope')}>
                <Icon name="grid" size={14} /> 数据范围 <span className="pm-tab-count">{scopeLabel(role.data_scope)}</span></button>
            </div>
            {tab === 'perm' && (
              <div className="pm-perm">
                <div className="pm-toolbar">
                  <input className="pm-input" placeholder="搜索权限（名称 / 权限码）" value={catKw} onChange={(e) => setCatKw(e.target.value)} />
                  <span className="pm-picked">已选 {working.size} 项</span>{dirty && <span className="pm-tag pm-tag-warn">未保存</span>}
                  <span className="pm-push" />
                  <button type="button" className="btn" disabled={working.size === 0} onClick={() => { setWorking(new Set()); setDirty(true); }}>全不选</button>
                  <button type="button" className="btn btn-primary" disabled={!dirty || saving} onClick={() => void savePerms()}>{saving ? '保存中…' : '保存'}</button>
                </div>
                {conflicts.map((c) => (
                  <div key={c.code} className="sod-box"><b>职责分离</b>{`「${c.left_label}」与「${c.right_label}」不能放在同一个角色里。`}{c.risk}</div>
                ))}
                {appsError !== null ? <LoadFailed text={appsError} onRetry={loadApps} />
                  : apps === null ? <div className="pm-line">权限目录加载中…</div> : shownApps.length === 0 ? <div className="pm-line">没有匹配的权限</div>
                  : shownApps.map((a) => <PermAppBlock key={a.app} app={a} selected={working} forceOpen={catKw.trim() !== ''} onToggle={toggle} />)}
              </div>
            )}
            {tab === 'member' && (
              <div className="pm-members">
                <div className="pm-toolbar">
                  <input className="pm-input" placeholder="在本角色内搜索成员" value={memberKw} onChange={(e) => setMemberKw(e.target.value)} />
                  {sideError === null && <span className="pm-picked">共 {roleMembers.length} 人</span>}
                  <span className="pm-push" />
                  <button type="button" className="btn btn-primary" onClick={() => setDialog('members')}>＋ 添加成员</button>
                </div>
                {sideError !== null ? <LoadFailed text={sideError} onRetry={() => void loadSide()} />
                  : roleMembers.length === 0 ? <div className="pm-line">该角色还没有成员 —— 没有人挂上它，勾再多权限也不会生效</div>
                  : shownMembers.length === 0 ? <div className="pm-line">本角色内没有匹配的成员</div>
                    : shownMembers.map((m) => (
                      <div key={m.id} className="pm-member" data-user={m.username}>
                        <UserAvatar userId={m.id} size={28} /><span className="pm-member-name">{m.name}</span><span className="pm-muted">@{m.username || m.id}</span>
                        {!m.is_active && <span className="pm-tag">已停用</span>}
                        <button type="button" className="btn pm-push" onClick={() => void removeMember(m)}>移出</button>
                      </div>
                    ))}
              </div>
            )}
            {tab === 'scope' && (
              <div className="pm-scope">
                <div className="pm-note">数据范围是<b>可见上限</b>，只收窄、不放宽。
                  <div>· 只作用于「查看全部单据」这类权限：选「本部门」后，即使角色有查看全部的权限， 也只看得到本部门；没有该权限的成员不受影响，始终只看得到自己的单据。</div>
                  <div>· 部门由「岗位任职」推导，一人多岗取并集；组织尚未维护上下级时， 「本部门及下级」等同「本部门」。</div>
                  <div>· 一人多角色时取范围最大的一个生效。</div>
                </div>
                {DATA_SCOPE_OPTIONS.map((o) => (
                  <button key={o.value} type="button" role="radio" aria-checked={role.data_scope === o.value} className={`scope-opt${role.data_scope === o.value ? ' on' : ''}`}
                    onClick={() => void changeScope(o.value)}><span className="scope-radio" aria-hidden="true" /><b>{o.label}</b><span className="pm-muted">{o.hint}</span></button>
                ))}
              </div>
            )}
          </>
        )}
      </div>
      {dialog === 'create' && <RoleModal title="新建角色" confirmLabel="创建" codeRequired={false} domains={domainOptions} onConfirm={create} landed={created} onClose={() => setDialog(null)} />}
      {dialog === 'edit' && role && (
        <RoleModal title="编辑角色" confirmLabel="保存" codeRequired domains={domainOptions} onConfirm={edit} landed={edited} onClose={() => setDialog(null)}
          initial={carried ?? { name: role.name, code: role.code, domain: role.domain ?? '', sort: role.sort, remark: role.remark ?? '' }} />
      )}
      {dialog === 'copy' && role && (
        <RoleModal title={`复制「${role.name}」`} confirmLabel="复制" codeRequired={false} domains={domainOptions} onConfirm={copy} landed={copied} onClose={() => setDialog(null)}
          initial={{ name: `${role.name}（副本）`, code: '', domain: role.domain ?? '', sort: role.sort, remark: role.remark ?? '' }} />
      )}
      {dialog === 'query' && <UserPermModal onClose={() => setDialog(null)} />}
      {dialog === 'members' && role && (
        <PickModal<UserPickRow> title={`为「${role.name}」添加成员`} columns={USER_PICK_COLUMNS} widths={USER_PICK_WIDTHS} placeholder="姓名 / 账号 / 部门"
          remote={async (q, page, size) => {
            const r = await searchUsers(q, page, size);
            // People already in the role are locked in the results, so they can't be picked a
            // second time; other options pass through unchanged.
            return { ...r, options: r.options.map((o) => (memberIds.has(o.key) ? { ...o, locked: true } : o)) };
          }}
          lockedTitle="已在此角色中"
          multiSelect={{
            selectedKeys: new Set([...memberIds, ...picked.keys()]),
            // A second press on the same key takes the person out again. The map is copied so that
            // React sees a new value and draws the summary anew.
            onToggle: (key, u) => setPicked((m) => { const n = new Map(m); if (n.has(key)) n.delete(key); else n.set(key, { id: u.id, name: userName(u) }); return n; }),
            onConfirm: () => void addMembers(),
            summary: `已选 ${picked.size} 人${picked.size > 0 ? ` · ${[...picked.values()].map((p) => p.name).join('、')}` : ''}`,
          }}
          onPick={() => {}} onClose={() => { setDialog(null); setPicked(new Map()); }} />
      )}
    </div>
  );
}
