/*
 * Lets a test drive the collaboration concern through a real model and read the outcome from the
 * page. Calls to run and tools change only the model; nothing is drawn until paint, or until a
 * timer or listener of the concern fires. The session lookup compares the selected id with the
 * session shown, so switchTo moves both together.
 */
import type { RunRecord, ToolRecord } from '../../../contract/agent-records';
import type { BotRecord } from '../../../contract/agent-roster';
import { esc } from '../../../lib/esc';
import { AgentModel } from '../../model/agent-model';
import { initialState } from '../core/state';
import type { ViewSession } from '../core/types';
import { buildRoot } from '../dom/skeleton';
import { type Collaboration, createCollaboration } from './collaboration';

/*
 * Test support for the collaboration views: the concern alone over the view's
 * real frame, Markdown standing in as an escaped paragraph, and a count of
 * the DOM changes.
 */

export const TEAM: readonly BotRecord[] = ['main', 'schedule', 'health', 'inbox', 'recorder'].map(
  (t) => ({ id: `${t}_0000abcd`, name: t, template: t }) as BotRecord,
);
/**
 * Follows the order of TEAM, so MAIN is main_0000abcd. The recorder is a member without a constant
 * of its own.
 */
export const [MAIN, SCHEDULE, HEALTH, INBOX] = TEAM.map((b) => String(b.id)) as [string, string, string, string];

export interface CollaborationStage {
  concern: Collaboration;
  conv: ViewSession;
  root: HTMLElement;
  state: ReturnType<typeof initialState>;
  /** Adds or updates a run through the model. */
  run(record: RunRecord): void;
  tools(runId: string, names: readonly string[]): void;
  /** The end of a transcript paint. */
  paint(): void;
  /** DOM changes since the last call. */
  writes(): number;
  /** A second conversation, shown instead. */
  switchTo(id: string): void;
}

export function collaborationStage(members: readonly string[] = TEAM.map((b) => String(b.id))): CollaborationStage {
  const conv = AgentModel.create('conv_team') as ViewSession;
  conv.snapshot = { conversation: { id: conv.id, bots: [...members], kind: members.length > 1 ? 'group' : 'direct' }, messages: [] };
  const root = buildRoot(document);
  document.body.append(root);
  const state = initialState();
  // The concern appends the task view to this root, and its delayed repaint returns early unless
  // mode, mounted and selected fit.
  state.root = root;
  state.mode = 'chat';
  state.mounted = true;
  state.selected = conv.id;
  let shown: ViewSession = conv;
  const concern = createCollaboration({
    state,
    model: AgentModel,
    host: { markdown: (text: unknown) => `<p>${esc(String(text ?? ''))}</p>`, toolView: () => undefined, time: () => '' },
    sessions: { current: () => (state.selected === shown.id ? shown : null), botById: (id: unknown) => TEAM.find((b) => b.id === id) },
    parts: { q: <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector) },
    approvals: { render() {} },
  });
  // The callback stays empty because writes drains the queue itself with takeRecords. Changes must
  // be counted before the test awaits anything, or they are delivered here and lost to the count.
  const observer = new MutationObserver(() => {});
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    concern,
    conv,
    root,
    state,
    run: (record) => AgentModel.run(conv, record),
    // Ids restart at zero in each call: two names for run a give a_0 and a_1.
    tools: (runId, names) => AgentModel.mergeTools(conv, runId, names.map((name, i) => ({ id: `${runId}_${i}`, name, state: 'completed' }) as ToolRecord)),
    paint: () => concern.renderActivity(),
    writes: () => observer.takeRecords().length,
    switchTo(id) {
      shown = AgentModel.create(id) as ViewSession;
      state.selected = id;
    },
  };
}
