import { teamScript } from './collaboration';
import { REPLIES } from './content';
import type { Team } from './roster';
import { RunWriter, type Script, type ScriptOptions } from './scripts';

/*
 * How an assistant answers what the user sends: plain Markdown with a formula
 * by default; tools when the message asks to look something up; an approval,
 * a question, a failure or a long report when it asks for those; helpers'
 * child runs in a group, and the whole team when a group is asked to divide
 * the work.
 */

export type ReplyKind = 'plain' | 'tools' | 'approval' | 'question' | 'failed' | 'long' | 'group' | 'team' | 'cron';

const RULES: Array<[RegExp, ReplyKind]> = [
  [/定时任务|定时提醒/, 'cron'],
  [/失败|出错|报错/, 'failed'],
  [/清理|删除|命令|执行/, 'approval'],
  [/约|几点|什么时候方便/, 'question'],
  [/周报|总结|详细|报告/, 'long'],
  [/查|日程|邮件|工具|记录|数据|状态/, 'tools'],
];

export function replyKind(content: string, group: boolean): ReplyKind {
  if (group && /出差|分工|协作/.test(content)) return 'team';
  for (const [pattern, kind] of RULES) if (pattern.test(content)) return kind;
  return group ? 'group' : 'plain';
}

export interface ReplyOptions extends ScriptOptions {
  /** The specialist a group's coordinator hands a part to. */
  helperId?: string;
  botName?: string;
  /** The team and the conversation's members, for a reply of the whole team. */
  team?: Team['bots'];
  members?: readonly string[];
}

/** The replies that run through without the user; approvals and questions park their run (`consent.ts`). */
export function replyScript(kind: Exclude<ReplyKind, 'approval' | 'question'>, o: ReplyOptions): Script {
  const w = new RunWriter(o);
  const prompt = o.prompt ?? '';
  switch (kind) {
    case 'tools':
      return w
        .say(REPLIES.toolsBefore)
        .tool({
          id: `${o.runId}_calendar`, tool: 'list_events', skill: 'vesmira:calendar', arguments: { date: 'tomorrow' },
          result: { events: [{ title: '组会', start: '09:30' }, { title: '项目评审', start: '14:00' }, { title: '羽毛球', start: '19:00' }], has_more: false },
        })
        .tool({
          id: `${o.runId}_records`, tool: 'state_records_query', skill: 'vesmira:state', arguments: { days: 7, metrics: ['energy', 'focus', 'stress'] },
          live: false,
          result: { records: [{ metric: 'energy', value: 72.0 }, { metric: 'focus', value: 64.5 }, { metric: 'stress', value: 30 }] },
        })
        .say(REPLIES.toolsAfter)
        .done();
    case 'cron':
      return w
        .say('好的，我来建一个每天 21:00 的提醒。')
        .tool({ id: `${o.runId}_cron`, tool: 'cronjob_manage', arguments: { action: 'create', schedule: '0 21 * * *' }, result: { ok: true } })
        .say('已创建，可以在「定时任务」里查看和修改。')
        .done();
    case 'failed':
      return w.say(REPLIES.failedBefore).fail(REPLIES.failedError);
    case 'long':
      return w.say(REPLIES.long).done();
    case 'group':
      if (o.helperId) {
        return w
          .handoff(`@${o.helperId} ${REPLIES.group}`)
          .child(o.helperId, `${o.runId}_child`, prompt || '查一下明天的日程', REPLIES.groupChild)
          .say(REPLIES.groupAfter)
          .done();
      }
      return w.say(REPLIES.plain(prompt)).done();
    case 'team': {
      const script = o.team && o.members ? teamScript({ ...o, bots: o.team, members: o.members }) : null;
      return script ?? replyScript(o.helperId ? 'group' : 'plain', o);
    }
    case 'plain':
      return w.say(REPLIES.plain(prompt)).done();
  }
}
