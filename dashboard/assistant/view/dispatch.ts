/*
 * Turns clicks, and action names passed to `run`, into calls on the view's concerns. A click is
 * tried as a task click first, then as a tool group toggle, and last as a `data-ag` action looked
 * up in a table. The handler holds no state of its own; the actions share `taskReturn` in the view
 * state, which opening something else clears.
 */
import type { Assistants } from './assistants/assistants';
import type { Attachments } from './attachments/attachments';
import type { Header } from './header/header';
import type { CommandsDoor } from './commands/commands';
import type { Sessions } from './core/state';
import type { ViewState } from './core/types';
import type { Drafts } from './drafts/drafts';
import type { Groups } from './groups/groups';
import type { Navigation } from './navigation/navigation';
import type { Readiness } from './readiness/readiness';
import type { Scroll } from './scroll/scroll';
import type { Settings } from './settings/settings';
import type { Sheets } from './sheets/sheets';
import type { Submission } from './submission/submission';
import type { Roster } from './sync/roster';
import type { Sync } from './sync/sync';
import type { TasksDoor } from './tasks/tasks';
import type { Transcript } from './transcript/transcript';

type Effect = (el: HTMLElement, event: MouseEvent) => unknown;

/**
 * A missing attribute gives an empty string, which the actions pass on as it is.
 */
function idOf(el: HTMLElement): string {
  return el.getAttribute('data-id') ?? '';
}

export interface DispatchDeps {
  state: ViewState;
  sessions: Pick<Sessions, 'current'>;
  sheets: Pick<Sheets, 'close'>;
  scroll: Pick<Scroll, 'bottom'>;
  drafts: Pick<Drafts, 'markEdited'>;
  roster: Pick<Roster, 'bootstrap'>;
  sync: Pick<Sync, 'refreshConversation'>;
  submission: Pick<Submission, 'stop' | 'reconcileSubmission'>;
  transcript: Pick<Transcript, 'toggleToolGroup' | 'loadToolsAction'>;
  readiness: Pick<Readiness, 'openModel' | 'retry'>;
  header: Pick<Header, 'mainBots'>;
  navigation: Pick<Navigation, 'openConversation' | 'showDraft'>;
  assistants: Pick<Assistants, 'switchAssistant' | 'chooseBot' | 'openDefaultGroup'>;
  settings: Pick<Settings, 'open'>;
  tasks: Pick<TasksDoor, 'click' | 'open'>;
  commands: Pick<CommandsDoor, 'closeComposerMenu' | 'toggleComposerMenu' | 'showComposerCommands' | 'selectComposerCommand'>;
  groups: Pick<Groups, 'clickSuppressed' | 'history' | 'actions'>;
  attachments: Pick<Attachments, 'actions'>;
}

/** The click handler, and the actions that need no element run by name (the composer's app shortcuts). */
export type Dispatcher = ((event: MouseEvent) => void) & { run(action: string): unknown };

/** One handler for clicks in the view and in the view's sheets, through a table keyed by `data-ag`. */
export function createDispatcher(d: DispatchDeps): Dispatcher {
  const s = d.state;

  // An open submission is settled through its receipt, and nothing is reloaded. Otherwise the
  // roster comes first and the conversation after it. The current conversation is read again once
  // the roster is there, because the selection may have changed during the wait.
  function sync(): Promise<unknown> {
    const conv = d.sessions.current();
    if (conv?.activeSubmission) return d.submission.reconcileSubmission(conv);
    return d.roster.bootstrap().then(() => d.sync.refreshConversation(d.sessions.current(), { subscribe: true }));
  }

  /*
   * Actions of later concerns (collaboration, approvals) are not listed yet:
   * an action the table does not list does nothing.
   */
  /** Actions that need no element: a click and an app shortcut typed into the composer run the same. */
  const plain: Readonly<Record<string, () => unknown>> = {
    // Clearing `taskReturn` leaves a later `task-return` click without a target, so the new draft
    // does not lead back to an older task's conversation.
    new: () => {
      s.taskReturn = null;
      d.sheets.close();
      d.drafts.markEdited();
      d.navigation.showDraft(d.header.mainBots());
    },
    'cron-tasks': () => {
      d.commands.closeComposerMenu();
      return d.tasks.open();
    },
    // The approval-mode sheet belongs to the approvals; until it lands the menu only closes.
    permissions: () => d.commands.closeComposerMenu(),
    stop: () => d.submission.stop(),
    history: () => d.groups.history(),
  };

  // In this table a later key replaces an earlier one of the same name: attachment and group
  // actions override `plain`, and the entries below them override both. The spreads are copied
  // once, at creation, so an action added to those objects afterwards is not found here.
  const actions: Readonly<Record<string, Effect>> = {
    'avatar-react': (el) => (el.querySelector('agent-avatar') as { react?: () => void } | null)?.react?.(),
    'switch-assistant': () => d.assistants.switchAssistant(),
    bot: (el) => {
      s.taskReturn = null;
      return d.assistants.chooseBot(idOf(el));
    },
    'default-group': () => d.assistants.openDefaultGroup(),
    // The sheet opens in the root's parent element; without a root or a parent the click does
    // nothing.
    settings: (el) => {
      const container = s.root?.parentElement;
      if (container) d.settings.open(idOf(el), container);
    },
    'onboarding-model': () => {
      d.sheets.close();
      return d.readiness.openModel();
    },
    'onboarding-retry': () => {
      d.sheets.close();
      return d.readiness.retry();
    },
    conversation: (el) => {
      s.taskReturn = null;
      d.sheets.close();
      return d.navigation.openConversation(idOf(el));
    },
    // A local draft is skipped, since it exists only on this page and has nothing to open.
    latest: () => {
      const conv = d.sessions.current();
      if (conv && !conv.local) return d.navigation.openConversation(conv.id);
      return undefined;
    },
    'task-return': () => {
      // The target is copied before the field is cleared. If it is null or already the selected
      // conversation, the action stops early and leaves `taskReturn` as it was.
      const target = s.taskReturn;
      if (target === null || target === s.selected) return undefined;
      s.taskReturn = null;
      return d.navigation.openConversation(target);
    },
    ...plain,
    ...d.attachments.actions,
    ...d.groups.actions,
    'composer-menu': () => d.commands.toggleComposerMenu(),
    'composer-commands': () => d.commands.showComposerCommands(),
    'composer-command': (el) => d.commands.selectComposerCommand(el.getAttribute('data-command') ?? '', el.getAttribute('data-completion') ?? ''),
    sync: () => sync(),
    'load-tools': (el) => d.transcript.loadToolsAction(el),
    bottom: () => d.scroll.bottom(),
  };

  // The order of the tests decides who gets a click: an element inside `[data-cron]` goes to the
  // tasks even if it also carries `data-ag`.
  const handler = (event: MouseEvent): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('[data-cron]')) {
      d.tasks.click(event);
      return;
    }
    const summary = target.closest('summary');
    if (summary && summary.parentElement?.matches('details.ag-tool-group')) {
      // Keeps the browser from opening or closing the `details` itself, so that `toggleToolGroup`
      // alone decides its state.
      event.preventDefault();
      d.transcript.toggleToolGroup(summary as HTMLElement);
      return;
    }
    // Only the nearest `data-ag` element counts: when it is disabled the click ends here, and an
    // enabled one further out is not tried.
    const el = target.closest<HTMLElement>('[data-ag]');
    if (!el || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
    // A group tab can ask for its click to be swallowed; other elements never reach
    // `clickSuppressed`.
    if (el.classList.contains('ag-group-pill') && el.closest('.ag-group-tabs') && d.groups.clickSuppressed(el)) {
      event.preventDefault();
      return;
    }
    const action = el.getAttribute('data-ag') ?? '';
    // The own-key test keeps names such as 'constructor' from finding a function on the object's
    // prototype.
    const effect = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!effect) return;
    // An effect may fail in two ways: a direct throw lands in the outer catch, a rejected promise
    // in the inner one. Both are logged and do not leave the handler.
    try {
      void Promise.resolve(effect(el, event)).catch((error) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  };
  // Looks in `plain` alone, as there is no element to hand over: 'stop' runs, while 'sync' gives
  // undefined. Failures are not caught here and reach the caller.
  return Object.assign(handler, {
    run: (action: string) => (Object.hasOwn(plain, action) ? plain[action]!() : undefined),
  });
}
