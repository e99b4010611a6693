/*
 * Switches the view between saved conversations and local drafts, each of which keeps its own
 * state in a session. Opening a conversation first waits until the session being left is
 * persisted, then drops the old subscription, commands and task view, selects the new session,
 * paints what memory holds or asks the host for a stored copy, and ends with a subscribed refresh.
 * Showing a draft tears down in a similar way but waits for nothing, so it can return its session
 * at once. Both raise one shared counter, which together with the identity's epoch stops an
 * opening that was overtaken during its wait.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import type { SavedDraft } from '../../../contract/agent-submit';
import { textOf } from '../../../lib/values';
import type { Header } from '../header/header';
import type { Collaboration } from '../collaboration/collaboration';
import type { CommandsDoor } from '../commands/commands';
import type { Composer } from '../composer/composer';
import type { Hooks } from '../core/concern';
import type { ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import { draftStub, type Sessions } from '../core/state';
import type { Mode, ShowDraftOptions, ViewSession, ViewState } from '../core/types';
import { forgetMemo, setHTML } from '../../../lib/patch';
import { uuid, type Drafts } from '../drafts/drafts';
import type { Scroll } from '../scroll/scroll';
import type { Sync } from '../sync/sync';
import type { TasksDoor } from '../tasks/tasks';

/** A draft's revision as kept: a number from 0 up, else 0. */
export function revisionOf(value: unknown): number {
  // Numeric strings count, so "7" gives 7, while undefined, -1 and Infinity all give 0; a fraction
  // passes through unrounded.
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Which conversation the view shows: a saved one, or a local draft, and the view's mode. */
export interface Navigation {
  setMode(mode: Mode): void;
  openConversation(id: string): Promise<void>;
  /** Shows a local draft for these assistants (the main ones when none), new or as saved. */
  showDraft(bots?: readonly string[], saved?: SavedDraft | null, options?: ShowDraftOptions): ViewSession;
  readonly hooks: Hooks;
}

export interface NavigationDeps {
  state: ViewState;
  host: ViewHost;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current' | 'session'>;
  parts: Pick<Parts, 'q' | 'messageArea'>;
  regions: Pick<Regions, 'paint'>;
  scroll: Pick<Scroll, 'bottom' | 'updateJump'>;
  composer: Pick<Composer, 'write' | 'fit'>;
  drafts: Pick<Drafts, 'persistDraft' | 'markEdited'>;
  sync: Pick<Sync, 'applySnapshot' | 'refreshConversation' | 'cancelRefresh' | 'unsubscribe'>;
  header: Pick<Header, 'mainBots'>;
  tasks: Pick<TasksDoor, 'suspend'>;
  commands: Pick<CommandsDoor, 'reset' | 'load' | 'closeComposerMenu'>;
  collaboration: Pick<Collaboration, 'hideActivity' | 'closeTaskView'>;
}

export function createNavigation(deps: NavigationDeps): Navigation {
  const { state: s, host, model, sessions, parts, regions, scroll, composer, drafts, sync, header, tasks, commands, collaboration } = deps;
  const { q } = parts;
  /** Raised by every opening and every draft shown: an opening that waited and was overtaken stops. */
  let viewSequence = 0;

  function setMode(mode: Mode): void {
    // This runs only when chat is left. A switch from one chat to another does not pass here,
    // which is why both openers close the task view and suspend the tasks themselves.
    if (s.mode === 'chat' && mode !== 'chat') {
      collaboration.closeTaskView(false);
      tasks.suspend();
    }
    s.mode = mode;
    const chat = mode === 'chat';
    s.root?.classList.toggle('is-chat', chat);
    const section = q<HTMLElement>('.ag-chat');
    // `hidden` is written only when it is wrong: being equal to `chat` means a hidden section in
    // chat mode or a visible one outside it.
    if (section && section.hidden === chat) section.hidden = !chat;
    scroll.updateJump();
  }

  function openingState(conv: ViewSession): void {
    // A higher generation makes every wait begun under an earlier opening of this same session
    // stale, including the stored copy asked for below and the checks of `openControl`.
    conv.openGeneration += 1;
    conv.historyLoading = false;
    conv.historyExpanded = false;
    conv.resetHistoryRequested = true;
    conv.followLatest = true;
    conv.historyError = '';
    conv.historyScrollArmed = false;
    conv.historyRetryAfter = 0;
    conv.historyTouchY = null;
  }

  async function openConversation(id: string): Promise<void> {
    viewSequence += 1;
    // Taken before the first wait, so that a later opening or draft, which raises the counter, can
    // be told apart afterwards.
    const ticket = viewSequence;
    const epoch = s.epoch;
    const left = sessions.current();
    if (left) {
      await drafts.persistDraft(left);
      // A later opening, or a local draft, took over meanwhile.
      if (epoch !== s.epoch || ticket !== viewSequence) return;
    }
    drafts.markEdited();
    collaboration.closeTaskView(false);
    tasks.suspend();
    collaboration.hideActivity();
    commands.closeComposerMenu();
    // The current session is read again after the wait. Its scroll position has to be stored
    // before the selection moves, while the area still shows that session.
    const shown = sessions.current();
    const area = parts.messageArea();
    if (shown && s.mode === 'chat' && area) shown.scroll = area.scrollTop;
    sync.cancelRefresh();
    commands.reset();
    sync.unsubscribe();
    s.selected = String(id);
    const conv = sessions.session(s.selected);
    conv.local = false;
    // An id already present is kept: `restoreDraft` puts the saved one on the session before it
    // opens the conversation, and a fresh one here would cut that link.
    if (!conv.draftId) conv.draftId = uuid();
    void drafts.persistDraft(conv);
    setMode('chat');
    s.connection = 'connecting';
    regions.paint('connection');
    openingState(conv);
    // Read after `openingState` has raised it; read earlier, it would make the stored copy below
    // look stale every time.
    const generation = conv.openGeneration;
    composer.write(conv.draft);
    composer.fit();
    regions.paint('attachments');
    // A session with a snapshot is painted from memory and asks for no stored copy. Without one,
    // the old conversation's header and messages are emptied first, so they never stand under the
    // new selection.
    if (conv.snapshot) {
      if (conv.latestPage) model.snapshot(conv, conv.latestPage);
      commands.load();
      conv.structureDirty = true;
      regions.paint('header', 'transcript');
      scroll.bottom();
    } else {
      setHTML(q('.ag-chat-primary'), '');
      const heading = q('.ag-chat-header .zode-bot-name');
      if (heading) heading.textContent = '对话';
      q('.ag-chat')?.setAttribute('data-group', 'false');
      regions.paint('groups');
      const list = q('.ag-message-list');
      if (list) {
        forgetMemo(list);
        setHTML(list, '');
        list.removeAttribute('data-conversation');
      }
      regions.paint('notice', 'composer');
      // The first paint must not wait for the network: the stored copy is asked first and never waited for.
      host.call('conversation.cache', { conversation_id: conv.id }).then(
        (stored) => {
          // A copy asked by an earlier opening of this conversation is no longer its first paint.
          if (epoch !== s.epoch || generation !== conv.openGeneration || conv.snapshot || !stored) return;
          // The notice in hand is put back after the stored copy is applied, so the copy cannot
          // replace or clear it.
          const notice = conv.error;
          sync.applySnapshot(conv, stored);
          conv.error = notice;
          // The copy goes into its session even if another conversation has been selected since;
          // only the painting depends on being current.
          if (conv === sessions.current()) regions.paint('notice');
        },
        () => {},
      );
    }
    // Starts without waiting for the stored copy. If the refresh fills `conv.snapshot` first, the
    // copy is dropped by the check above.
    await sync.refreshConversation(conv, { subscribe: true });
  }

  function showDraft(bots: readonly string[] = [], saved: SavedDraft | null = null, options: ShowDraftOptions = {}): ViewSession {
    viewSequence += 1;
    const left = sessions.current();
    // Saving is not waited for, so the draft appears in the same turn and the caller gets its
    // session directly.
    if (left) void drafts.persistDraft(left);
    collaboration.closeTaskView(false);
    tasks.suspend();
    commands.reset();
    sync.unsubscribe();
    commands.closeComposerMenu();
    const draftId = saved?.draft_id ? String(saved.draft_id) : uuid();
    // A saved id is reused: "d1" gives the key "draft:d1", the same key `takeUp` builds for a held
    // send of that draft.
    const conv = sessions.session(`draft:${draftId}`);
    conv.local = true;
    conv.draftId = draftId;
    conv.draft = saved ? textOf(saved.text) : '';
    conv.revision = saved ? revisionOf(saved.revision) : 0;
    conv.coordinatorDraft = options.coordinatorDraft === true;
    draftStub(conv, bots.length > 0 ? bots.map(String) : header.mainBots());
    s.selected = conv.id;
    collaboration.hideActivity();
    setMode('chat');
    composer.write(conv.draft);
    composer.fit();
    regions.paint('header', 'attachments', 'transcript', 'composer', 'connection');
    // `restoreDraft` passes `persist: false`, since what it shows has just come from the host.
    if (options.persist !== false) void drafts.persistDraft(conv);
    return conv;
  }

  return {
    setMode,
    openConversation,
    showDraft,
    hooks: {
      resetIdentity() {
        // With no root there is no mounted view whose mode could change.
        if (s.root) setMode('entry');
      },
    },
  };
}
