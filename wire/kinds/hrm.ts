// The four attendance documents (leave, overtime, punch correction, business
// trip), declared once for their form and the back end. Every value a form
// sends is text; moments are local "YYYY-MM-DD HH:MM".
import { declareKind } from '../kind';

/**
 * The keys are what the overtime form's kind field holds and the texts are what is shown for them;
 * its initial value 'weekday' must stay one of these keys.
 */
export const OT_KIND = { weekday: '工作日', weekend: '周末', holiday: '法定假' } as const;
export const OT_COMP = { pay: '加班费', comp: '调休' } as const;
export const PC_KIND = { in: '上班卡', out: '下班卡' } as const;

/** Filing for another employee takes the employee-file right; so does reading every employee's documents. */
export const ATT_DOC_READ_ALL = 'hrm.emp';

/**
 * Spread first into all four heads, so a later field of the same name would replace the shared
 * one. Title is required, while user_id and reason may be left empty.
 */
const common = {
  title: { label: '标题', type: 'text', required: true, requiredText: '请填标题', max: 100 },
  user_id: { label: '申请人', type: 'id' },
  reason: { label: '事由', type: 'text', max: 200 },
} as const;

/**
 * The cap of 16 is exactly the length of "YYYY-MM-DD HH:MM" (10 for the date, 1 for the space, 5
 * for the time), so a value with seconds, 19 long, goes over it.
 */
const moment = (label: string) => ({ label, type: 'text', required: true, max: 16 } as const);

/**
 * 'revise' has a text here but no tab of its own in LIST.
 */
const STATES = { text: { running: '审批中', revise: '待修改', done: '已完成' } } as const;
const RIGHTS = { readAll: ATT_DOC_READ_ALL } as const;
const LIST = { keyword: ['title'], status: { draft: { text: '草稿', tone: 'grey' }, running: { text: '审批中', tone: 'blue' }, done: { text: '已完成', tone: 'green' } } } as const;

export const LV_KIND = declareKind({
  domain: 'hrm', kind: 'lv', label: '请假单', titleField: 'title',
  head: {
    ...common,
    leave_type_id: { label: '假别', type: 'id', required: true, requiredText: '请选择假别' },
    start_at: moment('开始时间'),
    end_at: moment('结束时间'),
    days: { label: '天数', type: 'decimal', precision: 2, required: true },
    hours: { label: '小时', type: 'decimal', precision: 2, required: true },
    proxy_user_id: { label: '代理人', type: 'id' },
  },
  list: LIST, states: STATES, rights: RIGHTS,
});

export const OT_KIND_DECL = declareKind({
  domain: 'hrm', kind: 'ot', label: '加班单', titleField: 'title',
  head: {
    ...common,
    work_date: { label: '加班日期', type: 'date', required: true },
    start_at: moment('开始时间'),
    end_at: moment('结束时间'),
    hours: { label: '小时数', type: 'decimal', precision: 2, required: true },
    kind: { label: '类别', type: 'option', options: OT_KIND, initial: 'weekday' },
    compensate: { label: '补偿方式', type: 'option', options: OT_COMP, initial: 'pay' },
  },
  list: LIST, states: STATES, rights: RIGHTS,
});

/**
 * Takes one moment instead of a span. punch_at carries its own date beside work_date, so the two
 * are separate values.
 */
export const PC_KIND_DECL = declareKind({
  domain: 'hrm', kind: 'pc', label: '补卡单', titleField: 'title',
  head: {
    ...common,
    work_date: { label: '漏卡日期', type: 'date', required: true },
    kind: { label: '卡别', type: 'option', options: PC_KIND, initial: 'in' },
    punch_at: moment('应当打卡时刻'),
  },
  list: LIST, states: STATES, rights: RIGHTS,
});

export const BT_KIND = declareKind({
  domain: 'hrm', kind: 'bt', label: '公出单', titleField: 'title',
  head: {
    ...common,
    start_at: moment('开始时间'),
    end_at: moment('结束时间'),
    days: { label: '天数', type: 'decimal', precision: 2, required: true },
    place: { label: '地点', type: 'text', max: 100 },
  },
  list: LIST, states: STATES, rights: RIGHTS,
});

/**
 * Each key repeats the kind given to its declareKind call; keep the two equal when adding a
 * document. AttKindKey then widens by itself.
 */
export const ATT_DOC_KINDS = { lv: LV_KIND, ot: OT_KIND_DECL, pc: PC_KIND_DECL, bt: BT_KIND } as const;
export type AttKindKey = keyof typeof ATT_DOC_KINDS;
