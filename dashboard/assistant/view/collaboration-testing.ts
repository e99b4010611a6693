import type { RunRecord, ToolRecord } from '../../contract/agent-records';
import type { BotRecord } from '../../contract/agent-roster';
import { esc } from '../../lib/esc';
import { AgentModel } from '../model/agent-model';
import { avatarHTML } from './avatar';
import { type CollaborationConcern, installCollaboration } from './collaboration';
import { icon } from './icons';
import { setHTML } from './patch';
import { buildRoot } from './skeleton';
import type { View, ViewSession } from './types';

/*
 * Test support for the collaboration views: the concern alone over the view's
 * real frame, with the few view operations it uses standing in (Markdown as
 * an escaped paragraph, tool rows as their names), and a count of DOM changes.
 */

export const TEAM: readonly BotRecord[] = ['main', 'schedule', 'health', 'inbox', 'recorder'].map(
  (t) => ({ id: `${t}_0000abcd`, name: t, template: t }) as BotRecord,
);
export const [MAIN, SCHEDULE, HEALTH, INBOX] = TEAM.map((b) => String(b.id)) as [string, string, string, string];

export interface CollaborationStage {
  v: View;
  conv: ViewSession;
  root: HTMLElement;
  concern: CollaborationConcern;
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
  const state = { root, mode: 'chat', selected: conv.id, mounted: true, taskReturn: null as string | null };
  let shown: ViewSession = conv;
  const v = {
    state,
    model: AgentModel,
    q: (selector: string) => root.querySelector(selector),
    current: () => (state.selected === shown.id ? shown : null),
    botById: (id: unknown) => TEAM.find((b) => b.id === id),
    avatar: avatarHTML,
    icon,
    markdown: (text: unknown) => `<p>${esc(String(text ?? ''))}</p>`,
    toolView: () => undefined,
    renderTools: (el: HTMLElement, records: readonly ToolRecord[]) => setHTML(el, records.map((r) => `<div>${esc(r.name)}</div>`).join('')),
    renderApprovals() {},
    chooseBot: async () => {},
    updateHeader() {},
  } as unknown as View;
  const concern = installCollaboration(v);
  const observer = new MutationObserver(() => {});
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    v,
    conv,
    root,
    concern,
    run: (record) => AgentModel.run(conv, record),
    tools: (runId, names) => AgentModel.mergeTools(conv, runId, names.map((name, i) => ({ id: `${runId}_${i}`, name, state: 'completed' }) as ToolRecord)),
    paint: () => v.renderActivity(),
    writes: () => observer.takeRecords().length,
    switchTo(id) {
      shown = AgentModel.create(id) as ViewSession;
      state.selected = id;
    },
  };
}
