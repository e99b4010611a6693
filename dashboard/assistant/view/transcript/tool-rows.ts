import type { ToolRecord, ToolState } from '../../../contract/agent-records';
import type { ToolDescription, ToolGroupSummary } from '../../../contract/agent-tools';
import { esc } from '../../../lib/esc';
import { failureText } from '../core/host';
import { icon } from '../dom/icons';
import { childWithClass, forgetMemo, patchChildren, setHTML } from '../../../lib/patch';
import { fragmentOf } from '../../../lib/markup';
import { setAttr, setText } from '../../../lib/dom';
import { reconcileChildren } from '../dom/rows';
import type { TranscriptDeps } from './deps';

const STATE_LABELS: Readonly<Record<string, string>> = {
  failed: '未完成',
  completed: '已完成',
  running: '执行中',
  cancelled: '已停止',
  unknown: '结果未确认',
};

/** What drawing a tool row needs: only the tool view, so other concerns can draw rows too. */
type ToolRowsDeps = { host: Pick<TranscriptDeps['host'], 'toolView'> };

export function toolStateLabel(state: string): string {
  return STATE_LABELS[state] ?? '等待结果';
}

function stateMark(_v: ToolRowsDeps, state: ToolState | string): string {
  if (state === 'completed') return icon('check');
  if (state === 'failed' || state === 'cancelled') return icon('close');
  if (state === 'running') return '<i class="ag-ring" aria-hidden="true"></i>';
  if (state === 'unverified' || state === 'unknown') return '<i class="ag-dot" aria-hidden="true"></i>';
  return icon('tool');
}

export function describe(v: ToolRowsDeps, record: ToolRecord): ToolDescription {
  const api = v.host.toolView();
  if (api) return api.describe(record);
  return { title: record.name || '工具', summary: '', target: '', state: record.state };
}

function summarise(v: TranscriptDeps, records: readonly ToolRecord[]): ToolGroupSummary {
  const api = v.host.toolView();
  if (api) return api.groupSummary(records);
  const state = records.find((r) => r.state === 'running')?.state ?? records[records.length - 1]?.state ?? 'unverified';
  return { title: `已调用 ${records.length} 项工具`, summary: '', state, expandable: records.length > 0 };
}

const toolMarkup = new WeakMap<ToolRecord, string>();
const rowMemo = new WeakMap<Element, { record: ToolRecord; markup: string }>();

/** One tool call's row; cached per record, which is replaced whole whenever it changes. */
export function toolHTML(v: ToolRowsDeps, record: ToolRecord): string {
  const cached = toolMarkup.get(record);
  if (cached !== undefined) return cached;
  const d = describe(v, record);
  const state = String(d.state || record.state || 'unverified');
  const label = `${d.title}，${toolStateLabel(state)}`;
  const result = d.summary ? `<span class="ag-tool-result">${esc(d.summary)}</span>` : '';
  const markup =
    `<div class="ag-tool ag-tool-${esc(state)} ag-tool-trace-row" role="listitem" aria-label="${esc(label)}" data-tool-id="${esc(record.id)}" data-tool-name="${esc(record.name)}">` +
    `<span class="ag-tool-symbol" aria-hidden="true">${stateMark(v, state)}</span>` +
    `<span class="ag-tool-copy"><span class="ag-tool-name">${esc(d.title)}</span>${result}</span></div>`;
  toolMarkup.set(record, markup);
  return markup;
}

function rowFrom(doc: Document, markup: string): Element {
  return fragmentOf(doc, markup).firstElementChild as Element;
}

/** The keyed list of tool rows in `host`. */
export function renderTools(v: ToolRowsDeps, host: HTMLElement, records: readonly ToolRecord[]): void {
  if (childWithClass(host, 'ag-load-tools')) {
    host.replaceChildren();
    forgetMemo(host);
  }
  setAttr(host, 'role', 'list');
  const doc = host.ownerDocument;
  reconcileChildren(
    host,
    records,
    (r) => r.id,
    (record) => {
      const markup = toolHTML(v, record);
      const row = rowFrom(doc, markup);
      rowMemo.set(row, { record, markup });
      return row;
    },
    (row, record) => {
      const memo = rowMemo.get(row);
      if (memo?.record === record) return;
      setAttr(row, 'data-tool-name', record.name);
      const markup = toolHTML(v, record);
      if (memo?.markup !== markup) {
        const next = rowFrom(doc, markup);
        patchChildren(row, next);
        row.className = next.className;
        row.setAttribute('aria-label', next.getAttribute('aria-label') ?? '');
      }
      rowMemo.set(row, { record, markup });
    },
  );
}

/** One group of adjacent tool calls: a disclosure when there is detail worth opening. */
export function renderToolGroup(v: TranscriptDeps, host: HTMLElement, records: readonly ToolRecord[]): void {
  const doc = host.ownerDocument;
  const sum = summarise(v, records);
  const expandable = !!sum.expandable;
  let group = host.firstElementChild as HTMLElement | null;
  const wanted = expandable ? 'DETAILS' : 'DIV';
  if (!group || group.tagName !== wanted || !group.classList.contains('ag-tool-group')) {
    const made = doc.createElement(expandable ? 'details' : 'div');
    made.innerHTML = expandable
      ? '<summary class="ag-tool-group-trigger"></summary><div class="ag-tool-group-content"></div>'
      : '<div class="ag-tool-group-trigger"></div>';
    if (group) host.replaceChild(made, group);
    else host.prepend(made);
    group = made;
  }
  const state = String(sum.state || 'unverified');
  const className = `ag-tool-group ag-tool-group-${state} ag-tool-trace${expandable ? '' : ' is-static'}`;
  if (group.className !== className) group.className = className;
  const single = !expandable && records.length === 1 ? describe(v, records[0] as ToolRecord) : null;
  const title = single ? [single.title, single.summary].filter((part) => part !== '').join(' · ') : sum.title;
  const trigger = childWithClass(group, 'ag-tool-group-trigger');
  if (trigger) {
    const label = [title, sum.summary, expandable ? '展开或收起工具记录' : ''].filter((part) => part !== '').join('，');
    setAttr(trigger, 'aria-label', label);
    setHTML(
      trigger,
      `<span class="ag-tool-group-mark" aria-hidden="true">${stateMark(v, state)}</span>` +
        `<span class="ag-tool-group-copy"><span class="ag-tool-group-title">${esc(title)}</span></span>` +
        (expandable ? `<span class="ag-tool-chevron" aria-hidden="true">${icon('arrow')}</span>` : ''),
    );
  }
  let note = group.nextElementSibling as HTMLElement | null;
  if (!note || !note.classList.contains('ag-tool-trace-note')) {
    note = doc.createElement('p');
    note.className = 'ag-tool-trace-note';
    group.after(note);
  }
  if (sum.summary) {
    setText(note, sum.summary);
    note.hidden = false;
  } else {
    note.hidden = true;
  }
  if (expandable) {
    const content = childWithClass(group, 'ag-tool-group-content');
    if (content) renderTools(v, content, records);
  }
}

/** Opens or shuts a tool group by hand, keeping its summary where it was on screen. */
export function toggleToolGroup(v: TranscriptDeps, summary: HTMLElement): void {
  const group = summary.parentElement as HTMLDetailsElement | null;
  if (!group) return;
  // The user is reading this group: following the newest row would pull it away.
  const conv = v.sessions.current();
  if (conv) conv.followLatest = false;
  const before = summary.getBoundingClientRect().top;
  group.open = !group.open;
  const moved = summary.getBoundingClientRect().top - before;
  const area = v.parts.messageArea();
  if (area && moved !== 0) area.scrollTop += moved;
}

/** "查看工具记录": reads the button's run alone; the reply draws the outcome. */
export async function loadToolsAction(v: TranscriptDeps, button: HTMLElement): Promise<void> {
  const conv = v.sessions.current();
  if (!conv) return;
  const block = button.closest<HTMLElement>('.ag-runtime-tools');
  forgetMemo(block);
  (button as HTMLButtonElement).disabled = true;
  button.textContent = '正在读取工具记录…';
  const runId = button.getAttribute('data-run') ?? '';
  try {
    await v.tools.loadTools(conv, v.state.epoch, runId);
  } catch (error) {
    console.error(failureText(error, '读取失败'));
  }
}
