import type { ViewSession } from '../core/types';

/*
 * Door of the collaboration concern: the specialists a coordinator's reply
 * calls on, drawn inside the reply (`render`) and as the activity strip in the
 * header (the `activity` region). Until it lands, the stand-in draws nothing.
 */

export interface Collaboration {
  /** Draws the collaboration of one reply into its host element. */
  render(host: HTMLElement, conv: ViewSession, runId: string): void;
  /** Painter of the `activity` region. */
  renderActivity(): void;
  hideActivity(): void;
}

export function createCollaboration(): Collaboration {
  return { render() {}, renderActivity() {}, hideActivity() {} };
}
