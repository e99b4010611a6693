import type { AgentNativeCommandsOptions, CommandsController } from '../../../contract/agent-modules';
import type { DisposableStore } from '../../../lib/disposables';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';
import type { ViewSession } from '../core/types';
import { createComposerInput, type ComposerInputDeps, type Shortcuts } from './input';

/*
 * The commands and composer-input concern: the Hermes commands
 * (`AgentNativeCommands`), the composer's menu, help line and ghost, and the
 * composer's own keys beyond the draft.
 */

export interface CommandsDoor extends CommandsController {
  /** Called after the draft took the input's text. */
  onComposerInput(event: Event): void;
  onComposerKey(event: KeyboardEvent): void;
  /** The input's listeners beyond the draft: composition, focus, caret moves, presses outside. */
  bindInput(input: HTMLTextAreaElement, store: DisposableStore): void;
  closeComposerMenu(): void;
  /** The add button: the add menu opens or closes. */
  toggleComposerMenu(): void;
  /** "命令" in the add menu. */
  showComposerCommands(): void;
  /** A tap on an option of the list. */
  selectComposerCommand(id: string, value: string): void;
  /** Runs the text as a command line instead of sending it; false when it is a message here. */
  intercept(conv: ViewSession, text: string): boolean;
  connect(options: AgentNativeCommandsOptions<ViewSession>): void;
  /** What the app shortcuts and Enter do, handed over once every concern is made. */
  connectShortcuts(shortcuts: Shortcuts): void;
  readonly hooks: Hooks;
}

const standIn: CommandsController = { load() {}, run: async () => ({ ok: false, prefilled: false }), reset() {} };

export type CommandsDeps = Omit<ComposerInputDeps, 'rows' | 'native'>;

export function createCommands(deps: CommandsDeps): CommandsDoor {
  const { state } = deps;
  let impl = standIn;
  const input = createComposerInput({
    ...deps,
    rows: () => lookup('AgentComposer'),
    native: { run: (line) => impl.run(line) },
  });
  return {
    load: () => impl.load(),
    run: (line) => impl.run(line),
    reset: () => impl.reset(),
    onComposerInput: () => input.onInput(),
    onComposerKey: (event) => input.onKey(event),
    bindInput: (field, store) => input.bind(field, store),
    closeComposerMenu: () => input.closeMenu(),
    toggleComposerMenu: () => input.toggleAddMenu(),
    showComposerCommands: () => input.showCommands(),
    selectComposerCommand: (id, value) => input.select(id, value),
    intercept: (conv, text) => input.intercept(conv, text),
    connect(options) {
      impl = lookup('AgentNativeCommands')?.setup({ ...options, menuChanged: () => input.menuChanged() }) ?? standIn;
    },
    connectShortcuts: (shortcuts) => input.connectShortcuts(shortcuts),
    hooks: {
      resetIdentity() {
        impl.reset();
        if (state.root) input.closeMenu();
      },
    },
  };
}
