/*
 * Paints three views of the same runs: the panel in a reply, the strip of faces in the header and
 * a floating view of one assistant's task. Data goes from the model through a cached index into
 * helpers that work out texts and states, and from there into DOM helpers that update kept
 * elements. The panel is drawn per reply through render, while renderActivity paints the strip
 * first and the task view after it, since the view's position depends on the strip. The closure
 * shares one index, one open task, the strip's records and the pending timers.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import type { ApprovalRecord, RunRecord, ToolRecord } from '../../../contract/agent-records';
import { DisposableStore } from '../../../lib/disposables';
import { setAttr, setStyle, setText } from '../../../lib/dom';
import { esc } from '../../../lib/esc';
import { childWithClass, patchHTML, setHTML } from '../../../lib/patch';
import { type ActivityEntry, stripView } from '../../collaboration/activity';
import { type ChildLookup, type ChildrenMap, childrenByParent, childrenOf } from '../../collaboration/children';
import { isEnded, taskFace } from '../../collaboration/faces';
import { collaboratorView, endedText, panelSummary } from '../../collaboration/panel';
import { childResult, taskEnded, taskOutput, taskPending, taskRun } from '../../collaboration/task';
import { groupMembers } from '../../model/kinds';
import { statusLabel } from '../../model/run-status';
import type { Approvals } from '../approvals/approvals';
import type { Hooks } from '../core/concern';
import type { ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { avatarHTML } from '../dom/avatar';
import { icon } from '../dom/icons';
import { reconcileChildren } from '../dom/rows';
import { describe, renderTools } from '../dom/tool-list';

/** Gap between the group bar and a task view placed under it, and the room it keeps above the window's bottom. */
const TASK_GAP = 6;
const TASK_ROOM = 240;
/** How near its end the task view's content counts as followed. */
const TASK_FOLLOW = 45;

/**
 * Valid only for the pair of runs Map and revision it was built from. The records inside children
 * date from that moment, so readers exchange them through fresh.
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

interface TaskViewRecord {
  conversationId: string;
  botId: string;
  returnFocus: Element | null;
  el: HTMLElement;
  /** The listeners that live while the view is open. */
  store: DisposableStore;
}

/*
 * The collaboration concern: the panel in a coordinator's reply, the header's
 * strip of working faces (the `activity` region) and the task view of one of
 * them, opened from its face.
 */
export interface Collaboration {
  /** Draws the collaboration of one reply into its host element. */
  render(host: HTMLElement, conv: ViewSession, runId: string): void;
  /** Painter of the `activity` region: the strip, then an open task view. */
  renderActivity(): void;
  /** Hides the strip until the next paint (a conversation is being opened). */
  hideActivity(): void;
  /** Opens the task view of an assistant working in the conversation shown. */
  activityDetails(botId: string): void;
  /** Closes the task view; true when one was open. */
  closeTaskView(restoreFocus?: boolean): boolean;
  /** The assistant whose task view is open. */
  taskBot(): string | null;
  readonly hooks: Hooks;
}

/**
 * Each dependency is narrowed to the members used here, which is what lets the test stage pass
 * small objects.
 */
export interface CollaborationDeps {
  state: ViewState;
  model: AgentModelApi;
  host: Pick<ViewHost, 'markdown' | 'toolView' | 'time'>;
  sessions: Pick<Sessions, 'current' | 'botById'>;
  parts: Pick<Parts, 'q'>;
  approvals: Pick<Approvals, 'render'>;
}

/**
 * The collaboration panel in a coordinator's reply, the header's strip of
 * working faces and the task view of one of them. All three are painted at
 * the end of a transcript paint from one index of the runs (their children,
 * those still open, each assistant's), made again only when the runs change,
 * so a frame of streamed text does not walk every run of a long conversation.
 */
export function createCollaboration(deps: CollaborationDeps): Collaboration {
  const { state: s, model, host: viewHost, sessions, parts, approvals } = deps;
  const q = parts.q;
  // Holds only timers that have not fired, because each removes itself when it runs; dispose
  // clears the rest.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Per conversation: the strip's record of what it showed. */
  const records = new Map<string, Map<string, ActivityEntry>>();
  // At most one view is open: activityDetails closes the old one before it stores the new one.
  let task: TaskViewRecord | null = null;
  // A single slot, so painting another conversation replaces it and going back builds it again.
  let index: RunIndex | null = null;

  // A missing assistant and an empty name both give undefined, so that a caller can put its own
  // default in place, as the task title does.
  const nameOf = (id: string) => {
    const name = sessions.botById(id)?.name;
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
    // Both parts are needed: two conversations may stand at the same revision number, and one Map
    // may change its content while staying the same object.
    if (index && index.runs === m.runs && index.revision === m.runsRevision) return index;
    const open: string[] = [];
    for (const run of m.runs.values()) if (!isEnded(run.status)) open.push(run.id);
    index = { runs: m.runs, revision: m.runsRevision, children: childrenByParent(m.runs.values()), open, shown: new Map() };
    return index;
  }

  // Replaces each record by the model's present one with the same id, and falls back to the given
  // record when the model no longer holds that run.
  const fresh = (conv: ViewSession, runs: readonly RunRecord[]) => runs.map((r) => conv.model.runs.get(r.id) ?? r);

  /** The children of a run as the model holds them now. */
  function childrenMap(conv: ViewSession): ChildLookup {
    const stored = runIndex(conv).children;
    return {
      // Freshens a list only when it is asked for, so a paint that looks up one parent does not
      // copy the children of all others.
      get: (id) => {
        const list = stored.get(id);
        return list ? fresh(conv, list) : undefined;
      },
    };
  }

  function openRuns(conv: ViewSession): RunRecord[] {
    const out: RunRecord[] = [];
    // The index supplies ids in stored order and the model supplies the records; an id whose run
    // has gone is skipped.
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
    // Undefined means not looked up yet, while null means looked up and nothing found. Storing the
    // null spares another walk over all runs until the index is rebuilt.
    if (id === undefined) {
      const own: RunRecord[] = [];
      for (const run of conv.model.runs.values()) if (String(run.bot_id ?? '') === botId) own.push(run);
      id = taskRun(own)?.id ?? null;
      at.shown.set(botId, id);
    }
    // The choice is cached but the record is not, so new output on the chosen run shows at the
    // next paint.
    return id === null ? null : (conv.model.runs.get(id) ?? null);
  }

  function lastToolTitle(conv: ViewSession, runId: string): string {
    // A run without a tool list and one with an empty list both end in an empty title.
    const list = conv.tools.get(runId);
    const last = list?.[list.length - 1] as ToolRecord | undefined;
    return last ? describe({ host: viewHost }, last).title : '';
  }

  // ── The panel ──

  function panelShell(doc: Document): HTMLElement {
    // The browser keeps the open state on the details element itself. It survives repaints because
    // render reuses the panel and changes only its state attribute, summary and list.
    const panel = doc.createElement('details');
    panel.className = 'ag-collaboration';
    panel.innerHTML = '<summary class="ag-collaboration-trigger"></summary><div class="ag-collaboration-list"></div>';
    return panel;
  }

  function collaboratorShell(doc: Document, child: RunRecord): HTMLElement {
    const el = doc.createElement('details');
    el.className = 'ag-collaborator';
    el.setAttribute('data-run-id', String(child.id));
    // Name, line and state are left empty here and filled in as text by paintCollaborator, so they
    // need no escaping.
    el.innerHTML =
      `<summary><span class="ag-collaborator-face">${avatarHTML(sessions.botById(child.bot_id), 'ag-avatar-tiny', true)}</span>` +
      '<span class="ag-collaborator-copy"><strong></strong><small></small></span>' +
      `<span class="ag-collaborator-state"></span><span class="ag-tool-chevron" aria-hidden="true">${icon('arrow')}</span></summary>` +
      '<div class="ag-collaborator-detail"><div class="ag-collaborator-tools"></div><div class="ag-prose"></div></div>';
    return el;
  }

  function paintCollaborator(conv: ViewSession, el: Element, child: RunRecord, parent: RunRecord): void {
    // The result may come from the run record or from the assistant message stored under the run's
    // id, so both are handed over.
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
    if (tools) renderTools({ host: viewHost }, tools, conv.tools.get(String(child.id)) ?? []);
    // Markdown is not called for an empty result, since a renderer may wrap even that: the test
    // stage would return an empty paragraph, and the element would no longer be empty.
    patchHTML(childWithClass(detail, 'ag-prose'), result === '' ? '' : viewHost.markdown(result));
  }

  function render(host: HTMLElement, conv: ViewSession, runId: string): void {
    const parent = model.runView(conv, runId);
    const summary = panelSummary(parent, childrenOf(childrenMap(conv), runId), statusLabel, nameOf);
    // Without a summary the host is hidden and its old panel left in place for reuse. The flag is
    // compared before it is set because writing an attribute again counts as a DOM change even
    // when its value is the same.
    if (!summary) {
      if (!host.hidden) host.hidden = true;
      return;
    }
    if (host.hidden) host.hidden = false;
    const doc = host.ownerDocument;
    let panel = childWithClass(host, 'ag-collaboration');
    if (!panel) {
      panel = panelShell(doc);
      host.append(panel);
    }
    setAttr(panel, 'data-state', summary.state);
    // At most three avatars are drawn; with five assistants the last two appear in none, and the
    // count text stands beside the avatars.
    const faces = summary.assistants
      .slice(0, 3)
      .map((id) => avatarHTML(sessions.botById(id), 'ag-avatar-tiny'))
      .join('');
    // Heading and count are escaped because they go in as markup, unlike the texts set through
    // setText.
    setHTML(
      panel.querySelector('.ag-collaboration-trigger'),
      `<span class="ag-collaboration-avatars" aria-hidden="true">${faces}</span>` +
        `<span class="ag-collaboration-heading">${esc(summary.heading)}</span>` +
        `<span class="ag-collaboration-count">${esc(summary.count)}</span>` +
        `<span class="ag-tool-chevron" aria-hidden="true">${icon('arrow')}</span>`,
    );
    const list = childWithClass(panel, 'ag-collaboration-list');
    if (!list) return;
    // Rows are keyed by run id, not by assistant, so two runs of one assistant get two rows. The
    // parent is passed along because a child's line and state are worked out with it.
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
  }

  // ── The strip ──

  function primaryOf(conv: ViewSession): string | null {
    // Only a conversation with exactly one member has a primary assistant; with five members the
    // answer is null.
    const members = groupMembers(conv.snapshot?.conversation);
    return members.length === 1 ? (members[0] as string) : null;
  }

  function stripFaceShell(doc: Document, bot: string): HTMLElement {
    const button = doc.createElement('button');
    button.type = 'button';
    // The task view's outside-press listener looks for this class to tell a face from the rest of
    // the page.
    button.className = 'ag-activity-bot';
    button.setAttribute('data-ag', 'activity');
    button.setAttribute('data-bot', bot);
    button.innerHTML = `${avatarHTML(sessions.botById(bot), 'ag-avatar-tiny')}<i class="ag-activity-dot" aria-hidden="true"></i>`;
    return button;
  }

  function paintStrip(): void {
    const strip = q<HTMLElement>('.ag-chat-header .ag-activity');
    const conv = sessions.current();
    if (!strip || !conv) return;
    // The strip's earlier record and the current time go in, and a new record comes out with the
    // faces and the delays after which to paint again. That is how a face can stay for a while
    // after its run has ended.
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
    // An empty record is deleted, so conversations with nothing to remember do not pile up in the
    // map.
    if (view.record.size > 0) records.set(conv.id, view.record);
    else records.delete(conv.id);
    // Time alone changes no run, so without these timers a lingering face would stay until some
    // later paint.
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
      // The returned elements stand in the order of the faces, so position links the two. Setting
      // the attributes here covers both new buttons and kept ones.
      const f = view.faces[i];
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
      // The conversation, the mode or the mounted state may have changed during the delay. A late
      // timer then leaves the strip alone, and the next regular paint brings it up to date.
      if (s.selected !== conversationId || s.mode !== 'chat' || !s.mounted) return;
      paintStrip();
    }, delay);
    timers.add(timer);
  }

  // Touches only the hidden flag: faces and records stay, so the next paint continues from them.
  function hideActivity(): void {
    const strip = q<HTMLElement>('.ag-chat-header .ag-activity');
    if (strip && !strip.hidden) strip.hidden = true;
  }

  // ── The task view ──

  function taskShell(doc: Document, botId: string): HTMLElement {
    // The dialog is not modal, so the page behind it stays usable. The title's id is fixed, which
    // works because no two task views are open together.
    const el = doc.createElement('section');
    el.className = 'ag-task-view';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'false');
    el.setAttribute('aria-labelledby', 'ag-task-title');
    el.innerHTML =
      `<header class="ag-task-header"><span class="ag-task-face">${avatarHTML(sessions.botById(botId), 'ag-avatar-small')}</span>` +
      '<div class="ag-task-identity"><h3 class="ag-task-title" id="ag-task-title"></h3><span class="ag-task-status" aria-live="polite"></span></div>' +
      `<button class="ag-icon ag-task-expand" type="button" data-ag="task-expand" aria-label="全屏打开该助手单聊">${icon('expand')}</button>` +
      `<button class="ag-icon ag-task-close" type="button" data-ag="task-close" aria-label="关闭预览，返回主助手">${icon('close')}</button></header>` +
      '<div class="ag-task-content" tabindex="0"><div class="ag-task-question"></div><div class="ag-task-tools"></div>' +
      '<div class="ag-task-output ag-prose"></div><p class="ag-task-pending"></p><div class="ag-task-approvals"></div></div>' +
      '<footer class="ag-task-footer"><span>协作对话</span>' +
      `<button class="ag-task-direct" type="button" data-ag="task-direct"><span>与该助手单聊</span>${icon('arrow')}</button></footer>`;
    return el;
  }

  function placeTask(el: HTMLElement): void {
    const strip = q<HTMLElement>('.ag-chat-header .ag-activity');
    // With no strip to hang under, the inline position is removed and the stylesheet decides
    // again.
    if (!strip || strip.hidden) {
      setStyle(el, 'top', null);
      return;
    }
    const nav = q<HTMLElement>('.ag-group-nav');
    let bottom = nav?.getBoundingClientRect().bottom ?? 0;
    // A bottom of 0 means that the group bar is absent or takes up no space, so the header's lower
    // edge serves instead.
    if (!bottom) bottom = q<HTMLElement>('.ag-chat-header')?.getBoundingClientRect().bottom ?? 0;
    // With a bar ending at 56 in a window 800 high, the smaller of 62 and 560 gives 62px. In a
    // window 200 high the limit is -40, which the next line raises to 0.
    const top = Math.min(bottom + TASK_GAP, window.innerHeight - TASK_ROOM);
    setStyle(el, 'top', `${Math.max(0, Math.round(top))}px`);
  }

  function renderTaskView(conv: ViewSession): void {
    if (!task) return;
    // The view belongs to one conversation in chat mode. Focus is not given back, as the user has
    // moved elsewhere.
    if (task.conversationId !== conv.id || s.mode !== 'chat') {
      closeTaskView(false);
      return;
    }
    const { botId, el } = task;
    const run = shownRun(conv, botId);
    // An assistant without any run left has nothing to show, so the view closes and focus goes
    // back to where it was before opening.
    if (!run) {
      closeTaskView(true);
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
    // Must be measured before the content below changes, since new text makes scrollHeight grow.
    // With a height of 900, scrolled to 460 and 400 visible, 40 remain, so the reader counts as
    // following; at 450 the remaining 50 would not.
    const following = content.scrollHeight - content.scrollTop - content.clientHeight <= TASK_FOLLOW;
    setHTML(
      content.querySelector('.ag-task-question'),
      `<span class="ag-task-label">当前任务</span><p>${esc(run.input === undefined || run.input === null ? '' : String(run.input))}</p>`,
    );
    const tools = content.querySelector<HTMLElement>('.ag-task-tools');
    if (tools) renderTools({ host: viewHost }, tools, conv.tools.get(runId) ?? []);
    // Text may be in the run, in its stored message or still in the stream, so all three are
    // offered to taskOutput.
    const output = taskOutput(run, conv.model.assistants.get(runId)?.content, conv.streams.get(runId)?.text);
    patchHTML(content.querySelector('.ag-task-output'), output === '' ? '' : viewHost.markdown(output));
    const waiting = taskPending(output, ended.own || ended.parent, run.status, lastToolTitle(conv, runId));
    const line = content.querySelector<HTMLElement>('.ag-task-pending');
    setText(line, waiting);
    // An empty waiting text hides its line, so no blank paragraph is left under the output.
    if (line && line.hidden !== (waiting === '')) line.hidden = waiting === '';
    setAttr(el, 'data-run-id', runId);

    // Approvals asked for by the run's children belong here too: if run a has child b, a pending
    // approval of either is listed.
    const family = new Set([runId, ...childrenOf(childrenMap(conv), runId).map((c) => String(c.id))]);
    const pending: ApprovalRecord[] = [];
    for (const a of conv.model.approvals.values()) if (a.state === 'pending' && family.has(String(a.run_id ?? ''))) pending.push(a);
    const host = content.querySelector<HTMLElement>('.ag-task-approvals');
    if (host) {
      const doc = host.ownerDocument;
      // Creates only empty cards, keyed by approval id. They have to be in place before
      // approvals.render receives the host and the same list.
      reconcileChildren(host, pending, (a) => a.id, () => {
        const card = doc.createElement('section');
        card.className = 'ag-approval';
        return card;
      });
      approvals.render(host, conv, runId, pending);
    }
    // A reader who had scrolled up is left there. The second check avoids setting the position
    // when the end is already in view.
    if (following && content.scrollHeight - content.scrollTop - content.clientHeight > 0) content.scrollTop = content.scrollHeight;
  }

  function activityDetails(botId: string): void {
    const conv = sessions.current();
    const root = s.root;
    if (!conv || !root || botId === '') return;
    // Read before the earlier view is closed, because removing an element that has focus would
    // move the focus to the body.
    const returnFocus = root.ownerDocument.activeElement;
    closeTaskView(false);
    const el = taskShell(root.ownerDocument, botId);
    const store = new DisposableStore();
    // Heard only while focus is inside the view. Stopping the event keeps ancestors listening in
    // the bubble phase from acting on the same Escape.
    store.listen(el, 'keydown', (event: Event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      closeTaskView(true);
    });
    // Capture lets this see a press even when an element in the page stops it from bubbling. A
    // press on a face is left out, so that the view is not closed before the face's click follows.
    store.listen(root.ownerDocument, 'pointerdown', (event: Event) => {
      const target = event.target;
      if (target instanceof Node && el.contains(target)) return;
      if (target instanceof Element && target.closest('.ag-activity-bot')) return;
      closeTaskView(false);
    }, { capture: true });
    // Stored and appended before the first paint, because renderTaskView reads this variable and
    // measures the element in the page.
    task = { conversationId: conv.id, botId, returnFocus, el, store };
    root.append(el);
    renderTaskView(conv);
    // The first paint closes the view again if the assistant has no run, so focus moves only when
    // this same element is still the open one.
    if (task?.el === el) el.querySelector<HTMLElement>('.ag-task-close')?.focus({ preventScroll: true });
  }

  function closeTaskView(restoreFocus = true): boolean {
    const open = task;
    if (!open) return false;
    // Cleared before the element goes and focus moves, so a nested call caused by either finds
    // nothing open and returns false.
    task = null;
    open.store.dispose();
    open.el.remove();
    const back = open.returnFocus;
    // The remembered element may have left the page meanwhile, as a face does when its run is
    // over; focus is then not restored.
    if (restoreFocus && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    return true;
  }

  function renderActivity(): void {
    // The strip goes first because placeTask reads whether it is hidden.
    paintStrip();
    const conv = sessions.current();
    if (conv && task) renderTaskView(conv);
  }

  return {
    render,
    renderActivity,
    hideActivity,
    activityDetails,
    closeTaskView,
    taskBot: () => task?.botId ?? null,
    hooks: {
      // Timers and strip records are kept here; a timer that fires while unmounted returns without
      // painting.
      unmount: () => closeTaskView(false),
      // Drops what was derived from the previous runs, including faces still lingering, so the
      // next paint starts from the model alone.
      resetIdentity() {
        closeTaskView(false);
        records.clear();
        index = null;
      },
      dispose() {
        // Pending repaints are cancelled so that none reaches the strip after disposal.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        closeTaskView(false);
      },
    },
  };
}
