// The body field of the notice dialog: toolbar, source text and live preview.
import { Fragment, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { Icon, useCaretAfterCommit } from '../../components';
import { applyMdCmd, type MdCmd } from './mdCommands';
import { NoticeMarkdown } from './markdown';

/**
 * The render puts tip in both title and aria-label, so the tip is also the button's accessible
 * name. A tool without cls just gets the plain nb-tool class.
 */
interface Tool { cmd: MdCmd; face: ReactNode; tip: string; cls?: string }

/**
 * Every group but the first is preceded by a separator. cmd serves as the React key, so a command
 * may appear only once within a group.
 */
const TOOL_GROUPS: readonly (readonly Tool[])[] = [
  [
    { cmd: 'bold', face: 'B', tip: '加粗（⌘/Ctrl+B）', cls: 'nb-tool-b' },
    { cmd: 'italic', face: 'I', tip: '斜体（⌘/Ctrl+I）', cls: 'nb-tool-i' },
    { cmd: 'strike', face: 'S', tip: '删除线', cls: 'nb-tool-s' },
    { cmd: 'code', face: '</>', tip: '行内代码' },
  ],
  [
    { cmd: 'h2', face: 'H', tip: '小标题' },
    { cmd: 'quote', face: '“', tip: '引用', cls: 'nb-tool-q' },
  ],
  [
    { cmd: 'ul', face: '•', tip: '无序列表' },
    { cmd: 'ol', face: '1.', tip: '有序列表' },
  ],
  [
    { cmd: 'link', face: '↗', tip: '链接' },
    { cmd: 'table', face: <Icon name="table" size={14} />, tip: '表格' },
    { cmd: 'hr', face: '—', tip: '分隔线' },
  ],
];

export function NoticeMdEditor({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactElement {
  const area = useRef<HTMLTextAreaElement | null>(null);
  const placeCaret = useCaretAfterCommit(area, value);

  // Text comes from the value prop but the selection from the live textarea. Toolbar buttons
  // cancel mousedown so that a click does not take focus from the textarea, and the selection is
  // still there when this runs.
  const run = (cmd: MdCmd) => {
    const ta = area.current;
    if (!ta) return;
    const r = applyMdCmd(value, ta.selectionStart, ta.selectionEnd, cmd);
    // A command that changes nothing ends here, before a caret is handed over or the parent is
    // told.
    if (r.text === value) return;
    // The new selection is handed over together with the text it belongs to, before onChange lets
    // the parent render that text. React rewriting a controlled textarea would otherwise lose the
    // caret position.
    placeCaret(r.text, r.selStart, r.selEnd);
    onChange(r.text);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Alt is excluded because AltGr arrives as Ctrl+Alt on some keyboard layouts, where it types
    // characters.
    if (!(e.metaKey || e.ctrlKey) || e.altKey) return;
    const k = e.key.toLowerCase();
    if (k !== 'b' && k !== 'i') return;
    e.preventDefault();
    run(k === 'b' ? 'bold' : 'italic');
  };

  return (
    <div className="nb-editor">
      <div className="nb-toolbar" role="toolbar">
        {TOOL_GROUPS.map((g, gi) => (
          <Fragment key={gi}>
            {gi > 0 && <span className="nb-tool-sep" />}
            {g.map((t) => (
              <button key={t.cmd} type="button" className={`nb-tool ${t.cls ?? ''}`} title={t.tip} aria-label={t.tip} data-cmd={t.cmd}
                onMouseDown={(e) => e.preventDefault()} onClick={() => run(t.cmd)}>{t.face}</button>
            ))}
          </Fragment>
        ))}
        <span className="nb-tool-tip">右侧实时预览</span>
      </div>
      <div className="nb-editor-cols">
        <textarea ref={area} className="nb-editor-src" value={value} onChange={(e) => onChange(e.target.value)} onKeyDown={onKeyDown}
          placeholder="回车即换行；选中文字后点上方按钮即可加粗 / 变列表" />
        <div className="nb-editor-preview">
          {value.trim() ? <NoticeMarkdown source={value} /> : <span className="nb-muted">正文预览</span>}
        </div>
      </div>
    </div>
  );
}
