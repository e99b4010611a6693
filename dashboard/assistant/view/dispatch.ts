import { lookup } from '../../lib/modules';
import type { View } from './types';

type Effect = (v: View, el: HTMLElement, event: MouseEvent) => unknown;

function idOf(el: HTMLElement): string {
  return el.getAttribute('data-id') ?? '';
}

/** Opens an assistant's settings in the view's place; the settings mount the view again on leaving. */
function openSettings(v: View, el: HTMLElement): void {
  const settings = lookup('AgentSettings') as { open?: (...args: unknown[]) => unknown } | undefined;
  const container = v.state.root?.parentElement;
  if (!settings || typeof settings.open !== 'function' || !container) return;
  const id = idOf(el);
  const agent = lookup('Agent');
  agent?.unmount();
  void settings.open(id, container, () => lookup('Agent')?.mount(container), v.botById(id) ?? null);
}

function sync(v: View): Promise<unknown> {
  const conv = v.current();
  if (conv?.activeSubmission) return v.reconcileSubmission(conv);
  return v.bootstrap().then(() => v.refreshConversation(v.current(), { subscribe: true }));
}

/*
 * Actions of later concerns (groups, history, composer menu,
 * attachments, approvals, tasks) are not listed yet: an action the table does
 * not list does nothing.
 */
const ACTIONS: Readonly<Record<string, Effect>> = {
  'avatar-react': (_v, el) => (el.querySelector('agent-avatar') as { react?: () => void } | null)?.react?.(),
  'switch-assistant': (v) => v.switchAssistant(),
  bot: (v, el) => {
    v.state.taskReturn = null;
    return v.chooseBot(idOf(el));
  },
  'default-group': (v) => v.openDefaultGroup(),
  settings: (v, el) => openSettings(v, el),
  'onboarding-model': (v) => {
    v.closeSheet();
    return v.openModel();
  },
  'onboarding-retry': (v) => {
    v.closeSheet();
    return v.retryOnboarding();
  },
  new: (v) => {
    v.state.taskReturn = null;
    v.closeSheet();
    v.state.userEdited = true;
    v.showDraft(v.mainBots());
  },
  conversation: (v, el) => {
    v.state.taskReturn = null;
    v.closeSheet();
    return v.openConversation(idOf(el));
  },
  latest: (v) => {
    const conv = v.current();
    if (conv && !conv.local) return v.openConversation(conv.id);
    return undefined;
  },
  'task-return': (v) => {
    const target = v.state.taskReturn;
    if (target === null || target === v.state.selected) return undefined;
    v.state.taskReturn = null;
    return v.openConversation(target);
  },
  activity: (v, el) => v.activityDetails(el.getAttribute('data-bot') ?? ''),
  'task-close': (v) => v.closeTaskView(true),
  'task-expand': (v) => v.expandTask(),
  'task-direct': (v) => v.expandTask(),
  'cron-tasks': (v) => {
    v.closeComposerMenu();
    v.tasks.open();
  },
  stop: (v) => v.stop(),
  sync: (v) => sync(v),
  'load-tools': (v, el) => v.loadToolsAction(el),
  bottom: (v) => v.bottom(),
};

/** One handler for clicks in the view and in the view's sheets. */
export function createDispatcher(v: View): (event: MouseEvent) => void {
  return (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('[data-cron]')) {
      v.tasks.click(event);
      return;
    }
    const summary = target.closest('summary');
    if (summary && summary.parentElement?.matches('details.ag-tool-group')) {
      event.preventDefault();
      v.toggleToolGroup(summary as HTMLElement);
      return;
    }
    const el = target.closest<HTMLElement>('[data-ag]');
    if (!el || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
    if (el.classList.contains('ag-group-pill') && el.closest('.ag-group-tabs') && v.groupClickSuppressed(el)) {
      event.preventDefault();
      return;
    }
    const action = el.getAttribute('data-ag') ?? '';
    const effect = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!effect) return;
    try {
      void Promise.resolve(effect(v, el, event)).catch((error) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  };
}
