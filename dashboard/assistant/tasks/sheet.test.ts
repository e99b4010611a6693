// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentTasksOptions, TasksController } from '../../contract/agent-modules';
import type { ConversationSession } from '../../contract/agent-records';
import type { TasksPayload } from '../../contract/agent-tasks';
import type { SheetHandle } from '../../contract/modules';
import { esc } from '../../lib/esc';
import { LOCAL_GROUP_MESSAGE } from './editor';
import { createTaskSheet } from './sheet';

/**
 * One recorded call, left unanswered until the test settles it.
 */
interface Call {
  action: string;
  payload: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Month 0 is January, so this is 15 January 2025 04:00 UTC, or 12:00 in Asia/Shanghai.
 */
const NOW = Date.UTC(2025, 0, 15, 4, 0);

/**
 * One daily job at 08:00; zone and name vary so tests can tell answers apart.
 */
function payload(zone = 'Asia/Shanghai', name = '晨间回顾'): TasksPayload {
  return {
    jobs: [{ id: 'job_a', name, prompt: '整理', schedule: '0 8 * * *', state: 'scheduled', enabled: true, conversation_id: 'conv_1' }],
    executions: [],
    timezone: zone,
  };
}

/**
 * More than one bot makes the conversation a group. extra is spread last, so a test can add local
 * or override a default.
 */
function session(id: string, bots: string[], extra: Record<string, unknown> = {}): ConversationSession {
  return {
    id, snapshot: { conversation: { id, bots, kind: bots.length > 1 ? 'group' : 'direct' }, messages: [] }, cursor: 0,
    streams: new Map(), tools: new Map(), dirty: new Set(), structureDirty: false,
    model: { runs: new Map() } as unknown as ConversationSession['model'], ...extra,
  } as ConversationSession;
}

let calls: Call[];
let toasts: string[];
let body: HTMLElement;
/**
 * Title of the open sheet, null when closed; isOpen and sheetActive both derive from it.
 */
let title: string | null;
let conv: ConversationSession | null;
let tasks: TasksController;

const pending = (action: string) => calls.filter((c) => c.action === action);
/**
 * Lets settled promises run their handlers without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  toasts = [];
  title = null;
  body = document.createElement('div');
  document.body.append(body);
  conv = session('conv_1', ['bot_main']);
  // A minimal sheet over a real element: queries and listeners act on body itself, so they keep
  // working when showSheet replaces its content.
  const handle: SheetHandle = {
    open() {},
    close() {},
    isOpen: () => title !== null,
    owner: () => 'assistant',
    query: (selector) => body.querySelector(selector),
    onBody(type, listener) {
      body.addEventListener(type, listener as EventListener);
      return () => body.removeEventListener(type, listener as EventListener);
    },
    onClose: () => () => {},
  };
  const options: AgentTasksOptions<ConversationSession> = {
    visible: () => true,
    // Each call stays pending in the list, which lets a test choose the order in which answers
    // arrive.
    call: (action, p = {}) => new Promise((resolve, reject) => calls.push({ action, payload: p, resolve, reject })),
    esc,
    current: () => conv,
    epoch: () => 1,
    sheetActive: (t) => title !== null && (t === undefined || t === title),
    showSheet: (t, markup) => {
      title = t;
      body.innerHTML = `<div class="ag-sheet">${markup}</div>`;
    },
    closeSheet: () => {
      title = null;
    },
    toast: (m) => toasts.push(String(m)),
    dateTime: () => '1月15日 12:00',
    botName: () => '小维',
    botAvatar: () => '',
    groupOwner: (ids) => String(ids[0]),
    openConversation: () => {},
  };
  tasks = createTaskSheet(options, {
    sheet: () => handle, now: () => NOW, uuid: () => 'uuid-1',
    setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (t) => clearTimeout(t as number),
  });
});

afterEach(() => {
  // reset must come before the count, which checks that no timer outlives the sheet, and the count
  // before real timers return.
  tasks.reset();
  body.remove();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/** Types into a control the way the page hears it. */
function set(id: string, value: string): void {
  const el = body.querySelector<HTMLInputElement>(`#${id}`)!;
  el.value = value;
  // The editor listens on the body, so the event has to bubble.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const tap = (selector: string) => {
  const el = body.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The event goes straight to the controller without being dispatched, so its target has to be
  // set by hand.
  Object.defineProperty(event, 'target', { value: el });
  return tasks.click(event);
};

/**
 * Opens the sheet, answers the cache with nothing and the latest read with data, then lets both
 * answers be handled.
 */
async function openWith(data: TasksPayload): Promise<void> {
  tasks.open();
  pending('tasks.cache')[0]?.resolve(null);
  pending('tasks').at(-1)?.resolve(data);
  await flush();
}

describe('the task sheet', () => {
  it('has no owner in a one-assistant local draft', () => {
    conv = session('draft:1', ['bot_main'], { local: true });
    tasks.open();
    expect(toasts).toEqual(['请先打开助手会话']);
    expect(calls).toHaveLength(0);
  });

  it('drops a refresh that a write overtook', async () => {
    await openWith(payload());
    await vi.advanceTimersByTimeAsync(5_000);
    // This periodic read is in flight when the write starts and is answered after it, so its older
    // name must not replace the one the write returned.
    const refresh = pending('tasks').at(-1)!;
    tap('[data-cron="pause"]');
    const write = pending('tasks.manage')[0]!;
    write.resolve(payload('Asia/Shanghai', '已改名'));
    await flush();
    refresh.resolve(payload('Asia/Shanghai', '旧的名字'));
    await flush();
    expect(body.querySelector('.ag-cron-name')?.textContent).toBe('已改名');
  });

  it('counts run endings and cron tool calls as hints, not a run start', async () => {
    // The tool event below carries just a call id; the tool's name comes from this entry.
    conv!.tools.set('run_1', Object.assign([{ id: 'call_1', name: 'cronjob_manage' }] as never[], {}));
    await openWith(payload());
    const reads = () => pending('tasks').length;
    const before = reads();
    tasks.changed({ id: 1, type: 'run.started', run_id: 'run_1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(reads()).toBe(before);
    tasks.changed({ id: 2, type: 'native.tool.started', run_id: 'run_1', payload: { tool_call_id: 'call_1' } });
    // The read waits 180 ms after the hint: none at 179, one more at 180.
    await vi.advanceTimersByTimeAsync(179);
    expect(reads()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(before + 1);
  });

  it('stops reading once the sheet is closed', async () => {
    await openWith(payload());
    // Closes without going through closeSheet, so the polling has to notice by itself. The count
    // is taken after 5 s to let a tick already due go by.
    title = null;
    await vi.advanceTimersByTimeAsync(5_000);
    const before = pending('tasks').length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pending('tasks').length).toBe(before);
  });
});

describe('the task editor', () => {
  it('refuses a task for a group that exists only on this page', async () => {
    // Two bots make it a group and local marks it as existing on this page alone; the refusal
    // needs both.
    conv = session('draft:group', ['bot_main', 'bot_other'], { local: true });
    await openWith(payload());
    tap('[data-cron="new"]');
    set('ag-cron-prompt', '一起过议程');
    tap('[data-cron="save"]');
    expect(body.querySelector('#ag-cron-form-error')?.textContent).toBe(LOCAL_GROUP_MESSAGE);
    expect(pending('tasks.manage')).toHaveLength(0);
  });

  it('in a zone no engine knows, refuses a single run and still saves cron fields', async () => {
    await openWith(payload('Mars/Olympus'));
    expect(body.querySelector('.ag-cron-info')?.textContent).toContain('Mars/Olympus');
    tap('[data-cron="new"]');
    set('ag-cron-prompt', '提醒我');
    // A single run needs a real instant in the zone, whereas daily is sent as cron fields, so just
    // the first is refused.
    set('ag-cron-repeat', 'once');
    set('ag-cron-date', '2030-01-01');
    tap('[data-cron="save"]');
    expect(body.querySelector('#ag-cron-form-error')?.textContent).toContain('无法识别时区「Mars/Olympus」');
    expect(pending('tasks.manage')).toHaveLength(0);
    set('ag-cron-repeat', 'daily');
    tap('[data-cron="save"]');
    // No time was typed, so the 8:00 comes from the form's defaults.
    expect(pending('tasks.manage')[0]?.payload).toMatchObject({ action: 'create', schedule: '0 8 * * *' });
    pending('tasks.manage')[0]!.resolve(payload('Mars/Olympus'));
    await flush();
  });

  it('shows an unconfirmed save in the error line and keeps the values', async () => {
    await openWith(payload());
    tap('[data-cron="new"]');
    set('ag-cron-prompt', '提醒我');
    tap('[data-cron="save"]');
    expect(body.querySelector<HTMLButtonElement>('.ag-cron-save')!.disabled).toBe(true);
    pending('tasks.manage')[0]!.resolve({ jobs: 'garbled' });
    await flush();
    expect(body.querySelector('#ag-cron-form-error')?.textContent).toBe('保存结果待核对，请刷新任务列表');
    // The failure updates the form in place, so the typed prompt is still there and save is
    // enabled again.
    expect(body.querySelector<HTMLTextAreaElement>('#ag-cron-prompt')!.value).toBe('提醒我');
    expect(body.querySelector<HTMLButtonElement>('.ag-cron-save')!.disabled).toBe(false);
  });
});
