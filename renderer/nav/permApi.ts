// Client of the server's permission domain. Unlike the business wrappers it
// raises: every refusal in a reply becomes a PermError; a failed connection
// reaches the caller as the transport's own error.
import { oaRead, oaWrite } from '../core/transport';
import { ownEntry } from '../components/base/ownEntry';

export type PermErrorKind = 'logout' | 'forbidden' | 'biz';

/**
 * The kind lets a caller tell an expired login or a missing right from an ordinary refusal without
 * comparing message texts.
 */
export class PermError extends Error {
  readonly kind: PermErrorKind;
  constructor(kind: PermErrorKind, message: string) {
    super(message);
    this.name = 'PermError';
    this.kind = kind;
  }
}

export const PERM_MSG = {
  LOGOUT: '登录已过期，请重新登录',
  FORBIDDEN: '您没有管理权限的权限',
  BAD_REPLY: '服务端返回异常',
  FAILED: '操作失败',
} as const;

/**
 * Texts for refusal codes that arrive without content of their own; assertOk looks them up by the
 * reply's msg.
 */
export const WRITE_MSG: Readonly<Record<string, string>> = {
  no_name: '角色名不能为空',
  no_code: '角色码不能为空',
  dup_code: '角色码已存在，换一个',
  no_role: '角色不存在，请刷新后重试',
  system_locked: '内置角色不能删除，只能改名称与备注',
  in_use: '该角色正被流程模板引用，请先改掉模板里的引用',
  bad_ids: '提交的数据无法解析，请刷新后重试',
};

export const PERM_KIND_LABEL: Readonly<Record<string, string>> = { page: '页面', action: '操作', scope: '数据范围' };

export type DataScope = 'self' | 'dept' | 'dept_and_sub' | 'all';

export const DATA_SCOPE_OPTIONS: readonly { value: DataScope; label: string; hint: string }[] = [
  { value: 'self', label: '仅本人', hint: '只看得到自己经手的单据' },
  { value: 'dept', label: '本部门', hint: '按岗位任职推导的所在部门' },
  { value: 'dept_and_sub', label: '本部门及下级', hint: '部门树向下展开' },
  { value: 'all', label: '全部', hint: '不额外限制（默认）' },
];

export interface RoleRow {
  id: number;
  name: string;
  code: string;
  domain: string | null;
  domain_label: string;
  is_system: boolean;
  sort: number;
  remark: string | null;
  data_scope: string;
  permission_ids: number[];
  permission_count: number;
  member_count: number;
}
export interface PermItem { id: number; code: string; name: string; kind: string; remark?: string }
export interface PermApp { app: string; label: string; items: PermItem[] }
export interface RoleMemberRow { id: number; name: string; username: string; is_active: boolean }
export interface RoleUsageRow { template_name: string; node_name: string }
export interface SodRule { code: string; left_label: string; right_label: string; left_codes: string[]; right_codes: string[]; risk: string }
export interface PermHolder { id: number; name: string; username: string; is_active: boolean }
export interface PagePermEntry {
  code: string; kind: string; name: string; held: boolean; in_db: boolean; role_count: number; holder_count: number;
  role_names: string[]; holders: PermHolder[]; domain_label: string; remark?: string;
}
export interface PagePerms { page: string; entries: PagePermEntry[]; total: number; superuser: boolean; public_page: boolean; scoped_page: boolean }
export interface SodConflict { code: string; left: { label: string; hits: string[] }; right: { label: string; hits: string[] }; risk: string }
export interface UserPermResult { user: { id: number; name: string }; roles: { id: number; name: string }[]; codes: string[]; conflicts: SodConflict[]; conflict_text: string }
export interface ScopeInfo { scope: string; label: string; unlimited: boolean; userCount?: number; deptCount?: number }
export interface MyPermissionsReply { is_superuser?: boolean; codes?: string[] }
export interface RoleInput { id?: number; name: string; code?: string; domain?: string | null; data_scope?: string; sort?: number; remark?: string | null }
export interface WriteReply { msg?: string; content?: string; id?: number; count?: number; [k: string]: unknown }

type Obj = Record<string, unknown>;
/**
 * Arrays are excluded because typeof calls them objects too, and the readers here look for named
 * members.
 */
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The server's marker words may arrive bare or as a JSON string, quotes included; both forms
 * count.
 */
function isMarker(body: string, word: string): boolean {
  return body === word || body === `"${word}"`;
}

/**
 * Turns reply text into a value or raises. The marker words are tested before parsing, since a
 * bare word is not valid JSON and would otherwise be reported as a bad reply instead of a logout
 * or a missing right.
 */
export function unwrap(text: string): unknown {
  const body = text.trim();
  if (isMarker(body, 'user_is_logout')) throw new PermError('logout', PERM_MSG.LOGOUT);
  if (isMarker(body, 'out_of_auth')) throw new PermError('forbidden', PERM_MSG.FORBIDDEN);
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    throw new PermError('biz', PERM_MSG.BAD_REPLY);
  }
  // Loose comparison with null covers absent content as well as an explicit null; other content
  // becomes the message as text, so a number is shown by its digits.
  if (isObj(v) && v.msg === 'error') throw new PermError('biz', v.content == null ? PERM_MSG.FAILED : String(v.content));
  return v;
}

/**
 * The second check, for write replies: they refuse with codes of their own, which unwrap lets
 * through. Without a msg, or with ok, the write counts as done.
 */
export function assertOk(v: unknown): void {
  if (!isObj(v) || v.msg === undefined || v.msg === null || v.msg === 'ok') return;
  const msg = String(v.msg);
  // Content that is not text is converted first, and blank text becomes empty so that the table
  // can supply the message. For example, in_use with three spaces as content gives the table's
  // text for in_use.
  const content = typeof v.content === 'string' ? v.content.trim() : v.content == null ? '' : String(v.content).trim();
  if (content) throw new PermError('biz', content);
  // Only the table's own entries count, so a code that happens to match an inherited object member
  // still gets the general text with the code in brackets.
  throw new PermError('biz', ownEntry(WRITE_MSG, msg) ?? `操作失败（${msg}）`);
}

/**
 * Valid JSON that is not an object, such as a list, reads as an empty object. Callers can
 * therefore take members without a check, and each one fills in what is absent.
 */
async function readJson(action: string, fields: Record<string, string> = {}): Promise<Obj> {
  const v = unwrap(await oaRead(`perm/${action}/`, fields));
  return isObj(v) ? v : {};
}

async function writeJson(action: string, fields: Record<string, string>): Promise<WriteReply> {
  // The order matters: unwrap raises on the markers, unreadable text and msg error, so assertOk
  // only has to deal with the remaining codes.
  const v = unwrap(await oaWrite(`perm/${action}/`, fields));
  assertOk(v);
  return (isObj(v) ? v : {}) as WriteReply;
}

/**
 * Checks only that the value is a list; the type of its elements is taken on trust from the
 * caller's type argument.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const mapOf = <T>(v: unknown): Record<string, T> => (isObj(v) ? (v as Record<string, T>) : {});

export const getRoles = async (): Promise<RoleRow[]> => listOf<RoleRow>((await readJson('role_list')).rows);
export const getRoleOptions = async (): Promise<{ code: string; name: string }[]> => listOf((await readJson('role_options')).rows);
export const getPermissionTree = async (): Promise<PermApp[]> => listOf<PermApp>((await readJson('permission_tree')).apps);
export const getRoleUsage = async (): Promise<Record<string, RoleUsageRow[]>> => mapOf((await readJson('role_usage')).usage);
export const getSodRules = async (): Promise<SodRule[]> => listOf<SodRule>((await readJson('sod_rules')).rules);

/**
 * Every field of the result is filled even when the reply lacks it: the page falls back to the one
 * asked for, the total to the number of entries. The flags are true only for a literal true, so 1
 * or "true" in the reply reads as false.
 */
export async function getPagePerms(page: string, code?: string | null): Promise<PagePerms> {
  const f: Record<string, string> = { page };
  if (code) f.code = code;
  const r = await readJson('page_perms', f);
  const entries = listOf<PagePermEntry>(r.entries);
  return {
    page: typeof r.page === 'string' && r.page ? r.page : page,
    entries,
    total: typeof r.total === 'number' ? r.total : entries.length,
    superuser: r.superuser === true,
    public_page: r.public_page === true,
    scoped_page: r.scoped_page === true,
  };
}

export async function getRoleMembers(roleId?: number): Promise<Record<string, RoleMemberRow[]>> {
  const f: Record<string, string> = {};
  // Both an absent id and 0 leave the field out; String(0) would have sent role_id as 0.
  if (roleId) f.role_id = String(roleId);
  return mapOf((await readJson('role_members', f)).rows);
}

export async function queryUserPermission(userId: number): Promise<UserPermResult | undefined> {
  const r = await readJson('user_permission_query', { user_id: String(userId) });
  // A reply without a user object gives undefined, which keeps an unanswered query apart from a
  // user who has no roles or codes.
  if (!isObj(r.user)) return undefined;
  return {
    user: r.user as UserPermResult['user'],
    roles: listOf(r.roles),
    codes: listOf(r.codes),
    conflicts: listOf(r.conflicts),
    conflict_text: typeof r.conflict_text === 'string' ? r.conflict_text : '',
  };
}

/**
 * The members are passed on as they came, with no defaults, so callers must allow for either of
 * them being absent.
 */
export const getMyPermissions = async (): Promise<MyPermissionsReply> => (await readJson('my_permissions')) as MyPermissionsReply;

/**
 * Holds the promise rather than its result, so one variable serves both as the request in flight
 * and as the cached answer.
 */
let scopePending: Promise<ScopeInfo> | null = null;

/**
 * Calls made while a request is open, or after it succeeded, get the same promise. The variable is
 * set before control returns to the caller, so two calls in a row cannot start two requests.
 */
export function getMyScope(): Promise<ScopeInfo> {
  if (scopePending) return scopePending;
  const p = readJson('my_scope').then((r): ScopeInfo => {
    const info: ScopeInfo = {
      scope: typeof r.scope === 'string' && r.scope ? r.scope : 'self',
      label: typeof r.label === 'string' ? r.label : '',
      unlimited: r.unlimited === true,
    };
    // The counts stay absent when the server sends none, which lets a caller tell unknown from
    // zero.
    if (typeof r.user_count === 'number') info.userCount = r.user_count;
    if (typeof r.dept_count === 'number') info.deptCount = r.dept_count;
    return info;
  });
  scopePending = p;
  // This handler only clears the cache so that the next call asks again; the promise returned
  // below still rejects for its callers.
  p.catch(() => {
    // After clearScopeCache a newer request may already be stored. The comparison keeps a late
    // failure of the old one from discarding it.
    if (scopePending === p) scopePending = null;
  });
  return p;
}

/**
 * A request already in flight is not cancelled: its callers still get its answer, but later calls
 * start a new one.
 */
export function clearScopeCache(): void {
  scopePending = null;
}

/**
 * Saves a role. A role created without a data scope gets the narrowest one:
 * the widest scope must be chosen on purpose, never fall out of a missing field.
 */
export function saveRole(role: RoleInput): Promise<WriteReply> {
  // An absent id is sent as 0. The data scope uses || where the other fields use ??, so an empty
  // string also becomes self; an empty code or domain is sent as it is.
  return writeJson('role_save', {
    id: String(role.id ?? 0),
    name: role.name,
    code: role.code ?? '',
    domain: role.domain ?? '',
    data_scope: role.data_scope || 'self',
    sort: String(role.sort ?? 0),
    remark: role.remark ?? '',
  });
}

export const removeRole = (id: number): Promise<WriteReply> => writeJson('role_remove', { id: String(id) });

/**
 * The ids travel as JSON text in a single field, so [1, 2] is sent as "[1,2]" and an empty list as
 * "[]".
 */
export const setRolePermissions = (roleId: number, permissionIds: readonly number[]): Promise<WriteReply> =>
  writeJson('role_permissions_set', { role_id: String(roleId), permission_ids: JSON.stringify([...permissionIds]) });

export const setRoleMembers = (roleId: number, userIds: readonly number[]): Promise<WriteReply> =>
  writeJson('role_members_set', { role_id: String(roleId), user_ids: JSON.stringify([...userIds]) });

/**
 * Gives undefined for a missing, null or blank remark, so callers have one case to test for; other
 * text comes back trimmed.
 */
export function permRemark(item: { remark?: string | null } | null | undefined): string | undefined {
  const r = item?.remark?.trim();
  return r ? r : undefined;
}
