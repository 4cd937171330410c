// zh-CN demo data of the test back end: the users and their demo logins.
import type { SeedUser } from '../types';

/**
 * Shared by the accounts built with `user()`, and copied from there into `DEMO_LOGINS`, so
 * changing it here changes both the stored users and the listed logins.
 */
export const DEMO_PASSWORD = 'demo123';

/**
 * The parameter type leaves out `password` and `nickname`, so an entry that tries to set them
 * inline fails type checking; `email` alone may still be given.
 */
function user(u: Omit<SeedUser, 'password' | 'nickname' | 'email'> & { email?: string }): SeedUser {
  // The derived keys come after the spread and so win over it. The `??` falls back only when
  // `email` is missing; an empty string would be kept as it is.
  return { ...u, nickname: u.realname, email: u.email ?? `${u.username}@corvane.example`, password: DEMO_PASSWORD };
}

/**
 * Other seeds refer to these people by `id`, so ids must not be renumbered. In each entry `corpId`
 * is one of `corpIds`, and `deptId` is a department of that company. Empty `codes` do not mark a
 * superuser: user 4 has none either, and only `isSuperuser` tells the two apart.
 */
export const SEED_USERS: SeedUser[] = [
  user({ id: 1, username: 'admin', realname: '王建国', phone: '13800000001', active: true, isSuperuser: true, codes: [], corpIds: [1, 2, 3], corpId: 1, deptId: 10, station: '总经理', duty: '在职', scope: 'all', role: '系统管理员（超级用户）' }),
  user({ id: 2, username: 'lina', realname: '李娜', phone: '13800000002', active: true, isSuperuser: false,
    codes: ['exp.claim.view', 'exp.claim.edit', 'exp.advance.view', 'exp.advance.pay', 'exp.invoice.view'],
    corpIds: [1, 2], corpId: 1, deptId: 11, station: '会计', duty: '在职', scope: 'dept_and_sub', role: '财务会计（exp.* 费用权限；gl.* 总账，出账规则与关账除外；开票、收款与应收台账）' }),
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
    corpIds: [2, 3], corpId: 2, deptId: 23, station: '销售经理', duty: '在职', scope: 'dept_and_sub', role: '销售经理（下单、发货、退货、价格表与客户档案；科旺精密与科旺香港）' }),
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
  /**
   * Descriptive text only; the permission codes themselves stay in `SEED_USERS`.
   */
  role: string;
}

/**
 * Built once when the module loads. It does not filter on `active`, so the disabled user 8 is
 * listed too, which lets a refused login be tried.
 */
export const DEMO_LOGINS: DemoLogin[] = SEED_USERS.map((u) => ({ username: u.username, password: u.password, name: u.realname, role: u.role }));

