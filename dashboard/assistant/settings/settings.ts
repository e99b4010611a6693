// The assistant settings (`AgentSettings`): the screens in which the user
// configures one assistant. They own the assistant page from `open` until the
// user leaves the overview, read readiness, the bot and (once it is ready) its
// full settings in one chain at a time, keep a draft of the editing page that
// survives a visit elsewhere, and accept a reply only while they are active and
// on the visit and assistant that asked.
import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { AgentOnboardingApi } from '../../contract/agent-onboarding';
import type { AgentSettingsApi } from '../../contract/agent-modules';
import type { BotRecord } from '../../contract/agent-roster';
import type { PageLifecycleApi } from '../../contract/lifecycle';
import type { AgentApi, SheetHandle } from '../../contract/modules';
import { DisposableStore } from '../../lib/disposables';
import { setAttr, setText } from '../../lib/dom';
import { onHostEvent } from '../../lib/host-events';
import { failureText } from '../view/core/host';
import { createAuthorization } from './authorization';
import { shownConnection } from './connections-markup';
import {
  backOf, draftFor, isDirty, isEditingPage, saveRequest, settled, type PageKey, type SaveRequest,
} from './drafts';
import { alertLine, errorBox, header, loading } from './markup';
import { createClicks } from './clicks';
import { createSettingsSheets } from './sheets';
import { memoryCount, pageMarkup } from './pages';
import type { PageView } from './page-view';
import { botOf, factsOf, flowFinished, memoryLimit, settingsOf } from './records';
import { initialState } from './state';

/**
 * A chain that ends while the status is still initializing schedules another 2 s later, as long as
 * the window lasts. With instant replies, a visit opened at 0 s reads again at 2, 4 and so on; the
 * read at 30 s schedules nothing, because the limit itself counts as past.
 */
const READINESS_WINDOW_MS = 30_000;
const READINESS_POLL_MS = 2_000;

export interface SettingsDeps {
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  now(): number;
  win: Window;
  sheet(): SheetHandle | undefined;
  toast(message: string): void;
  agent(): Pick<AgentApi, 'refresh' | 'avatar' | 'openNativePermissions'> | undefined;
  onboarding(): AgentOnboardingApi;
  page: PageLifecycleApi | undefined;
}

export interface SettingsInstance {
  api: AgentSettingsApi;
  dispose(): void;
}

/**
 * Wires one state record, `s`, into the sheets, the authorization and the click handling. They
 * share it by reference, so a flag such as `busy` or `epoch` set by one is seen at once by the
 * others. Code that awaits a call must therefore re-check `s` afterwards.
 */
export function createAgentSettings(deps: SettingsDeps): SettingsInstance {
  const s = initialState();
  const { win } = deps;
  const doc = win.document;
  const pageStore = new DisposableStore();
  const rootStore = new DisposableStore();
  let readinessTimer: ReturnType<typeof setTimeout> | null = null;
  let factsTicket = 0;
  /** The markup last written into the root; null when the root holds anything else. */
  let drawn: string | null = null;

  // Callers capture epoch and bot id before awaiting and test them here afterwards. The id alone
  // would not do: leaving assistant A at epoch 4 and opening it again gives the same id at epoch
  // 6, and the reply asked for at epoch 4 must still be dropped.
  const fresh = (epoch: number, botId: string): boolean => s.active && s.epoch === epoch && s.botId === botId;
  const visible = (): boolean => !doc.hidden;

  // ---- drawing ----

  function view(): PageView {
    return {
      page: s.page, data: s.data, onboarding: s.onboarding, draft: s.draft, facts: s.facts, factsError: s.factsError,
      factId: s.factId, connector: s.connector, flow: s.flow, busy: s.busy, notice: s.notice,
      presentation: (summary, bot) => deps.onboarding().presentation(summary, bot),
      avatar: (bot) => deps.agent()?.avatar(bot, 'as-avatar') ?? '',
    };
  }

  function draw(): void {
    const root = s.root;
    if (!s.mounted || !root) return;
    setAttr(root, 'aria-busy', s.busy ? 'true' : 'false');
    // An editing page can't be rendered without its draft, so the markup already in the root stays
    // as it is.
    if (isEditingPage(s.page) && !s.draft) return;
    let markup: string;
    // Loading and error screens replace the page only while there is no data. Once something has
    // been read, a later failure shows as an alert line after the page, which stays usable.
    if (s.loading && !s.data) markup = header('助手', '助手配置') + loading('正在读取配置');
    else if (s.error && !s.data) markup = header('助手', '助手配置') + errorBox(s.error);
    else markup = pageMarkup(view()) + (s.error ? alertLine(s.error) : '');
    // A silent re-read that finds nothing new writes nothing, so a tap or a selection under way is not lost.
    if (markup === drawn) return;
    // Replacing the content can shorten the document for a moment and make the browser move the
    // scroll position, so it is put back when it changed.
    const y = win.scrollY;
    root.innerHTML = markup;
    drawn = markup;
    if (win.scrollY !== y) win.scrollTo(0, y);
  }

  function go(page: PageKey): void {
    s.page = page;
    s.draft = null;
    s.notice = '';
    s.error = '';
    // The draft is built from the data read so far, and must exist before `draw`, which skips an
    // editing page that has none.
    s.draft = draftFor(page, s.data, s.facts, s.factId);
    draw();
    win.scrollTo(0, 0);
    if (page === 'facts' && s.facts === null) void readFacts();
  }

  // ---- the read chain and the readiness poll ----

  function stopReadiness(): void {
    if (readinessTimer !== null) clearTimeout(readinessTimer);
    readinessTimer = null;
  }

  function armReadiness(): void {
    stopReadiness();
    // Called at the end of each chain that is still current, so polling continues itself: timer,
    // read, then this test again. An unmounted page, any other status or a spent window ends it.
    if (s.onboarding?.status !== 'initializing' || !s.mounted || deps.now() >= s.readinessUntil) return;
    readinessTimer = setTimeout(() => {
      readinessTimer = null;
      void read(false);
    }, READINESS_POLL_MS);
  }

  async function readBot(botId: string, epoch: number): Promise<BotRecord | null> {
    try {
      const bot = botOf(await deps.call('agent.bot', { bot_id: botId }));
      if (bot) return bot;
      // Lands in the catch below, so a reply without a usable bot is treated like a failed call:
      // the bot handed to `open` stands in, and without one the error goes on to `read`.
      throw new Error('');
    } catch (error) {
      if (!fresh(epoch, botId)) return null;
      if (s.fallbackBot) return s.fallbackBot;
      throw error;
    }
  }

  /** One chain at a time; true when it succeeded, false when it failed, was skipped or went stale. */
  async function read(progress: boolean): Promise<boolean> {
    // A skipped call returns false just as a failed one does, so `save` and `change` report the
    // configuration as not refreshed when another chain happens to be running.
    if (s.refreshing) return false;
    const epoch = s.epoch;
    const botId = s.botId;
    s.refreshing = true;
    if (progress) {
      s.loading = true;
      s.error = '';
      draw();
    }
    let ok = false;
    try {
      const summary = deps.onboarding().normalize(await deps.call('agent.onboarding', {}));
      // Stale exits leave `refreshing` and `loading` alone. `open` has reset both for the new
      // visit, whose own chain may be running by now; clearing them here would let a second chain
      // start beside it.
      if (!fresh(epoch, botId)) return false;
      s.onboarding = summary;
      const bot = await readBot(botId, epoch);
      if (!fresh(epoch, botId) || !bot) return false;
      // Stored before the full settings are asked for. If that call fails, the page still has the
      // bot, with `full` null, and the error appears as an alert line instead of replacing the
      // screen.
      s.data = { bot, full: null };
      if (summary.model_configured && summary.runtime_enabled && bot.status === 'ready') {
        const full = settingsOf(await deps.call('agent.settings', { bot_id: botId }));
        if (!fresh(epoch, botId)) return false;
        s.data = { bot: full.bot.id ? full.bot : bot, full };
      }
      s.error = '';
      ok = true;
    } catch (error) {
      if (!fresh(epoch, botId)) return false;
      s.error = failureText(error, '请稍后重试');
    }
    s.refreshing = false;
    s.loading = false;
    // With a draft open, a redraw would replace the field being typed in, along with its focus and
    // selection. The new data waits in `s.data` for the next draw.
    if (!s.draft) draw();
    armReadiness();
    return ok;
  }

  // ---- drafts, saving and one-step changes ----

  function onInput(event: Event): void {
    const el = event.target;
    if (!s.active || !s.draft || !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
    const name = el.getAttribute('data-field');
    // Only names the draft already has as its own fields are accepted, so an unrelated
    // `data-field` can't add a key to what gets saved.
    if (!name || !Object.hasOwn(s.draft.fields, name)) return;
    s.draft.fields[name] = el.value;
    s.notice = '';
    // Status and counter are patched in place, since a full draw on every keystroke would rebuild
    // the input under the cursor.
    setText(s.root?.querySelector('.as-save-status'), '');
    if (s.page === 'work-memory') setText(s.root?.querySelector('#as-memory-count'), memoryCount(s.draft, memoryLimit(s.data?.full)));
  }

  function send(request: SaveRequest): Promise<unknown> {
    if (request.action === 'agent.update') return deps.call('agent.update', request.payload);
    if (request.action === 'agent.memory.save') return deps.call('agent.memory.save', request.payload);
    return deps.call('agent.fact.save', request.payload);
  }

  function refreshAgent(): void {
    void deps.agent()?.refresh().catch(() => {
      // The view shows its own roster failure.
    });
  }

  // Sends the draft, re-reads, then goes back or rebuilds the page. `thenBack` takes effect only
  // when both the save and the re-read succeed; otherwise the user stays on the page with a
  // notice.
  async function save(thenBack = false): Promise<void> {
    const draft = s.draft;
    if (!draft || s.busy || !s.active) return;
    const epoch = s.epoch;
    const botId = s.botId;
    const page = s.page;
    // Three outcomes: null means there is nothing to do, an object with `notice` is a message to
    // show without sending, and anything else is the action and payload for `send`.
    const request = saveRequest(page, draft, botId, s.data?.full ?? null, s.factId);
    if (!request) return;
    if ('notice' in request) {
      s.notice = request.notice;
      draw();
      return;
    }
    s.busy = true;
    s.notice = '';
    draw();
    try {
      await send(request);
      if (!fresh(epoch, botId)) return;
      if (page === 'fact-editor') {
        // Clearing the list makes `go('facts')` read it again, so the saved fact shows up. `busy`
        // is lowered first because `go` draws immediately.
        s.facts = null;
        s.draft = null;
        s.busy = false;
        go('facts');
        return;
      }
      const submitted = { fields: { ...draft.fields }, initial: draft.initial };
      const readOk = await read(false);
      if (!fresh(epoch, botId)) return;
      s.busy = false;
      if (!readOk) {
        s.draft = settled(submitted);
        s.notice = '已保存，配置暂未刷新。请稍后重新读取。';
      } else if (thenBack) {
        closeSheet();
        backNow();
        refreshAgent();
        return;
      } else {
        // `go` builds a new draft from the data just read and blanks the notice, so the success
        // message has to be set after it; the draw at the end of the method shows it.
        go(page);
        s.notice = page === 'personality' || page === 'work-memory' ? '已保存，用于新会话' : '已保存';
        refreshAgent();
      }
    } catch (error) {
      if (!fresh(epoch, botId)) return;
      s.notice = failureText(error, '保存失败，请重试');
    }
    s.busy = false;
    draw();
  }

  // Runs a one-step action followed by a re-read. `after` is called only once the re-read has
  // succeeded, so it works with the new `s.data`; a true result means both steps went through.
  async function change<A extends ActionName>(action: A, payload: PayloadOf<A>, after?: (reply: ReplyOf<A>) => void): Promise<boolean> {
    if (s.busy || !s.active) return false;
    const epoch = s.epoch;
    const botId = s.botId;
    s.busy = true;
    s.error = '';
    draw();
    let ok = false;
    try {
      const reply = await deps.call(action, payload);
      if (!fresh(epoch, botId)) return false;
      const readOk = await read(false);
      if (!fresh(epoch, botId)) return false;
      if (!readOk) {
        // The action itself succeeded here, so the message says it was submitted. A failed read
        // adds its own error text at the end; a read skipped for a running chain adds nothing, as
        // `s.error` was emptied above.
        s.error = `操作已提交，配置暂未刷新。请重新读取后核对。${s.error ? ` ${s.error}` : ''}`;
      } else {
        after?.(reply);
        ok = true;
      }
    } catch (error) {
      if (!fresh(epoch, botId)) return false;
      s.error = failureText(error, '操作失败，请重试');
    }
    s.busy = false;
    draw();
    return ok;
  }

  /** The host's model form, or a retry of the assistant's initialisation. */
  async function hostStep(action: 'model' | 'retry-init'): Promise<void> {
    const epoch = s.epoch;
    const botId = s.botId;
    s.busy = true;
    s.error = '';
    draw();
    try {
      if (action === 'model') await deps.call('agent.model.open', {});
      else {
        const summary = deps.onboarding().normalize(await deps.call('agent.onboarding.retry', {}));
        if (!fresh(epoch, botId)) return;
        s.onboarding = summary;
        // A retry gets a full new window. It must be set before the read, whose end decides
        // whether to schedule the next poll.
        s.readinessUntil = deps.now() + READINESS_WINDOW_MS;
        await read(false);
      }
    } catch (error) {
      if (!fresh(epoch, botId)) return;
      s.error = failureText(error, '操作未完成，请重试');
    }
    if (!fresh(epoch, botId)) return;
    s.busy = false;
    draw();
  }

  // ---- facts ----

  async function readFacts(): Promise<void> {
    const epoch = s.epoch;
    const botId = s.botId;
    // Only the latest read's list is shown: an older reply would bring back a fact deleted since.
    const ticket = ++factsTicket;
    try {
      const reply = await deps.call('agent.facts', {});
      // The ticket is tested on failure too. If read 1 fails after read 2 has been sent, ticket 1
      // no longer equals 2 and its error is ignored.
      if (!fresh(epoch, botId) || ticket !== factsTicket) return;
      s.facts = factsOf(reply);
      s.factsError = '';
      s.error = '';
    } catch (error) {
      if (!fresh(epoch, botId) || ticket !== factsTicket) return;
      s.factsError = failureText(error, '共享事实读取失败');
    }
    if (s.page === 'facts') draw();
  }

  // The arrow function delays the lookup of `clicks`, a const declared further down; passing
  // `clicks.dispatch` directly would throw while this line runs.
  const sheets = createSettingsSheets({ s, sheet: deps.sheet, onClick: (event) => clicks.dispatch(event), store: pageStore });
  const { open: openSheet, close: closeSheet } = sheets;

  // ---- moving between pages and leaving ----

  function leave(): void {
    s.active = false;
    s.mounted = false;
    s.epoch += 1;
    auth.stopPoll();
    stopReadiness();
    const back = s.returnTo;
    // Cleared before the callback runs. If the callback opened the settings again, clearing
    // afterwards would wipe the new visit's way back.
    s.returnTo = null;
    back?.();
    refreshAgent();
  }

  function backNow(): void {
    const target = backOf(s.page);
    if (target === null) leave();
    else go(target);
  }

  function backStep(): void {
    if (s.busy) deps.toast('正在保存，请稍候');
    else if (isDirty(s.draft)) openSheet('unsaved');
    else backNow();
  }

  const auth = createAuthorization({
    s, call: deps.call, fresh, draw, read, change, toast: deps.toast, visible,
    shown: () => shownConnection(s),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });

  const clicks = createClicks({
    s, go, read, readFacts, draw, save, change, backStep, backNow, leaveStale, openSheet, closeSheet, hostStep, auth,
    openPermissions: (ids) => deps.agent()?.openNativePermissions(ids),
    now: deps.now,
  });

  // The way out once `identityChanged` has already cleared the active state and the timers,
  // leaving just the return callback to run, once.
  function leaveStale(): void {
    const back = s.returnTo;
    s.returnTo = null;
    back?.();
    refreshAgent();
  }

  // The section is built once and reused by later visits, so its listeners are attached a single
  // time and keep working while `draw` replaces the content inside.
  function ensureRoot(): HTMLElement {
    if (s.root) return s.root;
    const root = doc.createElement('section');
    root.className = 'agent-settings as-view';
    root.setAttribute('aria-label', '助手设置');
    rootStore.listen(root, 'click', clicks.capture, { capture: true });
    rootStore.listen(root, 'click', clicks.dispatch);
    rootStore.listen(root, 'input', onInput);
    rootStore.listen(root, 'submit', (event) => {
      // Comes before the active check, so that even an inert screen can't trigger the browser's
      // own form submission.
      event.preventDefault();
      if (s.active) void save();
    });
    s.root = root;
    return root;
  }

  // ---- the page's life ----

  function resume(): void {
    if (!s.mounted || !visible()) return;
    const flow = s.flow;
    // A flow that is unfinished, or finished without its completion having run, is polled first.
    // When `finishingFlow` already holds its id, returning to the page is an ordinary silent read,
    // skipped while a draft is open.
    if (flow && (!flowFinished(flow) || s.finishingFlow !== flow.flow_id)) {
      void auth.poll();
      return;
    }
    if (!s.draft) void read(false);
  }

  /** Another person signed in: everything of the previous one goes, and a screen still shown turns inert. */
  function identityChanged(): void {
    // Must be taken before `active` is cleared below, or the screen on display would never be
    // marked stale.
    const shown = s.active && s.root?.isConnected === true;
    s.epoch += 1;
    auth.stopPoll();
    stopReadiness();
    s.data = null;
    s.draft = null;
    s.facts = null;
    s.flow = null;
    s.enableIntent = null;
    s.polling = false;
    s.finishingFlow = null;
    s.active = false;
    s.mounted = false;
    s.identity = deps.page?.identity ?? s.identity;
    if (s.sheet !== null) closeSheet();
    if (shown) markStale();
  }

  function markStale(): void {
    const root = s.root;
    if (!root) return;
    // The root is about to be altered outside `draw`, so the remembered markup no longer describes
    // it.
    drawn = null;
    root.classList.add('is-stale');
    setAttr(root, 'aria-busy', 'false');
    for (const el of root.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement>('button, input, textarea')) {
      if (el.getAttribute('data-as') !== 'back') el.disabled = true;
    }
    root.querySelector('.as-header')?.insertAdjacentHTML('afterend', alertLine('账号已切换，请返回'));
  }

  const leaveLife = deps.page?.subscribe({
    pause: () => auth.stopPoll(),
    resume,
    visibility: (hidden) => (hidden ? auth.stopPoll() : resume()),
    identity: () => {
      if (s.active) identityChanged();
    },
  });
  if (leaveLife) pageStore.add(leaveLife);
  pageStore.add(onHostEvent(win, 'vesmira:agent-connections-return', () => resume()));
  pageStore.add(onHostEvent(win, 'vesmira:agent-settings-changed', (detail) => auth.progress(detail)));

  const api: AgentSettingsApi = {
    get active() {
      return s.active;
    },
    open(id, container, returnTo, bot) {
      // The order matters: raising the epoch and stopping the timers cuts off the previous visit
      // before its fields are overwritten, and the read starts last, on the new epoch and bot id.
      const root = ensureRoot();
      s.epoch += 1;
      auth.stopPoll();
      stopReadiness();
      Object.assign(s, {
        onboarding: null, fallbackBot: botOf(bot), readinessUntil: deps.now() + READINESS_WINDOW_MS, active: true, mounted: true,
        botId: String(id), container, returnTo, page: 'overview' as PageKey, data: null, draft: null, facts: null, factsError: '',
        factId: null, connector: null, flow: null, enableIntent: null, polling: false, finishingFlow: null, refreshing: false,
        loading: false, busy: false, error: '', notice: '', identity: deps.page?.identity ?? 0,
      });
      root.classList.remove('is-stale');
      drawn = null;
      container.replaceChildren(root);
      win.scrollTo(0, 0);
      void read(true);
    },
    mount(container) {
      const root = ensureRoot();
      // The shell hears an identity change first and mounts what is active: these settings are the previous person's.
      if (s.active && deps.page && deps.page.identity !== s.identity) {
        const shown = root.isConnected;
        // A screen on display stays, marked stale, until the user goes back. One that was not on
        // display has nobody to tell, so the return callback runs at once.
        identityChanged();
        if (!shown) leaveStale();
        return;
      }
      s.mounted = true;
      s.container = container;
      if (!root.isConnected) container.replaceChildren(root);
      // With a draft, the kept root still holds the fields as the user left them, so it is shown
      // again without a redraw.
      if (!s.draft) draw();
      resume();
    },
    unmount() {
      // `active` and the epoch stay as they are: replies on their way are still accepted into the
      // state, `draw` does nothing meanwhile, and the next `mount` shows the result.
      s.mounted = false;
      auth.stopPoll();
      stopReadiness();
      if (s.sheet !== null) closeSheet();
    },
    back() {
      if (!s.active) return false;
      backStep();
      // True means the request was handled, even when a running save or unsaved changes keep the
      // user on the page.
      return true;
    },
  };

  return {
    api,
    dispose() {
      stopReadiness();
      auth.stopPoll();
      rootStore.dispose();
      pageStore.dispose();
    },
  };
}
