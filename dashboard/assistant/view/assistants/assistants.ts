/*
 * Chooses the conversation the assistant view shows, by the user's pick or once automatically, and
 * builds the switcher sheet. Its collaborators are passed in: navigation opens conversations and
 * drafts, `drafts` owns the flags that limit the automatic opening, and `regions` repaints when a
 * record changes without navigation. Creating the object subscribes it to roster and readiness
 * changes, which rerun the first-conversation check and redraw an open switcher. The same check
 * runs from the mount and identity hooks, so it must tolerate being called at any time and
 * repeatedly.
 */
import { esc } from '../../../lib/esc';
import { defaultBinding, defaultDraft, groupMembers, templateInfo } from '../../model/kinds';
import type { Hooks } from '../core/concern';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { avatarHTML } from '../dom/avatar';
import { icon } from '../dom/icons';
import { setHTML } from '../../../lib/patch';
import type { Drafts } from '../drafts/drafts';
import type { Navigation } from '../navigation/navigation';
import type { Readiness } from '../readiness/readiness';
import type { Sheets } from '../sheets/sheets';
import type { Roster } from '../sync/roster';
import type { Header } from '../header/header';

const SWITCHER = '切换助手';

/** Choosing an assistant or the all-assistants group, and the first conversation shown. */
export interface Assistants {
  switchAssistant(): void;
  chooseBot(id: string): Promise<void>;
  openDefaultGroup(): Promise<void>;
  /** Shows a conversation when none is, and the first saved one once, when the restore left the choice open. */
  ensureMainConversation(): void;
  readonly hooks: Hooks;
}

/**
 * Each `Pick` names what this code may use of a collaborator, so a new call to one of them has to
 * be added here as well.
 */
export interface AssistantsDeps {
  state: ViewState;
  sessions: Pick<Sessions, 'current'>;
  regions: Pick<Regions, 'paint'>;
  sheets: Pick<Sheets, 'show' | 'active' | 'close' | 'body'>;
  header: Header;
  readiness: Pick<Readiness, 'available' | 'botState' | 'changed'>;
  roster: Pick<Roster, 'bootstrap' | 'changed'>;
  drafts: Pick<Drafts, 'flags' | 'markEdited' | 'markAutoRestored'>;
  navigation: Pick<Navigation, 'openConversation' | 'showDraft'>;
}

/**
 * Choosing an assistant or the all-assistants group, the first conversation
 * shown, and the switcher sheet.
 */
export function createAssistants({ state: s, sessions, regions, sheets, header, readiness, roster, drafts, navigation }: AssistantsDeps): Assistants {
  // Taken off `header` and called bare, so its implementation must not depend on `this`.
  const { groupActive } = header;
  // The reference is read once, so `drafts` has to change this object in place; a replacement
  // object would go unnoticed here.
  const flags = drafts.flags;

  function switcherHTML(): string {
    const conv = sessions.current();
    const members = conv ? groupMembers(conv.snapshot?.conversation) : [];
    const rows = (s.bootstrap?.bots ?? []).map((bot) => {
      const id = String(bot.id);
      // Compared as strings because the roster id was converted above. With members `['b-main']`
      // only that row is pressed; with two members none is.
      const pressed = members.length === 1 && members[0] === id;
      const ready = readiness.available(bot);
      return (
        `<div class="ag-switch-row">` +
        `<button class="ag-switch-bot" type="button" data-ag="bot" data-id="${esc(id)}" aria-pressed="${pressed}">` +
        `${avatarHTML(bot, 'ag-avatar-small')}<span class="ag-switch-copy"><strong>${esc(bot.name)}</strong><small>${esc(templateInfo(bot.template))}</small></span>` +
        `<span class="ag-switch-state${ready ? ' is-ready' : ''}">${ready ? '<i class="ag-ready-mark" aria-hidden="true"></i>' : ''}${esc(readiness.botState(bot))}</span></button>` +
        `<button class="ag-icon ag-switch-settings" type="button" data-ag="settings" data-id="${esc(id)}" aria-label="${esc(`配置${bot.name ?? ''}`)}">${icon('settings')}</button>` +
        `</div>`
      );
    });
    const all =
      `<button class="ag-switch-row ag-switch-all" type="button" data-ag="default-group" aria-pressed="${groupActive(conv)}">` +
      `<span class="ag-switch-people" aria-hidden="true">${icon('people')}</span>` +
      `<span class="ag-switch-copy"><strong>全体助手</strong><small>主助手、日程、记录、收件与健康协作</small></span>${icon('arrow')}</button>`;
    return `<div class="ag-switcher">${all}${rows.join('')}</div>`;
  }

  function switchAssistant(): void {
    sheets.show(SWITCHER, switcherHTML());
    // Deliberately not awaited: the sheet is usable with the roster at hand, and `roster.changed`
    // brings the redraw.
    void roster.bootstrap();
  }

  /** Rebuilds the switcher sheet while it shows. */
  function renderSwitcher(): void {
    if (!sheets.active(SWITCHER)) return;
    setHTML(sheets.body(), switcherHTML());
  }

  /** Shows a local draft again with the same record, text and revision. */
  function reopenDraft(draft: ViewSession, options: { coordinatorDraft?: boolean } = {}): ViewSession {
    const members = groupMembers(draft.snapshot?.conversation);
    // Hands the draft's own id, text and revision back to `showDraft`, so reopening loses no typed
    // text and doesn't look like a new edit. A null `draftId` becomes undefined.
    return navigation.showDraft(members, { draft_id: draft.draftId ?? undefined, text: draft.draft, revision: draft.revision }, options);
  }

  function localsNewestFirst(): ViewSession[] {
    // A larger `made` sorts first: 5 comes before 3. Saved conversations are filtered out.
    return [...s.sessions.values()].filter((c) => c.local).sort((a, b) => b.made - a.made);
  }

  async function chooseBot(id: string): Promise<void> {
    const bot = String(id);
    // Only a conversation whose single member is this assistant matches, so group conversations
    // containing it are passed over. The first match in roster order wins.
    const prior = (s.bootstrap?.conversations ?? []).find((c) => Array.isArray(c.bots) && c.bots.length === 1 && String(c.bots[0]) === bot);
    sheets.close();
    // Must come before the await below, or a roster change arriving meanwhile could still trigger
    // the automatic opening.
    drafts.markEdited();
    if (prior) {
      await navigation.openConversation(String(prior.id));
      return;
    }
    const draft = localsNewestFirst().find((c) => {
      const members = groupMembers(c.snapshot?.conversation);
      return members.length === 1 && members[0] === bot;
    });
    if (draft) reopenDraft(draft);
    else navigation.showDraft([bot]);
  }

  function allAssistantsConversation(): string | null {
    const conv = sessions.current();
    // The conversation on screen is tried first, so one the roster doesn't list yet is still
    // found.
    if (conv && !conv.local && defaultBinding(conv.snapshot?.conversation)) return conv.id;
    const listed = (s.bootstrap?.conversations ?? []).find((c) => defaultBinding(c));
    if (listed) return String(listed.id);
    const held = [...s.sessions.values()]
      .filter((c) => !c.local && defaultBinding(c.snapshot?.conversation))
      .sort((a, b) => b.made - a.made)[0];
    return held ? held.id : null;
  }

  async function openDefaultGroup(): Promise<void> {
    // Cleared ahead of the early return, so choosing the group drops the return target even when
    // the group is already shown.
    s.taskReturn = null;
    sheets.close();
    const conv = sessions.current();
    if (groupActive(conv)) return;
    drafts.markEdited();
    const existing = allAssistantsConversation();
    if (existing !== null) {
      await navigation.openConversation(existing);
      return;
    }
    const bots = s.bootstrap?.bots ?? [];
    // Reached only when no saved group conversation exists. A draft that already fits keeps its
    // session and text and merely gains the flag, so both regions that depend on it are repainted
    // here.
    if (conv && defaultDraft(conv.snapshot?.conversation, bots)) {
      conv.coordinatorDraft = true;
      regions.paint('header', 'composer');
      return;
    }
    const draft = localsNewestFirst().find((c) => defaultDraft(c.snapshot?.conversation, bots));
    // The flag is passed as an option because the stored draft may last have been shown as a plain
    // main-assistant draft.
    if (draft) reopenDraft(draft, { coordinatorDraft: true });
    else navigation.showDraft([], null, { coordinatorDraft: true });
  }

  function ensureMainConversation(): void {
    if (!s.mounted || s.paused) return;
    const conv = sessions.current();
    // Something has to be on screen before the roster arrives, so an empty draft is shown with
    // `persist: false`. The rest waits for a later call.
    if (!conv) {
      navigation.showDraft([], null, { persist: false });
      return;
    }
    const record = conv.snapshot?.conversation;
    // Only a local draft without members is filled in; one the user addressed to an assistant
    // keeps its members.
    if (conv.local && record && groupMembers(record).length === 0) {
      const main = header.mainBots();
      if (main.length > 0) {
        record.bots = main;
        regions.paint('header');
      }
    }
    // The automatic opening waits for both the restored draft and the roster, in whichever order
    // they arrive, and is given up once the user has acted or it has been used.
    if (!flags.draftRestored || flags.restoring || flags.userEdited || flags.autoRestored || !s.bootstrap) return;
    // Marked before the final test, so unsent text, an attachment or a running submission cancels
    // the opening for good rather than delaying it.
    drafts.markAutoRestored();
    const saved = flags.savedDraft;
    const open = !saved?.draft_id || saved.fresh === true;
    const first = s.bootstrap.conversations[0];
    if (open && conv.draft === '' && conv.attachments.length === 0 && !conv.activeSubmission && first) {
      void navigation.openConversation(String(first.id));
    }
  }

  // The roster and readiness announce what they brought; the first conversation and the switcher follow.
  roster.changed.on(() => {
    // Goes first because it may give a memberless draft its main assistant; the switcher drawn
    // next then shows that row as pressed.
    ensureMainConversation();
    renderSwitcher();
  });
  readiness.changed.on(() => {
    renderSwitcher();
    // Harmless to repeat: members are filled in only while empty, and the automatic opening is
    // marked as used on its first attempt.
    ensureMainConversation();
  });

  // Both hooks share one function: called before the roster is there, it just ensures a draft is
  // shown, and the subscription above completes the work.
  return {
    switchAssistant,
    chooseBot,
    openDefaultGroup,
    ensureMainConversation,
    hooks: {
      mount: ensureMainConversation,
      startIdentity: ensureMainConversation,
    },
  };
}
