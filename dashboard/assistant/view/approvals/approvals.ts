import type { ApprovalRecord } from '../../../contract/agent-records';
import type { AgentModelApi } from '../../../contract/agent-model';
import { DisposableStore } from '../../../lib/disposables';
import type { Hooks } from '../core/concern';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';

export const APPROVAL_REPAINT_MS = 15_000;

/*
 * The approvals concern: the cards of tool calls that wait for the user. The
 * transcript keeps one card element per pending approval; what goes inside is
 * this concern's (`render`, a stand-in until the cards land). While mounted,
 * the replies that hold approvals are repainted every 15 s so a card's time
 * left stays true.
 */

export interface Approvals {
  render(host: HTMLElement, conv: ViewSession, runId: string, approvals: readonly ApprovalRecord[]): void;
  readonly hooks: Hooks;
}

export interface ApprovalsDeps {
  state: ViewState;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current'>;
  regions: Pick<Regions, 'paint'>;
}

export function createApprovals({ state: s, model, sessions, regions }: ApprovalsDeps): Approvals {
  const ticker = new DisposableStore();

  function startRepaint(): void {
    ticker.dispose();
    // It keeps ticking while paused: it draws from memory and reads nothing.
    const id = setInterval(() => {
      const conv = sessions.current();
      if (s.mode !== 'chat' || !conv?.snapshot) return;
      for (const approval of conv.model.approvals.values()) {
        const runId = approval.run_id;
        if (runId !== undefined && runId !== null && runId !== '') model.dirty(conv, model.runKey(String(runId)));
      }
      regions.paint('transcript');
    }, APPROVAL_REPAINT_MS);
    ticker.add(() => clearInterval(id));
  }

  return {
    render() {},
    hooks: {
      mount(first) {
        if (first) startRepaint();
      },
      unmount() {
        ticker.dispose();
      },
      dispose: () => ticker.dispose(),
    },
  };
}
