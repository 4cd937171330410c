// zh-CN demo data of the test back end. Every server gets its own copy
// (see state.ts), so tests may change it freely.
import type { SeedUser } from './types';

export interface CorpSeed {
  id: number;
  num: string;
  name: string;
  short_name: string;
  tax_no: string;
  corp_type: string;
  ccy_id: string;
  status: string;
}

export interface DeptSeed {
  id: number;
  num: string;
  name: string;
  corp_id: number;
  parent_id: number;
  cost_center: string;
  erp: string;
  status: string;
}

export interface NoticeSeed {
  id: number;
  category: 'holiday' | 'maint' | 'general';
  title: string;
  content: string;
  effective_at: string;
  /** Users who have read it already. */
  readBy: number[];
}

export interface TodoSeed {
  userId: number;
  doc_no: string;
  doc_type: string;
  doc_type_label: string;
  title: string;
  status: string;
  user: string;
  acting_for: string;
  overdue: boolean;
  due_at: string;
}

export interface GuideSeed {
  page_key: string;
  title: string;
  module: string;
  group_labels?: Record<string, string>;
  content: string;
  updated_at: number;
}

export interface BrandSeed {
  short_name: string;
  company: string;
  copyright: string;
  icp: string;
  logo: string;
  logo_ver: number;
  login_mode: 'qr' | 'password';
}

export const DEMO_PASSWORD = 'demo123';

export const SEED_CORPS: CorpSeed[] = [
  { id: 1, num: '1000', name: '苏州科旺智能科技股份有限公司', short_name: '科旺智能', tax_no: '91320594MA1N8K3Q2X', corp_type: '母公司', ccy_id: 'CNY', status: 'active' },
  { id: 2, num: '1100', name: '昆山科旺精密制造有限公司', short_name: '科旺精密', tax_no: '91320583MA1P4T6W7R', corp_type: '子公司', ccy_id: 'CNY', status: 'active' },
  { id: 3, num: '1200', name: '科旺（香港）贸易有限公司', short_name: '科旺香港', tax_no: '', corp_type: '子公司', ccy_id: 'HKD', status: 'active' },
];

export const SEED_DEPTS: DeptSeed[] = [
  { id: 10, num: 'D100', name: '总经办', corp_id: 1, parent_id: 0, cost_center: 'CC100', erp: 'ZJB', status: 'active' },
  { id: 11, num: 'D110', name: '财务部', corp_id: 1, parent_id: 10, cost_center: 'CC110', erp: 'CWB', status: 'active' },
  { id: 12, num: 'D120', name: '研发部', corp_id: 1, parent_id: 10, cost_center: 'CC120', erp: 'YFB', status: 'active' },
  { id: 13, num: 'D130', name: '人力资源部', corp_id: 1, parent_id: 10, cost_center: 'CC130', erp: 'RLB', status: 'active' },
  { id: 20, num: 'D200', name: '生产部', corp_id: 2, parent_id: 0, cost_center: 'CC200', erp: 'SCB', status: 'active' },
  { id: 21, num: 'D210', name: '仓储部', corp_id: 2, parent_id: 20, cost_center: 'CC210', erp: 'CCB', status: 'active' },
  { id: 22, num: 'D220', name: '采购部', corp_id: 2, parent_id: 20, cost_center: 'CC220', erp: 'CGB', status: 'active' },
  { id: 30, num: 'D300', name: '销售部', corp_id: 3, parent_id: 0, cost_center: 'CC300', erp: 'XSB', status: 'active' },
];

function user(u: Omit<SeedUser, 'password' | 'nickname' | 'email'> & { email?: string }): SeedUser {
  return { ...u, nickname: u.realname, email: u.email ?? `${u.username}@corvane.example`, password: DEMO_PASSWORD };
}

export const SEED_USERS: SeedUser[] = [
  user({ id: 1, username: 'admin', realname: '王建国', phone: '13800000001', active: true, isSuperuser: true, codes: [], corpIds: [1, 2, 3], corpId: 1, deptId: 10, station: '总经理', duty: '在职', scope: 'all', role: '系统管理员（超级用户）' }),
  user({ id: 2, username: 'lina', realname: '李娜', phone: '13800000002', active: true, isSuperuser: false,
    codes: ['exp.claim.view', 'exp.claim.edit', 'exp.advance.view', 'exp.advance.pay', 'exp.invoice.view', 'gl.voucher.view'],
    corpIds: [1, 2], corpId: 1, deptId: 11, station: '会计', duty: '在职', scope: 'dept_and_sub', role: '财务会计（exp.* 费用权限）' }),
  user({ id: 3, username: 'zhangwei', realname: '张伟', phone: '13800000003', active: true, isSuperuser: false,
    codes: ['wms.inbound.view', 'wms.inbound.edit', 'wms.outbound.view', 'wms.outbound.edit', 'wms.stock.view', 'wms.count.edit'],
    corpIds: [2], corpId: 2, deptId: 21, station: '仓管员', duty: '在职', scope: 'dept', role: '仓库管理员（wms.* 仓储权限）' }),
  user({ id: 4, username: 'liuyang', realname: '刘洋', phone: '13800000004', active: true, isSuperuser: false, codes: [],
    corpIds: [1], corpId: 1, deptId: 12, station: '软件工程师', duty: '在职', scope: 'self', role: '普通员工（无业务权限）' }),
  user({ id: 5, username: 'chenjing', realname: '陈静', phone: '13800000005', active: true, isSuperuser: false,
    codes: ['pur.order.view', 'pur.order.edit', 'pur.supplier.view'],
    corpIds: [2], corpId: 2, deptId: 22, station: '采购专员', duty: '在职', scope: 'dept', role: '采购专员（pur.* 采购权限）' }),
  user({ id: 6, username: 'zhaolei', realname: '赵磊', phone: '13800000006', active: true, isSuperuser: false,
    codes: ['sd.order.view', 'sd.order.edit', 'sd.customer.view'],
    corpIds: [3], corpId: 3, deptId: 30, station: '销售经理', duty: '在职', scope: 'dept_and_sub', role: '销售经理（sd.* 销售权限）' }),
  user({ id: 7, username: 'sunli', realname: '孙丽', phone: '13800000007', active: true, isSuperuser: false,
    codes: ['hrm.employee.view', 'hrm.employee.edit', 'hrm.payroll.view'],
    corpIds: [1, 2, 3], corpId: 1, deptId: 13, station: '人事主管', duty: '在职', scope: 'all', role: '人事主管（hrm.* 人事权限）' }),
  user({ id: 8, username: 'zhouqiang', realname: '周强', phone: '13800000008', active: false, isSuperuser: false, codes: [],
    corpIds: [2], corpId: 2, deptId: 20, station: '操作工', duty: '离职', scope: 'self', role: '已停用账号（登录被拒）' }),
];

export interface DemoLogin {
  username: string;
  password: string;
  name: string;
  role: string;
}

export const DEMO_LOGINS: DemoLogin[] = SEED_USERS.map((u) => ({ username: u.username, password: u.password, name: u.realname, role: u.role }));

export const SEED_BRAND: BrandSeed = {
  short_name: 'Corvane',
  company: '苏州科旺智能科技股份有限公司',
  copyright: '苏州科旺智能科技股份有限公司',
  icp: '苏ICP备20250001号-1',
  logo: '/media/brand/logo.png',
  logo_ver: 1,
  login_mode: 'password',
};

export const SEED_NOTICES: NoticeSeed[] = [
  { id: 101, category: 'holiday', title: '关于2025年国庆节放假安排的通知', content: '10月1日至10月8日放假调休，共8天。9月28日（星期日）、10月11日（星期六）上班。', effective_at: '2025-09-20 09:00', readBy: [1] },
  { id: 102, category: 'maint', title: 'OA系统例行维护通知', content: '本周六 22:00 至次日 02:00 进行系统升级，期间暂停服务，请提前保存工作。', effective_at: '2025-09-18 17:30', readBy: [] },
  { id: 103, category: 'general', title: '第三季度安全生产培训安排', content: '请各部门于9月30日前完成安全生产线上培训并提交考试成绩。', effective_at: '2025-09-15 10:00', readBy: [1, 2, 3] },
  { id: 104, category: 'general', title: '费用报销制度修订说明', content: '自10月起，差旅住宿标准按城市等级调整，详见附件《费用报销管理办法（2025版）》。', effective_at: '2025-09-10 14:20', readBy: [2] },
];

export const SEED_TODOS: TodoSeed[] = [
  { userId: 1, doc_no: 'ER202509180003', doc_type: 'er', doc_type_label: '费用报销单', title: '李娜 - 9月差旅费报销', status: '审批中', user: '李娜', acting_for: '', overdue: false, due_at: '2025-09-25 18:00' },
  { userId: 1, doc_no: 'PO202509170012', doc_type: 'po', doc_type_label: '采购订单', title: '陈静 - 铝型材采购', status: '审批中', user: '陈静', acting_for: '', overdue: true, due_at: '2025-09-19 18:00' },
  { userId: 1, doc_no: 'LV202509160001', doc_type: 'leave', doc_type_label: '请假单', title: '刘洋 - 年假 2 天', status: '审批中', user: '刘洋', acting_for: '', overdue: false, due_at: '2025-09-22 12:00' },
  { userId: 2, doc_no: 'AD202509150002', doc_type: 'advance', doc_type_label: '借款单', title: '赵磊 - 展会备用金', status: '审批中', user: '赵磊', acting_for: '王建国', overdue: false, due_at: '2025-09-24 18:00' },
  { userId: 3, doc_no: 'IN202509180008', doc_type: 'wms_in', doc_type_label: '入库单', title: '陈静 - 铝型材到货入库', status: '审批中', user: '陈静', acting_for: '', overdue: false, due_at: '2025-09-21 18:00' },
];

export const SEED_GUIDES: GuideSeed[] = [
  { page_key: 'home', title: '首页使用说明', module: 'common', group_labels: { common: '通用' },
    content: '# 首页使用说明\n\n首页展示待办、公告和常用入口。\n\n![首页](guide://home/img/overview.png)\n', updated_at: 1757900000 },
  { page_key: 'wf_center', title: '流程中心', module: 'workflow', group_labels: { workflow: '流程审批' },
    content: '# 流程中心\n\n在「待办」页签审批单据，可同意、驳回或转交。\n\n参见 [费用报销](guide://er_form)。\n', updated_at: 1757990000 },
  { page_key: 'er_form', title: '费用报销单填写', module: 'expense/claim', group_labels: { expense: '费用管理', 'expense/claim': '报销' },
    content: '# 费用报销单填写\n\n1. 选择报销公司与部门。\n2. 逐行填写费用明细并上传发票。\n\n![明细](guide://er_form/img/lines.png)\n', updated_at: 1758000000000 },
];
