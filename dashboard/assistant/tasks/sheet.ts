// The task sheet concern: one assistant's scheduled tasks, shown from the
// host's stored copy, then fresh, read again every 5 s while the sheet is open
// and visible, and changed through one write at a time.
import type { AgentEvent, ConversationSession } from '../../contract/agent-records';
import type { AgentTasksOptions, TasksController } from '../../contract/agent-modules';
import type { TaskManageRequest, TasksPayload } from '../../contract/agent-tasks';
import type { SheetHandle } from '../../contract/modules';
import { isRecord } from '../../lib/values';
import { createTaskEditor } from './editor';
import { listMarkup, runBody } from './list-markup';
import { SHEET_TITLES, type SheetRecord } from './sheet-record';

/**
 * Counted from the moment a read or write settles, not on a fixed beat: a host that needs 3 s to
 * answer is asked about every 8 s.
 */
const REFRESH_MS = 5_000;
const HINT_MS = 180;
const WRITE_UNCONFIRMED = '操作结果待核对，请刷新任务列表';
const SAVE_UNCONFIRMED = '保存结果待核对，请刷新任务列表';
const ENDED_RUN = new Set(['run.completed', 'run.failed', 'run.cancelled', 'run.unknown']);

/** What the host keeps answering for one assistant, for the life of an identity. */
interface CacheRecord {
  bot: string;
  /**
   * The identity epoch at creation. Once o.epoch() has moved on, publish drops whatever arrives
   * for this record.
   */
  epoch: number;
  data: TasksPayload | null;
  /**
   * Raised by reads and writes alike. A read may publish only while the number it took is still
   * the current one, so an answer from before a write cannot replace the list that write returned.
   */
  revision: number;
  /**
   * The read in flight, handed to later callers until it settles.
   */
  pending: Promise<TasksPayload | null> | null;
  /**
   * Set before the stored copy is requested and left set on failure, so the host is asked for it
   * once per record.
   */
  cached: boolean;
  /**
   * Writes not yet settled. While above zero, read answers from data and makes no call.
   */
  writes: number;
}

/**
 * Checks only that both lists are arrays; their entries stay unchecked.
 */
export const isTasksPayload = (value: unknown): value is TasksPayload =>
  isRecord(value) && Array.isArray(value.jobs) && Array.isArray(value.executions);

export interface SheetDeps {
  /** The page's sheet; the editor reaches its controls through it. */
  sheet(): SheetHandle | undefined;
  now(): number;
  uuid(): string;
  /**
   * The handle is opaque and goes back only to clearTimeout; in createTaskSheet, null stands for
   * no timer set.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

interface Owner {
  bot: string;
  group: boolean;
  local: boolean;
}

/**
 * The native room's list wins only if it has entries; an empty one falls back to bots. Ids that
 * are not non-empty strings are dropped after that choice.
 */
function membersOf(conv: ConversationSession): string[] {
  const record = conv.snapshot?.conversation;
  const room = record?.native_room?.member_bot_ids;
  const list = Array.isArray(room) && room.length ? room : Array.isArray(record?.bots) ? record.bots : [];
  return list.filter((id): id is string => typeof id === 'string' && id !== '');
}

const isLocal = (conv: ConversationSession): boolean =>
  (conv as { local?: unknown }).local === true || conv.id.startsWith('draft:');

export function createTaskSheet<S extends ConversationSession>(o: AgentTasksOptions<S>, deps: SheetDeps): TasksController {
  const caches = new Map<string, CacheRecord>();
  let sheet: SheetRecord | null = null;
  let timer: unknown = null;
  let version = 0;

  // With two or more members, o.groupOwner picks the assistant, drafts included. A single member
  // counts only in a stored direct conversation, so a draft with one member gives null and open
  // shows a toast.
  function ownerOf(conv: S | null): Owner | null {
    if (!conv) return null;
    const members = membersOf(conv);
    const local = isLocal(conv);
    if (members.length > 1) {
      const bot = o.groupOwner(members);
      return bot ? { bot, group: true, local } : null;
    }
    const kind = conv.snapshot?.conversation?.kind;
    if (!local && kind === 'direct' && members.length === 1) return { bot: members[0] as string, group: false, local };
    return null;
  }

  function cacheFor(bot: string): CacheRecord {
    let rec = caches.get(bot);
    if (!rec) {
      rec = { bot, epoch: o.epoch(), data: null, revision: 0, pending: null, cached: false, writes: 0 };
      caches.set(bot, rec);
    }
    return rec;
  }

  // A record stays active only while it is the current one, the epoch and open conversation match
  // those it was opened with, and a task sheet title is showing. Late replies are checked here
  // before they touch the page.
  function active(record: SheetRecord | null = sheet): boolean {
    if (!record || record !== sheet || record.epoch !== o.epoch() || o.current()?.id !== record.conversation) return false;
    return SHEET_TITLES.some((title) => o.sheetActive(title));
  }

  function stopTimer(): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  }

  const liveStatus = (runId: string): string | undefined => {
    const status = o.current()?.model?.runs?.get(runId)?.status;
    return typeof status === 'string' ? status : undefined;
  };

  // The list is drawn from fresh markup, so the unfolded rows are read off the page first and
  // passed back in. The key is the job id, or the run key for an execution.
  function openRows(): Set<string> {
    const list = deps.sheet()?.query('.ag-cron-list');
    const open = new Set<string>();
    if (!list) return open;
    for (const d of list.querySelectorAll<HTMLElement>('details[open]')) {
      const key = d.dataset.job ?? d.dataset.runKey;
      if (key) open.add(key);
    }
    return open;
  }

  function renderList(record: SheetRecord): void {
    const open = sheet === record && !record.editing ? openRows() : new Set<string>();
    o.showSheet('定时任务', listMarkup(
      { esc: o.esc, dateTime: o.dateTime, botName: (id) => o.botName(id), botAvatar: (id) => o.botAvatar(id), liveStatus, now: deps.now() },
      { bot: record.bot, data: record.data, busy: record.busy, error: record.error, armed: record.armed, pending: record.pending, open },
    ));
  }

  // The caches.get check drops answers that outlive reset, which empties the map. A malformed
  // payload is ignored and the earlier data stays. During editing the record takes the new data
  // but the form is not drawn over.
  function publish(rec: CacheRecord, payload: unknown): void {
    if (rec.epoch !== o.epoch() || caches.get(rec.bot) !== rec || !isTasksPayload(payload)) return;
    rec.data = payload;
    const record = sheet;
    if (record && record.bot === rec.bot && active(record)) {
      record.data = payload;
      if (!record.editing) renderList(record);
    }
  }

  function askStored(rec: CacheRecord): void {
    if (rec.cached) return;
    rec.cached = true;
    o.call('tasks.cache', { bot_id: rec.bot }).then(
      (payload) => {
        // The fresh read may answer first; the older stored copy must not replace it.
        if (!rec.data) publish(rec, payload);
      },
      () => {
        // A stored copy that cannot be read is only a missed head start.
      },
    );
  }

  // Resolves with the cache's data rather than the raw payload. A read overtaken by a write
  // therefore still hands its caller the newer list.
  function read(rec: CacheRecord): Promise<TasksPayload | null> {
    if (rec.writes > 0) return Promise.resolve(rec.data);
    if (rec.pending) return rec.pending;
    askStored(rec);
    rec.revision += 1;
    const revision = rec.revision;
    const pending = o.call('tasks', { bot_id: rec.bot }).then((payload) => {
      if (rec.revision === revision) publish(rec, payload);
      return rec.data;
    });
    rec.pending = pending;
    const clear = () => {
      if (rec.pending === pending) rec.pending = null;
    };
    // Both outcomes clear the slot, so a failed read does not block the next one. The caller
    // handles the rejection on the returned promise.
    pending.then(clear, clear);
    return pending;
  }

  // Replaces any timer already set, so at most one is waiting. Nothing is scheduled while the page
  // is hidden or the sheet inactive.
  function arm(record: SheetRecord | null, delay = REFRESH_MS): void {
    if (!record || record !== sheet) return;
    stopTimer();
    if (!active(record) || !o.visible()) return;
    timer = deps.setTimeout(() => {
      timer = null;
      refresh(record);
    }, delay);
  }

  function refresh(record: SheetRecord): void {
    if (record !== sheet || !active(record) || !o.visible() || record.busy) return;
    version += 1;
    const number = version;
    // A later refresh, write, open or reset raises version, which makes this answer stale even if
    // the same record is still showing.
    const still = () => active(record) && number === version;
    read(cacheFor(record.bot))
      .then(
        (data) => {
          if (!still()) return;
          if (data) record.data = data;
          record.error = '';
          if (!record.editing) renderList(record);
        },
        (error: unknown) => {
          if (!still()) return;
          record.error = (error instanceof Error && error.message) || '同步失败';
          if (!record.editing) renderList(record);
        },
      )
      .finally(() => arm(record));
  }

  // Marks the record busy and raises version and revision before the call goes out, so that reads
  // already under way can neither redraw the sheet nor publish. The editor or the list is redrawn
  // at once to show the busy state.
  function write(record: SheetRecord, request: TaskManageRequest | { cancel: string }, pending: SheetRecord['pending'] = null): void {
    const rec = cacheFor(record.bot);
    record.busy = true;
    record.pending = pending;
    version += 1;
    stopTimer();
    rec.revision += 1;
    rec.writes += 1;
    if (record.editing) editor.update(record);
    else renderList(record);
    // A stopped run is followed by a read of the tasks, so both paths end in a task list and share
    // the handling below.
    const sent = 'cancel' in request
      ? o.call('stop', { run_id: request.cancel }).then(() => o.call('tasks', { bot_id: record.bot }))
      : o.call('tasks.manage', { ...request });
    sent
      .then((reply) => {
        // A reply that is no task list says nothing about what the host did.
        if (!isTasksPayload(reply)) throw new Error('');
        record.data = reply;
        rec.revision += 1;
        publish(rec, reply);
        if (!active(record)) return;
        Object.assign(record, { editing: null, error: '', armed: null, busy: false, pending: null });
        renderList(record);
      })
      .catch((error: unknown) => {
        // If the sheet has moved on, the message has nowhere to go; the finally step still
        // releases the counters.
        if (!active(record)) return;
        const message = error instanceof Error ? error.message : '';
        record.busy = false;
        record.pending = null;
        if (record.editing) editor.failed(record, message || SAVE_UNCONFIRMED);
        else {
          record.error = message || WRITE_UNCONFIRMED;
          renderList(record);
        }
      })
      .finally(() => {
        // Runs on success, failure and the early returns above. Without it, read would keep
        // answering from the cache and never call the host for this assistant again.
        rec.writes -= 1;
        record.busy = false;
        record.pending = null;
        arm(record);
      });
  }

  // The editor and write call each other: write reports progress and failure to the editor, which
  // saves through write. The const is set before any click can reach either.
  const editor = createTaskEditor({
    esc: o.esc,
    now: deps.now,
    uuid: deps.uuid,
    sheet: deps.sheet,
    showSheet: (title, markup) => o.showSheet(title, markup),
    live: (record) => active(record) && !!record.editing,
    renderList,
    write: (record, request) => write(record, request),
  });

  // The payload's own name comes first. Otherwise the call id is looked up among the tools of that
  // run in the open conversation; an unknown call gives an empty string, which counts rejects.
  function toolName(event: AgentEvent): string {
    const p = event.payload ?? {};
    for (const value of [p.name, p.tool]) if (typeof value === 'string' && value) return value;
    const callId = p.tool_call_id ?? p.call_id;
    if (typeof callId !== 'string' || !event.run_id) return '';
    return o.current()?.tools?.get(event.run_id)?.find((t) => t.id === callId)?.name ?? '';
  }

  // A tool event counts when its name contains "cron" in any letter case, so "CronCreate" does and
  // "read_file" does not.
  function counts(event: AgentEvent): boolean {
    const type = String(event.type ?? '');
    if (ENDED_RUN.has(type)) return true;
    return type.startsWith('native.tool.') && toolName(event).toLowerCase().includes('cron');
  }

  function open(): void {
    stopTimer();
    version += 1;
    // Dropping the old record first makes its late replies inactive, even when no owner is found
    // and the function stops early.
    sheet = null;
    const conv = o.current();
    const owner = ownerOf(conv);
    if (!conv || !owner) {
      o.toast('请先打开助手会话');
      return;
    }
    const rec = cacheFor(owner.bot);
    const record: SheetRecord = {
      bot: owner.bot, group: owner.group, local: owner.local, conversation: conv.id, epoch: o.epoch(),
      data: rec.data, busy: false, error: '', editing: null, armed: null, pending: null,
    };
    sheet = record;
    // Must come before refresh, which does nothing until active finds a task sheet title showing.
    renderList(record);
    askStored(rec);
    refresh(record);
  }

  function toggleOutput(record: SheetRecord, summary: HTMLElement): void {
    const details = summary.closest('details');
    if (!details) return;
    if (details.open) {
      details.open = false;
      return;
    }
    // A key such as "run:r1" yields "r1", the id looked up in the executions.
    const runId = (details.dataset.runKey ?? '').replace(/^run:/, '');
    const run = record.data?.executions.find((e) => e.run_id === runId);
    const pre = details.querySelector('.ag-cron-output');
    // The output is written on first opening only, as textContent, so it is never parsed as
    // markup.
    if (pre && run && !pre.textContent) pre.textContent = runBody(run);
    details.open = true;
  }

  // Returns true once the click lands on a data-cron element, even if nothing is done with it. The
  // default action is prevented, which is why toggleOutput sets the open state itself.
  function click(event: MouseEvent): boolean {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-cron]') : null;
    if (!target) return false;
    event.preventDefault();
    const record = sheet;
    if (!record || !active(record)) return true;
    const action = target.dataset.cron ?? '';
    // Opening an execution is no write: it works while one runs.
    if (action === 'output') {
      toggleOutput(record, target);
      return true;
    }
    if ((target as HTMLButtonElement).disabled || record.busy) return true;
    const job = target.dataset.job ?? '';
    switch (action) {
      case 'refresh':
        refresh(record);
        break;
      case 'new':
        editor.open(record);
        break;
      case 'edit':
        editor.open(record, job);
        break;
      case 'back':
        editor.back(record);
        break;
      case 'weekday':
        editor.weekday(record, Number(target.dataset.day));
        break;
      case 'save':
        editor.save(record);
        break;
      case 'conversation': {
        const id = target.dataset.conversation;
        if (!id) break;
        o.closeSheet();
        o.openConversation(id);
        break;
      }
      case 'remove':
        // The first click only arms the job and the second removes it. Clicking remove on another
        // job moves the arming there.
        if (record.armed !== job) {
          record.armed = job;
          renderList(record);
          break;
        }
        write(record, { bot_id: record.bot, action: 'remove', job_id: job }, { job, action });
        break;
      case 'pause':
      case 'resume':
      case 'run':
        record.armed = null;
        write(record, { bot_id: record.bot, action, job_id: job }, { job, action });
        break;
      case 'cancel':
        if (target.dataset.run) {
          record.armed = null;
          write(record, { cancel: target.dataset.run });
        }
        break;
      default:
        break;
    }
    return true;
  }

  return {
    open,
    click,
    // Each hint restarts the short timer, so a burst becomes one read: events at 0, 100 and 200 ms
    // lead to a refresh at 380 ms. A call without an event counts as a hint.
    changed(event) {
      if (!active() || !o.visible()) return;
      if (event && !counts(event)) return;
      arm(sheet, HINT_MS);
    },
    suspend: stopTimer,
    // Emptying the map also makes publish refuse answers still on their way, since their record is
    // no longer the one held.
    reset() {
      stopTimer();
      version += 1;
      sheet = null;
      caches.clear();
    },
  };
}
