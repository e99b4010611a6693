// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapData } from '../../../contract/agent-roster';
import { DisposableStore } from '../../../lib/disposables';
import { fakeSheet, heldHost, type Call } from '../sheet-testing';
import { createParts } from '../core/parts';
import { createRegions } from '../core/regions';
import { createSignal } from '../core/signal';
import { initialState } from '../core/state';
import type { ViewSession } from '../core/types';
import { skeletonHTML } from '../dom/skeleton';
import { createGroups, type Groups } from './groups';

let state: ReturnType<typeof initialState>;
let root: HTMLElement;
let body: HTMLElement;
let sheet: ReturnType<typeof fakeSheet>;
let calls: Call[];
let toasts: string[];
/**
 * Finds a held call by its action, so a test can look at its payload and settle it by hand.
 */
let last: (action: string) => Call;
let groups: Groups;
/**
 * Collects what the stubbed neighbours were asked to do, in order.
 */
let log: string[];
let changed: ReturnType<typeof createSignal>;
let store: DisposableStore;

const bots = ['b-main', 'b-plan', 'b-health', 'b-mail', 'b-log'].map((id, i) => ({
  id, name: ['小维', '小历', '小康', '小邮', '小记'][i]!, template: ['main', 'schedule', 'health', 'inbox', 'recorder'][i]!, status: 'ready', enabled: true,
}));

/**
 * Builds new objects each time, so a test may edit titles or push records without affecting
 * another. `c-pair` names `b-gone`, which matches no bot and so exercises the fallback name.
 */
function roster(): BootstrapData {
  return {
    bots: structuredClone(bots),
    conversations: [
      { id: 'c-main', title: '', bots: ['b-main'], kind: 'direct' },
      { id: 'c-team', title: '周末计划', bots: ['b-main', 'b-plan'], kind: 'group', native_room: { member_bot_ids: ['b-main', 'b-plan'] } },
      { id: 'c-pair', title: '', bots: ['b-plan', 'b-gone'], kind: 'group' },
    ],
  };
}

/**
 * Puts an open conversation straight into the state, with just the fields these tests reach, hence
 * the cast. The default record comes from a new `roster()` and not from `state.bootstrap`, so a
 * change to the session can be told from a change to the roster. An id the roster lacks needs the
 * second argument.
 */
function session(id: string, conversation = roster().conversations.find((c) => c.id === id)!): ViewSession {
  const conv = { id, local: id.startsWith('draft:'), snapshot: { conversation, messages: [], runs: [], approvals: [] }, removed: false, wantSubscription: true, coordinatorDraft: false } as unknown as ViewSession;
  state.sessions.set(id, conv);
  return conv;
}

/**
 * Lets promise callbacks and timers that are due run under the fake clock. Without it, assertions
 * after `resolve` would read the state before `save` had continued.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives `id:text` in DOM order, so one comparison checks both the order and the labels.
 */
const pills = () => [...root.querySelectorAll('.ag-group-pill')].map((p) => `${p.getAttribute('data-id')}:${p.textContent}`);

beforeEach(() => {
  // Installed before the groups are built, so the zero-delay timer handed to `createRegions` runs
  // only when a test advances the clock.
  vi.useFakeTimers();
  log = [];
  state = initialState();
  state.mounted = true;
  root = document.createElement('section');
  root.innerHTML = skeletonHTML();
  body = document.createElement('div');
  document.body.append(root, body);
  state.root = root;
  state.bootstrap = roster();
  // Host calls stay pending until a test settles them, which leaves room to check the busy state
  // or change the epoch between request and reply.
  const held = heldHost();
  ({ calls, toasts, last } = held);
  sheet = fakeSheet(body);
  changed = createSignal();
  groups = createGroups({
    state,
    host: { ...held.host, dateTime: () => '12/28 09:30' },
    sessions: { current: () => (state.selected === null ? null : (state.sessions.get(state.selected) ?? null)), botById: (id) => state.bootstrap?.bots.find((b) => b.id === id) },
    parts: createParts(state),
    regions: createRegions((cb) => setTimeout(() => cb(0), 0) as unknown as number),
    sheets: sheet.sheets,
    header: { groupActive: () => false },
    readiness: { available: () => true, botState: () => '在线' },
    roster: { bootstrap: async () => void log.push('bootstrap'), changed },
    drafts: { markEdited: () => log.push('edited') },
    navigation: { showDraft: (ids = []) => (log.push(`draft ${ids.join(',')}`), null as never), setMode: (m) => log.push(`mode ${m}`) },
    sync: { unsubscribe: () => log.push('unsubscribe') },
    // Only logged, so `state.selected` is still null when the delete test looks at it.
    ensureMainConversation: () => log.push('first conversation'),
  });
  // The gesture is bound with this store, which `afterEach` disposes before the elements are
  // removed.
  store = new DisposableStore();
  groups.bind(root, store);
});

afterEach(() => {
  store.dispose();
  root.remove();
  body.remove();
  vi.useRealTimers();
});

describe('the pill strip', () => {
  it('pins the all-assistants entry first and lists the groups; an unlisted open group stands first among them', () => {
    groups.render();
    expect(pills()).toEqual(['default-group:全体助手', 'c-team:周末计划', 'c-pair:小历、助手']);
    // The roster does not list this group, so `entries` takes it from the open session and puts it
    // after the pinned entry but before the listed groups.
    const fresh = { id: 'c-new', title: '', bots: ['b-main', 'b-log'], kind: 'group' };
    session('c-new', fresh);
    state.selected = 'c-new';
    groups.render();
    expect(pills()).toEqual(['default-group:全体助手', 'c-new:小维、小记', 'c-team:周末计划', 'c-pair:小历、助手']);
    expect(root.querySelector('[data-id="c-new"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the group editor', () => {
  /** The platform's long press on the pill with this id (one is put in the strip when it has none). */
  function edit(id: string): void {
    // Painted first, so the strip holds the pills of the current roster before one is looked up.
    groups.render();
    const strip = root.querySelector('.ag-group-tabs')!;
    let pill = [...strip.children].find((p) => p.getAttribute('data-id') === id);
    if (!pill) {
      // A local draft gets no pill from `entries`. Making one by hand means the test reaches the
      // refusal in the editor instead of stopping at a missing button.
      pill = document.createElement('button');
      pill.className = 'ag-group-pill';
      pill.setAttribute('data-id', id);
      strip.append(pill);
    }
    // Sent from the pill while the gesture is bound to `root`, so the event has to bubble.
    pill.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  }

  it('opens for a host group, not for the pinned entry without a conversation nor a local draft', () => {
    // No conversation has this id, so `record` finds nothing and `edit` returns before showing a
    // sheet.
    edit('default-group');
    expect(sheet.title()).toBeNull();
    // Unlike the case above there is a record to find here; the `draft:` prefix is enough for the
    // refusal.
    session('draft:x', { id: 'draft:x', bots: ['b-main', 'b-plan'] });
    state.selected = 'draft:x';
    edit('draft:x');
    expect(sheet.title()).toBeNull();
    edit('c-team');
    expect(sheet.title()).toBe('编辑群聊');
    expect(body.querySelector<HTMLInputElement>('#ag-group-title')?.value).toBe('周末计划');
  });

  it('deleting the open group ends its subscription, forgets it everywhere and shows the first conversation', async () => {
    const conv = session('c-team');
    state.selected = 'c-team';
    state.taskReturn = 'c-team';
    edit('c-team');
    // Sets `confirm` first. Without it the busy text would go to the save button, and the check of
    // the delete button's text below would fail.
    groups.actions['group-delete-ask']!(body);
    // Awaiting this would hang, because the promise settles only after the held call is resolved
    // further down.
    void groups.actions['group-delete']!(body);
    expect(body.querySelector('[data-ag="group-delete"]')?.textContent).toBe('正在删除…');
    const revision = state.bootRevision;
    last('group.delete').resolve({ task_cleanup_pending: false });
    await flush();
    expect(state.bootRevision).toBe(revision + 1);
    expect(state.bootstrap?.conversations.map((c) => c.id)).toEqual(['c-main', 'c-pair']);
    expect(conv.removed).toBe(true);
    expect(conv.wantSubscription).toBe(false);
    expect(state.sessions.has('c-team')).toBe(false);
    expect(state.taskReturn).toBeNull();
    expect(state.selected).toBeNull();
    // Follows the branch of `deleted` for the selected group. Deleting a group that is not
    // selected would log none of these.
    expect(log).toEqual(['unsubscribe', 'mode entry', 'first conversation']);
    expect(toasts).toEqual(['群聊已删除']);
    expect(sheet.title()).toBeNull();
    expect(pills()).toEqual(['default-group:全体助手', 'c-pair:小历、助手']);
  });

  it('a reply after an identity change changes nothing', async () => {
    edit('c-team');
    body.querySelector<HTMLInputElement>('#ag-group-title')!.value = 'Crew';
    // An event that was not dispatched has a null `target`, and the inherited property has no
    // setter, so an own property supplies the field that `input` checks.
    groups.onSheetInput(Object.defineProperty(new Event('input'), 'target', { value: body.querySelector('#ag-group-title') }));
    void groups.actions['group-save']!(body);
    expect(last('group.rename').payload).toEqual({ conversation_id: 'c-team', title: 'Crew' });
    // `save` read the old number before the call, so it now returns before `renamed`, `changed`
    // and the toast.
    state.epoch += 1;
    last('group.rename').resolve({ id: 'c-team', title: 'Crew', bots: ['b-main', 'b-plan'] });
    await flush();
    expect(state.bootstrap?.conversations[1]?.title).toBe('周末计划');
    expect(toasts).toEqual([]);
  });

  it('a rename without a roster changes the view\'s record only; a closed editor saves nothing', async () => {
    const conv = session('c-team');
    edit('c-team');
    // Removed after the editor opened, so `renamed` has just the session's snapshot left to write
    // to.
    state.bootstrap = null;
    const field = body.querySelector<HTMLInputElement>('#ag-group-title')!;
    // The blanks are trimmed by `save` before the title is sent.
    field.value = '  家庭 ';
    groups.onSheetInput(Object.defineProperty(new Event('input'), 'target', { value: field }));
    void groups.actions['group-save']!(body);
    last('group.rename').resolve({ id: 'c-team', title: '家庭', bots: ['b-main', 'b-plan'] });
    await flush();
    expect(conv.snapshot?.conversation.title).toBe('家庭');
    expect(toasts).toEqual(['群聊已更新']);
    state.bootstrap = roster();
    edit('c-team');
    // The edit object outlives the closed sheet, so it is the `shown()` check that stops the
    // second save. The count below stays at one, from the rename above.
    sheet.closeOutside();
    await groups.actions['group-save']!(body);
    expect(calls.filter((c) => c.action === 'group.rename')).toHaveLength(1);
  });

  it('a failure shows the host\'s message, or "操作失败，请重试", and keeps the editor usable', async () => {
    edit('c-team');
    groups.actions['group-delete-ask']!(body);
    void groups.actions['group-delete']!(body);
    // An empty message leaves `failureText` with nothing to show, so the fallback text passed by
    // `save` appears.
    last('group.delete').reject(new Error(''));
    await flush();
    expect(body.querySelector('.ag-group-error')?.textContent).toBe('操作失败，请重试');
    // `confirm` survives the failure, so the redrawn sheet still has the delete button, enabled
    // again.
    expect(body.querySelector<HTMLButtonElement>('[data-ag="group-delete"]')?.disabled).toBe(false);
    expect(state.bootstrap?.conversations).toHaveLength(3);
  });
});

describe('the history sheet', () => {
  it('reads the roster again and, when the roster comes in, patches its rows in place', () => {
    groups.history();
    expect(log).toContain('bootstrap');
    const rows = () => [...body.querySelectorAll('.ag-history-row')];
    // Direct conversations are listed too. `c-pair` reads 小历 here but 小历、助手 in the strip, because
    // `rowMarkup` drops members without a bot while a pill keeps them.
    expect(rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['小维', '周末计划', '小历']);
    expect(rows()[2]?.querySelector('small')?.textContent).toBe('小历');
    const [first, second] = rows();
    const next = roster();
    next.conversations[1]!.title = '家庭周末';
    next.conversations.push({ id: 'c-old', title: '', bots: ['b-mail'] });
    state.bootstrap = next;
    // The `bootstrap` stub only logs, so the test announces the new roster itself.
    changed.emit();
    expect(rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['小维', '家庭周末', '小历', '小邮']);
    // The same elements must still be there: `c-team` got a new title inside its old row, and only
    // `c-old` needed a new one.
    expect(rows()[0]).toBe(first);
    expect(rows()[1]).toBe(second);
    expect(rows()[3]?.getAttribute('data-id')).toBe('c-old');
  });

  it('says so when there are no conversations', () => {
    state.bootstrap = { bots: roster().bots, conversations: [] };
    groups.history();
    expect(body.querySelector<HTMLElement>('.ag-history-empty')?.hidden).toBe(false);
    expect(body.querySelectorAll('.ag-history-row')).toHaveLength(0);
  });
});
