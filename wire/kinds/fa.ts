// Fixed-asset documents as declared once for the pages and the back end: the four
// change documents of a card. Each names its card; the server fills in the card's
// number, name and company, and applies the change when the approval ends.
import { declareKind } from '../kind';

/**
 * Each right here belongs to one document kind, which uses it for list, read, write and readAll
 * alike: `value` for FV_KIND, `impair` for FI_KIND, `move` for FM_KIND and `disposal` for FD_KIND.
 * FC_KIND and FP_KIND write their rights out as `fa.cap` and `fa.plan`, so a change to this table
 * does not reach them.
 */
export const FA_RIGHTS = { value: 'fa.value', impair: 'fa.impair', move: 'fa.move', disposal: 'fa.disposal' } as const;

/**
 * The options of `change_type` in FV_KIND. The key `settle` also occurs in MOVE_TYPES with another
 * meaning: here it is 决算调整, there 恢复在用, so a code can only be read together with the kind of its
 * document.
 */
export const VALUE_TYPES = { add: '追加改良', settle: '决算调整', reduce: '部分拆除' } as const;
/**
 * The options of `move_type` in FM_KIND. MOVE_ALLOWED below must hold the same seven keys, but it
 * is typed by plain string, so the compiler does not report a movement added here and forgotten
 * there; looking that one up gives undefined. Some words serve as both movement and status: `held`
 * may start from in_use, idle or repair, and `settle` then starts from the status `held` alone.
 */
export const MOVE_TYPES = {
  transfer: '部门转移', borrow: '借用', repair: '送修', back: '返还', idle: '闲置', held: '划为持有待售', settle: '恢复在用',
} as const;
/**
 * The options of `disposal_type` in FD_KIND. One head serves all four ways, so the declaration
 * asks for the same fields whether an asset is sold or scrapped.
 */
export const DISPOSAL_TYPES = { sale: '出售', scrap: '报废', loss: '盘亏', donate: '捐赠' } as const;

/** Which card statuses each movement may start from. */
export const MOVE_ALLOWED: Readonly<Record<string, readonly string[]>> = {
  transfer: ['in_use', 'idle', 'repair'], borrow: ['in_use', 'idle'], repair: ['in_use'], back: ['repair'], idle: ['in_use'],
  held: ['in_use', 'idle', 'repair'], settle: ['held'],
};

/**
 * Spread first into the heads of the four change documents. Only `card_id` comes from the client.
 * The other names are used outside the heads too: `asset_name` as title field and keyword,
 * `asset_no` as keyword, `corp_id` as company, so renaming one means changing all four kinds. A
 * kind's own field of the same name would replace the one from here, because it follows the
 * spread. `as const` keeps types such as 'id' literal instead of widening them to string.
 */
const cardHead = {
  card_id: { label: '资产卡片', type: 'id', required: true, requiredText: '请先选择资产卡片' },
  asset_no: { label: '资产编号', type: 'text', server: true },
  asset_name: { label: '资产名称', type: 'text', server: true },
  corp_id: { label: '公司编号', type: 'id', server: true },
  corp: { label: '公司', type: 'text', server: true },
} as const;

/**
 * There are no lines, as one document changes one card. Type, date, amount and reason must be
 * given along with the card, while `new_useful_life` may stay empty. The company comes from the
 * server's `corp_id` in cardHead, so the client does not choose it.
 */
export const FV_KIND = declareKind({
  domain: 'fa', kind: 'fv', label: '原值变更单', titleField: 'asset_name',
  head: {
    ...cardHead,
    change_type: { label: '变更类型', type: 'option', options: VALUE_TYPES, required: true },
    change_date: { label: '变更日期', type: 'date', required: true },
    amount: { label: '变更金额', type: 'money', required: true },
    new_useful_life: { label: '核定使用月数', type: 'int' },
    reason: { label: '变更原因', type: 'text', required: true, max: 200, requiredText: '请填写变更原因' },
    value_before: { label: '变更前原值', type: 'money', server: true },
    value_after: { label: '变更后原值', type: 'money', server: true },
    voucher_no: { label: '凭证号', type: 'text', server: true },
  },
  list: { keyword: ['asset_no', 'asset_name', 'reason'] },
  rights: { list: FA_RIGHTS.value, read: FA_RIGHTS.value, write: FA_RIGHTS.value, readAll: FA_RIGHTS.value },
  company: 'corp_id',
});

/**
 * Built like FV_KIND but without a type to choose, and its before and after figures are net values
 * (净值) where FV_KIND keeps original values (原值). Both are the server's; the client gives only
 * card, date, amount and reason, all four required.
 */
export const FI_KIND = declareKind({
  domain: 'fa', kind: 'fi', label: '资产减值单', titleField: 'asset_name',
  head: {
    ...cardHead,
    impair_date: { label: '减值日期', type: 'date', required: true },
    amount: { label: '减值金额', type: 'money', required: true },
    reason: { label: '减值原因', type: 'text', required: true, max: 200, requiredText: '请填写减值原因' },
    net_before: { label: '减值前净值', type: 'money', server: true },
    net_after: { label: '减值后净值', type: 'money', server: true },
    voucher_no: { label: '凭证号', type: 'text', server: true },
  },
  list: { keyword: ['asset_no', 'asset_name', 'reason'] },
  rights: { list: FA_RIGHTS.impair, read: FA_RIGHTS.impair, write: FA_RIGHTS.impair, readAll: FA_RIGHTS.impair },
  company: 'corp_id',
});

/**
 * Seven movements share this head, so the target department, user and location are all optional
 * and nothing here ties them to `move_type`; a 送修 can pass the declaration without any of them.
 * The reason is optional too, unlike in FV_KIND and FI_KIND. The client sends `to_dept_id` and
 * `to_owner_id`, and the server adds the readable `to_dept` and `to_owner`; `to_location` is free
 * text of at most 60 characters and has no such partner.
 */
export const FM_KIND = declareKind({
  domain: 'fa', kind: 'fm', label: '资产变动单', titleField: 'asset_name',
  head: {
    ...cardHead,
    move_type: { label: '变动类型', type: 'option', options: MOVE_TYPES, required: true },
    move_date: { label: '变动日期', type: 'date', required: true },
    to_dept_id: { label: '变更后部门', type: 'id' },
    to_owner_id: { label: '变更后使用人', type: 'id' },
    to_location: { label: '变更后地点', type: 'text', max: 60 },
    reason: { label: '变动原因', type: 'text', max: 200 },
    from_status: { label: '变动前状态', type: 'text', server: true },
    from_dept: { label: '原部门', type: 'text', server: true },
    to_dept: { label: '新部门', type: 'text', server: true },
    to_owner: { label: '新使用人', type: 'text', server: true },
    catchup: { label: '补提折旧', type: 'money', server: true },
  },
  list: { keyword: ['asset_no', 'asset_name', 'reason'] },
  rights: { list: FA_RIGHTS.move, read: FA_RIGHTS.move, write: FA_RIGHTS.move, readAll: FA_RIGHTS.move },
  company: 'corp_id',
});

/**
 * Only the card, the way of disposal and the date are required; `proceeds` and `tax` may be left
 * out, which suits a 报废 that brings in nothing. `net_value` and `gain_loss` are the server's, so a
 * page shows them but does not send them.
 */
export const FD_KIND = declareKind({
  domain: 'fa', kind: 'fd', label: '资产处置单', titleField: 'asset_name',
  head: {
    ...cardHead,
    disposal_type: { label: '处置方式', type: 'option', options: DISPOSAL_TYPES, required: true },
    disposal_date: { label: '处置日期', type: 'date', required: true },
    proceeds: { label: '处置收入', type: 'money' },
    tax: { label: '税额', type: 'money' },
    reason: { label: '处置原因', type: 'text', max: 200 },
    net_value: { label: '处置时净值', type: 'money', server: true },
    gain_loss: { label: '处置损益', type: 'money', server: true },
    voucher_no: { label: '凭证号', type: 'text', server: true },
  },
  list: { keyword: ['asset_no', 'asset_name', 'reason'] },
  rights: { list: FA_RIGHTS.disposal, read: FA_RIGHTS.disposal, write: FA_RIGHTS.disposal, readAll: FA_RIGHTS.disposal },
  company: 'corp_id',
});

/**
 * The options of `method` on a line of FC_KIND. The same line has `useful_life` in months and
 * `workload_total`, the total for 工作量法, but all three are optional and the declaration does not
 * link them: a line with UOP and no workload is not refused by a `required` mark here.
 */
export const METHODS = { SL: '年限平均', UOP: '工作量法' } as const;

/** The capitalisation of one collection: each line becomes one card when the approval ends. */
export const FC_KIND = declareKind({
  domain: 'fa', kind: 'fc', label: '资产转固单', titleField: 'cip_title',
  head: {
    cip_id: { label: '归集单', type: 'id', required: true, requiredText: '请先选择归集单' },
    cap_date: { label: '转固日', type: 'date', required: true },
    provisional: { label: '暂估转固', type: 'bool' },
    remark: { label: '备注', type: 'text', max: 200 },
    cap_id: { label: '转固单编号', type: 'int', server: true },
    cip_title: { label: '归集对象', type: 'text', server: true },
    cip_doc_no: { label: '归集单号', type: 'text', server: true },
    corp_id: { label: '公司编号', type: 'id', server: true },
    total_amount: { label: '归集总额', type: 'money', server: true },
    voucher_no: { label: '凭证号', type: 'text', server: true },
  },
  lines: {
    id: { label: '行号', type: 'id' },
    class_id: { label: '资产类别', type: 'id' },
    name: { label: '资产名称', type: 'text', max: 60 },
    spec: { label: '规格', type: 'text', max: 60 },
    qty: { label: '数量', type: 'qty' },
    unit: { label: '单位', type: 'text', max: 10 },
    amount: { label: '分摊金额', type: 'money' },
    begin_date: { label: '启用日期', type: 'date' },
    useful_life: { label: '使用月数', type: 'int' },
    residual_rate: { label: '残值率', type: 'decimal', precision: 2 },
    method: { label: '折旧方法', type: 'option', options: METHODS },
    workload_total: { label: '总工作量', type: 'qty' },
    project_id: { label: '项目', type: 'id' },
    dept_id: { label: '使用部门', type: 'id' },
    owner_id: { label: '使用人', type: 'id' },
    location: { label: '存放地点', type: 'text', max: 80 },
    remark: { label: '备注', type: 'text', max: 200 },
  },
  list: { keyword: ['cip_title', 'cip_doc_no'] },
  rights: { list: 'fa.cap', read: 'fa.cap', write: 'fa.cap', readAll: 'fa.cap' },
  company: 'corp_id',
});

/** An acquisition plan: its lines are the year's asset quotas once approved. */
export const FP_KIND = declareKind({
  domain: 'fa', kind: 'fp', label: '购置计划单', titleField: 'title',
  head: {
    title: { label: '计划名称', type: 'text', required: true, max: 60, requiredText: '计划名称必填' },
    year: { label: '计划年度', type: 'int' },
    corp_id: { label: '公司', type: 'id', required: true, requiredText: '请选择公司' },
    dept_id: { label: '归口部门', type: 'id' },
    remark: { label: '备注', type: 'text', max: 200 },
    plan_id: { label: '计划编号', type: 'int', server: true },
    corp: { label: '公司名称', type: 'text', server: true },
    dept: { label: '部门名称', type: 'text', server: true },
    total_amount: { label: '计划金额', type: 'money', server: true },
    locked: { label: '已关闭', type: 'bool', server: true },
  },
  lines: {
    id: { label: '行号', type: 'id' },
    class_id: { label: '资产类别', type: 'id' },
    name: { label: '资产名称', type: 'text', max: 60 },
    spec: { label: '规格', type: 'text', max: 60 },
    qty: { label: '数量', type: 'qty' },
    unit: { label: '单位', type: 'text', max: 10 },
    unit_price: { label: '单价', type: 'decimal', precision: 6 },
    amount: { label: '计划金额', type: 'money' },
    project_id: { label: '项目', type: 'id' },
    dept_id: { label: '使用部门', type: 'id' },
    owner_id: { label: '负责人', type: 'id' },
    expect_date: { label: '预计购置', type: 'date' },
    closed: { label: '已收尾', type: 'bool' },
    remark: { label: '备注', type: 'text', max: 200 },
    pays: { label: '付款计划', type: 'text' },
  },
  list: { keyword: ['title'] },
  states: { lockedWhen: ['locked'], lockedText: '计划已关闭，请先重开' },
  rights: { list: 'fa.plan', read: 'fa.plan', write: 'fa.plan', readAll: 'fa.plan' },
  company: 'corp_id',
  dept: 'dept_id',
});
