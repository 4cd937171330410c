// 出账规则: which accounts each business event posts to. Rules belong to no company.
// A slot, the active box or the note saves from its row at once; event and
// condition change only through the editor.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useAutoPageSize } from '../../components/list/autoPageSize';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { useRowWrite } from '../../components/write/useRowWrite';
import { glRuleDelete, glRuleList, glRuleSave, type RuleListData } from '../../api/gl';
import { useAcctList } from './acctPick';
import { RuleEditor } from './ruleList/RuleEditor';
import {
  acctOptions, applyChange, condText, draftOf, eventsOf, filterRules, missingWired, NEW_RULE, pageOf, pickable, refusalText, ruleRowOf, sessionStore, takeDrill, WIRED_TEXT,
  type RuleDraft, type RuleEvent, type RuleRow,
} from './ruleList/ruleLogic';
import './ruleList/ruleList.css';
import { TickBox } from '../../components/field/tickBox';

/**
 * netFailed tells the user that the list was read again, so both places that show it also call
 * load.
 */
export const RULE_TEXT = {
  title: '出账规则',
  sub: '业务事件 → 借贷科目。缺行即拦终审（宁可不出账也不猜科目）；改完只影响下一次出账，历史凭证不动',
  empty: '尚无规则。点右上「新增规则」开始配置；每个已接线事件至少需要一条兜底行',
  loadFailed: '出账规则加载失败',
  acctFailed: '科目列表加载失败，科目槽暂不可改',
  netFailed: '保存未完成（网络异常），已重新读取',
} as const;

type ListStatus = 'loading' | 'ready' | 'error';

/**
 * Keystrokes stay in this cell's own state, and the row is written only when the box loses focus.
 * Enter gets there by blurring the box, so both ways of finishing share one save path and cannot
 * save twice.
 */
function RemarkCell({ row, disabled, onSave }: { row: RuleRow; disabled: boolean; onSave: (text: string) => void }): ReactElement {
  const [text, setText] = useState(row.remark);
  // A new row object (a reload, another inline change) shows what it holds.
  useEffect(() => setText(row.remark), [row]);
  return (
    <input
      className="gl-rule-remark"
      aria-label="备注"
      placeholder="说明用途"
      title={text}
      value={text}
      disabled={disabled}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => { if (e.key === 'Enter') e.currentTarget.blur(); }}
      onBlur={() => {
        // Only the trimmed text is compared and sent: typing "abc " over a stored "abc" saves
        // nothing. Leaving the box untouched is silent too, as long as the stored remark has no
        // outer spaces.
        const t = text.trim();
        if (t !== row.remark) onSave(t);
      }}
    />
  );
}

/**
 * The whole rule list is read at once, then filtered and cut into pages here, so changing a filter
 * or the page asks the server for nothing. Inline writes go through saveInline and remove, one row
 * at a time under the row's id; the editor reports back through onSaved, which reloads.
 */
export default function RuleListPage(): ReactElement {
  const [rows, setRows] = useState<RuleRow[]>([]);
  const [events, setEvents] = useState<RuleEvent[]>([]);
  const [condKeys, setCondKeys] = useState<string[]>([]);
  const [status, setStatus] = useState<ListStatus>('loading');
  const [failText, setFailText] = useState('');
  const acct = useAcctList(0, { zero: true });
  const [eventFilter, setEventFilter] = useState('');
  // The function form runs on mount and not on later renders, so a keyword handed over through the
  // session store is taken once and does not overwrite what the user types afterwards.
  const [keyword, setKeyword] = useState(() => takeDrill(sessionStore()));
  const [page, setPage] = useState(1);
  const rowWrite = useRowWrite();
  const [editing, setEditing] = useState<RuleDraft | null>(null);
  const start = useLatestRequest();
  const { tableWrapRef, pageSize } = useAutoPageSize();
  // saveInline looks at the status after an await, when the status its closure captured may be out
  // of date. The ref is refreshed on every render and gives the current one.
  const statusRef = useRef<ListStatus>('loading');
  statusRef.current = status;

  // Both load and ruleNow put a server answer on screen through this, so rows, events and
  // condition keys change together. It depends on nothing from the render, which keeps load stable
  // and stops the mount effect from running again.
  const takeList = useCallback((data: RuleListData) => {
    setRows(data.rows.map(ruleRowOf));
    setEvents(eventsOf(data.events));
    // Keys are forced to strings for the editor: 5 becomes "5", and null or undefined becomes an
    // empty string.
    setCondKeys(data.cond_keys.map((k) => (typeof k === 'string' ? k : String(k ?? ''))));
    setStatus('ready');
  }, []);

  // Going back to loading empties the table and hides the pager and the strip until the answer
  // comes. The old rows stay in state meanwhile. The last callback has no result to quote, so it
  // uses the standard text.
  const load = useCallback(() => {
    setStatus('loading');
    void start(
      () => glRuleList(),
      (r) => {
        if (!r.ok) {
          // The server's own message comes first; an empty one falls back to the standard text, so
          // the error panel is not blank.
          setFailText(r.message || RULE_TEXT.loadFailed);
          setStatus('error');
          return;
        }
        takeList(r.data);
      },
      () => {
        setFailText(RULE_TEXT.loadFailed);
        setStatus('error');
      },
    );
  }, [start, takeList]);

  // After a row's write that got no answer: the list as the server holds it, taken,
  // and whether the rule reads as the write left it. A look that cannot tell sends
  // the write again under its key, which the server does once.
  const ruleNow = async (id: number, holds: (r: RuleRow | undefined) => boolean): Promise<boolean> => {
    // A rejected call becomes null, so a failed look answers false instead of throwing. In that
    // case the list and its status stay as they were.
    const r = await glRuleList().catch(() => null);
    if (!r || !r.ok) return false;
    // The list is taken before the check, so the screen shows the server's state whichever way the
    // check goes.
    takeList(r.data);
    // find gives undefined when the rule is gone. A save reads that as not landed, a delete as
    // landed.
    return holds(r.data.rows.map(ruleRowOf).find((x) => x.id === id));
  };

  useEffect(() => {
    load();
  }, [load]);

  // Until the chart is read the slots stay as they are: an empty chart would offer only 不填.
  const acctReady = !acct.loading && !acct.failed;
  const options = useMemo(() => acctOptions(acct.accounts), [acct.accounts]);
  const filtered = useMemo(() => filterRules(rows, eventFilter, keyword), [rows, eventFilter, keyword]);
  // pageOf gives back both the rows and the page number it used. The pager is fed shown.page
  // rather than page, so the number and the rows on screen agree.
  const shown = pageOf(filtered, page, pageSize);
  // Worked out from all rows, not the filtered ones, so a filter cannot make an event look
  // unconfigured. The strip waits for the ready status, because before the first read the rows are
  // empty and say nothing about the server.
  const missing = useMemo(() => missingWired(rows), [rows]);

  // The whole rule is sent, with the change laid over the row's present values: { is_active: false
  // } goes out together with the row's event, condition, slots and remark as this render holds
  // them. The controls that call this are disabled while the row is busy, so a second change does
  // not start from values still being written.
  const saveInline = (row: RuleRow, change: Partial<RuleDraft>): void => {
    void rowWrite.run(row.id, async () => {
      const env = await glRuleSave({ ...draftOf(row), ...change });
      // The words are the path's: the look comes at the next press.
      if (rowWrite.unanswered(row.id)) return;
      if (env && typeof env === 'object' && env.success === true) {
        const acc = acct.accounts;
        // The updater form works on the newest rows, in case a reload replaced them while the save
        // was under way. Rows with other ids keep their objects, so a remark being typed in
        // another row is not reset.
        setRows((rs) => rs.map((r) => (r.id === row.id ? applyChange(r, change, acc) : r)));
        // A reload asked before this save may answer without it: ask again.
        if (statusRef.current === 'loading') load();
      } else if (env && typeof env === 'object' && env.error === 'network') {
        // Whether the server took it is unknown: show what it holds now.
        toast(RULE_TEXT.netFailed, 'error');
        load();
      } else {
        // A refusal changed no row in state, but the remark box may still hold the refused text.
        // The reload brings back what is stored.
        toast(refusalText('保存被拒：', env), 'info');
        load();
      }
    }, {
      // Only the changed fields are compared, with strict equality: after { slot1_acct_id: 12 }
      // the write has landed if the rule now reads the number 12 there, whatever its other fields
      // hold. A rule that is gone counts as not landed.
      landed: () => ruleNow(row.id, (now) => !!now && (Object.keys(change) as (keyof RuleDraft)[]).every((k) => now[k as keyof RuleRow] === change[k])),
    }).catch(() => { toast(RULE_TEXT.netFailed, 'error'); load(); });
  };

  // A successful delete reads the list again instead of dropping the row here. After a refusal or
  // a network failure the row simply stays, ready for another press.
  const remove = (row: RuleRow): void => {
    void rowWrite.run(row.id, async () => {
      const env = await glRuleDelete(row.id);
      if (rowWrite.unanswered(row.id)) return;
      if (env && typeof env === 'object' && env.success === true) {
        toast('规则已删除', 'info');
        load();
      } else if (env && typeof env === 'object' && env.error === 'network') toast('删除未完成（网络异常）', 'error');
      else toast(refusalText('删除被拒：', env), 'info');
    }, {
      question: { message: `删除规则「${row.event_label} / ${condText(row)}」？\n历史凭证不受影响，只影响下一次出账。`, danger: true },
      // Landed means the id is missing from a list that was really read. A failed read returns
      // false inside ruleNow before this test runs, so it is not mistaken for a deletion.
      landed: () => ruleNow(row.id, (now) => !now),
    }).catch(() => toast('删除未完成（网络异常）', 'error'));
  };

  const slotCell = (row: RuleRow, slot: 1 | 2): ReactElement => {
    const key = slot === 1 ? 'slot1_acct_id' : 'slot2_acct_id';
    return (
      <Select
        value={String(row[key])}
        options={options}
        rootClassName="gl-rule-slot"
        title={`科目槽${slot}`}
        disabled={rowWrite.busy(row.id) || !acctReady}
        onChange={(v) => {
          // Picking the entry already chosen saves it again.
          if (!pickable(options, v)) return;
          // Select works with strings and the rule with numbers, so "12" goes back as 12. The
          // landed check in saveInline compares strictly and would miss a string.
          saveInline(row, { [key]: Number(v) });
        }}
      />
    );
  };

  const columns: TableColumn<RuleRow>[] = [
    { key: 'event', label: '事件', width: '100px', render: (r) => <div className="gl-rule-event"><div>{r.event_label}</div><div className="gl-rule-muted">{r.event}</div></div> },
    { key: 'cond', label: '条件', width: '150px', render: (r) => (r.cond_key ? condText(r) : <span className="gl-rule-muted">兜底</span>) },
    { key: 'slot1', label: '科目槽1', width: '178px', render: (r) => slotCell(r, 1) },
    { key: 'slot2', label: '科目槽2', width: '178px', render: (r) => slotCell(r, 2) },
    {
      key: 'active', label: '启用', width: '52px', align: 'center',
      render: (r) => <TickBox aria-label="启用" checked={r.is_active} disabled={rowWrite.busy(r.id)} onChange={(on) => saveInline(r, { is_active: on })} />,
    },
    { key: 'remark', label: '备注', flex: true, render: (r) => <RemarkCell row={r} disabled={rowWrite.busy(r.id)} onSave={(t) => saveInline(r, { remark: t })} /> },
    {
      key: 'ops', label: '', width: rowWrite.anyWords ? '300px' : '86px', align: rowWrite.anyWords ? 'left' : 'center',
      // The notice of an unfinished write sits beside the row's buttons, which is why this column
      // widens from 86px to 300px and aligns left while rowWrite.anyWords is set.
      render: (r) => (
        <span className="row-actions row-write">
          <button type="button" className="btn-link" title="改事件 / 条件 / 科目" onClick={() => setEditing(draftOf(r))}>编辑</button>
          <button type="button" className="btn-link gl-rule-del" title="删除规则" disabled={rowWrite.busy(r.id)} onClick={() => remove(r)}>删</button>
          {rowWrite.notice(r.id)}
        </span>
      ),
    },
  ];

  // The first entry's empty value equals the initial eventFilter, so the list opens on all events.
  const eventOptions = [{ value: '', label: '全部事件' }, ...events.map((e) => ({ value: e.code, label: `${e.code} ${e.label}` }))];
  const loading = status === 'loading';

  // The button for a new rule opens the editor on a copy of NEW_RULE, so the shared constant is
  // not the object held in state. Closing the editor drops the draft without a reload, while
  // saving closes it and reads the list again.
  return (
    <Page
      title={RULE_TEXT.title}
      sub={RULE_TEXT.sub}
      fill
      actions={<button type="button" className="btn btn-primary" onClick={() => setEditing({ ...NEW_RULE })}>新增规则</button>}
    >
      <FilterBar>
        <Select value={eventFilter} options={eventOptions} className="filter-select" title="事件" onChange={(v) => { setEventFilter(v); setPage(1); }} />
        <input
          className="text-box gl-rule-keyword"
          aria-label="关键字"
          placeholder="事件 / 条件值 / 科目 / 备注"
          value={keyword}
          onChange={(e) => { setKeyword(e.target.value); setPage(1); }}
        />
        <span className="gl-rule-muted">改科目即存；事件与条件走「编辑」</span>
      </FilterBar>
      {acct.failed ? <LoadFailed className="gl-rule-acct-failed" text={RULE_TEXT.acctFailed} onRetry={acct.retry} /> : null}
      {status === 'ready' && missing.length > 0 ? (
        <div className="gl-rule-strip" role="status" data-testid="wired-strip">
          <span>{WIRED_TEXT}</span>
          {missing.map((c) => <span key={c} className="gl-rule-pill gl-rule-pill-red">{c}</span>)}
        </div>
      ) : null}
      <div className="table-area list-area">
        {/* Only the table is measured for the page size: the pager keeps its own room. */}
        <div className="gl-rule-box" ref={tableWrapRef}>
          {status === 'error' ? (
            <LoadFailed text={failText} onRetry={load} />
          ) : (
            <DataTable
              columns={columns}
              data={loading ? [] : shown.rows}
              loading={loading}
              rowKey={(r) => r.id}
              tableKey="gl-rule"
              emptyText={RULE_TEXT.empty}
            />
          )}
        </div>
        {status === 'ready' && filtered.length > pageSize ? (
          <Pagination page={shown.page} pageSize={pageSize} total={filtered.length} onPageChange={setPage} />
        ) : null}
      </div>
      {editing ? (
        <RuleEditor
          initial={editing}
          events={events}
          condKeys={condKeys}
          options={options}
          acctReady={acctReady}
          onClose={() => setEditing(null)}
          onSaved={() => { setEditing(null); load(); }}
        />
      ) : null}
    </Page>
  );
}
