import type { AgentEvent, ConversationRecord, ConversationSnapshot, TranscriptEntry } from '../../dashboard/contract/agent-records';
import type { BotRecord } from '../../dashboard/contract/agent-roster';
import type { AttachmentFile } from '../../dashboard/contract/agent-submit';
import { HostError, type PreviewStore } from '../types';
import { NO_DRAFT, type DraftState } from './drafts';
import { Live } from './live';
import { commit, runIdOf } from './log';
import { NO_MODEL, READY, current, DEFAULT_TIMING, type ReadinessState, type ReadinessTiming } from './readiness';
import type { ReceiptOutcome, ReceiptTable } from './receipts';
import { botsOf, teamOf, type Team } from './roster';
import type { Script } from './scripts';
import { seedTeam } from './seed';
import { plan, schedule, takeDue, withoutRun, type Pace } from './timeline';
import type { ConvState, HermesHost, PlannedEvent } from './types';
import { latestPage } from './pages';

/*
 * Hermes for one signed-in identity: its stored conversations, the timeline
 * of runs going on, and the one live subscription. Everything persists in the
 * identity's namespace; only the subscription, the pending timer and scenario
 * settings live in memory, as a real runtime's socket would.
 *
 * The areas that keep records of their own (consent, tasks, settings, photos,
 * groups) are handed in as `HermesArea`s: the engine lays their data down with
 * its own and runs their planned events, and knows nothing else of them.
 */

export interface HermesConfig {
  /** Start as a user who has just signed up: no model, assistants being set up, no conversations. */
  newUser?: boolean;
  /** Older conversations below the team's own, for a long history sheet. */
  history?: number;
}

export interface Roster {
  bots: BotRecord[];
  conversations: ConversationRecord[];
}

export interface StartOptions {
  start?: number;
  transcripts?: Record<string, TranscriptEntry[]>;
  /** More entries made from the planned ones (a deadline's sweep). */
  then?: (planned: PlannedEvent[]) => PlannedEvent[];
}

/** What an area of Hermes adds to the engine's own seeding and timeline. */
export interface HermesArea {
  /** Lays the area's records down afresh, through the store itself: the identity is not seeded yet. */
  reset?(store: PreviewStore, team: Team): void;
  /** Adds to the identity's data once it is laid down. */
  seeded?(h: Hermes, options: HermesConfig): void;
  /** Planned events of the area's own types: run when they fall due, after the events due with them are saved. */
  due?: Readonly<Record<string, (h: Hermes, event: PlannedEvent) => void>>;
}

export interface SeedIds {
  oldApproval: string;
  oldQuestion: string;
}

const SEED_VERSION = 1;

const KEY = {
  seed: 'hermes/seed',
  roster: 'hermes/roster',
  rosterCopy: 'hermes/roster-copy',
  conv: (id: string) => `hermes/conv/${id}`,
  copy: (id: string) => `hermes/copy/${id}`,
  timeline: 'hermes/timeline',
  runs: 'hermes/runs',
  drafts: 'hermes/drafts',
  receipts: 'hermes/receipts',
  readiness: 'hermes/readiness',
  modelOpens: 'hermes/model-opens',
  files: 'hermes/files',
  ids: 'hermes/ids',
} as const;

export class Hermes {
  readonly live: Live;
  pace: Pace = { factor: 1 };
  timing: ReadinessTiming = DEFAULT_TIMING;
  /** The host's model form covers the page: it is paused while the form shows. */
  modelFormPauses = true;
  readonly receiptQueue: ReceiptOutcome[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  private readonly areaDue: ReadonlyMap<string, (h: Hermes, event: PlannedEvent) => void>;

  constructor(private readonly host: HermesHost, readonly identity: string, private readonly areas: readonly HermesArea[]) {
    this.areaDue = new Map(areas.flatMap((area) => Object.entries(area.due ?? {})));
    this.live = new Live({
      emit: (name, detail) => host.emit(name, detail, 0),
      backlog: (id, after) => (this.isCurrent() ? (this.findConv(id)?.events.filter((e) => e.id > after) ?? []) : []),
    });
  }

  get team(): Team {
    return teamOf(this.identity);
  }

  now(): number {
    return this.host.now();
  }

  emit: HermesHost['emit'] = (name, detail, delayMs) => this.host.emit(name, detail, delayMs);

  isCurrent(): boolean {
    return this.host.identity === this.identity;
  }

  /** Every read and write goes through here: a request that crossed an identity change touches nothing. */
  private get store() {
    if (!this.isCurrent()) throw new HostError('账号已切换，请重新操作');
    return this.host.store;
  }

  read<T>(key: string, fallback: () => T): T {
    this.ensureSeeded();
    return this.store.read(key, fallback);
  }

  write<T>(key: string, value: T): void {
    this.store.write(key, value);
  }

  private ensureSeeded(): void {
    const store = this.store;
    if (store.read(KEY.seed, () => 0) === SEED_VERSION) return;
    this.seed();
  }

  /** The scenario the host was started with (`scenarios.hermes` of the preview configuration). */
  private get config(): HermesConfig {
    const value = this.host.scenario?.('hermes');
    return value && typeof value === 'object' ? (value as HermesConfig) : {};
  }

  /** Lays down the identity's data as a real account would have it. */
  seed(options: HermesConfig = this.config): void {
    const store = this.store;
    const now = this.now();
    const team = this.team;
    this.live.reset();
    if (options.newUser) {
      store.write<Roster>(KEY.roster, { bots: botsOf(team, true), conversations: [] });
      store.write(KEY.rosterCopy, null);
      store.write(KEY.readiness, NO_MODEL);
      store.write(KEY.timeline, []);
      store.write(KEY.runs, {});
      store.write<SeedIds>(KEY.ids, { oldApproval: '', oldQuestion: '' });
    } else {
      const seed = seedTeam(team, now);
      const roster: Roster = { bots: botsOf(team), conversations: seed.conversations };
      store.write(KEY.roster, roster);
      store.write(KEY.rosterCopy, roster);
      store.write(KEY.readiness, READY);
      const runs: Record<string, string> = {};
      for (const conv of seed.states) {
        store.write(KEY.conv(conv.conversation.id), conv);
        for (const r of conv.runs) runs[r.id] = conv.conversation.id;
      }
      for (const e of seed.future) if (e.run_id) runs[e.run_id] = e.conversation_id;
      store.write(KEY.runs, runs);
      // The host kept copies of the conversations the user read last time.
      for (const conv of seed.states.slice(0, 2)) store.write(KEY.copy(conv.conversation.id), latestPage(conv));
      store.write(KEY.timeline, seed.future);
      store.write<SeedIds>(KEY.ids, { oldApproval: seed.oldApprovalId, oldQuestion: seed.oldQuestionId });
    }
    for (const area of this.areas) area.reset?.(store, team);
    store.write(KEY.drafts, NO_DRAFT);
    store.write(KEY.receipts, {});
    store.write(KEY.modelOpens, []);
    store.write(KEY.seed, SEED_VERSION);
    for (const area of this.areas) area.seeded?.(this, options);
    this.arm();
  }

  ids(): SeedIds {
    return this.read<SeedIds>(KEY.ids, () => ({ oldApproval: '', oldQuestion: '' }));
  }

  // Roster.

  roster(): Roster {
    const roster = this.read<Roster>(KEY.roster, () => ({ bots: [], conversations: [] }));
    if (this.readiness().status !== 'ready' || !roster.bots.some((b) => b.status === 'provisioning')) return roster;
    // Assistants set up while the runtime started are ready with it.
    const ready = { ...roster, bots: roster.bots.map((b) => (b.status === 'provisioning' ? { ...b, status: 'ready' } : b)) };
    this.write(KEY.roster, ready);
    return ready;
  }

  saveRoster(roster: Roster): void {
    this.write(KEY.roster, roster);
  }

  rosterCopy(): Roster | null {
    return this.read<Roster | null>(KEY.rosterCopy, () => null);
  }

  keepRosterCopy(roster: Roster): void {
    this.write(KEY.rosterCopy, roster);
  }

  bot(id: string): BotRecord | undefined {
    return this.roster().bots.find((b) => b.id === id);
  }

  // Conversations.

  findConv(id: string): ConvState | null {
    return this.read<ConvState | null>(KEY.conv(id), () => null);
  }

  conv(id: unknown): ConvState {
    const conv = typeof id === 'string' && id !== '' ? this.findConv(id) : null;
    if (!conv) throw new HostError('找不到这个对话');
    return conv;
  }

  saveConv(conv: ConvState): void {
    this.write(KEY.conv(conv.conversation.id), conv);
  }

  /** A deleted conversation: reading it fails from now on, as on the real runtime. */
  removeConv(id: string): void {
    this.write(KEY.conv(id), null);
    this.write(KEY.copy(id), null);
  }

  copyOf(id: string): ConversationSnapshot | null {
    return this.read<ConversationSnapshot | null>(KEY.copy(id), () => null);
  }

  keepCopy(page: ConversationSnapshot): void {
    this.write(KEY.copy(page.conversation.id), page);
  }

  conversationOfRun(runId: string): string | undefined {
    return this.read<Record<string, string>>(KEY.runs, () => ({}))[runId];
  }

  private indexRuns(pairs: Array<[string, string]>): void {
    if (!pairs.length) return;
    const runs = this.read<Record<string, string>>(KEY.runs, () => ({}));
    for (const [run, conv] of pairs) runs[run] = conv;
    this.write(KEY.runs, runs);
  }

  // Drafts, receipts, readiness and files are plain stored records.

  drafts(): DraftState {
    return this.read<DraftState>(KEY.drafts, () => NO_DRAFT);
  }

  saveDrafts(state: DraftState): void {
    this.write(KEY.drafts, state);
  }

  receipts(): ReceiptTable {
    return this.read<ReceiptTable>(KEY.receipts, () => ({}));
  }

  saveReceipts(table: ReceiptTable): void {
    this.write(KEY.receipts, table);
  }

  readiness(): ReadinessState {
    const stored = this.read<ReadinessState>(KEY.readiness, () => READY);
    const now = current(stored, this.now());
    if (now !== stored) this.write(KEY.readiness, now);
    return now;
  }

  saveReadiness(state: ReadinessState): void {
    this.write(KEY.readiness, state);
  }

  modelOpens(): number[] {
    return this.read<number[]>(KEY.modelOpens, () => []);
  }

  recordModelOpen(): void {
    this.write(KEY.modelOpens, [...this.modelOpens(), this.now()]);
  }

  file(localId: string): AttachmentFile {
    const known = this.read<Record<string, AttachmentFile>>(KEY.files, () => ({}))[localId];
    return known ?? { local_id: localId, name: localId, mime: 'application/octet-stream', bytes: 0 };
  }

  rememberFiles(files: readonly AttachmentFile[]): void {
    const known = this.read<Record<string, AttachmentFile>>(KEY.files, () => ({}));
    for (const f of files) known[f.local_id] = f;
    this.write(KEY.files, known);
  }

  // The timeline.

  timeline(): PlannedEvent[] {
    return this.read<PlannedEvent[]>(KEY.timeline, () => []);
  }

  /** Puts a run's events on the clock from `start` on and writes what is due already. */
  start(script: Script, options: StartOptions = {}): void {
    const planned = plan(script.events, {
      conversationId: script.conversationId, start: options.start ?? this.now(), pace: this.pace, results: script.results,
    });
    const entries = [...planned, ...(options.then?.(planned) ?? [])];
    for (const [runId, transcript] of Object.entries(options.transcripts ?? {})) {
      const ending = [...entries].reverse().find((e) => e.run_id === runId && /^run\.(completed|failed|cancelled)$/.test(e.type));
      if (ending) ending.transcript = transcript;
    }
    this.indexRuns(entries.filter((e) => e.run_id).map((e) => [e.run_id as string, e.conversation_id]));
    this.write(KEY.timeline, schedule(this.timeline(), entries));
    this.advance();
  }

  /** Takes a run's remaining events off the timeline; returns them. */
  unplan(runId: string): PlannedEvent[] {
    const [removed, rest] = withoutRun(this.timeline(), runId);
    this.write(KEY.timeline, rest);
    return removed;
  }

  /** Writes every event that has fallen due, pushes them live, and waits for the next. */
  advance(until = this.now()): AgentEvent[] {
    const [due, rest] = takeDue(this.timeline(), until);
    if (!due.length) {
      this.arm();
      return [];
    }
    this.write(KEY.timeline, rest);
    const convs = new Map<string, ConvState>();
    const written: Array<[string, AgentEvent]> = [];
    const runs: Array<[string, string]> = [];
    const areaEvents: PlannedEvent[] = [];
    for (const e of due) {
      if (this.areaDue.has(e.type)) {
        areaEvents.push(e);
        continue;
      }
      const conv = convs.get(e.conversation_id) ?? this.findConv(e.conversation_id);
      if (!conv) continue;
      convs.set(e.conversation_id, conv);
      const event = commit(conv, { type: e.type, run_id: e.run_id, payload: e.payload, at: Math.min(e.due, this.now()), result: e.result });
      if (e.transcript) conv.transcripts[runIdOf(event)] = e.transcript;
      written.push([e.conversation_id, event]);
      if (event.type.startsWith('run.')) runs.push([runIdOf(event), e.conversation_id]);
    }
    for (const conv of convs.values()) this.saveConv(conv);
    this.indexRuns(runs);
    for (const [id, event] of written) this.live.deliver(id, event);
    // An area's event (a deadline's sweep) writes what comes after it; it reads the records just saved.
    for (const e of areaEvents) this.areaDue.get(e.type)?.(this, e);
    this.arm();
    return written.map(([, e]) => e);
  }

  /** Adds events with their own times, such as the effects of a stop request. */
  schedule(entries: PlannedEvent[]): void {
    this.write(KEY.timeline, schedule(this.timeline(), entries));
    this.advance();
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.isCurrent()) return;
    const next = this.host.store.read<PlannedEvent[]>(KEY.timeline, () => [])[0];
    if (!next) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      // Away from this identity the runs wait; the first request after coming back writes what fell due.
      if (this.isCurrent()) this.advance();
    }, Math.max(0, next.due - this.now()));
  }

  /** Stops pushing and timing: the host that held this identity is being replaced. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.live.reset();
  }
}
