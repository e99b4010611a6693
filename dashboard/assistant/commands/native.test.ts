/*
 * Drives the Hermes command controller through a fake host, covering its catalogue reads and its
 * command runs. Host calls stay pending until a test takes one and answers it, so replies can
 * arrive in any order, late, or after the conversation has changed. The composer is the real one,
 * and the sheet is a small variable that the fakes open and close. Tests therefore judge results
 * by the rows installed, the sheet's markup and the value that `run` resolves to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentNativeCommandsOptions, NativeCommandCatalog } from '../../contract/agent-modules';
import type { ConversationSession } from '../../contract/agent-records';
import { esc } from '../../lib/esc';
import { createComposerCommands } from './catalogue';
import { CATALOG_FRESH_MS, setupNativeCommands, SHEET_TITLE } from './native';

/**
 * A host call in flight, with the two functions that settle its promise.
 */
interface Pending {
  action: string;
  payload: Record<string, unknown> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Every call makes a new object, so two sessions with the same id are still different records; a
 * case below depends on that.
 */
function session(id: string, kind = 'direct'): ConversationSession {
  return { id, snapshot: { conversation: { id, kind } } } as unknown as ConversationSession;
}

function harness(first: ConversationSession | null = session('c1')) {
  const calls: Pending[] = [];
  let conv = first;
  let sheet: { title: string; markup: string } | null = null;
  const composer = createComposerCommands();
  const o = {
    call: vi.fn((action: string, payload?: Record<string, unknown>) =>
      new Promise((resolve, reject) => calls.push({ action, payload, resolve, reject }))),
    esc,
    // Read at the time of the call, so `open` changes the conversation under a controller that is
    // already set up.
    current: () => conv,
    composer,
    // Without a title any open sheet counts; with one, only the sheet of that title.
    sheetActive: (title?: string) => sheet !== null && (title === undefined || sheet.title === title),
    showSheet: vi.fn((title: string, markup: string) => { sheet = { title, markup }; }),
    closeSheet: vi.fn(() => { sheet = null; }),
    toast: vi.fn(),
    refreshConversation: vi.fn(async () => {}),
    menuChanged: vi.fn(),
    prefill: vi.fn(),
  } satisfies AgentNativeCommandsOptions<ConversationSession>;
  const controller = setupNativeCommands(o);
  // Takes the oldest pending call of that action and removes it, so `calls` holds just the
  // unanswered ones. It throws when there is none, which makes each use a check that the call was
  // made.
  const take = (action: string) => {
    const index = calls.findIndex((c) => c.action === action);
    if (index < 0) throw new Error(`no pending ${action}`);
    return calls.splice(index, 1)[0]!;
  };
  return {
    o, controller, composer, calls, take,
    sheet: () => sheet,
    open: (next: ConversationSession | null) => { conv = next; },
  };
}

/**
 * A real timer turn, which lets the promise callbacks of a settled call finish first. It works
 * under the fake clock because only `Date` is faked there.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const catalog = (...names: string[]): NativeCommandCatalog => ({ pairs: names.map((n) => [n, n]) });
/**
 * App shortcuts are filtered out, so an empty list means that no catalogue is installed.
 */
const ids = (h: ReturnType<typeof harness>) => h.composer.all().filter((r) => r.native).map((r) => r.id);

describe('reading the catalogue', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('reads once within 30 s of a read for the same conversation, again after', async () => {
    const h = harness();
    h.controller.load();
    vi.setSystemTime(1_010_000);
    h.controller.load();
    // The second load, ten seconds later, adds nothing: both entries come from the first, which
    // asks for the stored copy and the fresh one together.
    expect(h.o.call.mock.calls.map((c) => c[0])).toEqual(['commands.cache', 'commands']);
    // Neither earlier read was ever answered, so the 30 seconds count from the start of a read and
    // not from its reply.
    vi.setSystemTime(1_000_000 + CATALOG_FRESH_MS + 1_000);
    h.controller.load();
    expect(h.o.call).toHaveBeenCalledTimes(4);
    expect(h.o.call.mock.calls[3]).toEqual(['commands', { conversation_id: 'c1' }]);
  });

  it('installs the stored copy, then the fresh reply; a stored copy after the fresh reply is ignored', async () => {
    const h = harness();
    h.controller.load();
    const [stored, fresh] = [h.take('commands.cache'), h.take('commands')];
    // Answered in reverse order on purpose: the stored copy arrives last and must not replace the
    // newer rows.
    fresh.resolve(catalog('/fresh'));
    await flush();
    stored.resolve(catalog('/stored'));
    await flush();
    expect(ids(h)).toEqual(['fresh']);
    // One change for two replies, as the ignored copy does not announce itself.
    expect(h.o.menuChanged).toHaveBeenCalledTimes(1);

    vi.setSystemTime(1_100_000);
    h.controller.load();
    // The rows are already gone when the new read starts, before either reply is in.
    expect(ids(h)).toEqual([]);
    h.take('commands.cache').resolve(catalog('/stored'));
    await flush();
    expect(ids(h)).toEqual(['stored']);
    h.take('commands').resolve(catalog('/fresh2'));
    await flush();
    expect(ids(h)).toEqual(['fresh2']);
  });

  it.each([
    ['a group', session('g1', 'group')],
    ['a local draft', { id: 'draft:1', snapshot: null } as unknown as ConversationSession],
    ['no conversation', null],
  ])('reads nothing for %s', (_name, conv) => {
    const h = harness(conv);
    h.controller.load();
    expect(h.o.call).not.toHaveBeenCalled();
  });

  it('drops a reply for a conversation no longer open, one without pairs, and a failure, silently', async () => {
    const h = harness();
    h.controller.load();
    // A missing stored copy is an ordinary case and must stay as quiet as a reply without pairs.
    h.take('commands.cache').reject(new Error('no copy'));
    h.take('commands').resolve({ canon: {} });
    await flush();
    expect(ids(h)).toEqual([]);
    h.controller.reset();
    h.open(session('c2'));
    // The clock has not moved, yet this reads again: after a reset and a change of conversation
    // the 30 seconds no longer hold it back.
    h.controller.load();
    h.open(session('c3'));
    // This reply belongs to `c2` while `c3` is open, so its rows must not be installed.
    h.take('commands').resolve(catalog('/late'));
    await flush();
    expect(ids(h)).toEqual([]);
    expect(h.o.toast).not.toHaveBeenCalled();
    expect(h.o.showSheet).not.toHaveBeenCalled();
  });
});

describe('running a Hermes command', () => {
  // A message comes before the target, and the target fills in when the message is empty, as with
  // `/queue list`. Output comes before the notice, with a fixed sentence when both are missing. A
  // refusal by Hermes shows its output like any result but reports `ok` as false.
  it.each([
    // result, closes, prefill text, toast, shown, ok, prefilled
    [{ type: 'submitted' }, true, null, null, null, true, false],
    [{ type: 'prefill', message: '写一份周报', target: 'x', notice: '已填入' }, true, '写一份周报', '已填入', null, true, true],
    [{ type: 'alias', message: '', target: '/queue list' }, true, '/queue list', null, null, true, true],
    [{ type: 'prefill' }, true, '', null, null, true, true],
    [{ type: 'completed', output: 'model: a <b>\ntokens: 12' }, false, null, null, 'model: a &lt;b&gt;\ntokens: 12', true, false],
    [{ type: 'completed', notice: '已切换' }, false, null, null, '已切换', true, false],
    [{}, false, null, null, 'Hermes 已完成此命令', true, false],
    [{ type: 'completed', output: '未知命令', native_refusal: true }, false, null, null, '未知命令', false, false],
  ])('%j', async (result, closes, prefill, toast, shown, ok, prefilled) => {
    const h = harness();
    const done = h.controller.run('/status');
    // The waiting sheet is up at once, before the host has answered.
    expect(h.sheet()?.markup).toContain('正在交给 Hermes…');
    const call = h.take('commands.execute');
    expect(call.payload).toEqual({ conversation_id: 'c1', command: '/status' });
    call.resolve(result);
    expect(await done).toEqual({ ok, prefilled });
    expect(h.o.closeSheet).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (prefill === null) expect(h.o.prefill).not.toHaveBeenCalled();
    else expect(h.o.prefill).toHaveBeenCalledWith(prefill);
    if (toast === null) expect(h.o.toast).not.toHaveBeenCalled();
    else expect(h.o.toast).toHaveBeenCalledWith(toast);
    if (shown !== null) expect(h.sheet()).toMatchObject({ title: SHEET_TITLE, markup: expect.stringContaining(`<pre class="ag-native-output">${shown}</pre>`) });
    // Only a submitted command refreshes the conversation.
    expect(h.o.refreshConversation).toHaveBeenCalledTimes((result as { type?: string }).type === 'submitted' ? 1 : 0);
  });

  it('refuses a second run while one runs, and takes one again after', async () => {
    const h = harness();
    const first = h.controller.run('/status');
    // It resolves straight away and never reaches the host, so the pending list still has one
    // entry.
    expect(await h.controller.run('/usage')).toEqual({ ok: false, prefilled: false });
    expect(h.calls).toHaveLength(1);
    h.take('commands.execute').resolve({ output: 'ok' });
    await first;
    void h.controller.run('/usage');
    // The first call was taken out above, so this single entry is the second run, accepted once
    // the first had ended.
    expect(h.calls).toHaveLength(1);
  });

  // An error without text leaves the outcome unknown, so the sheet asks the user to check the
  // result and not to submit again.
  it.each([
    [new Error('Hermes 忙，请稍后'), 'Hermes 忙，请稍后'],
    [new Error(''), '命令结果待核对，请勿重复提交'],
  ])('shows a failure %#', async (error, text) => {
    const h = harness();
    const done = h.controller.run('/status');
    h.take('commands.execute').reject(error);
    expect(await done).toEqual({ ok: false, prefilled: false });
    expect(h.sheet()?.markup).toContain(`<p class="ag-cron-error">${text}</p>`);
    expect(h.sheet()?.markup).toContain('<strong>/status</strong>');
  });

  it('handles a reply that is not a record as a failure without a message', async () => {
    const h = harness();
    const done = h.controller.run('/status');
    h.take('commands.execute').resolve('done');
    expect(await done).toEqual({ ok: false, prefilled: false });
    expect(h.sheet()?.markup).toContain('命令结果待核对，请勿重复提交');
  });

  it('escapes the line and the output', async () => {
    const h = harness();
    // The typed line is shown in the sheet as well, so it needs escaping as much as Hermes' output
    // does.
    const done = h.controller.run('/x <img src=x onerror=alert(1)>');
    h.take('commands.execute').resolve({ output: '<script>1</script>' });
    await done;
    expect(h.sheet()?.markup).not.toMatch(/<img|<script/);
  });

  it('keeps the result of a running command when the catalogue is read again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const h = harness();
      h.controller.load();
      const done = h.controller.run('/compress');
      // Moves past the fresh period so that the next load really reads again, with the command
      // still in flight.
      vi.setSystemTime(Date.now() + CATALOG_FRESH_MS + 1);
      h.controller.load();
      h.take('commands.execute').resolve({ type: 'completed', output: '已压缩 12 条消息' });
      expect(await done).toEqual({ ok: true, prefilled: false });
      expect(h.sheet()?.markup).toContain('已压缩 12 条消息');
      void h.controller.run('/status');
      // The first execute call was taken earlier, so the one counted here is the new run: the
      // finished command no longer blocks others.
      expect(h.calls.filter((c) => c.action === 'commands.execute')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last case opens a new record with the same id, so comparing ids would not be enough to
  // notice the change.
  it.each([
    ['another conversation opens', (h: ReturnType<typeof harness>) => { h.controller.reset(); h.open(session('c2')); }],
    ['the identity changes', (h: ReturnType<typeof harness>) => h.controller.reset()],
    ['the same conversation is opened as a new record', (h: ReturnType<typeof harness>) => h.open(session('c1'))],
  ])('a reply after %s is dropped and its waiting sheet says the result needs checking', async (_name, change) => {
    const h = harness();
    const done = h.controller.run('/status');
    change(h);
    h.take('commands.execute').resolve({ output: 'late' });
    expect(await done).toEqual({ ok: false, prefilled: false });
    // The command may have run on the host, so the waiting text turns into a request to check and
    // the late output stays hidden.
    expect(h.sheet()?.markup).toContain('结果待核对');
    expect(h.sheet()?.markup).not.toContain('正在交给 Hermes…');
    expect(h.sheet()?.markup).not.toContain('late');
  });

  it('a late failure after a reset never covers the sheet of the run that followed', async () => {
    const h = harness();
    const first = h.controller.run('/status');
    h.controller.reset();
    h.open(session('c2'));
    // Taken before the second run starts, so that the later `take` can find only the second call.
    const late = h.take('commands.execute');
    const second = h.controller.run('/usage');
    late.reject(new Error('late'));
    await first;
    // The sheet now belongs to the second run and must still show it waiting, even though both
    // runs use the same sheet title.
    expect(h.sheet()?.markup).toContain('<strong>/usage</strong>');
    expect(h.sheet()?.markup).toContain('正在交给 Hermes…');
    h.take('commands.execute').resolve({ output: 'u' });
    expect(await second).toEqual({ ok: true, prefilled: false });
  });

  it('a late reply leaves a closed sheet closed', async () => {
    const h = harness();
    const done = h.controller.run('/status');
    // Closed by the user's side while the command runs; the late reply must neither reopen it nor
    // put the check notice in its place.
    h.o.closeSheet();
    h.controller.reset();
    h.take('commands.execute').resolve({ output: 'late' });
    await done;
    expect(h.sheet()).toBeNull();
  });

  it('runs nothing without a conversation', async () => {
    const h = harness(null);
    expect(await h.controller.run('/status')).toEqual({ ok: false, prefilled: false });
    expect(h.o.call).not.toHaveBeenCalled();
  });
});
