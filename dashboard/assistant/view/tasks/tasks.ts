import type { AgentTasksOptions, TasksController } from '../../../contract/agent-modules';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';
import type { ViewSession, ViewState } from '../core/types';

/*
 * Door of the scheduled tasks concern (`AgentTasks`): the task list, its
 * sheet and the conversation view of one task. Until that module lands, the
 * stand-in does nothing and no task view is ever open.
 */

export interface TasksDoor extends TasksController {
  /** Closes a task's conversation view; true when one was open. */
  closeTaskView(restoreFocus?: boolean): boolean;
  connect(options: AgentTasksOptions<ViewSession>): void;
  readonly hooks: Hooks;
}

const standIn: TasksController = { open() {}, click: () => false, reset() {}, suspend() {}, changed() {} };

export function createTasks(state: ViewState): TasksDoor {
  let impl = standIn;
  const closeTaskView = (): boolean => false;
  return {
    open: () => impl.open(),
    click: (event) => impl.click(event),
    reset: () => impl.reset(),
    suspend: () => impl.suspend(),
    changed: (event) => impl.changed(event),
    closeTaskView,
    connect(options) {
      impl = lookup('AgentTasks')?.setup(options) ?? standIn;
    },
    hooks: {
      unmount() {
        impl.suspend();
        closeTaskView();
      },
      pause() {
        impl.suspend();
      },
      resume() {
        if (state.mode === 'chat') impl.changed();
      },
      resetIdentity() {
        impl.reset();
      },
    },
  };
}
