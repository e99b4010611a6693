import type { AgentTasksOptions, TasksController } from '../../../contract/agent-modules';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';
import type { ViewSession, ViewState } from '../core/types';

/*
 * Door of the scheduled tasks concern (`AgentTasks`): the task list and its
 * sheet. Without that module loaded, the stand-in does nothing. (The task view of
 * a collaborating assistant is the collaboration concern's.)
 */

export interface TasksDoor extends TasksController {
  connect(options: AgentTasksOptions<ViewSession>): void;
  readonly hooks: Hooks;
}

const standIn: TasksController = { open() {}, click: () => false, reset() {}, suspend() {}, changed() {} };

export function createTasks(state: ViewState): TasksDoor {
  let impl = standIn;
  return {
    open: () => impl.open(),
    click: (event) => impl.click(event),
    reset: () => impl.reset(),
    suspend: () => impl.suspend(),
    changed: (event) => impl.changed(event),
    connect(options) {
      impl = lookup('AgentTasks')?.setup(options) ?? standIn;
    },
    hooks: {
      unmount() {
        impl.suspend();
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
