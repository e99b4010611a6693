// The task editor's markup: name, content, schedule parts, what each run
// sees, and the footer. Which parts show is left to the editor's update.
import type { ScheduleForm, TaskReferences } from '../../contract/agent-modules';
import type { TaskJobRecord, TasksPayload } from '../../contract/agent-tasks';
import { attrs } from '../../lib/markup';
import { CLOCK_GLYPH } from './list-markup';
import { scheduleLabel, summary, weekNames, weekOrder } from '../schedule/schedule';
import { zoneLabel, zoneOf } from '../schedule/zone';

/** The editor of one task, new or an edit of a job. */
export interface EditorRecord {
  /** The job being edited; none for a new task. */
  job: TaskJobRecord | null;
  name: string;
  prompt: string;
  /**
   * Opening gives a new task a fresh uuid here and copies a job's own non-empty id for an edit.
   * The save sends whatever is held, so repeated saves from one opened editor carry the same id.
   */
  request_id?: string;
  group: boolean;
  /** The job's schedule decoded as none of the editor's forms: "保留当前周期" is offered. */
  keepable: boolean;
  conversationMode: 'continue' | 'new';
  /**
   * Edits overwrite these fields in place, while `initial` keeps the signature that decides
   * whether an update sends its schedule at all.
   */
  schedule: ScheduleForm;
  references: TaskReferences;
  error: string;
}

/**
 * The first item of each pair becomes the form's mode. For once, weekly, monthly and interval it
 * must equal the data-part of the fields it reveals; daily and weekdays have no part of their own.
 */
const REPEATS: ReadonlyArray<[string, string]> = [
  ['once', '仅一次'],
  ['daily', '每天'],
  ['weekdays', '工作日'],
  ['weekly', '每周'],
  ['monthly', '每月'],
  ['interval', '按间隔'],
];

const option = (value: string, label: string, selected: boolean, esc: (v: unknown) => string) =>
  `<option ${attrs({ value, selected })}>${esc(label)}</option>`;

export function contextMarkup(r: EditorRecord, data: TasksPayload | null, esc: (v: unknown) => string, now: number): string {
  if (r.group) {
    // title and note go into the markup unescaped, so pass literals here, not task data.
    const radio = (value: 'continue' | 'new', title: string, note: string) =>
      `<label class="ag-cron-choice"><input ${attrs({ type: 'radio', name: 'ag-cron-conversation-mode', value, checked: r.conversationMode === value })}><span><b>${title}</b><small>${note}</small></span></label>`;
    return `<fieldset class="ag-cron-section ag-cron-context"><legend>会话方式</legend>${radio('continue', '接续上次群聊', '沿用群聊与历史')}${radio('new', '每次新开群聊', '每次独立，不带历史')}</fieldset>`;
  }
  const zone = zoneOf(data);
  const ownId = r.job?.id;
  // The edited job is left out, so it is not offered as its own source, and a job without a usable
  // id is dropped because its checkbox would have no value to save.
  const listed = (data?.jobs ?? []).filter((j) => typeof j.id === 'string' && j.id && j.id !== ownId);
  const ids = new Set(listed.map((j) => j.id));
  const picked = new Set(r.references.jobs);
  const source = (id: string, name: string, line: string, missing: boolean) =>
    `<label ${attrs({ class: `ag-cron-source${missing ? ' is-missing' : ''}` })}><input ${attrs({ type: 'checkbox', name: 'ag-cron-source', value: id, checked: picked.has(id) })}>${CLOCK_GLYPH}<span><b>${esc(name)}</b><small>${esc(line)}</small></span></label>`;
  // The editor keeps just the ticked boxes when it reads the form, so a reference whose job is
  // gone from the payload needs a row too, or the next edit would drop it unseen. With job_b
  // listed and references job_b and job_x, both get a ticked row and job_x is marked missing.
  const sources = [
    ...listed.map((j) => source(j.id, j.name || '定时任务', scheduleLabel(j, zone, now), false)),
    ...r.references.jobs.filter((id) => !ids.has(id)).map((id) => source(id, '来源任务不可用', '取消勾选可移除此引用', true)),
  ];
  const list = sources.length ? sources.join('') : '<p class="ag-cron-muted">还没有其他任务，创建后可在这里选择。</p>';
  // The count stays empty here because the editor's update fills it. The disclosure starts open
  // when something is already referenced.
  return `<section class="ag-cron-section ag-cron-context"><h3>执行时参考</h3><label class="ag-cron-switch"><span>参考上次执行结果</span><input ${attrs({ type: 'checkbox', role: 'switch', id: 'ag-cron-continuity', checked: r.references.continuity })}></label><details ${attrs({ class: 'ag-cron-sources', open: r.references.jobs.length > 0 })}><summary><span>参考其他任务结果</span><span class="ag-cron-source-count"></span></summary><div class="ag-cron-source-list">${list}</div></details></section>`;
}

/**
 * Once this is shown, the controls hold the values and the editor reads them back by the ids and
 * names written here, so a renamed id must change in both places.
 */
export function editorMarkup(r: EditorRecord, data: TasksPayload | null, esc: (v: unknown) => string, now: number): string {
  const f = r.schedule;
  const zone = zoneOf(data);
  // Without this option an undecodable schedule would match no entry, the browser would select the
  // first one, and the next edit would turn the mode into 'once'.
  const repeats = r.keepable
    ? [['existing', '保留当前周期'] as [string, string], ...REPEATS]
    : REPEATS;
  // Rendered unpressed; update sets aria-pressed from the chosen days right after the sheet is
  // shown.
  const days = weekOrder
    .map((d) => `<button ${attrs({ type: 'button', class: 'ag-cron-day', 'data-cron': 'weekday', 'data-day': d, 'aria-label': `星期${weekNames[d]}`, 'aria-pressed': 'false' })}>${weekNames[d]}</button>`)
    .join('');
  // Days are compared as text: index 0 gives value '1', and a monthDay of '31' selects the last
  // entry, while '05' would select none.
  const monthDays = Array.from({ length: 31 }, (_, i) => option(String(i + 1), `${i + 1} 日`, f.monthDay === String(i + 1), esc)).join('');
  const units = ([['m', '分钟'], ['h', '小时'], ['d', '天']] as const).map(([u, l]) => option(u, l, f.unit === u, esc)).join('');
  // The clock and repeat grid has to stay ahead of the interval grid, since update toggles
  // is-single on the first grid it finds.
  return `<div class="ag-cron-editor">
<div class="ag-cron-top"><span class="ag-cron-pill">${CLOCK_GLYPH}<span class="ag-cron-pill-text">${esc(summary(f))}</span></span><button type="button" class="ag-cron-back" data-cron="back">返回列表</button></div>
<label class="ag-cron-field"><span>任务名称 <small>可选</small></span><input ${attrs({ id: 'ag-cron-name', type: 'text', maxlength: 100, placeholder: '例如：晨间回顾', autocomplete: 'off', value: r.name })}></label>
<label class="ag-cron-field"><span>任务内容</span><textarea ${attrs({ id: 'ag-cron-prompt', rows: 3, maxlength: 16000, placeholder: '告诉助手，到了时间要做什么' })}>${esc(r.prompt)}</textarea></label>
<section class="ag-cron-section"><h3>执行安排 <small class="ag-cron-zone">${esc(zoneLabel(zone))}</small></h3>
<div class="ag-cron-grid"><label class="ag-cron-field" data-part="clock"><span>执行时间</span><input ${attrs({ id: 'ag-cron-time', type: 'time', step: 60, value: f.time })}></label><label class="ag-cron-field"><span>重复</span><select id="ag-cron-repeat">${repeats.map(([v, l]) => option(v, l, f.mode === v, esc)).join('')}</select></label></div>
<label class="ag-cron-field" data-part="once"><span>执行日期</span><input ${attrs({ id: 'ag-cron-date', type: 'date', value: f.date })}></label>
<div class="ag-cron-field" data-part="weekly"><span>重复日</span><div class="ag-cron-days">${days}</div></div>
<label class="ag-cron-field" data-part="monthly"><span>每月日期</span><select id="ag-cron-month-day">${monthDays}</select></label>
<div class="ag-cron-grid" data-part="interval"><label class="ag-cron-field"><span>每隔</span><input ${attrs({ id: 'ag-cron-amount', type: 'number', min: 1, step: 1, inputmode: 'numeric', value: f.amount })}></label><label class="ag-cron-field"><span>时间单位</span><select id="ag-cron-unit">${units}</select></label></div>
<p class="ag-cron-note" hidden></p>
</section>
${contextMarkup(r, data, esc, now)}
<div class="ag-cron-form-footer"><p id="ag-cron-form-error" class="ag-cron-form-error" role="alert">${esc(r.error)}</p><p class="ag-cron-hint"></p><button type="button" class="ag-cron-save" data-cron="save">${r.job ? '保存修改' : '创建任务'} <span aria-hidden="true">›</span></button></div>
</div>`;
}
