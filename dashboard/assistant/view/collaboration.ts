/*
 * Adds to the view the drawing of work that assistants do for one another: a panel inside a reply,
 * a strip of faces in the header and one task view opened from a face. `renderCollaboration`
 * paints the panel for a given run, while `renderActivity` paints the strip and then the open task
 * view. Shells are built with empty slots, and the paint functions fill those slots on each pass.
 * The strip's timers and records, the open task and the run index live in the closure, and the
 * returned `dispose` ends the timers and the task view.
 */
import type { ApprovalRecord, RunRecord, ToolRecord } from '../../contract/agent-records';
import { DisposableStore } from '../../lib/disposables';
import { setAttr, setStyle, setText } from '../../lib/dom';
import { esc } from '../../lib/esc';
import { type ActivityEntry, stripView } from '../collaboration/activity';
import { type ChildLookup, type ChildrenMap, childrenByParent, childrenOf } from '../collaboration/children';
import { isEnded, taskFace } from '../collaboration/faces';
import { collaboratorView, endedText, panelSummary } from '../collaboration/panel';
import { childResult, taskEnded, taskOutput, taskPending, taskRun } from '../collaboration/task';
import { groupMembers } from './kinds';
import { childWithClass, patchHTML, reconcileChildren, setHTML } from './patch';
import { statusLabel } from './status';
import { describe } from './tool-rows';
import type { View, ViewSession } from './types';

/** Gap between the group bar and a task view placed under it, and the room it keeps above the window's bottom. */
const TASK_GAP = 6;
const TASK_ROOM = 240;
/** How near its end the task view's content counts as followed. */
const TASK_FOLLOW = 45;

/**
 * Valid for one run map at one revision. A single index is kept for the whole view, so painting
 * another conversation replaces it.
 */
interface RunIndex {
  runs: ReadonlyMap<string, RunRecord>;
  revision: number;
  children: ChildrenMap;
  /** Ids of the runs that have not ended, in stored order: the strip's only candidates. */
  open: string[];
  /** Per assistant, the id of the run its task view shows. */
  shown: Map<string, string | null>;
}

/**
 * The conversation is kept beside the assistant so that a paint for a different conversation can
 * tell the view no longer belongs and close it.
 */
interface TaskViewRecord {
  conversationId: string;
  botId: string;
  returnFocus: Element | null;
  el: HTMLElement;
  /** The listeners that live while the view is open. */
  store: DisposableStore;
}

export interface CollaborationConcern {
  /** The strip alone, for its linger timer. */
  paintStrip(): void;
  /** Open task view, for tests. */
  taskView(): { conversationId: string; botId: string } | null;
  dispose(): void;
}

/**
 * The collaboration panel in a coordinator's reply, the header's strip of
 * working faces and the task view of one of them. All three are painted at
 * the end of a transcript paint from one index of the runs (their children,
 * those still open, each assistant's), made again only when the runs change,
 * so a frame of streamed text does not walk every run of a long conversation.
 */
export function installCollaboration(v: View): CollaborationConcern {
  const s = v.state;
  // Strip repaints still waiting. Each timer removes itself when it fires, so `dispose` clears
  // just the pending ones.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Per conversation: the strip's record of what it showed. */
  const records = new Map<string, Map<string, ActivityEntry>>();
  // At most one task view is open; `activityDetails` closes the old one before it sets this.
  let task: TaskViewRecord | null = null;
  let index: RunIndex | null = null;

  const nameOf = (id: string) => {
    const name = v.botById(id)?.name;
    return name ? String(name) : undefined;
  };

  /**
   * What the views derive from all runs, made again only when a run is added,
   * dropped or changes a field the index rests on. It keeps the runs' places;
   * their records are read from the model at each paint, so a result or an
   * output that changed alone is never shown stale.
   */
  function runIndex(conv: ViewSession): RunIndex {
    const m = conv.model;
    // Both checks are needed: two conversations may stand at the same revision number, and only
    // the identity of the map tells them apart.
    if (index && index.runs === m.runs && index.revision === m.runsRevision) return index;
    const open: string[] = [];
    for (const run of m.runs.values()) if (!isEnded(run.status)) open.push(run.id);
    // `shown` starts empty and is filled by `shownRun` on demand; replacing the whole index also
    // drops the earlier choices.
    index = { runs: m.runs, revision: m.runsRevision, children: childrenByParent(m.runs.values()), open, shown: new Map() };
    return index;
  }

  // Swaps indexed records for the model's current ones by id, keeping the order; a run the model
  // no longer has falls back to the indexed record.
  const fresh = (conv: ViewSession, runs: readonly RunRecord[]) => runs.map((r) => conv.model.runs.get(r.id) ?? r);

  /** The children of a run as the model holds them now. */
  function childrenMap(conv: ViewSession): ChildLookup {
    const stored = runIndex(conv).children;
    return {
      get: (id) => {
        const list = stored.get(id);
        return list ? fresh(conv, list) : undefined;
      },
    };
  }

  function openRuns(conv: ViewSession): RunRecord[] {
    const out: RunRecord[] = [];
    for (const id of runIndex(conv).open) {
      const run = conv.model.runs.get(id);
      if (run) out.push(run);
    }
    return out;
  }

  /** The run a task view shows for an assistant, chosen once per change of the index. */
  function shownRun(conv: ViewSession, botId: string): RunRecord | null {
    const at = runIndex(conv);
    let id = at.shown.get(botId);
    // Undefined means not looked up yet, null means looked up and no run found. Keeping them apart
    // spares an assistant without runs a full walk on every paint.
    if (id === undefined) {
      const own: RunRecord[] = [];
      for (const run of conv.model.runs.values()) if (String(run.bot_id ?? '') === botId) own.push(run);
      id = taskRun(own)?.id ?? null;
      at.shown.set(botId, id);
    }
    return id === null ? null : (conv.model.runs.get(id) ?? null);
  }

  function lastToolTitle(conv: ViewSession, runId: string): string {
    const list = conv.tools.get(runId);
    // An empty list reads index -1, which is undefined, so it gives an empty title just as a
    // missing list does.
    const last = list?.[list.length - 1] as ToolRecord | undefined;
    return last ? describe(v, last).title : '';
  }

  // ── The panel ──

  function panelShell(doc: Document): HTMLElement {
    const panel = doc.createElement('details');
    panel.className = 'ag-collaboration';
    panel.innerHTML = '<summary class="ag-collaboration-trigger"></summary><div class="ag-collaboration-list"></div>';
    return panel;
  }

  function collaboratorShell(doc: Document, child: RunRecord): HTMLElement {
    // A native disclosure element, so the browser keeps its open state as long as the same element
    // is painted again.
    const el = doc.createElement('details');
    el.className = 'ag-collaborator';
    el.setAttribute('data-run-id', String(child.id));
    el.innerHTML =
      `<summary><span class="ag-collaborator-face">${v.avatar(v.botById(child.bot_id), 'ag-avatar-tiny', true)}</span>` +
      '<span class="ag-collaborator-copy"><strong></strong><small></small></span>' +
      `<span class="ag-collaborator-state"></span><span class="ag-tool-chevron" aria-hidden="true">${v.icon('arrow')}</span></summary>` +
      '<div class="ag-collaborator-detail"><div class="ag-collaborator-tools"></div><div class="ag-prose"></div></div>';
    return el;
  }

  function paintCollaborator(conv: ViewSession, el: Element, child: RunRecord, parent: RunRecord): void {
    // Assistant messages are looked up by run id, so the child's own reply is what can serve as
    // its result here.
    const result = childResult(child, conv.model.assistants.get(String(child.id))?.content);
    const view = collaboratorView({ child, parent, result, lastTool: lastToolTitle(conv, String(child.id)) }, statusLabel, nameOf);
    setAttr(el, 'data-state', String(child.status ?? ''));
    setAttr(el.querySelector('.ag-collaborator-face agent-avatar'), 'state', view.face);
    const copy = el.querySelector('.ag-collaborator-copy');
    setText(copy?.querySelector('strong'), view.name);
    setText(copy?.querySelector('small'), view.line);
    setText(el.querySelector('.ag-collaborator-state'), view.stateText);
    const detail = childWithClass(el, 'ag-collaborator-detail');
    const tools = childWithClass(detail, 'ag-collaborator-tools');
    if (tools) v.renderTools(tools, conv.tools.get(String(child.id)) ?? []);
    // An empty result bypasses `markdown`, so the block stays empty instead of holding whatever
    // markup that makes of empty text.
    patchHTML(childWithClass(detail, 'ag-prose'), result === '' ? '' : v.markdown(result));
  }

  v.renderCollaboration = (host, conv, runId) => {
    const parent = v.model.runView(conv, runId);
    const summary = panelSummary(parent, childrenOf(childrenMap(conv), runId), statusLabel, nameOf);
    if (!summary) {
      // The host is only hidden; a panel built earlier stays inside. `hidden` is written just when
      // it differs, so a repeated paint causes no needless DOM change.
      if (!host.hidden) host.hidden = true;
      return;
    }
    if (host.hidden) host.hidden = false;
    const doc = host.ownerDocument;
    let panel = childWithClass(host, 'ag-collaboration');
    // Built once per host and found again by class on later paints, which keeps the panel open if
    // the reader opened it.
    if (!panel) {
      panel = panelShell(doc);
      host.append(panel);
    }
    setAttr(panel, 'data-state', summary.state);
    // At most three faces are drawn: with five assistants the last two get no avatar here, while
    // the heading and count come from the summary.
    const faces = summary.assistants
      .slice(0, 3)
      .map((id) => v.avatar(v.botById(id), 'ag-avatar-tiny'))
      .join('');
    setHTML(
      panel.querySelector('.ag-collaboration-trigger'),
      `<span class="ag-collaboration-avatars" aria-hidden="true">${faces}</span>` +
        `<span class="ag-collaboration-heading">${esc(summary.heading)}</span>` +
        `<span class="ag-collaboration-count">${esc(summary.count)}</span>` +
        `<span class="ag-tool-chevron" aria-hidden="true">${v.icon('arrow')}</span>`,
    );
    const list = childWithClass(panel, 'ag-collaboration-list');
    if (!list) return;
    // Rows are keyed by run id. A new row is painted as it is made, because its shell has no name,
    // line or state yet.
    reconcileChildren(
      list,
      summary.specialists,
      (c) => c.id,
      (c) => {
        const el = collaboratorShell(doc, c);
        paintCollaborator(conv, el, c, parent);
        return el;
      },
      (el, c) => paintCollaborator(conv, el, c, parent),
    );
  };

  // ── The strip ──

  function primaryOf(conv: ViewSession): string | null {
    const members = groupMembers(conv.snapshot?.conversation);
    // Exactly one member makes that assistant the primary; a group, or a conversation without
    // members, has none.
    return members.length === 1 ? (members[0] as string) : null;
  }

  // The class `ag-activity-bot` also matters to the task view: its outside-press listener looks
  // for it to leave presses on a face alone.
  function stripFaceShell(doc: Document, bot: string): HTMLElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'ag-activity-bot';
    button.setAttribute('data-ag', 'activity');
    button.setAttribute('data-bot', bot);
    button.innerHTML = `${v.avatar(v.botById(bot), 'ag-avatar-tiny')}<i class="ag-activity-dot" aria-hidden="true"></i>`;
    return button;
  }

  function paintStrip(): void {
    const strip = v.q<HTMLElement>('.ag-chat-header .ag-activity');
    const conv = v.current();
    if (!strip || !conv) return;
    const view = stripView(
      {
        runs: openRuns(conv),
        byId: conv.model.runs,
        children: childrenMap(conv),
        primary: primaryOf(conv),
        record: records.get(conv.id) ?? new Map(),
        now: performance.now(),
      },
      statusLabel,
      nameOf,
    );
    // The record returned by this paint is the input of the next one. Empty records are dropped,
    // so the map keeps no entry for conversations with nothing to remember.
    if (view.record.size > 0) records.set(conv.id, view.record);
    else records.delete(conv.id);
    for (const delay of view.repaints) later(conv.id, delay);
    const empty = view.faces.length === 0;
    if (strip.hidden !== empty) strip.hidden = empty;
    const members = childWithClass(strip, 'ag-activity-members');
    if (!members) return;
    const doc = strip.ownerDocument;
    reconcileChildren(
      members,
      view.faces,
      (f) => f.bot,
      (f) => stripFaceShell(doc, f.bot),
    ).forEach((el, i) => {
      const f = view.faces[i];
      // Elements and faces are paired by position, so both must follow the order of `view.faces`.
      if (!f) return;
      setAttr(el, 'data-state', f.status);
      setAttr(el, 'title', f.title);
      setAttr(el, 'aria-label', `${f.title}，查看任务`);
      setAttr(el.querySelector('agent-avatar'), 'state', f.face);
    });
    setText(childWithClass(strip, 'ag-activity-caption'), empty ? '' : view.caption);
  }

  function later(conversationId: string, delay: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      // By the time the timer fires, another conversation may be selected, the mode changed or the
      // view unmounted; painting then would serve the wrong screen.
      if (s.selected !== conversationId || s.mode !== 'chat' || !s.mounted) return;
      paintStrip();
    }, delay);
    timers.add(timer);
  }

  // Hides without touching faces or records; the next `paintStrip` shows the strip again if it has
  // faces.
  v.hideActivity = () => {
    const strip = v.q<HTMLElement>('.ag-chat-header .ag-activity');
    if (strip && !strip.hidden) strip.hidden = true;
  };

  // ── The task view ──

  function taskShell(doc: Document, botId: string): HTMLElement {
    const el = doc.createElement('section');
    el.className = 'ag-task-view';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'false');
    // Points at a fixed id in the markup below, which is unique only because one task view is open
    // at a time.
    el.setAttribute('aria-labelledby', 'ag-task-title');
    el.innerHTML =
      `<header class="ag-task-header"><span class="ag-task-face">${v.avatar(v.botById(botId), 'ag-avatar-small')}</span>` +
      '<div class="ag-task-identity"><h3 class="ag-task-title" id="ag-task-title"></h3><span class="ag-task-status" aria-live="polite"></span></div>' +
      `<button class="ag-icon ag-task-expand" type="button" data-ag="task-expand" aria-label="全屏打开该助手单聊">${v.icon('expand')}</button>` +
      `<button class="ag-icon ag-task-close" type="button" data-ag="task-close" aria-label="关闭预览，返回主助手">${v.icon('close')}</button></header>` +
      '<div class="ag-task-content" tabindex="0"><div class="ag-task-question"></div><div class="ag-task-tools"></div>' +
      '<div class="ag-task-output ag-prose"></div><p class="ag-task-pending"></p><div class="ag-task-approvals"></div></div>' +
      '<footer class="ag-task-footer"><span>协作对话</span>' +
      `<button class="ag-task-direct" type="button" data-ag="task-direct"><span>与该助手单聊</span>${v.icon('arrow')}</button></footer>`;
    return el;
  }

  function placeTask(el: HTMLElement): void {
    const strip = v.q<HTMLElement>('.ag-chat-header .ag-activity');
    // Without a visible strip there is no bar to hang under, so no position is computed.
    if (!strip || strip.hidden) {
      setStyle(el, 'top', null);
      return;
    }
    const nav = v.q<HTMLElement>('.ag-group-nav');
    let bottom = nav?.getBoundingClientRect().bottom ?? 0;
    // A bottom of 0 means the group bar is missing or has no layout, so the chat header is
    // measured instead.
    if (!bottom) bottom = v.q<HTMLElement>('.ag-chat-header')?.getBoundingClientRect().bottom ?? 0;
    // With a bar ending at 100 in a window 800 high, this is min(106, 560) = 106. In a window 200
    // high it is -40, which the next line raises to 0.
    const top = Math.min(bottom + TASK_GAP, window.innerHeight - TASK_ROOM);
    setStyle(el, 'top', `${Math.max(0, Math.round(top))}px`);
  }

  function renderTaskView(conv: ViewSession): void {
    if (!task) return;
    // A paint for another conversation, or outside chat mode, closes the view without pulling
    // focus back.
    if (task.conversationId !== conv.id || s.mode !== 'chat') {
      v.closeTaskView(false);
      return;
    }
    const { botId, el } = task;
    const run = shownRun(conv, botId);
    // The assistant has no run to show, so the view closes and focus returns. This can happen
    // during the first paint, right after opening.
    if (!run) {
      v.closeTaskView(true);
      return;
    }
    const runId = String(run.id);
    const parent = run.parent_id === undefined ? undefined : conv.model.runs.get(String(run.parent_id));
    const ended = taskEnded(run, parent);
    placeTask(el);
    setText(el.querySelector('.ag-task-title'), nameOf(botId) || '助手');
    setText(el.querySelector('.ag-task-status'), endedText(run.status, ended.own, ended.parent, statusLabel));
    setAttr(el.querySelector('.ag-task-face agent-avatar'), 'state', taskFace(run.status, ended.own || ended.parent));

    const content = el.querySelector<HTMLElement>('.ag-task-content');
    if (!content) return;
    // Measured before anything is written, since new text grows the content. With height 1000,
    // scroll 560 and a visible 400 the rest is 40, which counts as followed; at scroll 500 it is
    // 100, and the reader's place is left alone.
    const following = content.scrollHeight - content.scrollTop - content.clientHeight <= TASK_FOLLOW;
    setHTML(
      content.querySelector('.ag-task-question'),
      `<span class="ag-task-label">当前任务</span><p>${esc(run.input === undefined || run.input === null ? '' : String(run.input))}</p>`,
    );
    const tools = content.querySelector<HTMLElement>('.ag-task-tools');
    if (tools) v.renderTools(tools, conv.tools.get(runId) ?? []);
    const output = taskOutput(run, conv.model.assistants.get(runId)?.content, conv.streams.get(runId)?.text);
    patchHTML(content.querySelector('.ag-task-output'), output === '' ? '' : v.markdown(output));
    const pending = taskPending(output, ended.own || ended.parent, run.status, lastToolTitle(conv, runId));
    const line = content.querySelector<HTMLElement>('.ag-task-pending');
    setText(line, pending);
    if (line && line.hidden !== (pending === '')) line.hidden = pending === '';
    setAttr(el, 'data-run-id', runId);

    // Approvals raised by this run's children are shown here too, beside its own.
    const family = new Set([runId, ...childrenOf(childrenMap(conv), runId).map((c) => String(c.id))]);
    const approvals: ApprovalRecord[] = [];
    for (const a of conv.model.approvals.values()) if (a.state === 'pending' && family.has(String(a.run_id ?? ''))) approvals.push(a);
    const host = content.querySelector<HTMLElement>('.ag-task-approvals');
    if (host) {
      const doc = host.ownerDocument;
      // Cards are made empty and only set the order; `renderApprovals` gets the same list and must
      // run afterwards.
      reconcileChildren(host, approvals, (a) => a.id, () => {
        const card = doc.createElement('section');
        card.className = 'ag-approval';
        return card;
      });
      v.renderApprovals(host, conv, runId, approvals);
    }
    // Measured again once every block has its final height. The browser clamps the value to the
    // lowest scroll position, and the check skips the write when already there.
    if (following && content.scrollHeight - content.scrollTop - content.clientHeight > 0) content.scrollTop = content.scrollHeight;
  }

  v.activityDetails = (botId) => {
    const conv = v.current();
    const root = s.root;
    if (!conv || !root || botId === '') return;
    // Read before the old view closes and the new one takes focus. If the element sat inside the
    // old view, it is gone by closing time and the `isConnected` check skips it.
    const returnFocus = root.ownerDocument.activeElement;
    v.closeTaskView(false);
    const el = taskShell(root.ownerDocument, botId);
    const store = new DisposableStore();
    store.listen(el, 'keydown', (event: Event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      event.preventDefault();
      // Escape ends here, so listeners further up the page do not also act on it.
      event.stopPropagation();
      v.closeTaskView(true);
    });
    // Listening in the capture phase sees the press before handlers on the pressed element, even
    // ones that stop it from bubbling.
    store.listen(root.ownerDocument, 'pointerdown', (event: Event) => {
      const target = event.target;
      if (target instanceof Node && el.contains(target)) return;
      if (target instanceof Element && target.closest('.ag-activity-bot')) return;
      v.closeTaskView(false);
    }, { capture: true });
    // Must be set before the paint below, because `renderTaskView` returns at once while no task
    // is recorded.
    task = { conversationId: conv.id, botId, returnFocus, el, store };
    root.append(el);
    renderTaskView(conv);
    // The paint may have closed this view already for lack of a run; focus moves only if this same
    // element is still the open one.
    if (task?.el === el) el.querySelector<HTMLElement>('.ag-task-close')?.focus({ preventScroll: true });
  };

  v.closeTaskView = (restoreFocus = true) => {
    const open = task;
    if (!open) return false;
    // Cleared before the teardown, so a second call made meanwhile finds nothing open and returns
    // false.
    task = null;
    open.store.dispose();
    open.el.remove();
    const back = open.returnFocus;
    if (restoreFocus && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    return true;
  };

  v.expandTask = async () => {
    const open = task;
    if (!open) return;
    // Read before `chooseBot` runs, since that call may change the selection; `taskReturn` then
    // holds the conversation the task was opened from.
    const from = s.selected;
    v.closeTaskView(false);
    s.taskReturn = from;
    await v.chooseBot(open.botId);
    v.updateHeader();
  };

  v.renderActivity = () => {
    // The strip goes first because `placeTask` reads whether it is hidden to decide where the task
    // view stands.
    paintStrip();
    const conv = v.current();
    if (conv && task) renderTaskView(conv);
  };

  return {
    paintStrip,
    // Hands out a new object with the two ids, so a caller cannot reach the live record or its
    // element.
    taskView: () => (task ? { conversationId: task.conversationId, botId: task.botId } : null),
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      v.closeTaskView(false);
    },
  };
}
