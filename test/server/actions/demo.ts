// A test-only document kind on the generic document store, so the document
// frame runs end to end before the business forms arrive. Amounts above 10 000
// also pass the finance clerk.
import { defineDocKind } from '../dockind';
import type { BackendModule } from '../module';

export const DEMO_KIND = 'demo';
export const DEMO_LABEL = '演示单据';

export const demoKind = defineDocKind({
  domain: 'demo',
  kind: DEMO_KIND,
  label: DEMO_LABEL,
  prefix: 'DEMO',
  headFields: { title: '标题', amount: '金额', remark: '备注' },
  required: { title: '请填写标题' },
  titleField: 'title',
  listRow: (d) => ({ doc_no: d.number, title: d.head.title ?? '', status_text: d.status === '' ? '草稿' : d.status, user: d.head.user ?? '' }),
  statusText: { running: '审批中', revise: '待修改', done: '完成', denied: '', withdrawn: '', terminated: '' },
  sample: { head: { title: '九月差旅', amount: '120.50', remark: '上海出差' } },
  routing: (d) => ({ amount: String(d.head.amount ?? '') || '0' }),
  template: [
    { key: 'n1', name: '部门审批', sign_type: 'or', approvers: { kind: 'initiator_select' } },
    { key: 'n2', name: '财务审批', sign_type: 'or', approvers: { kind: 'users', ids: [2] }, when: { field: 'amount', op: '>', value: 10000 } },
  ],
});

export const demoModule: BackendModule = { name: 'demo', kinds: [demoKind] };
