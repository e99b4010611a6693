/*
 * Paints the chat header from the current session and its conversation record, and answers whether
 * the default group of all assistants is active. Creating the header only registers `paint` as the
 * `header` region; it does not draw. Each completed paint ends by painting the `groups` region, so
 * the pills follow the header.
 */
import type { BotRecord } from '../../../contract/agent-roster';
import { defaultGroupActive, groupMembers, groupView, mainBotIds } from '../../model/kinds';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { avatarHTML } from '../dom/avatar';
import { setHTML } from '../../../lib/patch';
import { setText } from '../../../lib/dom';

/** The conversation header's avatar and title: the `header` region. */
export interface Header {
  /** Ids of the main assistants, the members of a new conversation by default. */
  mainBots(): string[];
  groupActive(conv: ViewSession | null): boolean;
}

export interface HeaderDeps {
  state: ViewState;
  sessions: Pick<Sessions, 'current' | 'botById'>;
  parts: Pick<Parts, 'q'>;
  regions: Pick<Regions, 'paint' | 'define'>;
}

export function createHeader({ state: s, sessions, parts, regions }: HeaderDeps): Header {
  const { q } = parts;

  function groupActive(conv: ViewSession | null): boolean {
    return !!conv && defaultGroupActive(conv.snapshot?.conversation, conv.coordinatorDraft);
  }

  function paint(): void {
    const conv = sessions.current();
    const record = conv?.snapshot?.conversation;
    // Without a loaded record the header keeps its last content, and `groups` is not repainted
    // either.
    if (!conv || !record) return;
    // Members the roster does not know are dropped, so they appear in neither the title nor the
    // face.
    const members = groupMembers(record)
      .map((id) => sessions.botById(id))
      .filter((b): b is BotRecord => b !== undefined);
    const all = groupActive(conv);
    const group = all || groupView(record);
    const section = q<HTMLElement>('.ag-chat');
    section?.setAttribute('data-group', group ? 'true' : 'false');
    const names = members.map((b) => String(b.name ?? '')).filter((n) => n !== '').join('、');
    // A saved group prefers its own title, while a single chat or a local group prefers the
    // assistants' names: a record titled "Plan" with Ann reads "Ann" as a single chat and "Plan"
    // as a saved group.
    let title: string;
    if (all) title = '全体助手';
    else if (group && !conv.local) title = String(record.title ?? '') || names || '群聊';
    else title = names || String(record.title ?? '') || '主助手';
    const heading = q<HTMLElement>('.ag-chat-header .zode-bot-name');
    setText(heading, title);
    // The main assistant's face stands for a group wherever it is in the list; otherwise the first
    // member's does.
    const face = members.find((b) => b.template === 'main') ?? members[0] ?? null;
    const slot = q<HTMLElement>('.ag-chat-primary');
    if (slot) {
      setHTML(slot, avatarHTML(face, 'ag-avatar-small', 'switch-assistant'));
      // Must follow `setHTML`, which puts the avatar into the slot.
      slot.querySelector('.ag-avatar')?.setAttribute('aria-label', `切换助手，当前${title}`);
    }
    const back = q<HTMLElement>('.ag-task-return');
    // Shown only while there is another conversation to return to, the same condition `back` uses
    // in the lifecycle.
    if (back) back.hidden = !(s.taskReturn !== null && s.taskReturn !== s.selected);
    regions.paint('groups');
  }

  regions.define('header', paint);
  return { mainBots: () => mainBotIds(s.bootstrap), groupActive };
}
