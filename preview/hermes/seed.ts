/*
 * Builds the opening logs of seven conversations from a roster and one `now`, from which the run
 * ids and start times follow. `seedTeam` is the entry point: a `Builder` holds one conversation
 * state, its `writer` opens a `RunWriter` script, and `write` puts that script through `plan` and
 * commits the timed entries to the state. The recorder's last script is cut in two, and its second
 * part leaves as `future` instead of being committed. Commits are made in call order and run ids
 * come from a counter, so moving a call changes the log.
 */
import type { AttachmentRef, ConversationRecord } from '../../dashboard/contract/agent-records';
import * as C from './content';
import { commit, emptyConv } from './log';
import { replyScript } from './replies';
import { conversationsOf, hex8, type Team } from './roster';
import { RunWriter, type Script, type ScriptOptions } from './scripts';
import { plan } from './timeline';
import type { ConvState, PlannedEvent } from './types';

/*
 * The team's conversations as they stand when the user first opens the app:
 * weeks of everyday exchanges, and today's messages that show every kind of
 * row. The recorder is in the middle of its scheduled evening digest, whose
 * rest is still on the timeline.
 */

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const REPORT_FILES: AttachmentRef[] = [
  { id: 'file_3a9d0c71', name: '体检报告-2025.pdf', mime: 'application/pdf', bytes: 1_284_096 },
  { id: 'file_51c2e8f4', name: '血常规.jpg', mime: 'image/jpeg', bytes: 2_345_678 },
];

export interface Seed {
  conversations: ConversationRecord[];
  /**
   * One state per conversation, listed in the same order as `conversations`.
   */
  states: ConvState[];
  /** Events of runs still going, to be written later. */
  future: PlannedEvent[];
  /** The ids tests and scenario controls reach for. */
  oldApprovalId: string;
  oldQuestionId: string;
}

/**
 * Collects one conversation's history in `conv`, which `write` and `system` change in place.
 * `botId` is the assistant that the runs opened by `writer` belong to.
 */
class Builder {
  readonly conv: ConvState;
  private runs = 0;

  constructor(record: ConversationRecord, private readonly botId: string) {
    this.conv = emptyConv(record);
  }

  /**
   * The id hashes the conversation id with a running count, so it is stable as long as the calls
   * keep their order. Adding an exchange early in a conversation renumbers the runs after it.
   */
  runId(): string {
    this.runs += 1;
    return `run_${hex8(`${this.conv.conversation.id}/${this.runs}`)}`;
  }

  /**
   * Compact scripts leave out the streamed frames, yet `say` still collects the text and `done`
   * writes it as the final message. `extra` is spread last, so a caller can override the defaults.
   */
  writer(prompt: string | undefined, at: number, extra: Partial<ScriptOptions> = {}): RunWriter {
    return new RunWriter({ conversationId: this.conv.conversation.id, runId: this.runId(), botId: this.botId, prompt, start: at, compact: true, ...extra });
  }

  /** Writes a sequence that happened at `at`; what would still lie ahead of `now` is returned. */
  write(script: Script, at: number, now = Infinity): PlannedEvent[] {
    // `at` must be the instant given to `writer` as well: the writer dates the payloads from its
    // own start, while `plan` dates the entries from this one. `results` goes along for tool
    // results that the ending frame does not carry.
    const entries = plan(script.events, { conversationId: this.conv.conversation.id, start: at, results: script.results });
    const ahead: PlannedEvent[] = [];
    for (const e of entries) {
      // An entry due exactly at `now` is committed. With the default of `Infinity` nothing lies
      // ahead, so the whole script is committed and the returned list is empty.
      if (e.due > now) ahead.push(e);
      else commit(this.conv, { type: e.type, run_id: e.run_id, payload: e.payload, at: e.due, result: e.result });
    }
    return ahead;
  }

  exchange(x: C.Exchange, at: number): void {
    this.write(this.writer(x.prompt, at).say(x.answer).done(), at);
  }

  exchanges(list: readonly C.Exchange[], from: number, step: number): void {
    list.forEach((x, i) => this.exchange(x, from + i * step));
  }

  /**
   * A system line belongs to no run, so it is committed directly, without a run id or a script.
   */
  system(content: string, at: number): void {
    commit(this.conv, { type: 'message.created', payload: { role: 'system', content }, at });
  }
}

function mainConversation(record: ConversationRecord, team: Team, now: number): Pick<Seed, 'oldApprovalId' | 'oldQuestionId'> & { conv: ConvState } {
  const b = new Builder(record, team.bots.main);
  const past = [...C.PAST_EXCHANGES, ...C.PAST_EXCHANGES];
  let oldApprovalId = '';
  let oldQuestionId = '';
  past.forEach((x, i) => {
    // One exchange a day, with the minutes varied in a cycle of five. Entry 5 stands at `now` − 25
    // days + 9 h; entry 29 at `now` − 1 day + 9 h + 148 min, about twelve and a half hours ago.
    // The doubled list must not exceed 30 entries, since entry 30 would be dated nine hours after
    // `now`.
    const at = now - (30 - i) * DAY + 9 * HOUR + (i % 5) * 37 * 60_000;
    b.exchange(x, at);
    // The approval is written inside the loop, two hours after entry 5, so it lands in the log
    // before the next day's exchange. The exchange has already taken run number 6, which makes
    // this run number 7.
    if (i === 5) {
      const w = b.writer(C.OLD_APPROVAL.prompt, at + 2 * HOUR);
      const runId = w.runId;
      oldApprovalId = `approval_${runId}`;
      const approval = {
        id: oldApprovalId, run_id: runId, state: 'pending', prompt_id: `prompt_${runId}`,
        expires_at: new Date(at + 2 * HOUR + 5 * 60_000).toISOString(), choices: ['once', 'session', 'always', 'deny'],
        tool: 'terminal', arguments: { command: C.OLD_APPROVAL.command }, description: C.OLD_APPROVAL.description,
        created_at: new Date(at + 2 * HOUR).toISOString(),
      };
      // The run waits, is asked, is approved and goes on before the tool starts. Both events carry
      // the same approval fields; only `state` differs in the second.
      w.say(C.OLD_APPROVAL.before).status('awaiting_approval').event('approval.requested', approval)
        .event('approval.resolved', { ...approval, state: 'approved' }).status('running');
      b.write(w.tool({ id: `${runId}_terminal`, tool: 'terminal', arguments: { command: C.OLD_APPROVAL.command }, result: { exit_code: 0 } })
        .say(C.OLD_APPROVAL.after).done(), at + 2 * HOUR);
    }
    // The question needs a doubled list of at least eleven entries. Its run is answered without a
    // status change, and the text before and after the question is joined into one final message
    // by `done`.
    if (i === 10) {
      const w = b.writer(C.OLD_QUESTION.prompt, at + 3 * HOUR);
      const runId = w.runId;
      oldQuestionId = `question_${runId}`;
      const question = {
        id: oldQuestionId, conversation_id: record.id, run_id: runId, bot_id: team.bots.main, bot_name: team.mainName,
        question: C.OLD_QUESTION.question, options: C.OLD_QUESTION.options, state: 'pending',
        created_at: new Date(at + 3 * HOUR).toISOString(), expires_at: new Date(at + 3 * HOUR + 10 * 60_000).toISOString(),
      };
      b.write(w.say(C.OLD_QUESTION.before).event('question.created', question)
        .event('question.answered', { ...question, state: 'answered', answer: C.OLD_QUESTION.answer })
        .say(C.OLD_QUESTION.after).done(), at + 3 * HOUR);
    }
  });
  // From here the writes go forward in time: 180, 170, 120, 90 and 40 minutes before `now`.
  b.system(C.SYSTEM_NOTE, now - 3 * HOUR);
  b.write(b.writer(C.REPORT_PROMPT, now - 170 * 60_000, { attachments: REPORT_FILES }).say(C.REPORT_REPLY).done(), now - 170 * 60_000);
  const tools = b.writer(C.TOOLS_PROMPT, now - 2 * HOUR);
  const runId = tools.runId;
  // The four calls end differently: the calendar result travels in the ending frame, the records
  // result only beside it (`live: false`), the mail call fails with an error result, and the draft
  // call never gets an ending although the run completes.
  b.write(
    tools
      .say(C.TOOLS_BEFORE)
      .tool({
        id: `${runId}_calendar`, tool: 'list_events', skill: 'vesmira:calendar', arguments: { date: 'tomorrow' },
        result: { events: [{ title: '组会' }, { title: '项目评审' }, { title: '羽毛球' }], has_more: true },
      })
      .tool({
        id: `${runId}_records`, tool: 'state_records_query', skill: 'vesmira:state', arguments: { days: 3 }, live: false,
        result: { records: [{ metric: 'energy', value: 72.0 }, { metric: 'focus', value: 64.5 }, { metric: 'stress', value: 30 }] },
      })
      .tool({
        id: `${runId}_mail`, tool: 'mail_send', skill: 'vesmira:mail', arguments: { to: ['wang@example.edu.cn'], subject: '本周周报' }, end: 'failed',
        result: { isError: true, error: { code: 'PERMISSION_DENIED', message: 'mail scope missing' } },
      })
      .tool({ id: `${runId}_draft`, tool: 'read_file', arguments: { path: '周报/第12周.md' }, end: 'open' })
      .say(C.TOOLS_AFTER)
      .done(),
    now - 2 * HOUR,
  );
  // `fail` ends the run with the error and writes no final assistant message, unlike `done`.
  b.write(b.writer(C.FAILED_PROMPT, now - 90 * 60_000).say('正在读取上个月的睡眠记录').fail(C.FAILED_ERROR), now - 90 * 60_000);
  b.write(b.writer(C.MATH_PROMPT, now - 40 * 60_000).say(C.MATH_REPLY).done(), now - 40 * 60_000);
  return { conv: b.conv, oldApprovalId, oldQuestionId };
}

/** The recorder's evening digest: every tool state, one call still working when the app opens. */
export function digestScript(conversationId: string, runId: string, botId: string, start: number, compact = false): Script {
  // There is no prompt, so no user message opens the run; `cron` marks its queued and started
  // events. The terminal call must stay the last tool and keep both its `_build` id and its
  // progress frame, because `recorderConversation` cuts the script there.
  return new RunWriter({ conversationId, runId, botId, source: 'cron', start, compact })
    .say('正在整理今天的活动记录。')
    .tool({ id: `${runId}_events`, tool: 'activity_query', skill: 'vesmira:activity', arguments: { date: 'today' }, result: { activities: [{ title: '组会' }, { title: '午饭' }, { title: '评审' }], has_more: false } })
    .tool({ id: `${runId}_records`, tool: 'state_records_query', skill: 'vesmira:state', arguments: { days: 1 }, live: false, result: { records: [{ metric: 'focus', value: 61 }] } })
    .tool({ id: `${runId}_search`, tool: 'web_search', arguments: { query: '通勤 时间 归类' }, end: 'cancelled' })
    .tool({ id: `${runId}_page`, tool: 'browser_navigate', arguments: { url: 'https://calendar.example.com' }, end: 'unknown' })
    .tool({ id: `${runId}_build`, tool: 'terminal', arguments: { command: 'vesmira timeline rebuild --day today' }, progress: 'running', result: { exit_code: 0 } })
    .say(C.DIGEST_TEXT)
    .done();
}

/** How long the digest's last tool is still working after the app first opens. */
export const DIGEST_TAIL_MS = 120_000;

function recorderConversation(record: ConversationRecord, team: Team, now: number): { conv: ConvState; future: PlannedEvent[] } {
  const b = new Builder(record, team.bots.recorder);
  b.exchanges(C.RECORDER_EXCHANGES, now - 5 * DAY, DAY);
  // The run id is taken after the older exchanges have used theirs, and the start of nine seconds
  // ago is repeated for `plan` below.
  const script = digestScript(record.id, b.runId(), team.bots.recorder, now - 9_000);
  const entries = plan(script.events, { conversationId: record.id, start: now - 9_000, results: script.results });
  // The timeline rebuild is the long call: everything after its progress frame waits.
  const started = entries.findIndex((e) => e.type === 'native.tool.progress' && String(e.payload.tool_call_id).endsWith('_build'));
  // The entry after the progress frame is the call's ending, which is moved to exactly `now` + 120
  // s; later entries shift equally and keep their spacing. If it was due at `now` − 2 s, the shift
  // is 122 s, and an entry due at `now` + 1 s moves to `now` + 123 s.
  const shift = now + DIGEST_TAIL_MS - (entries[started + 1] as PlannedEvent).due;
  const future: PlannedEvent[] = [];
  entries.forEach((e, i) => {
    // Entries up to the progress frame count as past even if `plan` placed them later, so their
    // time is capped at `now`.
    if (i > started) future.push({ ...e, due: e.due + shift });
    else commit(b.conv, { type: e.type, run_id: e.run_id, payload: e.payload, at: Math.min(e.due, now), result: e.result });
  });
  return { conv: b.conv, future };
}

export function seedTeam(team: Team, now: number): Seed {
  const conversations = conversationsOf(team, now);
  const byId = new Map(conversations.map((c) => [c.id, c]));
  // The cast holds because the ids looked up come from the same team that `conversationsOf` built
  // the records from.
  const record = (id: string) => byId.get(id) as ConversationRecord;
  const c = team.conversations;
  const bots = team.bots;
  const main = mainConversation(record(c.main), team, now);
  const recorder = recorderConversation(record(c.recorder), team, now);

  const everyone = new Builder(record(c.everyone), bots.main);
  const groupRun = everyone.writer(C.GROUP_PROMPT, now - 26 * HOUR);
  // The helpers' run ids are built from the parent's id, so it is read before the script is
  // written.
  const groupId = groupRun.runId;
  everyone.write(
    groupRun
      .child(bots.schedule, `${groupId}_schedule`, C.GROUP_SCHEDULE_TASK, C.GROUP_SCHEDULE_REPLY)
      .child(bots.health, `${groupId}_health`, C.GROUP_HEALTH_TASK, C.GROUP_HEALTH_REPLY)
      .say(C.GROUP_REPLY)
      .done(),
    now - 26 * HOUR,
  );

  const weekend = new Builder(record(c.weekend), bots.main);
  weekend.exchange({ prompt: C.WEEKEND_PROMPT, answer: C.WEEKEND_REPLY }, now - 2 * DAY);

  const schedule = new Builder(record(c.schedule), bots.schedule);
  schedule.exchanges(C.SCHEDULE_EXCHANGES, now - 4 * DAY, 7 * HOUR);
  const health = new Builder(record(c.health), bots.health);
  health.exchanges(C.HEALTH_EXCHANGES, now - 3 * DAY, DAY);
  const inbox = new Builder(record(c.inbox), bots.inbox);
  inbox.exchanges(C.INBOX_EXCHANGES, now - 5 * HOUR, HOUR);
  // The earlier exchanges start five hours ago, one per hour, so a third would share this failed
  // run's start.
  inbox.write(replyScript('failed', { conversationId: c.inbox, runId: inbox.runId(), botId: bots.inbox, prompt: '把未读邮件都标成已读', start: now - 3 * HOUR, compact: true }), now - 3 * HOUR);

  return {
    conversations,
    states: [main.conv, everyone.conv, recorder.conv, schedule.conv, weekend.conv, health.conv, inbox.conv],
    future: recorder.future,
    oldApprovalId: main.oldApprovalId,
    oldQuestionId: main.oldQuestionId,
  };
}
