/*
 * Makes the view's shared state and the conversation records kept in it. `createSessions` works on
 * the state object it is given: `session` adds a record under its key on first request, and
 * `current` finds one through `selected`. `draftStub` then gives a record a snapshot where there
 * is none from the host.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import type { AttachmentFile } from '../../../contract/agent-submit';
import type { BotRecord } from '../../../contract/agent-roster';
import { textOf } from '../../../lib/values';
import type { ViewSession, ViewState } from './types';

/**
 * With `selected` and `bootstrap` both null, `current()` gives null and `botById` finds nothing
 * until other concerns fill them in.
 */
export function initialState(): ViewState {
  return {
    root: null,
    mounted: false,
    paused: false,
    epoch: 0,
    selected: null,
    mode: 'entry',
    sessions: new Map(),
    made: 0,
    connection: 'disconnected',
    taskReturn: null,
    rosterFailure: '',
    bootstrap: null,
    booting: null,
    bootRevision: 0,
    picking: false,
  };
}

/** The conversation records of the view: found by key, made on first use. */
export interface Sessions {
  /**
   * Null also when `selected` names a key without a record; unlike `session`, this lookup never
   * makes one.
   */
  current(): ViewSession | null;
  session(key: string): ViewSession;
  botById(id: unknown): BotRecord | undefined;
}

/** The record a new conversation key gets: the model's base plus the view's own fields. */
export function newSession(model: AgentModelApi, state: ViewState, key: string): ViewSession {
  // Raised before it is read, so the first record gets 1 and a higher number means a later record.
  state.made += 1;
  const own = {
    made: state.made,
    local: false,
    draft: '',
    draftId: null,
    revision: 0,
    activeSubmission: null,
    pendingKey: null,
    sending: false,
    uncertain: false,
    submitRejected: false,
    receiptTimer: null,
    reconciling: false,
    error: '',
    attachments: [],
    originalPhotos: false,
    commandSending: false,
    coordinatorDraft: false,
    refreshing: null,
    refreshAgain: false,
    wantSubscription: false,
    hadConnection: false,
    recovering: false,
    removed: false,
    openGeneration: 0,
    historyLoading: false,
    historyError: '',
    historyRetryAfter: 0,
    toolErrors: new Map<string, string>(),
    toolPending: new Set<string>(),
    scroll: null,
    manualScrollUntil: 0,
    historyScrollArmed: false,
    historyTouchY: null,
  } satisfies Partial<ViewSession>;
  // The view's fields are spread last and win over any of the same name from the model. The maps,
  // sets and arrays among them are built anew per call, so no two records share them.
  return { ...model.create(key), ...own };
}

export function createSessions(state: ViewState, model: AgentModelApi): Sessions {
  return {
    current() {
      return state.selected === null ? null : (state.sessions.get(state.selected) ?? null);
    },
    session(key) {
      const held = state.sessions.get(key);
      if (held) return held;
      const conv = newSession(model, state, key);
      state.sessions.set(key, conv);
      return conv;
    },
    // Ids are compared as strings, so 7 finds a bot whose id is '7'. Null and undefined leave
    // early, as they would otherwise turn into the words 'null' and 'undefined' and be searched
    // for.
    botById(id) {
      if (id === null || id === undefined) return undefined;
      const key = String(id);
      return state.bootstrap?.bots.find((bot) => String(bot.id) === key);
    },
  };
}

/** The stub snapshot of a local draft: a conversation that exists only on this page. */
export function draftStub(conv: ViewSession, bots: readonly string[]): void {
  conv.snapshot = {
    conversation: { id: conv.id, title: '主助手', bots: [...bots] },
    messages: [],
    runs: [],
    approvals: [],
  };
  conv.structureDirty = true;
}

/** The pending bubble's files, in the shape the transcript shows. */
export function bubbleFiles(files: readonly AttachmentFile[]) {
  // `local_id` stands in only when `id` is null or undefined. A size that is missing or not a
  // number becomes 0.
  return files.map((f) => ({ id: textOf(f.id ?? f.local_id), name: textOf(f.name), mime: textOf(f.mime), bytes: Number(f.bytes) || 0 }));
}
