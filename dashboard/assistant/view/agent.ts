/*
 * Builds the assistant view by wiring its concerns over one shared state record, host, parts and
 * regions. Clicks and edits enter through listeners on the root and on the sheets, then go to the
 * dispatcher or straight to the concern that owns them. The lifecycle receives the root binding
 * and the concerns' hooks, and the returned interface mostly forwards to it, to the roster and to
 * single concerns. Question, task and command modules get their callbacks after the lifecycle is
 * made, so those callbacks can use navigation, sync and drafts. The order of construction matters,
 * because many concerns take objects or functions of earlier ones.
 */
import type { AgentModelApi } from '../../contract/agent-model';
import type { AgentCall as ModuleCall, AgentNativeCommandsOptions, AgentQuestionsOptions, AgentTasksOptions, SheetOptions } from '../../contract/agent-modules';
import type { PageLifecycleApi } from '../../contract/lifecycle';
import type { AgentApi } from '../../contract/modules';
import type { DisposableStore } from '../../lib/disposables';
import { esc } from '../../lib/esc';
import { lookup } from '../../lib/modules';
import { createApprovalAnswers } from './approvals/answer';
import { createApprovals } from './approvals/approvals';
import { createPermissions } from './approvals/permissions';
import { createAssistants } from './assistants/assistants';
import { createHeader } from './header/header';
import { createAttachments } from './attachments/attachments';
import { createCollaboration } from './collaboration/collaboration';
import { createCommands } from './commands/commands';
import { createComposer } from './composer/composer';
import { createHost, type AgentCall } from './core/host';
import type { AgentAction, AgentPayload } from './core/types';
import { createParts } from './core/parts';
import { createRegions } from './core/regions';
import { createSessions, initialState } from './core/state';
import type { ViewSession } from './core/types';
import { avatarHTML } from './dom/avatar';
import { createDispatcher } from './dispatch';
import { createDrafts } from './drafts/drafts';
import { createRestore } from './navigation/restore';
import { createGroups } from './groups/groups';
import { createLifecycle } from './lifecycle/lifecycle';
import { createControl } from './navigation/control';
import { createNavigation } from './navigation/navigation';
import { createQuestions } from './questions/questions';
import { createReadiness } from './readiness/readiness';
import { createScroll } from './scroll/scroll';
import { createSettings } from './settings/settings';
import { createSheets } from './sheets/sheets';
import { createSubmission } from './submission/submission';
import { createHistory } from './sync/history';
import { createLive } from './sync/live';
import { createRoster } from './sync/roster';
import { createSync } from './sync/sync';
import { createTools } from './sync/tools';
import { createTasks } from './tasks/tasks';
import { createTranscript } from './transcript/transcript';

export interface AgentOptions {
  /** The bridge; by default the page's `VSM`. */
  call?: AgentCall;
  /** The page's lifecycle; by default the published `PageLifecycle`. */
  lifecycle?: PageLifecycleApi;
}

/**
 * Builds the assistant view. Each concern is made here, in an order where a
 * concern gets only those made before it; a lower concern that must tell a
 * higher one something announces it (`changed`) or marks a region, so no call
 * runs back up. The published interface is the last thing made.
 */
export function createAgent(model: AgentModelApi, options: AgentOptions = {}) {
  // The kit every concern shares: the state record, the host, the skeleton's parts, the regions.
  const state = initialState();
  const host = createHost(options.call);
  const parts = createParts(state);
  const regions = createRegions();
  const sessions = createSessions(state, model);
  const sheets = createSheets();

  // Doors: the questions', the tasks' and the settings' modules plug in at the end of the wiring.
  const questions = createQuestions();
  const tasks = createTasks(state);
  // Only the lookup function is handed over, detached from `sessions`, so it must work without
  // `this`. The same holds for `roster.bootstrap`, `history.maybeLoadOlder`, `tools.loadTools` and
  // `assistants.ensureMainConversation` further down.
  const settings = createSettings(sessions.botById);

  const approvals = createApprovals({ state, host, sessions });
  const collaboration = createCollaboration({ state, model, host, sessions, parts, approvals });
  // Collaboration is not given `regions`, so the painter of its region is registered here, on its
  // behalf.
  regions.define('activity', collaboration.renderActivity);
  const roster = createRoster({ state, host, regions });
  const readiness = createReadiness({ state, host, regions, bootstrap: roster.bootstrap });
  const header = createHeader({ state, sessions, parts, regions });
  const composer = createComposer({ state, sessions, parts, regions, readiness });
  const drafts = createDrafts({ state, host, sessions, regions });
  const commands = createCommands({ state, sessions, parts, regions, composer, drafts });
  const attachments = createAttachments({ state, host, sessions, parts, regions, sheets, commands });
  const history = createHistory({ state, host, model, sessions, parts, regions });
  // History has to exist first: scrolling gets its `maybeLoadOlder` as a plain callback and knows
  // nothing else of it.
  const scroll = createScroll({ state, sessions, parts, maybeLoadOlder: history.maybeLoadOlder });
  const tools = createTools({ state, host, model, sessions, regions, scroll });
  const sync = createSync({ state, host, model, sessions, parts, regions, scroll, commands, loadTools: tools.loadTools });
  const live = createLive({ state, model, sessions, regions, sync, questions, tasks });
  const transcript = createTranscript({ state, host, model, sessions, parts, regions, scroll, roster, tools, questions, collaboration, approvals });
  const submission = createSubmission({ state, host, model, sessions, parts, regions, composer, drafts, sync, scroll, commands });
  const navigation = createNavigation({
    state, host, model, sessions, parts, regions, scroll, composer, drafts, sync, header, tasks, commands, collaboration,
  });
  // Made before `restore` and `groups`, since both borrow `ensureMainConversation` from it.
  const assistants = createAssistants({ state, sessions, regions, sheets, header, readiness, roster, drafts, navigation });
  const restore = createRestore({
    state, host, model, sessions, regions, drafts, navigation, submission,
    ensureMainConversation: assistants.ensureMainConversation,
  });
  const groups = createGroups({
    state, host, sessions, parts, regions, sheets, header, readiness, roster, drafts, navigation, sync,
    ensureMainConversation: assistants.ensureMainConversation,
  });
  const control = createControl({ state, host, sessions, parts, navigation, sync, questions });
  const answers = createApprovalAnswers({ state, host, sessions, sync, approvals });
  const permissions = createPermissions({ state, host, sessions, sheets });

  // The result can be called with a click event or, through `run`, with the name of an action. The
  // keyboard shortcuts below take the second way, so a key and a button end in the same
  // dispatcher.
  const dispatch = createDispatcher({
    state, sessions, sheets, scroll, drafts, roster, sync, submission, transcript, readiness, header, navigation, assistants,
    settings, tasks, commands, groups, attachments, answers, permissions, collaboration,
  });
  // These handlers are attached once per agent, unlike those of `bindRoot`, which belong to the
  // store passed in. A change in a sheet goes to attachments and then to groups, so each of the
  // two must recognise its own controls; input events go to groups alone.
  sheets.delegate(dispatch, (event) => {
    attachments.onSheetChange(event);
    groups.onSheetChange(event);
  }, groups.onSheetInput);

  // Each listener is registered through the caller's store, which therefore decides how long the
  // binding lasts. Nothing here may listen on the root directly, or it would outlive that store.
  function bindRoot(root: HTMLElement, store: DisposableStore): void {
    store.listen(root, 'click', (event: Event) => dispatch(event as MouseEvent));
    store.listen(root, 'change', attachments.onRootChange);
    // The form and the text box are looked up once, at binding time. An element put in their place
    // later would have no listeners, so redrawing must keep these two nodes.
    const form = root.querySelector('form.ag-composer');
    if (form) {
      store.listen(form, 'submit', (event: Event) => {
        // Without this the browser would submit the form itself and leave the page.
        event.preventDefault();
        void submission.send();
      });
    }
    const input = root.querySelector<HTMLTextAreaElement>('#ag-message');
    if (input) {
      store.listen(input, 'input', (event: Event) => {
        // The draft is updated before the fitting, the painting and the command handling, so those
        // steps run with the typed text already handed to the drafts. With no current conversation
        // the text stays in the box alone.
        const conv = sessions.current();
        if (conv) drafts.editDraft(conv, input.value);
        composer.fit();
        regions.paint('composer');
        commands.onComposerInput(event);
      });
      store.listen(input, 'keydown', (event: Event) => commands.onComposerKey(event as KeyboardEvent));
      commands.bindInput(input, store);
    }
    scroll.bind(root, store);
    groups.bind(root, store);
  }

  // The order the lifecycle runs the hooks in; the mount's order matters: the
  // first conversation is shown before the kept draft is asked for, and the
  // open sends are asked about before readiness and the roster are read.
  const life = createLifecycle({
    state,
    page: options.lifecycle ?? lookup('PageLifecycle'),
    bindRoot,
    navigation,
    sheets,
    collaboration,
    concerns: [
      drafts.hooks, scroll.hooks, tasks.hooks, questions.hooks, commands.hooks, approvals.hooks, assistants.hooks,
      restore.hooks, submission.hooks, readiness.hooks, roster.hooks, sync.hooks, live.hooks, composer.hooks,
      transcript.hooks, collaboration.hooks, attachments.hooks, groups.hooks, navigation.hooks, permissions.hooks, sheets.hooks,
    ],
  });

  // The modules of later concerns get the view's options once, now that every concern is there.
  const moduleOptions = connectOptions();
  // `live`, `transcript`, `navigation` and `control` were given these door objects earlier, still
  // without options. Connecting works on the same objects, so their holders need no rewiring.
  questions.connect(moduleOptions.questions);
  tasks.connect(moduleOptions.tasks);
  commands.connect(moduleOptions.commands);
  // `send`, `newDraft` and `history` drop their promise, so the caller cannot wait for them;
  // `permissions` and `tasks` hand back what the dispatcher returns.
  commands.connectShortcuts({
    send: () => void submission.send(),
    newDraft: () => void dispatch.run('new'),
    history: () => void dispatch.run('history'),
    permissions: () => dispatch.run('permissions') as Promise<unknown> | void,
    tasks: () => dispatch.run('cron-tasks') as Promise<unknown> | void,
    stop: () => submission.stop(),
  });

  // As a function declaration it can be called above its own body. Most entries are closures that
  // look things up when used, but `host.dateTime` and the `AgentComposer` lookup are read during
  // this call, so that module has to be published by then.
  function connectOptions(): {
    questions: AgentQuestionsOptions<ViewSession>;
    tasks: AgentTasksOptions<ViewSession>;
    commands: AgentNativeCommandsOptions<ViewSession>;
  } {
    const visible = () => state.mounted && !state.paused && state.mode === 'chat';
    const current = () => sessions.current();
    // Lets a module ask for a redraw after its own data changed. A conversation that is not on
    // screen, or an unmounted view, is ignored. Otherwise the runs are marked dirty first and the
    // stream region is marked once at the end, however many runs there are.
    const changed = (conv: ViewSession) => {
      if (conv !== sessions.current() || !state.mounted) return;
      const c = sessions.current();
      if (!c) return;
      c.structureDirty = true;
      for (const runId of c.model.runs.keys()) model.dirty(c, model.runKey(runId));
      // A question may name a run that `model.runs` does not hold, so its run is marked as well.
      // With runs `r1` and a question for `r2`, both keys become dirty; a question without a run
      // adds nothing.
      if (c.questions) for (const q of c.questions.values()) if (q.run_id) model.dirty(c, model.runKey(String(q.run_id)));
      regions.mark('stream');
    };
    const sheetOptions: SheetOptions = {
      sheetActive: (title?: string) => sheets.active(title),
      showSheet: (title: string, markup: string) => sheets.show(title, markup),
      closeSheet: () => sheets.close(),
      toast: (message: unknown) => host.toast(message),
    };
    // The modules name their actions as text; the bridge checks them like any other call.
    const call: ModuleCall = (action, payload) => host.call(action as AgentAction, payload as AgentPayload<AgentAction>);
    return {
      questions: { call, esc, current, visible, changed },
      tasks: {
        visible,
        call,
        esc,
        current,
        // A function, not a number: a copy taken here would stay at its value from the wiring, and
        // a module could not tell that the identity changed while it waited for a reply.
        epoch: () => state.epoch,
        ...sheetOptions,
        dateTime: host.dateTime,
        // `||` also covers an empty name, so a known bot without a name gets the same fallback as
        // an unknown id.
        botName: (id: unknown) => sessions.botById(id)?.name || '助手',
        botAvatar: (id: unknown) => avatarHTML(sessions.botById(id), 'ag-avatar-tiny'),
        // Prefers the first id whose bot has the template `main`, else takes the first id. For
        // `['b2', 'b1']` with `b1` as main the result is `b1`; with no main bot it is `b2`; an
        // empty list gives undefined. Ids are compared and returned as text.
        groupOwner: (ids: readonly unknown[]) => {
          const list = ids.map(String);
          return list.find((id) => sessions.botById(id)?.template === 'main') ?? list[0];
        },
        openConversation: (id: string) => navigation.openConversation(id),
      },
      commands: {
        call,
        esc,
        current,
        ...sheetOptions,
        composer: lookup('AgentComposer'),
        refreshConversation: (conv?: ViewSession | null) => sync.refreshConversation(conv),
        menuChanged: () => {},
        // Setting a text box from code fires no `input` event, so the draft update, the fitting
        // and the painting of the input listener are repeated here by hand. Command handling is
        // not run for prefilled text.
        prefill: (text: string) => {
          const conv = sessions.current();
          if (conv) drafts.editDraft(conv, text);
          composer.write(text);
          composer.fit();
          regions.paint('composer');
          parts.q<HTMLTextAreaElement>('#ag-message')?.focus();
        },
      },
    };
  }

  const api: AgentApi = {
    mount: (container) => life.mount(container),
    unmount: () => life.unmount(),
    back: () => life.back(),
    refresh: () => roster.bootstrap(),
    openControl: (conversationId, controlId) => control.openControl(conversationId, controlId),
    // The cast only quiets the type check; nothing about the bot's shape is tested here at run
    // time.
    avatar: (bot, sizeClass = '', interactive = false) => avatarHTML(bot as never, sizeClass, interactive),
    openNativePermissions: (botIds) => void permissions.open(botIds),
  };

  /** Every concern by name, for the tests and the benchmarks; the page reaches only `api`. */
  const view = {
    state,
    model,
    host,
    sessions,
    parts,
    regions,
    sheets,
    questions,
    tasks,
    attachments,
    groups,
    commands,
    roster,
    readiness,
    drafts,
    restore,
    history,
    scroll,
    tools,
    sync,
    live,
    transcript,
    submission,
    navigation,
    assistants,
    control,
    approvals,
    answers,
    permissions,
    life,
  };
  return { api, view, dispose: () => life.dispose() };
}

/**
 * Derived from the return value, so a concern added to or removed from `view` changes both types
 * without a second edit.
 */
export type AgentInstance = ReturnType<typeof createAgent>;
export type AgentView = AgentInstance['view'];

/** Binds the collaborators that load before the view and builds it once. */
export function createAgentFromPage(): AgentInstance {
  // The model must be published before this runs. Stopping here means that no concern has been
  // made and no listener attached when it is absent.
  const model = lookup('AgentModel');
  if (!model) throw new Error('AgentModel is not loaded');
  return createAgent(model);
}
