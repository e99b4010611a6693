import { TEAM } from './content';
import type { Role } from './roster';
import { RunWriter, type Script } from './scripts';

/*
 * A coordinator handing a trip to its team, as a group conversation sees it:
 * the schedule assistant works with tools and asks for an approval, the health
 * assistant answers at the same time, the inbox assistant fails, the recorder
 * is stopped, and the coordinator sums up. A scheduled digest of the recorder
 * runs meanwhile; it is a run of the conversation, but nobody's collaboration.
 */

export interface TeamOptions {
  conversationId: string;
  runId: string;
  botId: string;
  bots: Readonly<Record<Role, string>>;
  /** Who may take part; assistants outside it are left out. */
  members: readonly string[];
  prompt?: string;
  requestId?: string;
  start?: number;
}

/** Null when the conversation lacks the schedule or the health assistant. */
export function teamScript(o: TeamOptions): Script | null {
  const has = (role: Role) => o.members.includes(o.bots[role]) && o.bots[role] !== o.botId;
  if (!has('schedule') || !has('health')) return null;
  const { runId, conversationId } = o;
  const schedule = `${runId}_schedule`;
  const health = `${runId}_health`;
  const inbox = `${runId}_inbox`;
  const recorder = `${runId}_recorder`;
  const cron = `${runId}_digest`;
  const b = o.bots;
  const start = o.start ?? Date.now();
  const w = new RunWriter({
    conversationId, runId, botId: o.botId, prompt: o.prompt ?? TEAM.prompt, start,
    ...(o.requestId === undefined ? {} : { requestId: o.requestId }),
  });
  const cronStart = { id: cron, conversation_id: conversationId, bot_id: b.recorder, source: 'cron' };
  w.event('run.queued', { ...cronStart, status: 'queued' }, cron).event('run.started', { ...cronStart, created_at: new Date(start).toISOString() }, cron);
  w.handoff(TEAM.handoff(b.schedule, b.health)).status('yielding').status('waiting_child');
  w.begin(b.schedule, schedule, TEAM.scheduleTask).begin(b.health, health, TEAM.healthTask);
  if (has('inbox')) w.begin(b.inbox, inbox, TEAM.inboxTask);
  if (has('recorder')) w.begin(b.recorder, recorder, TEAM.recorderTask);

  w.tool({ id: `${schedule}_trains`, tool: 'list_events', skill: 'vesmira:calendar', arguments: { date: 'tomorrow' }, result: { events: [] } }, schedule);
  w.tool({ id: `${health}_sleep`, tool: 'state_records_query', skill: 'vesmira:state', arguments: { days: 3, metrics: ['sleep', 'resting_hr'] }, result: { records: [{ metric: 'sleep', value: 6.67 }] } }, health);
  w.say(TEAM.scheduleBefore, schedule, b.schedule);
  if (has('inbox')) {
    w.tool({ id: `${inbox}_search`, tool: 'mail_search', skill: 'vesmira:mail', arguments: { query: '上海 出差' }, end: 'failed', result: { error: 'unauthorized' } }, inbox);
    w.status('failed', { error: TEAM.inboxError }, inbox);
  }
  const approval = {
    id: `approval_${schedule}`, run_id: schedule, state: 'pending', prompt_id: `prompt_${schedule}`,
    expires_at: new Date(start + 5 * 60_000).toISOString(), choices: ['once', 'session', 'deny'], tool: 'create_event', skill: 'vesmira:calendar',
    arguments: { title: '去上海 G7 次', start: '07:30', end: '09:58' }, description: '在日历里添加明天的行程', created_at: new Date(start).toISOString(),
  };
  w.status('awaiting_approval', {}, schedule).event('approval.requested', approval, schedule);
  w.say(TEAM.health, health, b.health).finish(b.health, health, TEAM.health);
  if (has('recorder')) w.say(TEAM.recorderBefore, recorder, b.recorder).status('stopping', {}, recorder).status('cancelled', {}, recorder);
  w.event('approval.resolved', { ...approval, state: 'approved' }, schedule).status('running', {}, schedule);
  w.tool({ id: `${schedule}_create`, tool: 'create_event', skill: 'vesmira:calendar', arguments: approval.arguments, result: { id: 'evt_trip' } }, schedule);
  w.say(TEAM.scheduleAfter, schedule, b.schedule).finish(b.schedule, schedule, `${TEAM.scheduleBefore}${TEAM.scheduleAfter}`);
  w.status('running');
  w.reply(b.recorder, cron, TEAM.cron);
  w.status('completed', { output: TEAM.cron }, cron);
  return w.say(TEAM.final).done();
}
