// The task editor concern: opens a new task or an edit of a job inside the
// task sheet, keeps its form in step with the controls, and builds the one
// save request. The write itself is the sheet's.
import type { TaskManageRequest } from '../../contract/agent-tasks';
import type { SheetHandle } from '../../contract/modules';
import { DisposableStore } from '../../lib/disposables';
import { decodeReferences, referenceFields, referenceSignature } from '../schedule/references';
import { decode, defaults, digitsInt, encode, signature, summary, weekOrder } from '../schedule/schedule';
import { editorMarkup, type EditorRecord } from './editor-markup';
import type { SheetRecord } from './sheet-record';
import { ScheduleError, zoneOf } from '../schedule/zone';

export interface EditorOptions {
  esc(value: unknown): string;
  now(): number;
  /** The page's sheet, to reach the editor's controls. */
  sheet(): SheetHandle | undefined;
  showSheet(title: string, markup: string): void;
  /** The sheet is active and this is its current record. */
  live(record: SheetRecord): boolean;
  renderList(record: SheetRecord): void;
  write(record: SheetRecord, request: TaskManageRequest): void;
  uuid(): string;
}

export interface TaskEditor {
  open(record: SheetRecord, jobId?: string): void;
  render(record: SheetRecord): void;
  update(record: SheetRecord): void;
  weekday(record: SheetRecord, day: number): void;
  back(record: SheetRecord): void;
  save(record: SheetRecord): void;
  /** The save failed: the editor keeps its values and shows why. */
  failed(record: SheetRecord, message: string): void;
  dispose(): void;
}

/** The refusal for a group that exists only on this page. */
export const LOCAL_GROUP_MESSAGE = '群聊还未在助手端建立，请先在群聊里发一条消息，再创建定时任务';

const EMPTY_PROMPT = '请填写任务内容';

export function createTaskEditor(o: EditorOptions): TaskEditor {
  const store = new DisposableStore();
  // Set once the body listeners are attached, so later renders do not add a second pair.
  let bound = false;
  // The record rendered last. The listeners read it when an event arrives, so one pair serves each
  // record in turn.
  let current: SheetRecord | null = null;

  const root = (): HTMLElement | null => o.sheet()?.query<HTMLElement>('.ag-cron-editor') ?? null;
  const field = <E extends Element>(id: string): E | null => root()?.querySelector<E>(`#${id}`) ?? null;
  const valueOf = (id: string): string | undefined => field<HTMLInputElement>(id)?.value;

  // Copies the controls into the record. With no editor in the sheet it leaves the record alone; a
  // missing schedule control keeps the old value, whereas a missing name or prompt becomes empty.
  // Weekdays are not read here, as their buttons change the schedule's days directly.
  function capture(r: SheetRecord): void {
    const e = r.editing;
    const el = root();
    if (!e || !el) return;
    e.name = valueOf('ag-cron-name') ?? '';
    e.prompt = valueOf('ag-cron-prompt') ?? '';
    const f = e.schedule;
    f.mode = valueOf('ag-cron-repeat') ?? f.mode;
    f.time = valueOf('ag-cron-time') ?? f.time;
    f.date = valueOf('ag-cron-date') ?? f.date;
    f.monthDay = valueOf('ag-cron-month-day') ?? f.monthDay;
    f.amount = valueOf('ag-cron-amount') ?? f.amount;
    f.unit = valueOf('ag-cron-unit') ?? f.unit;
    if (e.group) {
      const mode = el.querySelector<HTMLInputElement>('input[name="ag-cron-conversation-mode"]:checked')?.value;
      e.conversationMode = mode === 'new' ? 'new' : 'continue';
    } else {
      e.references.continuity = field<HTMLInputElement>('ag-cron-continuity')?.checked === true;
      e.references.jobs = [...el.querySelectorAll<HTMLInputElement>('input[name="ag-cron-source"]:checked')].map((i) => i.value);
    }
  }

  // Brings the shown editor in line with the record without rebuilding it, so focus and typed text
  // survive.
  function update(r: SheetRecord): void {
    const e = r.editing;
    const el = root();
    if (!e || !el) return;
    const f = e.schedule;
    const pill = el.querySelector('.ag-cron-pill-text');
    const label = summary(f);
    if (pill && pill.textContent !== label) pill.textContent = label;
    const single = f.mode === 'interval' || f.mode === 'existing';
    for (const part of el.querySelectorAll<HTMLElement>('[data-part]')) {
      const name = part.dataset.part;
      // The clock shows unless the mode is interval or existing; other parts show when named after
      // the mode. So weekly leaves clock and weekly, interval leaves interval alone, and existing
      // hides them all.
      const hidden = name === 'clock' ? single : name !== f.mode;
      if (part.hidden !== hidden) part.hidden = hidden;
    }
    el.querySelector('.ag-cron-grid')?.classList.toggle('is-single', single);
    const days = new Set(f.days);
    for (const b of el.querySelectorAll<HTMLElement>('[data-cron="weekday"]')) {
      const pressed = String(days.has(Number(b.dataset.day)));
      if (b.getAttribute('aria-pressed') !== pressed) b.setAttribute('aria-pressed', pressed);
    }
    const note = el.querySelector<HTMLElement>('.ag-cron-note');
    if (note) {
      // Days 29, 30 and 31 get the notice because some month can lack them; 28 occurs in each
      // month, so it gets none.
      const day = digitsInt(f.monthDay);
      const text = f.mode === 'existing' ? '沿用任务当前的执行周期，也可以选择新的重复方式。'
        : f.mode === 'monthly' && day !== null && day > 28 ? '没有该日期的月份会跳过执行。' : '';
      if (note.textContent !== text) note.textContent = text;
      note.hidden = !text;
    }
    const count = el.querySelector('.ag-cron-source-count');
    if (count) count.textContent = e.references.jobs.length ? `已选 ${e.references.jobs.length} 个` : '未选择';
    const hint = el.querySelector('.ag-cron-hint');
    const hintText = e.group ? '到时邀请群聊中的助手开始讨论' : '';
    if (hint && hint.textContent !== hintText) hint.textContent = hintText;
    const error = el.querySelector('#ag-cron-form-error');
    if (error && error.textContent !== e.error) error.textContent = e.error;
    for (const c of el.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement | HTMLTextAreaElement>('input, textarea, select, button')) {
      // The controls are locked during a write, and save also needs a prompt with more than
      // whitespace. This reads the record, so capture has to run before update for the button to
      // follow the typing.
      const off = r.busy || (c.dataset.cron === 'save' && !e.prompt.trim());
      if (c.disabled !== off) c.disabled = off;
    }
    el.querySelector('.ag-cron-save')?.setAttribute('aria-busy', String(r.busy));
  }

  function onEdit(): void {
    const r = current;
    // The listeners sit on the sheet's body, which also shows other content, so events are ignored
    // once this record is not live or has left its editor.
    if (!r || !r.editing || !o.live(r)) return;
    capture(r);
    // An edit clears the last refusal or failure, as it may no longer apply.
    r.editing.error = '';
    update(r);
  }

  function bind(): void {
    const sheet = o.sheet();
    // With no sheet yet, bound stays false and the next render tries again.
    if (bound || !sheet) return;
    bound = true;
    store.add(sheet.onBody('input', onEdit));
    store.add(sheet.onBody('change', onEdit));
  }

  function render(r: SheetRecord): void {
    const e = r.editing;
    if (!e) return;
    current = r;
    o.showSheet(e.job ? '编辑任务' : '新建任务', editorMarkup(e, r.data, o.esc, o.now()));
    bind();
    // update queries the markup that showSheet has just placed, so it must come after it.
    update(r);
  }

  // Replaces the record's editing state and renders it. A job id found in the payload gives an
  // edit; otherwise the form is blank with defaults.
  function open(r: SheetRecord, jobId?: string): void {
    const zone = zoneOf(r.data);
    const job = jobId ? r.data?.jobs.find((j) => j.id === jobId) ?? null : null;
    if (job) {
      // keepable is fixed from this first decoding, so choosing another repeat later does not take
      // the keep option away.
      const schedule = decode(job, zone, o.now());
      r.editing = {
        job, name: job.name ?? '', prompt: job.prompt ?? '', group: !!job.room, keepable: schedule.mode === 'existing',
        conversationMode: job.room?.mode === 'new' ? 'new' : 'continue', schedule, references: decodeReferences(job), error: '',
        ...(typeof job.request_id === 'string' && job.request_id ? { request_id: job.request_id } : {}),
      };
    } else {
      const references = { continuity: false, jobs: [] as string[] };
      r.editing = {
        job: null, name: '', prompt: '', request_id: o.uuid(), group: r.group, keepable: false, conversationMode: 'continue',
        schedule: defaults(zone, o.now()), references: { ...references, initial: referenceSignature(references) }, error: '',
      };
    }
    render(r);
  }

  /** The save request, or the message why there is none. */
  function request(r: SheetRecord): TaskManageRequest | string {
    const e = r.editing as EditorRecord;
    const prompt = e.prompt.trim();
    if (!prompt) return EMPTY_PROMPT;
    const fresh = !e.job;
    // Applies to creation alone; an existing job can still be edited from such a group.
    if (fresh && r.local && r.group) return LOCAL_GROUP_MESSAGE;
    const req: TaskManageRequest = { bot_id: r.bot, action: fresh ? 'create' : 'update' };
    if (e.job) req.job_id = e.job.id;
    // An update stays with the job's own conversation, wherever the sheet was opened.
    req.conversation_id = (e.job && typeof e.job.conversation_id === 'string' && e.job.conversation_id) || r.conversation;
    if (e.request_id) req.request_id = e.request_id;
    req.name = e.name.trim() || '定时任务';
    req.prompt = prompt;
    // A new task sends its schedule in any case. An edit whose signature still equals `initial`
    // leaves the field out and skips encode, so an untouched schedule is not rewritten and cannot
    // be refused here.
    if (fresh || signature(e.schedule) !== e.schedule.initial) {
      try {
        req.schedule = encode(e.schedule, zoneOf(r.data), o.now());
      } catch (error) {
        // A ScheduleError carries text for the user and ends up in the form's error line; other
        // exceptions are rethrown rather than shown.
        if (error instanceof ScheduleError) return error.message;
        throw error;
      }
    }
    // The conversation mode goes with each group save, changed or not; references go with a new
    // task or a changed signature.
    if (e.group) req.conversation_mode = e.conversationMode;
    else if (fresh || referenceSignature(e.references) !== e.references.initial) Object.assign(req, referenceFields(e.references));
    return req;
  }

  return {
    open,
    render,
    update,
    weekday(r, day) {
      const e = r.editing;
      if (!e) return;
      capture(r);
      const days = new Set(e.schedule.days);
      if (days.has(day)) days.delete(day);
      else days.add(day);
      // Filtering weekOrder gives the same order whichever day was tapped first, so the stored
      // days do not depend on the tapping order.
      e.schedule.days = weekOrder.filter((d) => days.has(d));
      update(r);
    },
    back(r) {
      // Cleared before the list is drawn: unsaved values are dropped, and a failure reported later
      // finds no editor and does nothing.
      r.editing = null;
      o.renderList(r);
    },
    save(r) {
      if (!r.editing) return;
      capture(r);
      const built = request(r);
      // A string is the refusal and stays in the editor; an object is the request and is handed on
      // with the editor still in the record.
      if (typeof built === 'string') {
        r.editing.error = built;
        update(r);
        return;
      }
      o.write(r, built);
    },
    failed(r, message) {
      if (!r.editing) return;
      r.editing.error = message;
      update(r);
    },
    dispose: () => store.dispose(),
  };
}
