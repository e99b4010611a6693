import type { ApprovalRecord } from '../../../contract/agent-records';
import type { ApprovalView } from '../../../contract/agent-tools';
import { DisposableStore } from '../../../lib/disposables';
import { setAttr } from '../../../lib/dom';
import { setHTML } from '../../../lib/patch';
import { approvalCardMarkup } from '../../approvals/markup';
import { APPROVAL_REPAINT_MS, approvalStatus, approvalValid, offeredChoices } from '../../approvals/rules';
import type { Hooks } from '../core/concern';
import type { ViewHost } from '../core/host';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { avatarHTML } from '../dom/avatar';

export { APPROVAL_REPAINT_MS };

/*
 * The approvals concern: the decision cards of tool calls that wait for the
 * user. The transcript keeps one keyed card element per pending approval; what
 * goes inside is drawn here, compared before it is written. While mounted,
 * every 15 s the cards shown are drawn again from the clock and the model, so
 * an expired one turns within 15 s: no row is rebuilt and nothing is read.
 */

export interface Approvals {
  /** Fills the keyed cards of one reply's approvals host. */
  render(host: HTMLElement, conv: ViewSession, runId: string, approvals: readonly ApprovalRecord[]): void;
  isAnswering(id: string): boolean;
  /** Marks an answer on its way (or done), and draws the cards again. */
  setAnswering(id: string, on: boolean): void;
  /** Draws every card shown again; the expiry tick. */
  refresh(): void;
  readonly hooks: Hooks;
}

export interface ApprovalsDeps {
  state: ViewState;
  host: Pick<ViewHost, 'toolView'>;
  sessions: Pick<Sessions, 'current' | 'botById'>;
  /** The clock; the tests and the benchmark set their own. */
  now?: () => number;
}

interface Drawn {
  conv: ViewSession;
  record: ApprovalRecord;
  valid: boolean;
  busy: boolean;
}

const NOTHING_SHOWN: ApprovalView = { title: '操作授权', summary: '', target: '', state: 'unverified', fields: [], context: '' };

export function createApprovals({ state: s, host, sessions, now = Date.now }: ApprovalsDeps): Approvals {
  let ticker = new DisposableStore();
  const answering = new Set<string>();
  /** The cards drawn, with what they were drawn from: the tick looks at these and nothing else. */
  const cards = new Map<HTMLElement, Drawn>();

  function draw(card: HTMLElement, conv: ViewSession, record: ApprovalRecord): void {
    const id = String(record.id);
    const valid = approvalValid(record, now());
    const busy = answering.has(id);
    const last = cards.get(card);
    // Records are values: the same record, validity and mark draw the same card.
    if (last && last.record === record && last.valid === valid && last.busy === busy) return;
    cards.set(card, { conv, record, valid, busy });
    const runId = record.run_id === undefined || record.run_id === null ? '' : String(record.run_id);
    const bot = sessions.botById(conv.model.runs.get(runId)?.bot_id);
    const view = host.toolView()?.approval(record) ?? NOTHING_SHOWN;
    setHTML(
      card,
      approvalCardMarkup({
        id, view, botName: bot?.name ? String(bot.name) : '', face: avatarHTML(bot, 'ag-avatar-tiny', false),
        choices: offeredChoices(record), status: approvalStatus(valid, busy), enabled: valid && !busy,
      }),
    );
    setAttr(card, 'data-state', busy ? 'checking' : valid ? 'waiting' : 'expired');
  }

  function refresh(): void {
    const conv = sessions.current();
    for (const [card, shown] of cards) {
      if (!card.isConnected || shown.conv !== conv) cards.delete(card);
      else draw(card, shown.conv, shown.record);
    }
  }

  function startRepaint(): void {
    ticker.dispose();
    ticker = new DisposableStore();
    // It keeps ticking while paused: it draws from memory and reads nothing.
    const id = setInterval(() => {
      if (s.mode === 'chat') refresh();
    }, APPROVAL_REPAINT_MS);
    ticker.add(() => clearInterval(id));
  }

  return {
    render(approvalsHost, conv, _runId, approvals) {
      const byId = new Map(approvals.map((a) => [String(a.id), a]));
      for (const card of approvalsHost.children) {
        const record = byId.get(card.getAttribute('data-ag-key') ?? '');
        if (!(card instanceof HTMLElement) || !record) continue;
        draw(card, conv, record);
      }
    },
    isAnswering: (id) => answering.has(id),
    setAnswering(id, on) {
      if (on) answering.add(id);
      else answering.delete(id);
      refresh();
    },
    refresh,
    hooks: {
      mount() {
        startRepaint();
      },
      unmount() {
        ticker.dispose();
      },
      resetIdentity() {
        // An answer on its way for the identity before is dropped with it.
        answering.clear();
        cards.clear();
      },
      dispose() {
        ticker.dispose();
        cards.clear();
      },
    },
  };
}
