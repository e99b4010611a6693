/*
 * Connects the group features to the rest of the view. The painters read `ViewState` afresh and
 * turn ids into members through one lookup, so a roster change needs no more than a repaint. The
 * editor reports a finished delete or rename through callbacks, which rewrite the roster and the
 * held session before the regions are repainted and `roster.changed` is emitted. An open history
 * sheet follows that signal. Clicks and form events from the sheets come in through `actions`,
 * `onSheetChange` and `onSheetInput`.
 */
import type { ConversationRecord } from '../../../contract/agent-records';
import type { DisposableStore } from '../../../lib/disposables';
import { setText } from '../../../lib/dom';
import { setHTML } from '../../../lib/patch';
import { defaultBinding, defaultRoster, groupMembers, groupView } from '../../model/kinds';
import type { Hooks } from '../core/concern';
import type { ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewState } from '../core/types';
import type { Drafts } from '../drafts/drafts';
import type { Header } from '../header/header';
import type { Navigation } from '../navigation/navigation';
import type { Readiness } from '../readiness/readiness';
import type { Sheets } from '../sheets/sheets';
import type { Roster } from '../sync/roster';
import type { Sync } from '../sync/sync';
import { createGroupEditor, EDITOR_TITLE } from './editor';
import { paintHistory } from './history';
import {
  canCreate, draftHint, facesHTML, GROUP_LIMITS, HISTORY_FRAME, membersHTML, newGroupHTML, type Member, type PillEntry,
} from './markup';
import { createPillGesture, paintPills } from './pills';

/*
 * Groups and the history sheet: the pill strip under the header (the
 * `groups` region) with its long press, the group editor (rename, delete),
 * a new group, the members sheet, and the sheet of earlier conversations.
 * Renaming or deleting raises `ViewState.bootRevision`, so a roster read
 * begun before cannot bring back an old title or a deleted group.
 */

export const NEW_GROUP_TITLE = '新建群聊';
export const MEMBERS_TITLE = '群聊成员';
export const HISTORY_TITLE = '会话历史';

export interface Groups {
  /** Painter of the `groups` region. */
  render(): void;
  /** True when a pill's click ends a long press or a drag of the tabs and must do nothing. */
  clickSuppressed(pill: HTMLElement): boolean;
  /** The long press on the pills; its listeners live as long as the root. */
  bind(root: HTMLElement, store: DisposableStore): void;
  history(): void;
  onSheetChange(event: Event): void;
  onSheetInput(event: Event): void;
  /**
   * Handlers keyed by the action name a button carries in `data-ag`. The clicked element is passed
   * in, and `create` uses it to lock its button.
   */
  readonly actions: Readonly<Record<string, (el: HTMLElement) => unknown>>;
  readonly hooks: Hooks;
}

export interface GroupsDeps {
  state: ViewState;
  host: Pick<ViewHost, 'call' | 'toast' | 'dateTime'>;
  sessions: Pick<Sessions, 'current' | 'botById'>;
  parts: Pick<Parts, 'q'>;
  regions: Pick<Regions, 'define' | 'paint'>;
  sheets: Pick<Sheets, 'show' | 'active' | 'close' | 'body'>;
  header: Pick<Header, 'groupActive'>;
  readiness: Pick<Readiness, 'available' | 'botState'>;
  roster: Pick<Roster, 'bootstrap' | 'changed'>;
  drafts: Pick<Drafts, 'markEdited'>;
  navigation: Pick<Navigation, 'showDraft' | 'setMode'>;
  sync: Pick<Sync, 'unsubscribe'>;
  /** After the shown group was deleted: the first-conversation rule shows a fresh draft. */
  ensureMainConversation(): void;
}

export function createGroups(d: GroupsDeps): Groups {
  const { state: s, host, sessions, parts, regions, sheets, header, readiness, roster } = d;

  // Keeps the id even when no bot is found, so a missing assistant still counts as a member and
  // gets a fallback name in the pill.
  const member = (id: string): Member => ({ id, bot: sessions.botById(id) });

  // The roster's record wins over the session's snapshot, which serves for a group the roster has
  // not listed. Ids are compared as strings throughout, because `id` here comes from keys and DOM
  // attributes.
  function record(id: string): ConversationRecord | undefined {
    return s.bootstrap?.conversations.find((c) => String(c.id) === id) ?? s.sessions.get(id)?.snapshot?.conversation;
  }

  // ---- pills ----

  function entries(): PillEntry[] {
    const conv = sessions.current();
    // The all-assistants conversation is left out, since it has the pinned entry. `filter` returns
    // a new array, so the `unshift` below does not touch the roster.
    const listed = (s.bootstrap?.conversations ?? []).filter((c) => groupView(c) && !defaultBinding(c));
    const shown = conv && !conv.local ? conv.snapshot?.conversation : undefined;
    // A group the roster has not listed yet stands first while it is open.
    if (shown && groupView(shown) && !defaultBinding(shown) && !listed.some((c) => String(c.id) === conv?.id)) listed.unshift(shown);
    // Looks in the roster first and then at the open conversation, so an unlisted all-assistants
    // conversation still gives the pinned pill its real id.
    const everyone = (s.bootstrap?.conversations ?? []).find((c) => defaultBinding(c))
      ?? (shown && defaultBinding(shown) ? shown : undefined);
    // Without such a conversation the pill is still drawn, under a fixed key that no record stands
    // behind and with the default roster as its members.
    const pinned: PillEntry = everyone
      ? { key: String(everyone.id), pinned: true, title: '全体助手', members: groupMembers(everyone).map(member) }
      : { key: 'default-group', pinned: true, title: '全体助手', members: defaultRoster(s.bootstrap).map(member) };
    return [
      pinned,
      ...listed.map((c) => ({ key: String(c.id), pinned: false, title: String(c.title ?? ''), members: groupMembers(c).map(member) })),
    ];
  }

  function render(): void {
    const strip = parts.q<HTMLElement>('.ag-group-tabs');
    if (!strip) return;
    const conv = sessions.current();
    const all = header.groupActive(conv);
    // The pinned pill needs the header's answer as well, because its key can be `default-group`
    // while `selected` holds another id or none.
    paintPills(strip, entries(), (e) => (e.pinned && all) || e.key === s.selected);
    if (strip.hidden) strip.hidden = false;
  }

  const editor = createGroupEditor({
    state: s,
    host,
    sheets,
    record,
    member,
    deleted(id) {
      // Builds a new roster object instead of editing the old one in place.
      if (s.bootstrap) s.bootstrap = { ...s.bootstrap, conversations: s.bootstrap.conversations.filter((c) => String(c.id) !== id) };
      const held = s.sessions.get(id);
      if (held) {
        // Marked on the object itself, since code that still holds the session would not notice
        // its removal from the map.
        held.removed = true;
        held.wantSubscription = false;
        s.sessions.delete(id);
      }
      if (s.taskReturn === id) s.taskReturn = null;
      // Only the open group moves the view elsewhere. `selected` is already null when `setMode`
      // and `ensureMainConversation` run, so neither meets the deleted id there.
      if (s.selected === id) {
        d.sync.unsubscribe();
        s.selected = null;
        d.navigation.setMode('entry');
        d.ensureMainConversation();
      }
    },
    // Swaps the record at its place in the list, so the order of the pills holds. A group the
    // roster does not list is not added; only its session's snapshot changes.
    renamed(next) {
      const id = String(next.id);
      if (s.bootstrap) s.bootstrap = { ...s.bootstrap, conversations: s.bootstrap.conversations.map((c) => (String(c.id) === id ? next : c)) };
      const held = s.sessions.get(id);
      if (held?.snapshot) held.snapshot.conversation = next;
    },
    changed() {
      regions.paint('header', 'composer', 'groups');
      roster.changed.emit();
    },
  });

  const gesture = createPillGesture({
    mounted: () => s.mounted,
    editorShown: editor.shown,
    edit: (id) => editor.edit(id),
  });

  // ---- a new group ----

  function newGroup(): void {
    const choices = (s.bootstrap?.bots ?? []).map((bot) => ({ bot, available: readiness.available(bot), state: readiness.botState(bot) }));
    sheets.show(NEW_GROUP_TITLE, newGroupHTML(choices));
    // Fills in the faces, count and hint, and sets the create button for the boxes as first drawn.
    renderGroupDraft();
  }

  // Returns every box, ticked or not, and callers filter by `checked`. Without a sheet the list is
  // empty.
  function ticked(): HTMLInputElement[] {
    return [...(sheets.body()?.querySelectorAll<HTMLInputElement>('input[name="ag-bot"]') ?? [])];
  }

  // Works out everything from the checkboxes, which are the only place the choice is kept.
  function renderGroupDraft(): void {
    const body = sheets.body();
    if (!body || !sheets.active(NEW_GROUP_TITLE)) return;
    const boxes = ticked();
    const on = boxes.filter((b) => b.checked);
    const n = on.length;
    setHTML(body.querySelector('.ag-group-preview-faces'), facesHTML(on.map((b) => member(b.value))));
    setText(body.querySelector('.ag-group-count'), `${n} / ${GROUP_LIMITS.max}`);
    setText(body.querySelector('.ag-group-hint'), draftHint(n));
    const create = body.querySelector<HTMLButtonElement>('[data-ag="create"]');
    if (create) create.disabled = !canCreate(n);
    for (const box of boxes) {
      // At the maximum the unticked boxes are locked. The ticked ones stay usable, so a choice can
      // still be taken back.
      const disabled = n >= GROUP_LIMITS.max && !box.checked;
      if (box.disabled !== disabled) box.disabled = disabled;
    }
  }

  function create(el: HTMLElement): void {
    // Read before `sheets.close()`, because `ticked` looks in the body of the open sheet.
    const ids = ticked().filter((b) => b.checked).map((b) => b.value);
    if (!canCreate(ids.length)) return;
    const button = el as HTMLButtonElement;
    // Keeps a second click from starting another draft while this one is set up.
    button.disabled = true;
    sheets.close();
    d.drafts.markEdited();
    d.navigation.showDraft(ids);
    // If closing removed the button from the document there is nothing to restore; one that is
    // still there must be usable next time.
    if (button.isConnected) button.disabled = false;
  }

  // ---- members ----

  function showGroupMembers(): void {
    const conv = sessions.current();
    const active = header.groupActive(conv);
    const conversation = conv?.snapshot?.conversation;
    if (!conv || (!active && !groupView(conversation))) return;
    // A coordinator draft takes its members from the default roster instead of its own record.
    const ids = conv.local && conv.coordinatorDraft ? defaultRoster(s.bootstrap) : groupMembers(conversation);
    sheets.show(MEMBERS_TITLE, membersHTML(ids.map(member)));
  }

  // ---- history ----

  function paintHistorySheet(): void {
    const body = sheets.body();
    const list = body?.querySelector('.ag-history-list');
    if (!body || !list) return;
    const sheet = body.closest('.sheet');
    // Taken before the rows change and put back afterwards, so a repaint does not move the reader.
    const top = sheet?.scrollTop ?? 0;
    paintHistory(list, body.querySelector<HTMLElement>('.ag-history-empty'), { botById: sessions.botById, dateTime: host.dateTime }, s.bootstrap?.conversations ?? []);
    if (sheet && sheet.scrollTop !== top) sheet.scrollTop = top;
  }

  // Shows the conversations already known at once. The roster read is not awaited; its result
  // arrives through the `roster.changed` listener below.
  function history(): void {
    sheets.show(HISTORY_TITLE, HISTORY_FRAME);
    paintHistorySheet();
    void roster.bootstrap();
  }

  roster.changed.on(() => {
    // The signal fires whichever sheet is open, so the title is checked before painting.
    if (sheets.active(HISTORY_TITLE)) paintHistorySheet();
  });

  regions.define('groups', render);
  return {
    render,
    clickSuppressed: (pill) => gesture.clickSuppressed(pill),
    bind: (root, store) => gesture.bind(root, store),
    history,
    onSheetChange(event) {
      const target = event.target;
      // Other fields in a sheet raise change events too; only the assistant boxes concern the
      // draft.
      if (target instanceof HTMLInputElement && target.name === 'ag-bot') renderGroupDraft();
    },
    onSheetInput: (event) => editor.input(event),
    actions: {
      'group-new': () => newGroup(),
      create: (el) => create(el),
      'group-save': () => editor.save(false),
      'group-delete-ask': () => editor.ask(true),
      'group-delete-cancel': () => editor.ask(false),
      'group-delete': () => editor.save(true),
      'group-members': () => showGroupMembers(),
    },
    hooks: {
      unmount: () => gesture.cancel(),
      // Goes further than `unmount`: an edit begun under the former identity must not be saved
      // under the next one.
      resetIdentity() {
        gesture.cancel();
        editor.reset();
      },
    },
  };
}

export { EDITOR_TITLE };
