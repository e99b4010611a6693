/*
 * Decides which conversation the assistant view shows and draws the controls for choosing another.
 * It fills in methods on the shared `View` object, and these read `v.state` at call time, so they
 * follow a roster or session that arrives later. A choice by hand looks for a saved conversation
 * first, then for a local draft, and makes a new draft last. The automatic opening of the first
 * conversation shares `userEdited` with those choices: once one of them has set it, the automatic
 * opening no longer happens.
 */
import type { BotRecord } from '../../contract/agent-roster';
import { esc } from '../../lib/esc';
import { defaultBinding, defaultDraft, defaultGroupActive, groupMembers, groupView, mainBotIds, templateInfo } from './kinds';
import { setHTML } from './patch';
import type { View, ViewSession } from './types';

const SWITCHER = '切换助手';

/**
 * Choosing an assistant or the all-assistants group, the first conversation
 * shown, and the conversation header's avatar and title.
 */
export function installAssistants(v: View): void {
  const s = v.state;

  v.mainBots = () => mainBotIds(s.bootstrap);

  // `coordinatorDraft` is passed beside the record because a draft can be shown as the group while
  // its record still lists only the main assistant. With no conversation the answer is false.
  function groupActive(conv: ViewSession | null): boolean {
    return !!conv && defaultGroupActive(conv.snapshot?.conversation, conv.coordinatorDraft);
  }

  v.updateHeader = () => {
    const conv = v.current();
    const record = conv?.snapshot?.conversation;
    if (!conv || !record) return;
    // Members the roster doesn't know are dropped, so before the roster arrives this can be empty
    // and the title falls back to the record or to 主助手.
    const members = groupMembers(record)
      .map((id) => v.botById(id))
      .filter((b): b is BotRecord => b !== undefined);
    const all = groupActive(conv);
    const group = all || groupView(record);
    const section = v.q<HTMLElement>('.ag-chat');
    section?.setAttribute('data-group', group ? 'true' : 'false');
    const names = members.map((b) => String(b.name ?? '')).filter((n) => n !== '').join('、');
    // A saved group prefers its own title: with an empty one and members 小维 and 小历 it reads
    // "小维、小历". A local group draft takes the last branch, where names come before the record's
    // title.
    let title: string;
    if (all) title = '全体助手';
    else if (group && !conv.local) title = String(record.title ?? '') || names || '群聊';
    else title = names || String(record.title ?? '') || '主助手';
    const heading = v.q<HTMLElement>('.ag-chat-header .zode-bot-name');
    if (heading && heading.textContent !== title) heading.textContent = title;
    const face = members.find((b) => b.template === 'main') ?? members[0] ?? null;
    const slot = v.q<HTMLElement>('.ag-chat-primary');
    if (slot) {
      setHTML(slot, v.avatar(face, 'ag-avatar-small', 'switch-assistant'));
      // The label has to follow `setHTML`, because the avatar it is set on comes from that markup.
      slot.querySelector('.ag-avatar')?.setAttribute('aria-label', `切换助手，当前${title}`);
    }
    const back = v.q<HTMLElement>('.ag-task-return');
    // The return button shows only when there is a place to return to and it isn't the
    // conversation already selected.
    if (back) back.hidden = !(s.taskReturn !== null && s.taskReturn !== s.selected);
    v.renderGroupTabs();
  };

  function switcherHTML(): string {
    const conv = v.current();
    const members = conv ? groupMembers(conv.snapshot?.conversation) : [];
    const rows = (s.bootstrap?.bots ?? []).map((bot) => {
      const id = String(bot.id);
      // A row is pressed only for a conversation with exactly this one member; a conversation of
      // two assistants presses no assistant row.
      const pressed = members.length === 1 && members[0] === id;
      const ready = v.available(bot);
      return (
        `<div class="ag-switch-row">` +
        `<button class="ag-switch-bot" type="button" data-ag="bot" data-id="${esc(id)}" aria-pressed="${pressed}">` +
        `${v.avatar(bot, 'ag-avatar-small')}<span class="ag-switch-copy"><strong>${esc(bot.name)}</strong><small>${esc(templateInfo(bot.template))}</small></span>` +
        `<span class="ag-switch-state${ready ? ' is-ready' : ''}">${ready ? '<i class="ag-ready-mark" aria-hidden="true"></i>' : ''}${esc(v.botState(bot))}</span></button>` +
        `<button class="ag-icon ag-switch-settings" type="button" data-ag="settings" data-id="${esc(id)}" aria-label="${esc(`配置${bot.name ?? ''}`)}">${v.icon('settings')}</button>` +
        `</div>`
      );
    });
    const all =
      `<button class="ag-switch-row ag-switch-all" type="button" data-ag="default-group" aria-pressed="${groupActive(conv)}">` +
      `<span class="ag-switch-people" aria-hidden="true">${v.icon('people')}</span>` +
      `<span class="ag-switch-copy"><strong>全体助手</strong><small>主助手、日程、记录、收件与健康协作</small></span>${v.icon('arrow')}</button>`;
    return `<div class="ag-switcher">${all}${rows.join('')}</div>`;
  }

  v.switchAssistant = () => {
    // The sheet opens at once from the roster already held, and the fresh read isn't awaited;
    // `renderSwitcher` can then redraw it.
    v.showSheet(SWITCHER, switcherHTML());
    void v.bootstrap();
  };

  v.renderSwitcher = () => {
    // Without this check a late roster would write the switcher over whatever other sheet is open.
    if (!v.sheetActive(SWITCHER)) return;
    const body = document.getElementById('sheet-body')?.querySelector(':scope > .ag-sheet');
    setHTML(body, switcherHTML());
  };

  /** Shows a local draft again with the same record, text and revision. */
  function reopenDraft(draft: ViewSession, options: { coordinatorDraft?: boolean } = {}): ViewSession {
    const members = groupMembers(draft.snapshot?.conversation);
    return v.showDraft(members, { draft_id: draft.draftId ?? undefined, text: draft.draft, revision: draft.revision }, options);
  }

  function localsNewestFirst(): ViewSession[] {
    // The spread makes a new array, so sorting leaves the session map's own order alone.
    return [...s.sessions.values()].filter((c) => c.local).sort((a, b) => b.made - a.made);
  }

  v.chooseBot = async (id) => {
    const bot = String(id);
    const prior = (s.bootstrap?.conversations ?? []).find((c) => Array.isArray(c.bots) && c.bots.length === 1 && String(c.bots[0]) === bot);
    v.closeSheet();
    // Set before anything is awaited, so an `ensureMainConversation` call that runs meanwhile
    // can't replace the choice.
    s.userEdited = true;
    if (prior) {
      await v.openConversation(String(prior.id));
      return;
    }
    const draft = localsNewestFirst().find((c) => {
      const members = groupMembers(c.snapshot?.conversation);
      return members.length === 1 && members[0] === bot;
    });
    if (draft) reopenDraft(draft);
    else v.showDraft([bot]);
  };

  // Looks in order of closeness: the conversation on screen, then the roster's list, then the
  // newest session held in memory. Null means no saved one was found and a draft has to serve.
  function allAssistantsConversation(): string | null {
    const conv = v.current();
    if (conv && !conv.local && defaultBinding(conv.snapshot?.conversation)) return conv.id;
    const listed = (s.bootstrap?.conversations ?? []).find((c) => defaultBinding(c));
    if (listed) return String(listed.id);
    const held = [...s.sessions.values()]
      .filter((c) => !c.local && defaultBinding(c.snapshot?.conversation))
      .sort((a, b) => b.made - a.made)[0];
    return held ? held.id : null;
  }

  v.openDefaultGroup = async () => {
    s.taskReturn = null;
    v.closeSheet();
    const conv = v.current();
    if (groupActive(conv)) return;
    s.userEdited = true;
    const existing = allAssistantsConversation();
    if (existing !== null) {
      await v.openConversation(existing);
      return;
    }
    const bots = s.bootstrap?.bots ?? [];
    // The draft on screen already has the right members, so only its flag changes. No navigation
    // happens, which is why the header and composer are updated by hand.
    if (conv && defaultDraft(conv.snapshot?.conversation, bots)) {
      conv.coordinatorDraft = true;
      v.updateHeader();
      v.updateComposer();
      return;
    }
    const draft = localsNewestFirst().find((c) => defaultDraft(c.snapshot?.conversation, bots));
    if (draft) reopenDraft(draft, { coordinatorDraft: true });
    else v.showDraft([], null, { coordinatorDraft: true });
  };

  v.ensureMainConversation = () => {
    if (!s.mounted || s.paused) return;
    const conv = v.current();
    if (!conv) {
      v.showDraft([], null, { persist: false });
      return;
    }
    const record = conv.snapshot?.conversation;
    // Fills the draft's record in place. If no main assistant is known yet it stays memberless,
    // and a later call tries again.
    if (conv.local && record && groupMembers(record).length === 0) {
      const main = v.mainBots();
      if (main.length > 0) {
        record.bots = main;
        v.updateHeader();
      }
    }
    if (!s.draftRestored || s.restoring || s.userEdited || s.autoRestored || !s.bootstrap) return;
    // Spent before the checks below: a draft holding text uses up the one automatic opening even
    // though nothing is opened.
    s.autoRestored = true;
    const saved = s.savedDraft;
    // A kept draft with an id and `fresh: false` gives false; no id, or `fresh: true`, gives true.
    const open = !saved?.draft_id || saved.fresh === true;
    const first = s.bootstrap.conversations[0];
    if (open && conv.draft === '' && conv.attachments.length === 0 && !conv.activeSubmission && first) {
      void v.openConversation(String(first.id));
    }
  };

}
