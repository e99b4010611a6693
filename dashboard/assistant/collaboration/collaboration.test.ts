/*
 * Pins down the results the collaboration views compute from plain run records: face states, cut
 * and mention-free texts, the coordinator panel, the activity strip and one assistant's task view.
 * Records come from small factories and are passed straight to the functions, with no DOM or
 * timers, and the strip's current time is just a number. The strip is the one part with memory:
 * each paint returns a record that has to be handed to the next paint, or a run that has just
 * ended would not linger. The factories share a counter, so a run created later also has a later
 * default time.
 */
import { describe, expect, it } from 'vitest';
import type { RunRecord } from '../../contract/agent-records';
import { type ActivityEntry, stripCaption, stripView } from './activity';
import { childrenByParent } from './children';
import { lingerMs, lingerRepaintMs, stripFace, taskFace } from './faces';
import { collaboratorView, panelSummary } from './panel';
import { childResult, taskOutput, taskPending, taskRun } from './task';
import { cutUnits, withoutMentions } from './text';

/**
 * The label for completed differs from the 已完成 the views show, so a view that asked for the label
 * before checking for completion would fail here. Statuses left out, such as thinking_hard, give
 * undefined and exercise the 处理中 fallback.
 */
const LABELS: Record<string, string> = { running: '正在思考', awaiting_approval: '等待确认', queued: '排队中', stopping: '正在停止', failed: '运行失败', cancelled: '已停止', completed: '已结束' };
const label = (s: unknown) => (typeof s === 'string' ? LABELS[s] : undefined);
/**
 * The ids ghost and solo are absent, so their names come back undefined and the views fall back to
 * 助手.
 */
const NAMES: Record<string, string> = { main: '小维', plan: '日程', health: '健康' };
const nameOf = (id: string) => NAMES[id];

let seq = 0;
function run(fields: Partial<RunRecord>): RunRecord {
  seq += 1;
  // Creation times are compared as text, so the seconds are padded: run 9 gets 09, which sorts
  // before 10, while a bare 9 would sort after it. The order holds up to 99 runs in the file. The
  // given fields are spread last and replace any default, including the time.
  return { id: `r${seq}`, status: 'running', created_at: `2026-12-28T10:00:${String(seq).padStart(2, '0')}Z`, ...fields };
}
/**
 * Stores just the parent's id. Whether the parent has ended is looked up through the paint's id
 * map, so the parent must be among the painted runs for its status to count.
 */
const child = (parent: RunRecord, bot: string, status = 'running', extra: Partial<RunRecord> = {}) =>
  run({ bot_id: bot, status, source: 'collaboration', parent_id: parent.id, ...extra });

describe('face states', () => {
  // The strip and the task views disagree on stopping and on a completed run, on purpose.
  it.each([
    ['completed', false, 'celebrate', 'idle'],
    ['failed', false, 'idle', 'idle'],
    ['cancelled', false, 'idle', 'idle'],
    ['awaiting_approval', false, 'listening', 'listening'],
    ['queued', false, 'thinking', 'thinking'],
    ['submitting', false, 'thinking', 'thinking'],
    ['unknown', false, 'thinking', 'thinking'],
    ['stopping', false, 'listening', 'working'],
    ['running', false, 'working', 'working'],
    ['waiting_child', false, 'working', 'working'],
    [undefined, false, 'working', 'working'],
  ])('%s: strip %s, panel and task view %s', (status, _x, strip, task) => {
    expect(stripFace(status, false)).toBe(strip);
    // The ended flag is derived from the run's own status, as if no parent had ended. Stopping is
    // not an ended status, so it falls through to working here, while the strip gives it
    // listening.
    expect(taskFace(status, status === 'completed' || status === 'failed' || status === 'cancelled')).toBe(task);
  });

  it('a waiting coordinator thinks in the strip; an ended parent rests the task faces', () => {
    expect(stripFace('running', true)).toBe('thinking');
    // Completion is tested before waiting, so a finished coordinator celebrates even with the
    // waiting flag set.
    expect(stripFace('completed', true)).toBe('celebrate');
    expect(taskFace('running', true)).toBe('idle');
    // The ended flag wins over the status: a child still asking for approval rests once its parent
    // is over.
    expect(taskFace('awaiting_approval', true)).toBe('idle');
  });

  it.each([
    ['completed', 2_400, 2_450],
    ['failed', 1_200, 1_250],
    ['cancelled', 1_200, 1_250],
  ])('%s lingers %i ms and repaints after %i ms', (status, linger, repaint) => {
    expect(lingerMs(status)).toBe(linger);
    // The extra 50 ms puts the repaint past the end of the linger, so a timer firing on time finds
    // the face already expired.
    expect(lingerRepaintMs(status)).toBe(repaint);
  });
});

describe('texts', () => {
  it('removes every mention before the text is rendered', () => {
    // The space on each side of the second mention survives, which leaves two before the full
    // stop; outer space is trimmed.
    expect(withoutMentions('@schedule_0a1b2c3d 请查一下，再转给 @health_ffffffff 。')).toBe('请查一下，再转给  。');
    expect(withoutMentions('  @main_12345678  ')).toBe('');
    // Text joined to the front of the @ and a ninth character after the underscore: this must come
    // through whole.
    expect(withoutMentions('mail@main_12345678x stays')).toBe('mail@main_12345678x stays');
  });

  it.each([
    ['short', 'abc', 'abc'],
    ['exactly 90', 'a'.repeat(90), 'a'.repeat(90)],
    ['cut on a plain unit', 'a'.repeat(100), 'a'.repeat(90)],
    ['an emoji across the cut goes whole', `${'a'.repeat(89)}😀b`, 'a'.repeat(89)],
    ['an emoji ending at the cut stays', `${'a'.repeat(88)}😀b`, `${'a'.repeat(88)}😀`],
  ])('cuts to 90 units: %s', (_name, input, out) => {
    // Length counts UTF-16 units, and an emoji takes two. After 89 letters it would fill units 90
    // and 91, so a plain cut at 90 would keep half of it; the whole emoji is dropped and 89 units
    // remain. After 88 letters it ends exactly at 90 and stays.
    const cut = cutUnits(input);
    expect(cut).toBe(out);
    // A high surrogate at the very end means a split pair; a complete emoji ends in a low
    // surrogate and passes.
    expect(cut).not.toMatch(/[\ud800-\udbff]$/);
  });
});

describe('panel', () => {
  it('counts assistants once and lists every specialist; a continuation is not one', () => {
    const parent = run({ bot_id: 'main', status: 'waiting_child' });
    // The last child belongs to the parent's own assistant, so it is no specialist. Three
    // specialists remain, but plan appears twice and the count is 2. The heading skips the
    // completed plan run and takes the first unfinished one.
    const kids = [child(parent, 'plan', 'completed'), child(parent, 'plan'), child(parent, 'health', 'queued'), child(parent, 'main')];
    const s = panelSummary(parent, kids, label, nameOf);
    expect(s?.specialists).toHaveLength(3);
    expect(s?.assistants).toEqual(['plan', 'health']);
    expect(s?.count).toBe('2 位助手');
    expect(s?.heading).toBe('日程 · 正在思考');
    expect(s?.state).toBe('running');
  });

  it('has nothing to show without a specialist', () => {
    const parent = run({ bot_id: 'main' });
    expect(panelSummary(parent, [child(parent, 'main')], label, nameOf)).toBeNull();
    expect(panelSummary(parent, [], label, nameOf)).toBeNull();
  });

  it.each([
    ['an active specialist of an unknown assistant', 'running', [['ghost', 'awaiting_approval']], '助手 · 等待确认', 'awaiting_approval'],
    ['an active specialist with an unknown status', 'running', [['plan', 'thinking_hard']], '日程 · 处理中', 'thinking_hard'],
    ['all ended, coordinator still runs', 'running', [['plan', 'completed']], '主助手正在汇总', 'consolidating'],
    ['coordinator cancelled', 'cancelled', [['plan', 'running']], '协作已停止', 'cancelled'],
    ['a failed specialist, coordinator completed', 'completed', [['plan', 'failed'], ['health', 'completed']], '协作结束 · 有未完成项', 'completed'],
    ['coordinator failed', 'failed', [['plan', 'completed']], '协作结束 · 有未完成项', 'failed'],
    ['everything completed', 'completed', [['plan', 'completed'], ['health', 'completed']], '协作已完成', 'completed'],
    ['running specialists under an ended coordinator', 'completed', [['plan', 'running']], '协作已完成', 'completed'],
  ])('heading: %s', (_name, parentStatus, kids, heading, state) => {
    const parent = run({ bot_id: 'main', status: parentStatus });
    // Once the coordinator has ended, no specialist counts as active, so the state and heading
    // come from the coordinator even when a child still says running. A failed specialist changes
    // the heading but not the state.
    const s = panelSummary(parent, kids.map(([bot, st]) => child(parent, bot as string, st as string)), label, nameOf);
    expect(s?.heading).toBe(heading);
    expect(s?.state).toBe(state);
  });

  it.each([
    ['completed with a result', 'completed', 'running', '  多行\n\n结果  ', '', '多行 结果', '已完成', 'idle'],
    ['only the parent ended', 'running', 'cancelled', '', '', '正在处理分配的任务', '已结束', 'idle'],
    ['no result yet: the last tool', 'awaiting_approval', 'running', '', '查询日历', '查询日历', '等待确认', 'listening'],
    ['failed', 'failed', 'completed', '超时', '', '超时', '运行失败', 'idle'],
    ['queued', 'queued', 'running', '', '', '正在处理分配的任务', '排队中', 'thinking'],
  ])('collaborator: %s', (_name, status, parentStatus, result, lastTool, line, stateText, face) => {
    const parent = run({ bot_id: 'main', status: parentStatus });
    // The view expects a result that is already trimmed, so the trimming happens here; folding the
    // inner line breaks into one space is the view's own work.
    const view = collaboratorView({ child: child(parent, 'plan', status), parent, result: result.trim(), lastTool }, label, nameOf);
    expect(view).toEqual({ face, name: '日程', line, stateText });
  });

  it('takes the final message before the output, and the output before the error', () => {
    const r = run({ output: '@schedule_00000000 输出', error: '错误' });
    expect(childResult(r, '最终 @health_12345678')).toBe('最终');
    expect(childResult(r, undefined)).toBe('输出');
    // An empty final message counts as absent, just like undefined, so the choice moves on to the
    // error.
    expect(childResult({ ...r, output: undefined }, '')).toBe('错误');
    expect(childResult({ id: 'x' }, undefined)).toBe('');
  });
});

describe('children by parent', () => {
  it('lists each run’s collaboration children oldest first, equal times in stored order', () => {
    const p = run({});
    // Stored before a child with an earlier time, which makes the list out of order and forces the
    // sort by parsed time. The run at second 01 moves to the front, and the two at 05 keep their
    // stored order.
    const a = child(p, 'plan', 'running', { created_at: '2026-12-28T10:00:05Z' });
    const b = child(p, 'health', 'running', { created_at: '2026-12-28T10:00:01Z' });
    const c = child(p, 'main', 'running', { created_at: '2026-12-28T10:00:05Z' });
    // Has a parent but no collaboration source, so it must not be listed.
    const stray = run({ parent_id: p.id });
    const map = childrenByParent([p, a, b, c, stray]);
    expect(map.get(p.id)?.map((r) => r.id)).toEqual([b.id, a.id, c.id]);
    expect(map.size).toBe(1);
  });
});

describe('activity strip', () => {
  function paint(runs: RunRecord[], record: Map<string, ActivityEntry>, now: number, primary: string | null = null) {
    // The id map and the children are built from the same runs on each call, so a paint sees one
    // consistent state; what carries over is the record the caller passes in.
    return stripView({ runs, byId: new Map(runs.map((r) => [r.id, r])), children: childrenByParent(runs), primary, record, now }, label, nameOf);
  }

  it('leaves out the primary assistant, cron runs, children of an ended parent and a coordinator whose children work', () => {
    const coordinator = run({ bot_id: 'main', status: 'waiting_child' });
    const ended = run({ bot_id: 'main', status: 'completed' });
    const runs = [
      coordinator,
      child(coordinator, 'plan'),
      run({ bot_id: 'health', source: 'cron' }),
      ended,
      child(ended, 'health'),
      run({ bot_id: 'solo' }),
    ];
    // The coordinator gives way to its working child, and health drops out twice: once as a cron
    // run, once because its parent has completed.
    expect(paint(runs, new Map(), 0).faces.map((f) => f.bot)).toEqual(['plan', 'solo']);
    expect(paint(runs, new Map(), 0, 'solo').faces.map((f) => f.bot)).toEqual(['plan']);
  });

  it('shows a coordinator whose children have all ended as gathering, thinking', () => {
    const coordinator = run({ bot_id: 'main', status: 'running' });
    // The completed child gets no face of its own: lingering needs an earlier paint that recorded
    // the run as unfinished.
    const view = paint([coordinator, child(coordinator, 'plan', 'completed')], new Map(), 0);
    expect(view.faces).toMatchObject([{ bot: 'main', face: 'thinking', label: '正在汇总', title: '小维 · 正在汇总', status: 'running' }]);
  });

  it('takes the newest run per assistant; on equal times the one met later', () => {
    const older = run({ bot_id: 'plan', created_at: '2026-12-28T09:00:00Z', status: 'queued' });
    const newer = run({ bot_id: 'plan', created_at: '2026-12-28T11:00:00Z', status: 'awaiting_approval' });
    const same = run({ bot_id: 'plan', created_at: '2026-12-28T11:00:00Z', status: 'stopping' });
    expect(paint([newer, older], new Map(), 0).faces[0]?.run.id).toBe(newer.id);
    // A run replaces the earlier pick unless that pick is strictly newer, so on equal times the
    // later one in the list wins.
    expect(paint([older, newer, same], new Map(), 0).faces[0]?.run.id).toBe(same.id);
  });

  it('celebrates a completed run for 2,400 ms, then lets it go, even when the model changed the run in place', () => {
    const r = run({ bot_id: 'plan' });
    const runs = [r];
    let view = paint(runs, new Map(), 1_000);
    expect(view.faces.map((f) => f.face)).toEqual(['working']);
    // The record holds a copy that still says running, and that difference is what reveals the
    // end. If it kept the same object, both would read completed and the linger would never start.
    r.status = 'completed'; // the same object the strip saw
    view = paint(runs, view.record, 2_000);
    expect(view.faces).toMatchObject([{ face: 'celebrate', label: '已完成' }]);
    expect(view.repaints).toEqual([2_450]);
    // 2,000 + 2,400 = 4,400. The face shows while this is greater than the current time, so it is
    // still there at 4,399 and gone at 4,400.
    expect(view.record.get('plan')?.until).toBe(4_400);
    view = paint(runs, view.record, 4_399);
    expect(view.faces).toHaveLength(1);
    // The stored copy is now completed too, so the linger is neither restarted nor given a second
    // repaint.
    expect(view.repaints).toEqual([]);
    view = paint(runs, view.record, 4_400);
    expect(view.faces).toHaveLength(0);
    expect(view.record.size).toBe(0);
  });

  it.each(['failed', 'cancelled'])('a %s run rests and leaves after 1,200 ms', (status) => {
    const r = run({ bot_id: 'plan' });
    let view = paint([r], new Map(), 0);
    // The ended run arrives as a new object this time and is matched to the record by its id. The
    // linger runs from this paint: 100 + 1,200 = 1,300.
    view = paint([{ ...r, status }], view.record, 100);
    expect(view.faces).toMatchObject([{ face: 'idle', status }]);
    expect(view.repaints).toEqual([1_250]);
    expect(paint([{ ...r, status }], view.record, 1_299).faces).toHaveLength(1);
    expect(paint([{ ...r, status }], view.record, 1_300).faces).toHaveLength(0);
  });

  it('an assistant that starts again while lingering shows its new run', () => {
    const r = run({ bot_id: 'plan' });
    let view = paint([r], new Map(), 0);
    view = paint([{ ...r, status: 'completed' }], view.record, 10);
    const again = run({ bot_id: 'plan', status: 'queued' });
    view = paint([{ ...r, status: 'completed' }, again], view.record, 20);
    expect(view.faces).toMatchObject([{ face: 'thinking', run: { id: again.id } }]);
    // A live run takes the place of the lingering one, and its fresh entry goes back to 0, the
    // value for an unfinished run.
    expect(view.record.get('plan')?.until).toBe(0);
  });

  it('keeps the faces in their order while one of them lingers', () => {
    const a = run({ bot_id: 'plan' });
    const b = run({ bot_id: 'health' });
    let view = paint([a, b], new Map(), 0);
    view = paint([{ ...a, status: 'completed' }, b], view.record, 10);
    // Recorded assistants are placed before new candidates; otherwise plan, no longer a candidate,
    // would fall behind health.
    expect(view.faces.map((f) => f.bot)).toEqual(['plan', 'health']);
  });

  it.each([
    ['one waits for the user', ['running', 'awaiting_approval'], '等待你的确认'],
    ['all ended, one completed', ['completed', 'failed'], '已完成'],
    ['all ended, none completed', ['failed', 'cancelled'], '已停止'],
    ['two at work', ['running', 'queued'], '2 位助手处理中'],
    ['one stopping', ['stopping'], '正在停止'],
    ['one at work', ['running'], '正在处理'],
    ['nothing', [], '正在处理'],
  ])('caption: %s', (_name, statuses, caption) => {
    // Approval is checked first, so one waiting run outranks the count of those at work. The empty
    // list needs its own guard, since a check that every run has ended is true for no runs.
    expect(stripCaption(statuses.map((status) => run({ status })))).toBe(caption);
  });
});

describe('task view', () => {
  it('shows the newest unfinished collaboration run, else the newest unfinished, else the newest', () => {
    const p = run({ bot_id: 'main' });
    const oldCollab = child(p, 'plan', 'running', { created_at: '2026-12-28T08:00:00Z' });
    const unfinished = run({ bot_id: 'plan', created_at: '2026-12-28T09:00:00Z' });
    const newest = run({ bot_id: 'plan', status: 'completed', created_at: '2026-12-28T10:00:00Z' });
    // The collaboration run wins although it is the oldest of the three: kind and progress come
    // before age.
    expect(taskRun([oldCollab, unfinished, newest])?.id).toBe(oldCollab.id);
    expect(taskRun([unfinished, newest])?.id).toBe(unfinished.id);
    expect(taskRun([{ ...unfinished, status: 'failed' }, newest])?.id).toBe(newest.id);
    expect(taskRun([])).toBeNull();
  });

  it('takes the final message, the output, the stream, then the error, without mentions', () => {
    const r = run({ output: '输出', error: '错误' });
    expect(taskOutput(r, '@main_0000abcd 最终', '流')).toBe('最终');
    expect(taskOutput(r, undefined, '流')).toBe('输出');
    // The stream ranks below the stored output but above the error; the panel's child result has
    // no stream step.
    expect(taskOutput({ ...r, output: undefined }, undefined, '流')).toBe('流');
    expect(taskOutput({ ...r, output: undefined }, undefined, undefined)).toBe('错误');
  });

  it.each([
    ['with output', '结果', false, 'running', '', ''],
    ['ended', '', true, 'running', '查询', '这项任务已结束'],
    ['waiting for the user', '', false, 'awaiting_approval', '查询', '等待你的确认'],
    ['a tool is the latest', '', false, 'running', '查询日历', '查询日历'],
    ['nothing yet', '', false, 'queued', '', '正在处理任务'],
  ])('pending line: %s', (_name, output, ended, status, tool, line) => {
    // The checks run in order: output, ended, approval, tool. That is why the ended and waiting
    // rows also carry a tool title, which must not show.
    expect(taskPending(output, ended, status, tool)).toBe(line);
  });
});
