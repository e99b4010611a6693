import type { Hooks } from '../core/concern';

/*
 * Door of the chat layer: what the page draws over the conversation (the
 * avatar's stage and its reactions to the reply). It gets the view's
 * lifecycle like every concern; until it lands, the stand-in has nothing to
 * start or stop.
 */

export interface ChatLayer {
  readonly hooks: Hooks;
}

export function createChatLayer(): ChatLayer {
  return { hooks: {} };
}
