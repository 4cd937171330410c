// The six claim lists as members of the one list page.
import { erList, frtList, taxList, telList, trvList, utlList } from '../../../api/exp';
import type { ClaimListMember } from './ClaimList';
import { ph } from './ClaimList';
import type { ClaimListItem } from './helpers';
import { txt as s } from '../../../components/format';

const orPh = (v: unknown, text: string) => s(v) || ph(text);

// Fixed column widths: the lists with a 预算公司 column, and the others. The phone
// claims' columns add up to what a 1280 px window leaves the table, so nothing scrolls sideways.
const WIDE: ClaimListMember['widths'] = { docNo: 150, status: 96, amount: 124, date: 110 };
const NARROW: ClaimListMember['widths'] = { docNo: 168, status: 104, amount: 124, date: 104 };

/** "2026-01 ~ 2026-03"; one month once; the only one given; nothing when neither. */
export function periodOf(r: ClaimListItem): string {
  const a = s(r.period_start);
  const b = s(r.period_end);
  if (!a && !b) return '';
  if (!a || !b) return a || b;
  return a === b ? a : `${a} ~ ${b}`;
}

/** "03-01 ~ 03-05": the dates without their years; an empty side stays empty. */
export function tripText(r: ClaimListItem): string {
  const a = s(r.trip_start);
  const b = s(r.trip_end);
  if (!a && !b) return '';
  return `${a.slice(5)} ~ ${b.slice(5)}`;
}

export const ER_LIST: ClaimListMember = {
  kind: 'er', title: '费用报销', newLabel: '新建报销单', firstCard: '本月已报销', placeholder: '单号或事由，回车搜索',
  emptyTitle: '还没有报销单', emptyDesc: '填一张报销单，直属上级与财务依次审批；通过后自动过账，不用另外报账。', guideKey: 'er_form',
  deniedEmpty: '没有被驳回的报销单', filteredEmpty: '没有符合条件的报销单', list: erList,
  middle: [{ key: 'corporation_unit', label: '预算公司', width: '210px', render: (r) => orPh(r.corporation_unit, '未填') }],
  widths: WIDE,
};

export const FRT_LIST: ClaimListMember = {
  kind: 'frt', title: '运费报销', newLabel: '新建运费单', firstCard: '本月已报销', placeholder: '单号 / 事由 / 承运商 / 运单号 / 线路，回车搜索',
  emptyTitle: '还没有运费报销单', emptyDesc: '一次结算填一张单：选承运商、写结算期间，再把每张运单作为一行填进去 （线路 + 计费量 × 单价），金额自动算。', guideKey: 'frt_form',
  deniedEmpty: '没有被驳回的运费单', filteredEmpty: '没有符合条件的运费单', list: frtList,
  middle: [
    { key: 'carrier', label: '承运商', width: '160px', render: (r) => orPh(r.carrier, '未填') },
    { key: 'settle_period', label: '结算期间', width: '104px', render: (r) => orPh(r.settle_period, '未填') },
  ],
  widths: NARROW,
};

export const TAX_LIST: ClaimListMember = {
  kind: 'tax', title: '税费缴纳', newLabel: '新建缴纳单', firstCard: '本月已缴', placeholder: '单号 / 事由 / 所属期 / 完税凭证号，回车搜索',
  emptyTitle: '还没有税费缴纳单', emptyDesc: '一次申报填一张单：写税款所属期，再把每个税种作为一行填进去 （税种 + 完税凭证号 + 金额）。终审后自动生成缴款凭证。', guideKey: 'tax_form',
  deniedEmpty: '没有被驳回的缴纳单', filteredEmpty: '没有符合条件的缴纳单', list: taxList, amountLabel: '缴款金额',
  middle: [{ key: 'tax_period', label: '税款所属期', width: '124px', render: (r) => orPh(r.tax_period, '按行填写') }],
  widths: NARROW,
};

export const TEL_LIST: ClaimListMember = {
  kind: 'tel', title: '话费报销', newLabel: '新建话费报销单', firstCard: '本月已报销', placeholder: '单号或事由，回车搜索',
  emptyTitle: '还没有话费报销单', emptyDesc: '一行一人一号，报销周期必填；提交前请确认周期内每人的额度档案已在「人资与工薪 → 话费报销额度」维护好。', guideKey: 'tel_form',
  deniedEmpty: '没有被驳回的话费报销单', filteredEmpty: '没有符合条件的话费报销单', list: telList, monthSelect: true,
  middle: [
    { key: 'period', label: '报销周期', width: '150px', render: (r) => periodOf(r) || ph('未填写周期') },
    { key: 'corporation_unit', label: '预算公司', width: '190px', render: (r) => s(r.corporation_unit) },
  ],
  widths: WIDE,
};

export const TRV_LIST: ClaimListMember = {
  kind: 'trv', title: '差旅报销', newLabel: '新建差旅单', firstCard: '本月已报销', placeholder: '单号 / 事由 / 目的地 / 出差人，回车搜索',
  emptyTitle: '还没有差旅报销单', emptyDesc: '一次出差填一张单：先写目的地与出差起止日期，再把交通、住宿、伙食补助、 市内交通分项填进去，补助按天数自动算。', guideKey: 'trv_form',
  deniedEmpty: '没有被驳回的差旅单', filteredEmpty: '没有符合条件的差旅单', list: trvList,
  middle: [
    { key: 'traveler', label: '出差人', width: '90px', render: (r) => s(r.traveler) || s(r.user) },
    { key: 'dest', label: '目的地', width: '130px', render: (r) => orPh(r.dest, '未填') },
    { key: 'trip', label: '出差期间', width: '120px', render: (r) => tripText(r) || ph('未填') },
  ],
  widths: NARROW,
};

export const UTL_LIST: ClaimListMember = {
  kind: 'utl', title: '水电费', newLabel: '新建水电费单', firstCard: '本月已入账', placeholder: '单号 / 事由 / 月份 / 表计名，回车搜索',
  emptyTitle: '还没有水电费单', emptyDesc: '一个月一张单：写表计月份，把每块表抄成一行（种类 + 表计名 + 上次/本次读数 + 倍率 + 单价），金额自动算。账单没到也能先 按表底数预提，次月自动冲回。',
  deniedEmpty: '没有被驳回的水电费单', filteredEmpty: '没有符合条件的水电费单', list: utlList, amountLabel: '金额',
  middle: [
    { key: 'period', label: '表计月份', width: '110px', render: (r) => orPh(r.period, '未填写') },
    { key: 'accrued', label: '性质', width: '88px', render: (r) => (r.accrued === true ? '预提' : '实缴') },
  ],
  widths: NARROW,
};
