/*
 * Paints a run of tool calls into a host element and answers the two gestures made on it: opening
 * or shutting a group, and asking for a run's records. Painting works on whatever the host already
 * holds, so repeated calls update the same elements instead of rebuilding them. The gestures act
 * on the current conversation; toggling also turns off its following of the newest row.
 */
import type { ToolRecord } from '../../../contract/agent-records';
import type { ToolGroupSummary } from '../../../contract/agent-tools';
import { setAttr, setText } from '../../../lib/dom';
import { esc } from '../../../lib/esc';
import { childWithClass, forgetMemo, setHTML } from '../../../lib/patch';
import { failureText } from '../core/host';
import { icon } from '../dom/icons';
import { describe, renderTools, stateMark } from '../dom/tool-list';
import type { TranscriptDeps } from './deps';

function summarise(v: TranscriptDeps, records: readonly ToolRecord[]): ToolGroupSummary {
  const api = v.host.toolView();
  if (api) return api.groupSummary(records);
  // Without the tool view API, the first running record decides the state, then the last record:
  // if the second of three is still running, the group shows as running even though the third has
  // ended. An empty list gives 'unverified'.
  const state = records.find((r) => r.state === 'running')?.state ?? records[records.length - 1]?.state ?? 'unverified';
  return { title: `已调用 ${records.length} 项工具`, summary: '', state, expandable: records.length > 0 };
}

/** One group of adjacent tool calls: a disclosure when there is detail worth opening. */
export function renderToolGroup(v: TranscriptDeps, host: HTMLElement, records: readonly ToolRecord[]): void {
  const doc = host.ownerDocument;
  const sum = summarise(v, records);
  const expandable = !!sum.expandable;
  let group = host.firstElementChild as HTMLElement | null;
  const wanted = expandable ? 'DETAILS' : 'DIV';
  // A group of the right kind is kept, because a new details element would start shut and lose the
  // user's opening. It is replaced only when expandability changes or the first child is no tool
  // group.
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
  // A lone call with nothing to open is titled by its own description instead of the group's
  // title.
  const single = !expandable && records.length === 1 ? describe(v, records[0] as ToolRecord) : null;
  const title = single ? [single.title, single.summary].filter((part) => part !== '').join(' · ') : sum.title;
  const trigger = childWithClass(group, 'ag-tool-group-trigger');
  if (trigger) {
    const label = [title, sum.summary, expandable ? '展开或收起工具记录' : ''].filter((part) => part !== '').join('，');
    setAttr(trigger, 'aria-label', label);
    setHTML(
      trigger,
      `<span class="ag-tool-group-mark" aria-hidden="true">${stateMark(state)}</span>` +
        `<span class="ag-tool-group-copy"><span class="ag-tool-group-title">${esc(title)}</span></span>` +
        (expandable ? `<span class="ag-tool-chevron" aria-hidden="true">${icon('arrow')}</span>` : ''),
    );
  }
  // The note sits beside the group, not inside it, so it stays readable while the details are
  // shut.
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
  // Measuring again after the toggle gives the shift to undo: a top going from 300 to 260 yields
  // -40, and scrolling by -40 brings the summary back to 300.
  const moved = summary.getBoundingClientRect().top - before;
  const area = v.parts.messageArea();
  if (area && moved !== 0) area.scrollTop += moved;
}

/** "查看工具记录": reads the button's run alone; the reply draws the outcome. */
export async function loadToolsAction(v: TranscriptDeps, button: HTMLElement): Promise<void> {
  const conv = v.sessions.current();
  if (!conv) return;
  const block = button.closest<HTMLElement>('.ag-runtime-tools');
  // The button is changed directly below, so the block's remembered markup would no longer match
  // what is on screen.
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
