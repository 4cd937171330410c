// Employee files and contracts: the code tables, the editor's checks, and the
// leaving gate's lines.
import { formatMoney, todayStr } from '../../components';
import { toCentsBig } from '../../components/base/money';
import { ownEntry } from '../../components/base/ownEntry';

export const EMPLOY_TEXT: Record<string, string> = { full: '全职', part: '非全日制', intern: '实习', dispatch: '劳务派遣' };
export const EMPLOY_OPTIONS = Object.entries(EMPLOY_TEXT).map(([value, label]) => ({ value, label }));
export const STATUS_TEXT: Record<string, { label: string; tone: string }> = {
  active: { label: '在职', tone: 'tone-primary' }, leaving: { label: '待离职', tone: 'tone-gray' }, left: { label: '离职', tone: 'tone-red' },
};
export const STATUS_OPTIONS = [...Object.entries(STATUS_TEXT).map(([value, s]) => ({ value, label: s.label })), { value: 'all', label: '全部状态' }];
export const CONTRACT_KIND_TEXT: Record<string, string> = { fixed: '固定期限', open: '无固定期限', task: '任务期限' };
export const CONTRACT_STATUS_TEXT: Record<string, { label: string; tone: string }> = {
  active: { label: '有效', tone: 'tone-primary' }, expired: { label: '到期', tone: 'tone-gray' }, terminated: { label: '解除', tone: 'tone-red' },
};

export const ERR_TEXT: Record<string, string> = {
  bad_user: '账号无效（建档需先选系统账号）',
  bad_name: '姓名必填',
  bad_hire_date: '入职日期无效',
  dup_user: '该账号已有员工档案（一人一档）',
  bad_employ_type: '用工性质不合法',
  bad_status: '状态不合法',
  need_leave_date: '离职状态必须填离职日期',
  leave_before_hire: '离职日期不能早于入职日期',
  not_found: '记录不存在（可能已被删除）',
  bad_contract_no: '合同编号必填',
  bad_kind: '期限类型不合法',
  bad_date: '日期无效',
  end_before_start: '生效止不能早于生效起',
  dup_contract_no: '合同编号已存在',
  overlap: '新合同的期限与已有合同重叠（生效起须晚于现有无固定期限合同的生效起）',
};

/** A refusal's words: the table's, else the code itself, "?" when there is none. */
export const errText = (code: unknown): string => {
  const key = String(code ?? '');
  return ownEntry(ERR_TEXT, key) ?? `保存失败（${code ? key : '?'}）`;
};

export interface EmpForm {
  id: number; user_id: number; emp_no: string; name: string; dept_id: number; job_id: number; grade: string; corp_id: number; employ_type: string;
  hire_date: string; leave_date: string; status: string; id_card: string; bank_name: string; bank_acct: string; social_city: string; remark: string;
}

export const EMPTY_FORM: EmpForm = {
  id: 0, user_id: 0, emp_no: '', name: '', dept_id: 0, job_id: 0, grade: '', corp_id: 0, employ_type: 'full', hire_date: '', leave_date: '',
  status: 'active', id_card: '', bank_name: '', bank_acct: '', social_city: '', remark: '',
};

/** A new file for an account: its name, hired today by the local calendar. */
export const newFileFor = (u: { id: number; first_name: string; last_name: string }, now = new Date()): EmpForm =>
  ({ ...EMPTY_FORM, user_id: u.id, name: u.last_name || u.first_name, hire_date: todayStr(now) });

/** The first reason the editor refuses to save, or null. */
export function empCheck(f: EmpForm): string | null {
  if (!f.name.trim()) return '姓名必填';
  if (!f.hire_date) return '入职日期必填';
  if (f.status === 'left' && !f.leave_date) return '离职需填离职日期';
  return null;
}

export interface ContractDraft { contract_no: string; kind: string; start: string; end: string; sign_date: string; term_month: string; remark: string }
export const EMPTY_CONTRACT: ContractDraft = { contract_no: '', kind: 'fixed', start: '', end: '', sign_date: '', term_month: '', remark: '' };

/** What the term box keeps of a typed text: its digits. */
export const digitsOnly = (v: string): string => v.replace(/\D/g, '').slice(0, 4);

/** The first reason a registration is refused, or null. */
export function contractCheck(c: ContractDraft): string | null {
  if (!c.contract_no.trim()) return '合同编号必填';
  if (!c.start || !c.sign_date) return '生效起与签订日必填';
  if (c.kind === 'fixed' && !c.end) return '固定期限合同需填生效止';
  return null;
}

/** The registration as sent: an open contract carries no end, the term is a whole number. */
export const contractPayload = (userId: number, c: ContractDraft) => ({
  user_id: userId, contract_no: c.contract_no.trim(), kind: c.kind, start: c.start, end: c.kind === 'open' ? '' : c.end, sign_date: c.sign_date,
  term_month: Number(digitsOnly(c.term_month) || 0), remark: c.remark.trim(), truncate: true,
});

export interface GateItem { doc_no?: string; kind?: string; kind_text?: string; due_date?: string; open_base?: number | string | null; amount_base?: number | string | null }
export interface GateGroup { kind?: string; text?: string; items?: GateItem[] }
export interface LeaveGate { blocks: GateGroup[]; dues: GateGroup[] }

const nonZero = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && (toCentsBig(v as string | number) ?? 0n) !== 0n;

/**
 * The amount a gate line shows: what is still open, else the document's amount; nothing when zero or absent.
 * An open amount of 0 counts as none: claims still in approval come with 0 open and their own amount.
 */
export function gateAmount(i: GateItem): string {
  if (nonZero(i.open_base)) return formatMoney(i.open_base as number | string);
  if (nonZero(i.amount_base)) return formatMoney(i.amount_base as number | string);
  return '';
}

const groupsOf = (v: unknown): GateGroup[] => (Array.isArray(v) ? (v as GateGroup[]) : []);
export const gateOf = (reply: { blocks?: unknown; dues?: unknown }): LeaveGate => ({ blocks: groupsOf(reply.blocks), dues: groupsOf(reply.dues) });
