import type { DialogueBot } from './bot';
import type { DialogueDirector, DialogueResult } from './director';
import { createElementDialogue } from './for-element';
import type { DialogueOptions } from './script';

/** What the element's dialogue methods need of it beyond what the director does. */
export interface DialogueHost extends DialogueBot {
  /** True while the element is in the page with its engine. */
  hasEngine(): boolean;
  stopSequence(): unknown;
  restoreStateMorph(): unknown;
}

export interface DialogueMethods {
  performDialogue(script: unknown, options?: DialogueOptions): Promise<DialogueResult>;
  pauseDialogue(): void;
  resumeDialogue(): void;
  stopDialogue(): void;
  /** The element leaves the page: its dialogue stops where it is and the director and its voice go. */
  disconnect(): void;
  /** The element's `_dialogueDirector`: none until the first dialogue. */
  readonly director: DialogueDirector | null;
}

/** The element's four dialogue methods, with the one director it makes at its first dialogue. */
export function createDialogueMethods(
  host: DialogueHost,
  make: (bot: DialogueBot) => DialogueDirector = createElementDialogue,
): DialogueMethods {
  let director: DialogueDirector | null = null;
  return {
    performDialogue(script, options) {
      if (!host.hasEngine()) return Promise.reject(new Error('morph-bot is not connected'));
      host.stopSequence();
      director ??= make(host);
      return director.play(script, options);
    },
    pauseDialogue() {
      director?.pause();
    },
    resumeDialogue() {
      director?.resume();
    },
    stopDialogue() {
      director?.stop({ restorePause: true });
      host.restoreStateMorph();
      host.rotation = 0;
    },
    disconnect() {
      director?.dispose();
      director = null;
    },
    get director() {
      return director;
    },
  };
}
