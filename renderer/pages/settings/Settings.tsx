// Personal settings: update check, shortcuts, the local chat data and logout.
// Nothing here calls the server; everything goes through the host.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ChatImportResult, ShortcutState, UpdateCheckResult, UpdateFeedInfo } from '../../../bridge/types';
import { getBridge } from '../../core/bridge';
import { ConfirmDialog, Page, toast } from '../../components';
import type { Perms } from '../../nav';
import { ShortcutDialog } from './ShortcutDialog';
import './settings.css';
import { askConfirm } from '../../components/overlay/modal';

/**
 * Shown by both import and export when the bridge, its chat part or the needed method is absent,
 * so the page never calls a function that is not there.
 */
export const RESTART_NEEDED = '功能需重启应用后生效';

/**
 * A successful check has two outcomes: with a version there is an update to offer, without one the
 * installed copy is current and `latest` names the online version. A failure without an HTTP
 * status prints "?" in its place, and a reason not listed here falls through to the network
 * message.
 */
export function updateText(r: UpdateCheckResult): string {
  if (r.ok) return r.version ? `发现新版本 ${r.version}，请按弹窗提示操作` : `已是最新版本（线上 ${r.latest}）`;
  switch (r.reason) {
    case 'dev': return '开发模式不检查更新';
    case 'platform': return '当前平台不提供在线更新';
    case 'off': return '在线更新已关闭（server.json 里 feed=off）';
    case 'http': return `更新源不可用（HTTP ${r.status ?? '?'}）`;
    case 'format': return '更新源清单异常';
    case 'insecure': return '更新源不安全（仅支持 https）';
    default: return '网络异常，稍后再试';
  }
}

/**
 * Null covers two cases, success and a failure the user cannot override, so callers read a
 * non-null answer as "this attempt may be forced". A missing server or user in the backup leaves
 * the brackets or the number empty rather than printing "undefined".
 */
function mismatchQuestion(r: ChatImportResult): string | null {
  if (r.ok) return null;
  if (r.reason === 'server-mismatch') return `该备份来自其他服务器（${r.backupServer ?? ''}），其中的会话与消息编号跟当前服务器不对应，导入后可能出现会话张冠李戴。确认继续？`;
  if (r.reason === 'user-mismatch') return `该备份属于工号 ${r.backupUser ?? ''} 的账号，导入会与其聊天记录合并到当前账号。确认继续？`;
  return null;
}

/** Without a file dialog there is no choosing a backup; the user learns what to install. */
export const NO_DIALOG_IMPORT = '无法选择备份文件：本机没有系统文件对话框，请安装 zenity（KDE 下可用 kdialog）后重试';

/**
 * Import, then for each mismatch the user confirms one forced attempt: the host
 * keeps the file first chosen and skips only the comparison that was confirmed.
 */
export async function importChat(): Promise<void> {
  const chat = getBridge()?.chat;
  if (typeof chat?.importData !== 'function') return toast(RESTART_NEEDED);
  let r: ChatImportResult;
  try {
    r = await chat.importData(false);
    // Two rounds, one for each kind of mismatch. For a backup that differs in both, the first call
    // reports server-mismatch, the confirmed second call may report user-mismatch, and the
    // confirmed third call gives the final result. Declining either question returns at once with
    // no toast.
    for (let i = 0; i < 2; i++) {
      const q = mismatchQuestion(r);
      if (!q) break;
      if (!(await askConfirm({ message: q }))) return;
      r = await chat.importData(true);
    }
  } catch {
    return toast('导入失败');
  }
  if (r.ok) return toast(`导入完成：新增 ${r.messages ?? 0} 条消息（跳过 ${r.skippedMessages ?? 0} 条已存在）`);
  // A canceled file choice needs no message. A mismatch still reported after both confirmed rounds
  // also ends here, before the generic failure text is built from its raw reason.
  if (r.reason === 'canceled' || mismatchQuestion(r)) return;
  if (r.reason === 'no-dialog') return toast(NO_DIALOG_IMPORT);
  toast(failureText('导入失败', r.reason));
}

/** "导入失败：<reason>"; a reason that already says it failed is shown alone, never "导入失败：导入失败". */
export function failureText(failed: string, reason: string | undefined): string {
  // `||` also replaces an empty reason. With failed = "导出失败", an undefined reason gives
  // "导出失败：未知错误", while the reason "导出失败" comes back unchanged.
  const why = reason || '未知错误';
  return why.startsWith(failed) ? why : `${failed}：${why}`;
}

export async function exportChat(): Promise<void> {
  const chat = getBridge()?.chat;
  if (typeof chat?.exportData !== 'function') return toast(RESTART_NEEDED);
  try {
    const r = await chat.exportData();
    // `inDownloads` means that no location was chosen, so the message must carry the path for the
    // user to find the file.
    if (r.ok) return toast(r.inDownloads ? `已导出 ${r.count ?? 0} 条消息到下载文件夹：${r.path}（未安装 zenity，无法选择位置）` : `已导出 ${r.count ?? 0} 条消息`);
    if (r.reason === 'canceled') return;
    toast(failureText('导出失败', r.reason));
  } catch {
    toast('导出失败');
  }
}

/**
 * `busy` sets only the aria attribute and does not disable the button. A click still reaches
 * `onClick` during work, so each handler that must not run twice needs a guard of its own.
 */
function Row({ title, desc, arrow = '›', danger, onClick, busy }: { title: string; desc: string; arrow?: string; danger?: boolean; onClick: () => void; busy?: boolean }): ReactElement {
  return (
    <button type="button" className="st-row" aria-busy={busy || undefined} onClick={onClick}>
      <span className="st-row-text"><span className={danger ? 'st-row-title is-danger' : 'st-row-title'}>{title}</span><span className="st-row-desc">{desc}</span></span>
      <span className="st-arrow">{arrow}</span>
    </button>
  );
}

export default function Settings({ onLogout, perms }: { onLogout: () => void; perms: Perms | null }): ReactElement {
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState('');
  const [feed, setFeed] = useState<UpdateFeedInfo | null>(null);
  const [sc, setSc] = useState<ShortcutState | null>(null);
  const [dialog, setDialog] = useState<'shortcut' | 'clear' | 'logout' | null>(null);
  const [clearing, setClearing] = useState(false);
  const [backupBusy, setBackupBusy] = useState(false);
  // A ref rather than state, because async handlers that started in an earlier render must see the
  // current value after their await.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount: the ref outlives an effect that is cleaned up and rerun, as in
    // React's strict mode, and would otherwise stay false.
    alive.current = true;
    const b = getBridge();
    // `Promise.resolve` lets a missing bridge or method pass as undefined, which the check then
    // ignores. After a rejection `feed` stays null and the row keeps its default text.
    void Promise.resolve(b?.updater?.feed?.()).then((f) => { if (alive.current && f) setFeed(f); }).catch(() => undefined);
    void Promise.resolve(b?.shortcut?.get?.()).then((s) => { if (alive.current && s) setSc(s); }).catch(() => undefined);
    return () => { alive.current = false; };
  }, []);

  // Both the result and the exception end up in `text`, so the busy flag is cleared on one path.
  // `checkNow` is called detached from `updater` and therefore gets no `this`.
  const checkUpdate = async () => {
    const checkNow = getBridge()?.updater?.checkNow;
    if (checking || typeof checkNow !== 'function') return;
    setResult('');
    setChecking(true);
    let text: string;
    try {
      text = updateText(await checkNow());
    } catch {
      text = '检查失败，稍后再试';
    }
    if (!alive.current) return;
    setResult(text);
    setChecking(false);
  };

  // Export and import share this one flag, so neither can start while the other is running and
  // both rows show as busy. The flag is released in `finally`, even if the work throws.
  const backup = async (work: () => Promise<void>) => {
    if (backupBusy) return;
    setBackupBusy(true);
    try {
      await work();
    } finally {
      if (alive.current) setBackupBusy(false);
    }
  };

  // The dialog closes only after the host has finished. On failure it stays open with its button
  // released, so the user can try again.
  const clearAll = async () => {
    const clear = getBridge()?.chat?.clearAll;
    if (clearing || typeof clear !== 'function') return;
    setClearing(true);
    try {
      await clear();
      if (!alive.current) return;
      setDialog(null);
      toast('已清空全部会话与消息');
    } catch {
      toast('清理失败，稍后再试');
    } finally {
      if (alive.current) setClearing(false);
    }
  };

  // The order sets the priority: a running check hides the last result, and a result hides the
  // feed status. While `feed` is still null the text is the default one, since only a loaded feed
  // info can say that updates are off.
  const updateDesc = checking ? '正在检查…' : result || (feed && !feed.feed ? '在线更新已关闭' : '每 4 小时自动检查一次');
  // An unregistered combination counts as taken only if there is one: a null accelerator with
  // `registered` false means the user disabled it.
  const scDesc = !sc ? '加载中…' : sc.accelerator && !sc.registered ? '呼出键被其他程序占用，点击重新设置' : '呼出、页面搜索与页面跳转的组合键，点击查看全部';

  return (
    <Page title="个人设置" sub="偏好与运行配置">
      <div className="st-col">
        <section className="st-panel">
          <h3>通用</h3>
          <Row title="检查更新" desc={updateDesc} arrow={checking ? '⟳' : '›'} onClick={() => void checkUpdate()} busy={checking} />
          <Row title="快捷键" desc={scDesc} onClick={() => setDialog('shortcut')} />
        </section>
        <section className="st-panel">
          <h3>聊天</h3>
          <Row title="导出聊天备份" desc="全部会话与消息导出为 JSON 文件" onClick={() => void backup(exportChat)} busy={backupBusy} />
          <Row title="导入聊天备份" desc="从 JSON 备份合并缺失记录，不覆盖现有数据" onClick={() => void backup(importChat)} busy={backupBusy} />
          <Row title="清理聊天记录" desc="删除本机全部会话与消息" danger onClick={() => setDialog('clear')} />
        </section>
        <section className="st-panel">
          <h3>账户</h3>
          <Row title="退出登录" desc="退出后需重新登录才能访问" danger onClick={() => setDialog('logout')} />
        </section>
      </div>
      {dialog === 'shortcut' && <ShortcutDialog perms={perms} state={sc} setState={setSc} onClose={() => setDialog(null)} />}
      {/* Questions, so keys aimed elsewhere (the page search) never open over them. */}
      {dialog === 'clear' && (
        <ConfirmDialog title="清理聊天记录" message="仅删除本机聊天数据，不影响对方。清空后会话与消息都不再显示，对方发来新消息会重新出现。"
          confirmText="清空" tone="danger" busy={clearing} onConfirm={() => void clearAll()} onClose={() => setDialog(null)} />
      )}
      {dialog === 'logout' && (
        <ConfirmDialog title="退出登录" message="退出后需重新登录才能访问，确定退出吗？" confirmText="退出" tone="danger"
          onConfirm={() => { setDialog(null); onLogout(); }} onClose={() => setDialog(null)} />
      )}
    </Page>
  );
}
