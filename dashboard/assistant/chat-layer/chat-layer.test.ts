// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskJobRecord } from '../../contract/agent-tasks';
import { esc } from '../../lib/esc';
import { listMarkup, type ListState, type ListView } from '../tasks/list-markup';
import { skeletonHTML } from '../view/dom/skeleton';
import { createChatLayer, watchConversations, type ChatLayer } from './chat-layer';
import { wider, type MeasureText } from './composer-state';
import { guardEnter, guardSubmit } from './guards';
import { decorateTasks, taskMark } from './task-marks';

// A clock time at the end of the label becomes the mark and the rest its period. An interval shows
// its length instead, and a label with neither, even an empty one, falls back to the custom mark.
describe('the time over the period of a task row', () => {
  it.each([
    ['每天 08:30', '08:30', '每天'],
    ['每月 15 日 09:00', '09:00', '每月 15 日'],
    ['工作日 9:05', '9:05', '工作日'],
    ['2025/03/01 08:00', '08:00', '2025/03/01'],
    ['每周五、六、日 18:00', '18:00', '每周五、六、日'],
    ['每隔 30 分钟', '30 分钟', '执行周期'],
    ['每隔 2 小时', '2 小时', '执行周期'],
    ['当前自定义周期', '自定义', '执行周期'],
    ['', '自定义', '执行周期'],
  ])('%j shows %j over %j', (label, time, period) => {
    expect(taskMark(label)).toEqual({ time, period });
  });
});

describe('whether one line of input is wider than the room beside the buttons', () => {
  // Ten pixels a code unit; `seen` counts the code units measured.
  let seen = 0;
  // A fixed width per code unit makes the limits exact: 10 units take 100 px and fit in 100, 11
  // take 110 and don't.
  const measure: MeasureText = (text) => {
    seen += text.length;
    return text.length * 10;
  };
  beforeEach(() => {
    seen = 0;
  });

  // Text exactly as wide as the limit still fits: 200 units are 2,000 px, wider than 1,990 but not
  // than 2,000.
  it.each([
    [0, 100, false],
    [10, 100, false],
    [11, 100, true],
    [64, 640, false],
    [65, 640, true],
    [200, 1990, true],
    [200, 2000, false],
  ])('%i code units against %i px: %s', (length, limit, result) => {
    expect(wider(measure, 'a'.repeat(length), '15px sans-serif', limit)).toBe(result);
  });

  it('measures a 32,000-character input only as far as the room it has', () => {
    expect(wider(measure, '字'.repeat(32_000), '15px sans-serif', 300)).toBe(true);
    // 300 px are exceeded at the 31st unit, so 64 leaves room for measuring in pieces but not for
    // measuring the whole input.
    expect(seen).toBeLessThanOrEqual(64);
    // Both halves of the test share the counter, so it starts again for the wider room.
    seen = 0;
    expect(wider(measure, '字'.repeat(32_000), '15px sans-serif', 2_000)).toBe(true);
    // 2,000 px are exceeded at the 201st unit; the bound shows that the work follows the room and
    // not the 32,000 characters.
    expect(seen).toBeLessThan(1_000);
  });

  it('never cuts a surrogate pair in two', () => {
    const pieces: string[] = [];
    // The 63 letters put the two halves of the emoji at indexes 63 and 64, so a cut after 64 units
    // would split it. The text measures 165 here, far below the limit, so measuring can't stop
    // early before that point.
    wider((text) => (pieces.push(text), text.length), `${'a'.repeat(63)}😀${'b'.repeat(100)}`, 'x', 10_000);
    // The mask recognises a high surrogate (D800 to DBFF); a piece ending in one has lost its
    // other half.
    for (const piece of pieces) expect(piece.charCodeAt(piece.length - 1) & 0xfc00).not.toBe(0xd800);
  });
});

describe('the guards while a run can be stopped', () => {
  // Replaces the whole body with a minimal composer, so elements from an earlier call are no
  // longer in the document.
  function composerWith(stopShown: boolean): { form: HTMLFormElement; input: HTMLTextAreaElement } {
    document.body.innerHTML = `<form class="ag-composer"><textarea id="ag-message"></textarea><button class="ag-send" type="submit"></button><button class="ag-stop" type="button"${stopShown ? '' : ' hidden'}></button></form>`;
    return { form: document.querySelector('form')!, input: document.querySelector('textarea')! };
  }
  // The event is handed straight to the guard and never dispatched, so its target has to be
  // defined by hand; the key code is set the same way when a case needs one.
  const key = (input: HTMLElement, init: KeyboardEventInit & { keyCode?: number }) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    Object.defineProperty(event, 'target', { value: input });
    return event;
  };

  // Enter is swallowed just when the stop button shows and the key would send. Shift+Enter, other
  // keys and input-method confirmations must reach the field.
  it.each([
    ['Enter', {}, true, true],
    ['Enter with the stop button hidden', {}, false, false],
    ['Shift+Enter', { shiftKey: true }, true, false],
    ['a letter', { key: 'a' }, true, false],
    ['Enter confirming a composition', { isComposing: true }, true, false],
    ['Enter with the input-method key code', { keyCode: 229 }, true, false],
  ] as const)('%s: swallowed %s', (_name, init, stopShown, swallowed) => {
    const { input } = composerWith(stopShown);
    // The case is spread last, so the letter case replaces the default Enter.
    const event = key(input, { key: 'Enter', ...init });
    expect(guardEnter(event)).toBe(swallowed);
    // The return value and the cancelled default have to agree, or the key would still act after
    // being reported as swallowed.
    expect(event.defaultPrevented).toBe(swallowed);
  });

  // The event itself says nothing of a composition here; the attribute on the field has to be
  // enough.
  it('lets the Enter of a composition the field marks through', () => {
    const { input } = composerWith(true);
    input.setAttribute('data-composing', '');
    expect(guardEnter(key(input, { key: 'Enter' }))).toBe(false);
  });

  // With stop hidden the submit must go through untouched, otherwise no message could be sent from
  // the form.
  it('cancels the composer’s submit only while stop shows', () => {
    for (const stopShown of [true, false]) {
      const { form } = composerWith(stopShown);
      const event = new Event('submit', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'target', { value: form });
      expect(guardSubmit(event)).toBe(stopShown);
      expect(event.defaultPrevented).toBe(stopShown);
    }
  });
});

/**
 * The date is a constant, so the times expected on the rows below can't come from it; they have to
 * come from each job's schedule.
 */
const view: ListView = {
  esc,
  dateTime: () => '12/29 08:00',
  botName: () => '小维',
  botAvatar: () => '',
  liveStatus: () => undefined,
  now: Date.UTC(2025, 0, 15, 4, 0),
};

/**
 * Uses the sheet's real markup instead of a handwritten copy, so a change in listMarkup that
 * breaks the decoration shows up here.
 */
function tasksMarkup(jobs: TaskJobRecord[]): string {
  const state: ListState = { bot: 'bot_main', data: { jobs, executions: [], timezone: 'Asia/Shanghai' }, busy: false, error: '', armed: null, pending: null, open: new Set() };
  return listMarkup(view, state);
}

/**
 * A daily, an interval and a paused schedule; the paused one is expected to carry its time like
 * the others.
 */
const JOBS: TaskJobRecord[] = [
  { id: 'job_a', name: '晨间回顾', schedule: '0 8 * * *', state: 'scheduled', enabled: true },
  { id: 'job_b', name: '喝水提醒', schedule: 'every 30m', state: 'scheduled', enabled: true },
  { id: 'job_c', name: '暂停的', schedule: '0 8 * * *', state: 'paused', enabled: false },
];

/** Every mutation the page sees in `run`. */
async function mutationsOf(target: Node, run: () => void): Promise<number> {
  // Counts records, not differences: setting an attribute to the value it already has still makes
  // one. A count of 0 therefore means that nothing was written at all.
  let count = 0;
  const observer = new MutationObserver((records) => {
    count += records.length;
  });
  observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  run();
  // Observers report in a microtask. This lets the callback run, and takeRecords collects what is
  // still queued, so each record is counted once.
  await Promise.resolve();
  count += observer.takeRecords().length;
  observer.disconnect();
  return count;
}

describe('task rows as the sheet draws them', () => {
  it('lead with the time over the period, and a second pass writes nothing', async () => {
    const body = document.createElement('div');
    body.innerHTML = tasksMarkup(JOBS);
    decorateTasks(body);
    const marks = [...body.querySelectorAll('.ag-cron-mark')];
    expect(marks.map((m) => [m.querySelector('.vsm-task-time')?.textContent, m.querySelector('.vsm-task-period')?.textContent])).toEqual([
      ['08:00', '每天'],
      ['30 分钟', '执行周期'],
      ['08:00', '每天'],
    ]);
    expect(marks.every((m) => m.getAttribute('aria-hidden') === 'true')).toBe(true);
    const add = body.querySelector('.ag-cron-new')!;
    expect(add.querySelector('svg')).not.toBeNull();
    expect(add.textContent).toBe('新建任务');
    // The decoration runs again after each change it observes, so a pass over finished rows must
    // not write, or it would set itself off again.
    expect(await mutationsOf(body, () => decorateTasks(body))).toBe(0);
  });
});

describe('the layer on the page', () => {
  // Frames wait in this array until runFrames takes them, which lets a test count them and decide
  // when they run.
  let frames: FrameRequestCallback[];
  let layer: ChatLayer | null;
  let homes: number;
  let updates: number;

  const section = () => document.querySelector<HTMLElement>('.ag-chat')!;
  const headerItems = () => [...document.querySelector('.ag-chat-header')!.children].map((el) => el.className);
  /** Runs the frames asked for so far, letting the observers report in between; returns how many ran. */
  async function runFrames(): Promise<number> {
    let ran = 0;
    // Stops at the first round with nothing queued. The limit of ten ends the loop even if updates
    // keep causing new ones, and the returned count then gives the fault away.
    for (let round = 0; round < 10; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Takes the queue and empties it in one step, so a frame asked for while these run waits for
      // the next round.
      const due = frames.splice(0);
      if (due.length === 0) break;
      for (const frame of due) frame(0);
      ran += due.length;
    }
    return ran;
  }

  beforeEach(() => {
    frames = [];
    homes = 0;
    updates = 0;
    document.body.innerHTML = `<main id="content"><section class="agent-view is-chat">${skeletonHTML()}</section></main><div id="sheet-overlay" hidden><div id="sheet-body"></div></div>`;
    // Shown before the layer is created, so its first update already meets a conversation on
    // screen.
    section().hidden = false;
    // The face and the empty state must be in place before createChatLayer, because a test below
    // expects the copy without running a frame.
    document.querySelector('.ag-chat-primary')!.innerHTML =
      '<button class="ag-avatar" type="button" data-ag="switch-assistant"><agent-avatar profile="main" size="26"></agent-avatar></button>';
    document.querySelector('.ag-message-list')!.innerHTML = '<div class="ag-chat-empty"><span class="ag-empty-rule"></span><h3>想聊些什么？</h3></div>';
    layer = createChatLayer({
      doc: document,
      win: window,
      home: () => (homes += 1),
      // Wraps each callback to count updates. `push` returns the new length, which is never 0 and
      // so serves as a frame handle.
      raf: (cb) => frames.push(() => (updates += 1, cb(0))),
      cancelRaf: () => {},
      measure: (text) => text.length * 10,
    });
  });
  afterEach(() => layer?.dispose());

  it('dresses the header once, in place, and settles', async () => {
    // Read right after creation with no frame run, so the first dressing has to happen
    // synchronously.
    expect(headerItems()).toEqual(['ag-icon zode-back', 'ag-icon ag-task-return', 'ag-chat-identity', 'ag-icon ag-new', 'ag-icon ag-history', 'zode-more-menu', 'zode-toolbar-group']);
    const group = document.querySelector('.zode-toolbar-group')!;
    expect([...group.children].map((el) => el.className)).toEqual(['ag-icon zode-tasks', 'ag-icon zode-more']);
    expect([...document.querySelectorAll('.zode-menu-item')].map((el) => [el.textContent, (el as HTMLElement).hidden])).toEqual([
      ['定时任务', false],
      ['新对话', false],
      ['会话历史', false],
      ['切换助手', false],
      ['群聊成员', true],
      ['新建群聊', false],
    ]);
    // The layer's own writes at load are reported once; the update they cause finds everything in place.
    expect(await runFrames()).toBeLessThanOrEqual(1);
    expect(frames).toHaveLength(0);
    // An update on a finished page must not write: the observer would report the writes and ask
    // for another update without end.
    expect(await mutationsOf(document.body, () => layer!.update())).toBe(0);
  });

  it('copies the header face into the empty conversation, and follows its character only', async () => {
    const copy = () => document.querySelector('.ag-chat-empty > .zode-empty-avatar > agent-avatar');
    expect(copy()?.getAttribute('size')).toBe('60');
    expect(copy()?.getAttribute('profile')).toBe('main');
    expect(document.querySelector('.zode-empty-avatar')!.getAttribute('aria-hidden')).toBe('true');
    const face = document.querySelector('[data-ag="switch-assistant"] agent-avatar')!;
    face.setAttribute('profile', 'plan');
    // Changed together with the profile to show that the copy takes the character but keeps its
    // own size of 60.
    face.setAttribute('size', '30');
    // The view replaces the face's button when the assistant changes, which the observer reports.
    face.parentElement!.setAttribute('aria-label', '切换助手，当前小历');
    await runFrames();
    expect(copy()?.getAttribute('profile')).toBe('plan');
    expect(copy()?.getAttribute('size')).toBe('60');
    // A new empty state gets its own copy at the next update.
    document.querySelector('.ag-message-list')!.innerHTML = '<div class="ag-chat-empty"><h3>想聊些什么？</h3></div>';
    await runFrames();
    expect(copy()?.getAttribute('profile')).toBe('plan');
  });

  it('shows the members entry exactly while the conversation is a group', async () => {
    const members = () => document.querySelector<HTMLElement>('[data-zode-members]')!;
    section().setAttribute('data-group', 'true');
    await runFrames();
    expect(members().hidden).toBe(false);
    expect(members().getAttribute('data-ag')).toBe('group-members');
    // The attribute stays present with the value "false", so the entry has to follow the value and
    // not the mere presence.
    section().setAttribute('data-group', 'false');
    await runFrames();
    expect(members().hidden).toBe(true);
  });

  it('forwards a menu entry to the screen’s own control, even a hidden one, and the back button goes home', () => {
    const pressed: string[] = [];
    // Listens on the section for the nearest `data-ag`, so what is recorded is the screen's own
    // control being pressed.
    section().addEventListener('click', (event) => {
      const action = (event.target as Element).closest('[data-ag]')?.getAttribute('data-ag');
      if (action) pressed.push(action);
    });
    document.querySelector<HTMLElement>('.zode-more')!.click();
    expect(document.querySelector<HTMLElement>('.zode-more-menu')!.hidden).toBe(false);
    for (const label of ['新对话', '会话历史', '切换助手', '新建群聊', '定时任务']) {
      // The menu is opened once, and the later entries are clicked while it is closed; a scripted
      // click reaches hidden elements too.
      [...document.querySelectorAll<HTMLElement>('.zode-menu-item')].find((el) => el.textContent === label)!.click();
      expect(document.querySelector<HTMLElement>('.zode-more-menu')!.hidden).toBe(true);
    }
    // The exact list shows that each entry pressed its control once, with no click doubled on the
    // way.
    expect(pressed).toEqual(['new', 'history', 'switch-assistant', 'group-new', 'cron-tasks']);
    document.querySelector<HTMLElement>('.zode-back')!.click();
    expect(homes).toBe(1);
  });

  it('switches the composer to two rows for a line break, a long line or attachments', async () => {
    const form = document.querySelector('form.ag-composer')!;
    const input = document.querySelector<HTMLTextAreaElement>('#ag-message')!;
    const type = (text: string) => {
      // Setting the value from script fires no event, so the input event is sent by hand.
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('短句');
    expect(form.classList.contains('is-expanded')).toBe(false);
    type('第一行\n第二行');
    expect(form.classList.contains('is-expanded')).toBe(true);
    // 200 characters measure 2,000 px with the stub, so one line without a break has to expand as
    // well.
    type('x'.repeat(200));
    expect(form.classList.contains('is-expanded')).toBe(true);
    type('');
    expect(form.classList.contains('is-expanded')).toBe(false);
    // The text was emptied just before, so the expansion can come from the attachments alone.
    // Unlike typing, this change is seen through an observer and needs a frame.
    document.querySelector<HTMLElement>('.ag-composer-attachments')!.hidden = false;
    await runFrames();
    expect(form.classList.contains('is-expanded')).toBe(true);
  });

  it('decorates task rows whenever the sheet shows them, whatever the page', async () => {
    // With the conversation hidden, the rows have to be decorated by virtue of the open sheet
    // alone.
    section().hidden = true;
    await runFrames();
    const body = document.getElementById('sheet-body')!;
    body.innerHTML = tasksMarkup(JOBS);
    document.getElementById('sheet-overlay')!.hidden = false;
    await runFrames();
    expect(body.querySelector('.vsm-task-time')?.textContent).toBe('08:00');
    // The decoration's own writes are settled by now; a frame here would mean that it keeps waking
    // itself.
    expect(await runFrames()).toBe(0);
  });

  it('changes nothing in the content area while no conversation shows', async () => {
    // The same skeleton, but its view lacks `is-chat`, so the layer must leave it undressed.
    document.getElementById('content')!.innerHTML = `<section class="agent-view">${skeletonHTML()}</section>`;
    await runFrames();
    expect(await mutationsOf(document.getElementById('content')!, () => layer!.update())).toBe(0);
    expect(document.querySelector('.zode-back')).toBeNull();
  });

  it('asks for no update while another page changes deep inside its own view', async () => {
    const other = document.createElement('div');
    other.className = 'page-view';
    other.innerHTML = '<div class="page-stack"><section class="card"><svg aria-label="专注度"></svg><p class="chart-readout" hidden>08:00</p></section></div>';
    document.getElementById('content')!.append(other);
    // Adding the page asks for an update of its own; it is run off before the counter is reset.
    await runFrames();
    updates = 0;
    // A scrub writes these every frame: labels, hidden flags and rows added and dropped.
    other.querySelector('svg')!.setAttribute('aria-label', '08:05 · 专注度 62');
    other.querySelector<HTMLElement>('.chart-readout')!.hidden = false;
    other.querySelector('.card')!.append(document.createElement('div'));
    expect(await runFrames()).toBe(0);
    // The view itself, and anything inside the conversation, still do.
    other.hidden = true;
    expect(await runFrames()).toBe(1);
    document.querySelector('.ag-message-list')!.append(document.createElement('p'));
    expect(await runFrames()).toBe(1);
    // One update for the page's hidden flag and one for the new message; the three writes of the
    // scrub added none.
    expect(updates).toBe(2);
  });

  it('coalesces a burst of changes into one update', async () => {
    await runFrames();
    updates = 0;
    const list = document.querySelector('.ag-message-list')!;
    // Each change is reported apart, as streamed deltas painted between frames are.
    for (let i = 0; i < 50; i += 1) {
      list.append(document.createElement('p'));
      // The pause lets the observer report after every append, so the burst arrives as separate
      // reports and not as a single batch.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // No frame runs during the loop, so later reports have to find one pending and not ask for
    // another.
    expect(frames).toHaveLength(1);
    expect(await runFrames()).toBe(1);
    expect(updates).toBe(1);
  });

  it('reads the viewport only for a conversation on screen, and again only after a resize', async () => {
    // The layer from beforeEach would read the height too and spoil the count; afterEach disposes
    // the one created below instead.
    layer?.dispose();
    let reads = 0;
    // Replaces the getter, so each read of the height is counted, whoever makes it.
    const height = vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => {
      reads += 1;
      return 700;
    });
    const shown = () => document.documentElement.style.getPropertyValue('--agent-viewport-height');
    // The property sits on the root element and outlives the replaced body, so a value left by the
    // first layer is cleared.
    document.documentElement.style.removeProperty('--agent-viewport-height');
    try {
      section().hidden = true;
      layer = createChatLayer({ doc: document, win: window, home: () => {}, raf: (cb) => frames.push(cb), cancelRaf: () => {}, measure: (text) => text.length * 10 });
      await runFrames();
      window.dispatchEvent(new Event('resize'));
      await runFrames();
      // Neither creating the layer nor a resize may read the height or write the property while
      // the conversation is hidden.
      expect([reads, shown()]).toEqual([0, '']);
      section().hidden = false;
      await runFrames();
      expect([reads, shown()]).toEqual([1, '700px']);
      layer!.update();
      // A further update reuses the value already read; a read on each one could force a layout
      // while a reply streams.
      expect(reads).toBe(1);
      window.dispatchEvent(new Event('resize'));
      await runFrames();
      expect(reads).toBe(2);
    } finally {
      // Restored even when an expectation fails, so later tests see the real height.
      height.mockRestore();
    }
  });
});

describe('what the layer watches in the content area', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes no record of another page’s writes inside its view, and watches views and sections added later', async () => {
    const delivered: MutationRecord[] = [];
    // Kept before the global is replaced, as the stub extends it. The stub must be in place before
    // watchConversations creates its observer.
    const Native = MutationObserver;
    vi.stubGlobal(
      'MutationObserver',
      class extends Native {
        constructor(callback: MutationCallback) {
          super((records, observer) => {
            // Logs every record handed to the watcher before it can filter any, which tells a
            // change never observed from one merely ignored.
            delivered.push(...records);
            callback(records, observer);
          });
        }
      },
    );
    document.body.innerHTML = `<main id="content"><div class="page-view"><div class="page-stack"><section class="card"><svg aria-label="专注度"></svg><p class="chart-readout" hidden>08:00</p></section></div></div></main>`;
    const content = document.getElementById('content')!;
    let changes = 0;
    const undo = watchConversations(content, () => (changes += 1));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    try {
      // A scrub's writes: a label, a hidden flag and a row, all below the view's sections.
      content.querySelector('svg')!.setAttribute('aria-label', '08:05 · 专注度 62');
      content.querySelector<HTMLElement>('.chart-readout')!.hidden = false;
      content.querySelector('.card')!.append(document.createElement('div'));
      await settle();
      // Both counts matter: with no record delivered, the other page's writes cost nothing, not
      // even a callback.
      expect([delivered.length, changes]).toEqual([0, 0]);
      // A conversation's view arrives; changes deep inside it are seen, the other page's still are not.
      const view = document.createElement('section');
      view.className = 'agent-view';
      content.append(view);
      await settle();
      // Filled after a pause, so the newly added view must already be watched for this to be seen.
      view.innerHTML = skeletonHTML();
      await settle();
      // One change for the view's arrival and one for its content, reported apart because of the
      // pause between them.
      expect(changes).toBe(2);
      content.querySelector('.ag-message-list')!.append(document.createElement('p'));
      // Written in the same step as the message, so a count of 3 shows that just one of the two
      // was noticed.
      content.querySelector('svg')!.setAttribute('aria-label', '08:10 · 专注度 60');
      await settle();
      expect(changes).toBe(3);
      // The targets in order: the content element, which has no class, then the new view, then the
      // message list. The other page appears nowhere.
      expect(delivered.map((record) => (record.target as Element).className)).toEqual(['', 'agent-view', 'ag-message-list']);
    } finally {
      undo();
    }
  });
});
