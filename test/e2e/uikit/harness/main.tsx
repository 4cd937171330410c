// A small page that puts the list table and the pick dialog in a real browser.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../../renderer/styles/tokens.css';
import '../../../../renderer/styles/components.css';
import { DataTable, type TableColumn } from '../../../../renderer/components/list/dataTable';
import { LineTableGrid, type LineCol } from '../../../../renderer/components/form/lineGrid';
import { Page } from '../../../../renderer/components/base/page';
import { Pagination } from '../../../../renderer/components/list/pagination';
import { PickModal, type PickOption, type RemoteResult } from '../../../../renderer/components/overlay/pickModal';
import { Select } from '../../../../renderer/components/field/select';
import { Modal } from '../../../../renderer/components/overlay/modal';
import { toast, Toaster } from '../../../../renderer/components/feedback/toast';

const TABLE_KEY = 'uikit-orders';

interface Order { no: string; customer: string; amount: string; status: string }

/**
 * The three fixed columns take 360px together, and the customer column is the one left to flex.
 */
const columns: TableColumn<Order>[] = [
  { key: 'no', label: '单号', width: '140px' },
  { key: 'customer', label: '客户', flex: true },
  { key: 'amount', label: '金额', width: '120px', align: 'right' },
  { key: 'status', label: '状态', width: '100px' },
];

/**
 * Row i = 0 is SO-2024-001 with 1250.00 and 草稿; i = 5 is SO-2024-006 with 7500.00 and 已审核. The
 * length must match the six customer names, since a seventh row would have no customer.
 */
const orders: Order[] = Array.from({ length: 6 }, (_, i) => ({
  no: `SO-2024-00${i + 1}`,
  customer: ['华东贸易有限公司', '北方机械', '南方电子', '西部物流', '东方化工', '中原建材'][i],
  amount: `${(i + 1) * 1250}.00`,
  status: i % 2 ? '已审核' : '草稿',
}));

interface Person { id: string; name: string; dept: string }

// The unfiltered first row (王一) is not the first match of "张", so a pick from stale rows shows.
const people: Person[] = [
  { id: 'u1', name: '王一', dept: '财务部' },
  { id: 'u2', name: '李四', dept: '销售部' },
  { id: 'u3', name: '赵六', dept: '仓储部' },
  { id: 'u4', name: '张三', dept: '采购部' },
  { id: 'u5', name: '李娜', dept: '人事部' },
  { id: 'u6', name: '张伟', dept: '销售部' },
  { id: 'u7', name: '周七', dept: '研发部' },
];

interface Probe { searches: string[]; picks: string[] }
/**
 * The page and the test share this one object through window: the code here only appends to its
 * lists, so they hold every call in order until a reload starts them empty.
 */
const probe: Probe = { searches: [], picks: [] };
(window as unknown as { __uikit: Probe }).__uikit = probe;

// A paged server lookup with some latency.
function search(q: string, page: number, size: number): Promise<RemoteResult<Person>> {
  // Noted when the call is made, before the delay, so a search counts even if its answer is never
  // shown.
  probe.searches.push(q);
  // An empty query matches everybody. Otherwise the text may be in the name or the department: "张"
  // finds u4 and u6, "销售" finds u2 and u6.
  const hits = people.filter((p) => !q || p.name.includes(q) || p.dept.includes(q));
  // Pages count from 1. With all seven people and a size of 5, page 2 is slice(5, 10), which gives
  // u6 and u7; a page past the end is empty.
  const options: PickOption<Person>[] = hits.slice((page - 1) * size, page * size).map((p) => ({ key: p.id, cells: [p.name, p.dept], item: p }));
  // The total counts every match, not just this page's rows. The delay is the same for each call,
  // so answers come back in the order they were asked for, each 120 ms late.
  return new Promise((resolve) => setTimeout(() => resolve({ options, total: hits.length }), 120));
}

function App() {
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState<Person | null>(null);
  return (
    <main style={{ width: 900, padding: 24 }}>
      <DataTable columns={columns} data={orders} tableKey={TABLE_KEY} rowKey={(r) => r.no} />
      <p>
        <button type="button" onClick={() => setOpen(true)}>选择人员</button>
        <output id="picked">{picked ? picked.name : '未选择'}</output>
      </p>
      {open ? (
        <PickModal<Person>
          title="选择人员"
          columns={['姓名', '部门']}
          remote={search}
          onPick={(p) => {
            // The probe keeps every pick while the output shows only the latest, so a pick
            // reported twice can be seen in the probe alone. Nothing here closes the dialog: it
            // goes when onClose is called.
            probe.picks.push(p.name);
            setPicked(p);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </main>
  );
}

/**
 * The fixed width makes a bar's size predictable: eight buttons need at least 880px, seven 770px
 * and two 220px, before any gaps.
 */
const buttons = (n: number) => Array.from({ length: n }, (_, i) => <button key={i} type="button" style={{ width: 110 }}>操作{i + 1}</button>);

// Page headers whose layout only a real browser can show.
function Pages() {
  // Each case sits under its own id so that it can be measured apart from the others. The first
  // subtitle is 240 characters that can wrap almost anywhere, the second holds a long run without
  // a single space, and the two bars differ in button count and in whether a subtitle shares the
  // row.
  return (
    <>
      <div id="long-sub"><Page title="销售订单" sub={'按客户与月份汇总的订单，'.repeat(20)} actions={buttons(2)} /></div>
      <div id="long-word-sub"><Page title="公告管理" sub={`关键词「${'https://intranet.example.com/notices/'.repeat(4)}」`} actions={buttons(2)} /></div>
      <div id="wide-bar"><Page title="采购订单" actions={buttons(8)} /></div>
      <div id="tight-bar"><Page title="销售" sub="共 12 张" actions={buttons(7)} /></div>
      <div id="full"><Page title="全宽页面" pageWidth="full" /></div>
      <div id="default"><Page title="普通页面" /></div>
    </>
  );
}

const LONG_LABEL = '华东区域智能制造装备与精密零部件进出口贸易集团有限公司（上海总部）';
/**
 * Kit starts with the long label selected, so the narrow select has to deal with it from the first
 * render.
 */
const kitOptions = [{ value: 'long', label: LONG_LABEL }, { value: 'short', label: '北方机械' }];
// More entries than one panel shows: the list scrolls under the pointer.
const manyOptions = Array.from({ length: 40 }, (_, i) => ({ value: String(i), label: `科目 ${1001 + i}` }));

interface Line { no: string; item: string; qty: string }
const lineRows: Line[] = [{ no: '1', item: '钢板', qty: '12' }, { no: '2', item: '螺栓', qty: '300' }];
/**
 * The item column has no width of its own: in the 600px box the other two take 200px and leave it
 * the rest.
 */
const lineCols: LineCol<Line>[] = [
  { key: 'no', label: '行号', width: 80, cell: (l) => l.no },
  { key: 'item', label: '物料', width: null, cell: (l) => l.item },
  { key: 'qty', label: '数量', width: 120, align: 'right', cell: (l) => l.qty },
];

// Declared widths wider than the box, content that fits it: a name column that must stay whole.
const tightColumns: TableColumn<Order>[] = [
  { key: 'no', label: '单号', width: '200px' },
  { key: 'customer', label: '客户', flex: true },
  { key: 'status', label: '状态', width: '200px' },
];
/**
 * The two fixed columns declare 400px of a 520px box, which would leave about 120px for a name of
 * 14 characters. The amount is there because Order requires it; no column shows it.
 */
const tightOrders: Order[] = [{ no: 'SO-1', customer: '华东区域智能制造装备有限公司', amount: '1.00', status: '已审核' }];

// Kit pieces whose sizes only a real browser lays out: selects in narrow boxes, the
// pick dialog's column grips, toast cards.
function Kit() {
  const [open, setOpen] = useState(false);
  // Shared by the select in the narrow box and the one in the filter bar, so a choice in either
  // changes both.
  const [value, setValue] = useState('long');
  const [many, setMany] = useState('0');
  // Fifty rows at ten a page make five pages, so starting on the second leaves pages to go to on
  // both sides.
  const [pageNo, setPageNo] = useState(2);
  // Kept apart from `open`, which shows the pick dialog, so either overlay can be opened without
  // the other.
  const [dialog, setDialog] = useState(false);
  // The boxes have fixed widths so that layout checks do not depend on the window's size. The
  // toast button raises two messages in one click, a short one and an error of 120 characters, so
  // that both cards can be compared on screen.
  return (
    <main style={{ padding: 24 }}>
      <div id="pager"><Pagination page={pageNo} pageSize={10} total={50} onPageChange={setPageNo} /></div>
      <div id="narrow" style={{ width: 180, border: '1px dashed #ccc' }}>
        <Select value={value} onChange={setValue} options={kitOptions} />
      </div>
      <div id="lines" style={{ width: 600 }}>
        <LineTableGrid lines={lineRows} tableKey="uikit-lines" cols={lineCols} editable={false} rowKey={(l) => l.no} />
      </div>
      <div id="many" style={{ width: 240 }}>
        <Select value={many} onChange={setMany} options={manyOptions} />
      </div>
      <div id="tight-list" style={{ width: 520 }}>
        <DataTable columns={tightColumns} data={tightOrders} tableKey="uikit-tight" rowKey={(r) => r.no} />
      </div>
      <div id="filter" className="filter-bar" style={{ width: 600 }}>
        <Select value={value} onChange={setValue} options={kitOptions} className="filter-select" />
      </div>
      <p>
        <button type="button" onClick={() => setOpen(true)}>调宽表格</button>
        <button type="button" onClick={() => { toast('已保存'); toast('长'.repeat(120), 'error'); }}>提示</button>
        <button type="button" onClick={() => setDialog(true)}>对话框</button>
      </p>
      {dialog ? (
        <Modal title="对话框" onClose={() => setDialog(false)}>
          {/* The kit's action rows, each after a block of content. */}
          {['modal-actions', 'edit-actions', 'bank-foot'].map((row) => (
            <div key={row} className="dlg-case" data-row={row}>
              <div className="dlg-content">内容</div>
              <div className={row}><button type="button" className="btn">取消</button><button type="button" className="btn btn-primary">确定</button></div>
            </div>
          ))}
        </Modal>
      ) : null}
      {open ? (
        <PickModal<Person>
          title="调宽表格"
          columns={['姓名', '部门', '编号']}
          options={people.map((p) => ({ key: p.id, cells: [p.name, p.dept, p.id], item: p }))}
          tableKey="uikit-grip"
          align={['left', 'left', 'right']}
          onPick={() => {}}
          onClose={() => setOpen(false)}
        />
      ) : null}
      <Toaster />
    </main>
  );
}

/**
 * Only the presence of a parameter counts, so it needs no value. `pages` wins when both are given,
 * and with neither the list and pick dialog page is shown. The address is read once at load, so
 * changing view takes a new load.
 */
const view = new URLSearchParams(location.search);
createRoot(document.getElementById('root')!).render(view.has('pages') ? <Pages /> : view.has('kit') ? <Kit /> : <App />);
