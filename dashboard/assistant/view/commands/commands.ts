import type { AgentNativeCommandsOptions, CommandsController } from '../../../contract/agent-modules';
import { DisposableStore } from '../../../lib/disposables';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';
import type { ViewSession, ViewState } from '../core/types';

/*
 * Door of the commands and composer-input concern: the Hermes commands
 * (`AgentNativeCommands`), the composer's menu, and the composer's own keys
 * and input handling beyond the draft. Until they land, the stand-ins do
 * nothing: the composer is a plain text field.
 */

export interface CommandsDoor extends CommandsController {
  /** Called after the draft took the input's text. */
  onComposerInput(event: Event): void;
  onComposerKey(event: KeyboardEvent): void;
  closeComposerMenu(): void;
  connect(options: AgentNativeCommandsOptions<ViewSession>): void;
  readonly hooks: Hooks;
}

const standIn: CommandsController = { load() {}, run: async () => ({ ok: false, prefilled: false }), reset() {} };

export function createCommands(state: ViewState): CommandsDoor {
  let impl = standIn;
  const store = new DisposableStore();
  const closeComposerMenu = (): void => {};
  // A press anywhere outside the composer closes its menu.
  store.listen(document, 'pointerdown', (event: Event) => {
    if (!state.root) return;
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('.ag-composer-area')) closeComposerMenu();
  });
  return {
    load: () => impl.load(),
    run: (line) => impl.run(line),
    reset: () => impl.reset(),
    onComposerInput() {},
    onComposerKey() {},
    closeComposerMenu,
    connect(options) {
      impl = lookup('AgentNativeCommands')?.setup(options) ?? standIn;
    },
    hooks: {
      resetIdentity() {
        impl.reset();
        if (state.root) closeComposerMenu();
      },
      dispose: () => store.dispose(),
    },
  };
}
