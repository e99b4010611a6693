import type { DraftDocument, SavedDraft } from '../../../contract/agent-submit';
import { DisposableStore } from '../../../lib/disposables';
import type { Hooks } from '../core/concern';
import { failureText, type ViewHost } from '../core/host';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import { createTimer } from '../core/timer';
import type { ViewSession, ViewState } from '../core/types';

export const DRAFT_SAVE_MS = 160;

export function uuid(): string {
  return crypto.randomUUID();
}

/** Where the restore of the kept draft stands; the restore and the first conversation shown read it. */
export interface DraftFlags {
  draftRestored: boolean;
  restoring: boolean;
  /** The user typed, chose or opened something: a late restore must not take over. */
  userEdited: boolean;
  autoRestored: boolean;
  savedDraft: SavedDraft | null;
}

export interface Drafts {
  /** Read by the restore and the first conversation shown; written only through the methods below. */
  readonly flags: Readonly<DraftFlags>;
  /** The user typed, chose or opened something: a late restore must not take over. */
  markEdited(): void;
  /** Starts the restore of the kept draft; false when it ran or runs already. */
  beginRestore(): boolean;
  /** The kept draft was read (null: none, or it could not be read); the restore has run for this identity. */
  restored(saved: SavedDraft | null): void;
  endRestore(): void;
  /** The first saved conversation was shown by itself once; it never is again for this identity. */
  markAutoRestored(): void;
  /** The user typed: the draft takes the text and is saved a moment later. */
  editDraft(conv: ViewSession, text: string): void;
  /** Saves the draft now; writes run one after another in call order. */
  persistDraft(conv?: ViewSession | null): Promise<void>;
  readonly hooks: Hooks;
}

export interface DraftsDeps {
  state: ViewState;
  host: ViewHost;
  sessions: Pick<Sessions, 'current'>;
  regions: Pick<Regions, 'paint'>;
}

function initialFlags(): DraftFlags {
  return { draftRestored: false, restoring: false, userEdited: false, autoRestored: false, savedDraft: null };
}

export function createDrafts({ state: s, host, sessions, regions }: DraftsDeps): Drafts {
  const store = new DisposableStore();
  const saveSoon = createTimer(store);
  const flags = initialFlags();
  let draftWrite: Promise<void> = Promise.resolve();

  function draftDocument(conv: ViewSession): DraftDocument {
    if (!conv.draftId) conv.draftId = uuid();
    const bots = conv.snapshot?.conversation?.bots;
    return {
      draft_id: conv.draftId,
      text: conv.draft ?? '',
      target_bot_ids: Array.isArray(bots) ? bots.map(String) : [],
      revision: conv.revision || 0,
      last_conversation_id: conv.local ? null : conv.id,
    };
  }

  function persistDraft(conv: ViewSession | null = sessions.current()): Promise<void> {
    // While a restore runs, the empty draft shown at mount must not overwrite the kept one.
    if (!conv || flags.restoring || s.sessions.get(conv.id) !== conv) return Promise.resolve();
    saveSoon.cancel();
    const doc = draftDocument(conv);
    const epoch = s.epoch;
    // Writes run one after another in call order, so the host ends with the last call's content.
    const write = draftWrite.then(async () => {
      if (epoch !== s.epoch) return;
      try {
        await host.call('draft.save', doc);
      } catch (error) {
        if (epoch !== s.epoch || conv !== sessions.current()) return;
        conv.error = failureText(error, '草稿保存失败');
        regions.paint('notice');
      }
    });
    draftWrite = write;
    return write;
  }

  function markEdited(): void {
    flags.userEdited = true;
  }

  function editDraft(conv: ViewSession, text: string): void {
    conv.draft = text;
    conv.revision += 1;
    markEdited();
    saveSoon.start(() => void persistDraft(sessions.current()), DRAFT_SAVE_MS);
  }

  return {
    flags,
    markEdited() {
      markEdited();
    },
    beginRestore() {
      if (flags.draftRestored || flags.restoring) return false;
      flags.restoring = true;
      return true;
    },
    restored(saved) {
      flags.draftRestored = true;
      flags.savedDraft = saved;
    },
    endRestore() {
      flags.restoring = false;
    },
    markAutoRestored() {
      flags.autoRestored = true;
    },
    editDraft,
    persistDraft,
    hooks: {
      unmount: () => void persistDraft(),
      pause: () => void persistDraft(),
      resetIdentity() {
        saveSoon.cancel();
        Object.assign(flags, initialFlags());
        draftWrite = Promise.resolve();
      },
      dispose: () => store.dispose(),
    },
  };
}
