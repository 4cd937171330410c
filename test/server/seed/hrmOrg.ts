// zh-CN demo data of the organisation relations: the position master, who heads
// each department, each person's direct superiors and the positions each person holds.

export interface JobSeed { id: number; num: string; name: string; dept_id: number; is_manager: boolean; grade: string; status: 'active' | 'inactive' }

// The first eight keep the ids the workflow templates name as station approvers.
export const SEED_JOBS: JobSeed[] = [
  { id: 1, num: 'P001', name: '总经理', dept_id: 10, is_manager: true, grade: 'M5', status: 'active' },
  { id: 2, num: 'P002', name: '会计', dept_id: 11, is_manager: false, grade: 'P3', status: 'active' },
  { id: 3, num: 'P003', name: '仓管员', dept_id: 21, is_manager: false, grade: 'P2', status: 'active' },
  { id: 4, num: 'P004', name: '软件工程师', dept_id: 12, is_manager: false, grade: 'P4', status: 'active' },
  { id: 5, num: 'P005', name: '采购专员', dept_id: 22, is_manager: false, grade: 'P3', status: 'active' },
  { id: 6, num: 'P006', name: '销售经理', dept_id: 23, is_manager: true, grade: 'M2', status: 'active' },
  { id: 7, num: 'P007', name: '人事主管', dept_id: 13, is_manager: true, grade: 'M2', status: 'active' },
  { id: 8, num: 'P008', name: '操作工', dept_id: 20, is_manager: false, grade: 'P1', status: 'active' },
  { id: 9, num: 'P009', name: '兼职成本会计', dept_id: 22, is_manager: false, grade: '', status: 'active' },
  { id: 10, num: 'P010', name: '财务经理', dept_id: 11, is_manager: true, grade: 'M3', status: 'active' },
  { id: 11, num: 'P011', name: '研发经理', dept_id: 12, is_manager: true, grade: 'M3', status: 'active' },
  { id: 12, num: 'P012', name: '生产主管', dept_id: 20, is_manager: true, grade: 'M2', status: 'active' },
  { id: 13, num: 'P013', name: '仓储主管', dept_id: 21, is_manager: true, grade: 'M1', status: 'active' },
  { id: 14, num: 'P014', name: '香港销售代表', dept_id: 30, is_manager: false, grade: 'P3', status: 'active' },
  { id: 15, num: 'P015', name: '质检员', dept_id: 20, is_manager: false, grade: 'P2', status: 'inactive' },
];

/** Department → its heads, first the one callers take as the department's head. 销售部 of 科旺精密 has two. */
export const SEED_HEADS: [number, number[]][] = [
  [10, [1]], [11, [2]], [12, [1]], [13, [7]], [20, [3]], [21, [3]], [22, [5]], [23, [6, 5]], [30, [6]],
];

/** Person → direct superiors: 陈静 → 张伟 → 王建国 is a chain. */
export const SEED_SUPERIORS: [number, number[]][] = [
  [2, [1]], [4, [1]], [5, [3]], [3, [1]], [6, [1]], [7, [1]], [8, [3]],
];

/** Person → positions in order, with the primary one. 李娜 holds posts in two companies; 赵磊 holds none; 周强 has no primary. */
export const SEED_USER_JOBS: [number, number[], number][] = [
  [1, [1], 1], [2, [9, 2], 2], [3, [3, 13], 3], [4, [4], 4], [5, [5], 5], [7, [7], 7], [8, [8], 0],
];
