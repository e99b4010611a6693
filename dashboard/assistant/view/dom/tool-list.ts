/*
 * Turns tool call records into list rows and keeps those rows up to date in place. A record is
 * described by the host's tool view, or by its own fields when there is none, and the result
 * becomes a markup string cached for that record. renderTools matches rows to records by id and
 * compares the cached strings to decide whether a row's DOM has to change. Both caches depend on
 * records being replaced rather than edited.
 */
import type { ToolRecord, ToolState } from '../../../contract/agent-records';
import type { AgentToolViewApi, ToolDescription } from '../../../contract/agent-tools';
import { setAttr } from '../../../lib/dom';
import { esc } from '../../../lib/esc';
import { fragmentOf } from '../../../lib/markup';
import { childWithClass, forgetMemo, patchChildren } from '../../../lib/patch';
import { icon } from './icons';
import { reconcileChildren } from './rows';

/*
 * Tool call rows, drawn alike wherever a run's tools are listed: in a reply's
 * tool group and in a collaborator's part of the collaboration panel.
 */

const STATE_LABELS: Readonly<Record<string, string>> = {
  failed: '未完成',
  completed: '已完成',
  running: '执行中',
  cancelled: '已停止',
  unknown: '结果未确认',
};

/** What drawing a tool row needs: only the tool view. */
export type ToolRowsDeps = { host: { toolView(): AgentToolViewApi | undefined } };

function toolStateLabel(state: string): string {
  // A state without an entry reads as waiting for a result; 'unverified', the default used in
  // toolHTML, is one of them.
  return STATE_LABELS[state] ?? '等待结果';
}

/** The mark before a tool row or group, by its state. */
export function stateMark(state: ToolState | string): string {
  if (state === 'completed') return icon('check');
  if (state === 'failed' || state === 'cancelled') return icon('close');
  if (state === 'running') return '<i class="ag-ring" aria-hidden="true"></i>';
  if (state === 'unverified' || state === 'unknown') return '<i class="ag-dot" aria-hidden="true"></i>';
  return icon('tool');
}

/**
 * Without a tool view the row still gets a title, from the record's name or the generic word, and
 * an empty summary, which makes toolHTML leave out the result span.
 */
export function describe(v: ToolRowsDeps, record: ToolRecord): ToolDescription {
  const api = v.host.toolView();
  if (api) return api.describe(record);
  return { title: record.name || '工具', summary: '', target: '', state: record.state };
}

/**
 * Weak keys let an entry go once its record or row element is no longer held elsewhere, so neither
 * map needs clearing.
 */
const toolMarkup = new WeakMap<ToolRecord, string>();
const rowMemo = new WeakMap<Element, { record: ToolRecord; markup: string }>();

/** One tool call's row; cached per record, which is replaced whole whenever it changes. */
function toolHTML(v: ToolRowsDeps, record: ToolRecord): string {
  const cached = toolMarkup.get(record);
  if (cached !== undefined) return cached;
  const d = describe(v, record);
  // The description's state wins over the record's. With an empty description state and a record
  // state of 'failed' the row is drawn as failed; with both empty it becomes 'unverified', which
  // gets the dot mark.
  const state = String(d.state || record.state || 'unverified');
  const label = `${d.title}，${toolStateLabel(state)}`;
  const result = d.summary ? `<span class="ag-tool-result">${esc(d.summary)}</span>` : '';
  const markup =
    `<div class="ag-tool ag-tool-${esc(state)} ag-tool-trace-row" role="listitem" aria-label="${esc(label)}" data-tool-id="${esc(record.id)}" data-tool-name="${esc(record.name)}">` +
    `<span class="ag-tool-symbol" aria-hidden="true">${stateMark(state)}</span>` +
    `<span class="ag-tool-copy"><span class="ag-tool-name">${esc(d.title)}</span>${result}</span></div>`;
  toolMarkup.set(record, markup);
  return markup;
}

function rowFrom(doc: Document, markup: string): Element {
  // Takes the first element only, so the markup passed in must have a single root.
  return fragmentOf(doc, markup).firstElementChild as Element;
}

/** The keyed list of tool rows in `host`. */
export function renderTools(v: ToolRowsDeps, host: HTMLElement, records: readonly ToolRecord[]): void {
  // A host that still shows the ag-load-tools child is emptied first, so that child does not
  // remain among the keyed rows.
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
      // The same record object means nothing changed, so the row is skipped without building or
      // comparing markup. A record edited in place would stop here and keep its old look.
      if (memo?.record === record) return;
      setAttr(row, 'data-tool-name', record.name);
      const markup = toolHTML(v, record);
      // A new record can still give the same markup, and then the DOM is left alone. Otherwise
      // only the children are patched, which is why the class and aria-label of the row itself are
      // copied by hand. The id attribute needs no copy, because rows are matched by that id.
      if (memo?.markup !== markup) {
        const next = rowFrom(doc, markup);
        patchChildren(row, next);
        row.className = next.className;
        row.setAttribute('aria-label', next.getAttribute('aria-label') ?? '');
      }
      // Stored even when the markup was equal, so the next pass with this record stops at the
      // identity check.
      rowMemo.set(row, { record, markup });
    },
  );
}
