import type { RunRecord } from '../../dashboard/contract/agent-records';
import type { BotRecord, OnboardingStatus } from '../../dashboard/contract/agent-roster';
import type { AttachmentFile, SubmitRequest } from '../../dashboard/contract/agent-submit';
import { SCENARIOS, type ScenarioName } from '../fixtures/agent-events';
import type { HandlerContext } from '../types';
import { saveDraft } from './drafts';
import type { Hermes } from './engine';
import { attachHermes, hermesOf } from './hub';
import type { SubscriptionView } from './live';
import { forced, type ForcedReadiness, type ReadinessTiming } from './readiness';
import { outcomeOf, type ReceiptEntry, type ReceiptKind, type ReceiptOutcome } from './receipts';
import { replyScript, type ReplyKind } from './replies';
import { hex8, type Team } from './roster';
import { submit } from './sends';
import { toolCreatesTask } from './tasks';
import { photoSettings, savePhotoSettings, type PhotoAccess, type PhotoSettings } from './attachments';
import { addHistory } from './groups';

/** The ids of the signed-in identity's team and conversations. */
export interface HermesIds {
  bots: Team['bots'];
  conversations: Team['conversations'];
  /** The main assistant's one-to-one conversation: every kind of row, and older pages. */
  conversation: string;
  /** The all-assistants group. */
  everyone: string;
  /** The recorder's conversation, whose scheduled digest is still running when the app first opens. */
  live: string;
  /** A settled approval and an answered question in the main conversation's older pages. */
  oldApproval: string;
  oldQuestion: string;
}

export interface PlayOptions {
  /** Where the run plays: the subscribed conversation, else the main one. */
  conversationId?: string;
  prompt?: string;
}

export interface PlayResult {
  conversationId: string;
  runId: string;
  requestId: string;
}

export interface OpenSubmissionOptions {
  content: string;
  /** An existing conversation; without one the send is a local draft's first message to `botId`. */
  conversationId?: string;
  botId?: string;
  attachments?: AttachmentFile[];
  /** What the host's table holds for it (default: taken). */
  outcome?: ReceiptOutcome | ReceiptKind;
}

/** `VesmiraPreview.hermes`: scenario controls of the simulated runtime. */
export interface HermesControls {
  ids(): HermesIds;
  /** Plays one of the shared fixture sequences live, from the user's message to the run's end. */
  play(name: ScenarioName, options?: PlayOptions): PlayResult;
  /** Plays one of the team's own replies: Markdown with math, tools, an approval, a question, a failure, a long report, helpers. */
  reply(kind: ReplyKind, options?: PlayOptions): PlayResult;
  /** Writes the planned events now: all of them, or those due within `ms`. Returns how many. */
  fastForward(ms?: number): number;
  /** 1 is a model's real pace; 0.1 plays ten times faster. Applies to runs started afterwards. */
  setPace(factor: number): void;
  /** The live link breaks: the page hears the state, nothing is pushed until `restoreConnection`. */
  dropConnection(state?: 'reconnecting' | 'disconnected'): void;
  /** The link is back: "connected", then every event missed meanwhile, in order. */
  restoreConnection(): void;
  subscription(): SubscriptionView | null;
  /** How the host answers the next new send (queued; one per send). */
  nextReceipt(outcome: ReceiptOutcome | ReceiptKind): void;
  receipts(): ReceiptEntry[];
  /** Puts readiness in a state; "initializing" with `readyInMs` turns ready by itself. */
  readiness(status: OnboardingStatus, options?: ForcedReadiness): void;
  /** How long the host's model form and the runtime start take, and whether the form pauses the page. */
  modelForm(options: Partial<ReadinessTiming> & { pauses?: boolean }): void;
  /** Times of the `agent.model.open` calls. */
  modelOpens(): number[];
  /** Starts this identity over as a user who has just signed up. */
  newUser(): void;
  /** Starts this identity over with the seeded team and conversations. */
  reseed(): void;
  setBot(id: string, patch: Partial<Pick<BotRecord, 'name' | 'status' | 'enabled'>>): void;
  /** The app was closed in the middle of a send: the host holds it open. Returns its request id. */
  openSubmission(options: OpenSubmissionOptions): string;
  runs(conversationId?: string): RunRecord[];
  /**
   * The photo permission now, and what a request for access turns it into (by default the same);
   * `allowed` is how many photos limited access shows after that request (12 at first).
   */
  photoAccess(access: PhotoAccess, onRequest?: PhotoAccess, allowed?: number): void;
  photos(): PhotoSettings;
  /** The user backs out of the next picker. */
  cancelNextPick(): void;
  /** Adds older conversations to the roster, for a long history; returns how many. */
  addHistory(count: number): number;
}

let plays = 0;

function target(h: Hermes, options: PlayOptions) {
  const id = options.conversationId ?? h.live.subscription()?.conversation_id ?? h.team.conversations.main;
  const record = h.conv(id).conversation;
  const botId = record.native_room?.coordinator_bot_id ?? record.bots?.[0] ?? h.team.bots.main;
  plays += 1;
  const key = `${id}/${h.now()}/${plays}`;
  return { record, botId, runId: `run_${hex8(key)}`, requestId: crypto.randomUUID() };
}

export function hermesControls(host: HandlerContext): HermesControls {
  attachHermes(host);
  const h = () => {
    const engine = hermesOf(host);
    engine.advance();
    return engine;
  };
  return {
    ids() {
      const e = h();
      const team = e.team;
      const seeded = e.ids();
      return {
        bots: team.bots, conversations: team.conversations, conversation: team.conversations.main,
        everyone: team.conversations.everyone, live: team.conversations.recorder,
        oldApproval: seeded.oldApproval, oldQuestion: seeded.oldQuestion,
      };
    },
    play(name, options = {}) {
      const e = h();
      const t = target(e, options);
      const scenario = SCENARIOS[name]({
        conversationId: t.record.id, runId: t.runId, botId: t.botId, requestId: t.requestId, start: e.now(),
        ...(options.prompt === undefined ? {} : { prompt: options.prompt }),
      });
      e.start({ conversationId: t.record.id, runId: t.runId, events: scenario.events, results: {} }, { transcripts: scenario.transcripts });
      return { conversationId: t.record.id, runId: t.runId, requestId: t.requestId };
    },
    reply(kind, options = {}) {
      const e = h();
      const t = target(e, options);
      const members = t.record.native_room?.member_bot_ids ?? t.record.bots ?? [];
      if (kind === 'cron') toolCreatesTask(e, t.botId, t.record.id, options.prompt ?? '每天晚上提醒我复盘');
      e.start(replyScript(kind, {
        conversationId: t.record.id, runId: t.runId, botId: t.botId, requestId: t.requestId, start: e.now(),
        prompt: options.prompt ?? '给我讲讲今天的状态', helperId: members.find((m) => m !== t.botId), botName: e.bot(t.botId)?.name,
      }));
      return { conversationId: t.record.id, runId: t.runId, requestId: t.requestId };
    },
    fastForward(ms = Number.POSITIVE_INFINITY) {
      const e = h();
      return e.advance(e.now() + ms).length;
    },
    setPace(factor) {
      h().pace = { factor: Math.max(0, factor) };
    },
    dropConnection(state = 'reconnecting') {
      h().live.drop(state);
    },
    restoreConnection() {
      h().live.restore();
    },
    subscription() {
      return h().live.subscription();
    },
    nextReceipt(outcome) {
      h().receiptQueue.push(outcomeOf(outcome));
    },
    receipts() {
      return Object.values(h().receipts());
    },
    readiness(status, options) {
      const e = h();
      e.saveReadiness(forced(status, e.now(), options));
    },
    modelForm(options) {
      const e = h();
      e.timing = { formMs: options.formMs ?? e.timing.formMs, initMs: options.initMs ?? e.timing.initMs };
      if (options.pauses !== undefined) e.modelFormPauses = options.pauses;
    },
    modelOpens() {
      return h().modelOpens();
    },
    newUser() {
      h().seed({ newUser: true });
    },
    reseed() {
      h().seed({});
    },
    setBot(id, patch) {
      const e = h();
      const roster = e.roster();
      e.saveRoster({ ...roster, bots: roster.bots.map((b) => (b.id === id ? { ...b, ...patch } : b)) });
    },
    openSubmission(options) {
      const e = h();
      if (options.attachments?.length) e.rememberFiles(options.attachments);
      const request: SubmitRequest = {
        draft_id: crypto.randomUUID(), client_request_id: crypto.randomUUID(), content: options.content, revision: 1,
        attachments: (options.attachments ?? []).map((f) => ({ local_id: f.local_id, original: f.original !== false })),
      };
      if (options.conversationId !== undefined) request.conversation_id = options.conversationId;
      else request.bot_id = options.botId ?? e.team.bots.main;
      e.saveDrafts(saveDraft(e.drafts(), {
        draft_id: request.draft_id, text: options.content, target_bot_ids: options.conversationId ? [] : [request.bot_id as string],
        revision: 1, last_conversation_id: options.conversationId ?? null,
      }));
      // The reply of this send never reached the page; only the host's table remembers it.
      const outcome = outcomeOf(options.outcome ?? 'accepted');
      try {
        void submit(e, request, outcome);
      } catch (error) {
        // An "error" outcome fails the call the page no longer waits for; anything else is the caller's mistake.
        if (outcome.kind !== 'error') throw error;
      }
      return request.client_request_id;
    },
    photoAccess(access, onRequest = access, allowed) {
      savePhotoSettings(h(), { access, onRequest, ...(allowed === undefined ? {} : { allowedOnRequest: allowed }) });
    },
    photos() {
      return photoSettings(h());
    },
    cancelNextPick() {
      savePhotoSettings(h(), { cancelNext: true });
    },
    addHistory(count) {
      return addHistory(h(), count);
    },
    runs(conversationId) {
      const e = h();
      const id = conversationId ?? e.live.subscription()?.conversation_id ?? e.team.conversations.main;
      return structuredClone(e.conv(id).runs);
    },
  };
}
