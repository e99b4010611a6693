// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collaborationStage, HEALTH, MAIN, SCHEDULE } from './collaboration-testing';

// Each stage appends its own root to the body, so an earlier one left there would answer the
// document-wide queries first.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

/**
 * Gives one text per face in page order, such as schedule_0000abcd:working.
 */
const faces = () => [...document.querySelectorAll('.ag-activity-bot')].map((el) => `${el.getAttribute('data-bot')}:${el.querySelector('agent-avatar')?.getAttribute('state')}`);

describe('the strip in the page', () => {
  it('writes nothing when a paint finds nothing changed, and only the changed face when a run moves on', () => {
    const s = collaborationStage();
    // The coordinator is open too, yet the strip is expected to show only its two children.
    s.run({ id: 'p', bot_id: MAIN, status: 'waiting_child', created_at: '2026-12-28T10:00:00Z' });
    s.run({ id: 'a', bot_id: SCHEDULE, status: 'running', source: 'collaboration', parent_id: 'p', created_at: '2026-12-28T10:00:01Z' });
    s.run({ id: 'b', bot_id: HEALTH, status: 'queued', source: 'collaboration', parent_id: 'p', created_at: '2026-12-28T10:00:02Z' });
    s.paint();
    expect(faces()).toEqual([`${SCHEDULE}:working`, `${HEALTH}:thinking`]);
    expect(document.querySelector('.ag-activity-caption')?.textContent).toBe('2 位助手处理中');
    // Discards the changes made by the first paint, so the next count covers the second paint
    // alone.
    s.writes();
    s.paint();
    expect(s.writes()).toBe(0);
    const schedule = document.querySelector(`[data-bot="${SCHEDULE}"]`);
    // Only id and status are passed; the face expected for the same assistant rests on the earlier
    // fields being kept.
    s.run({ id: 'b', status: 'awaiting_approval' });
    s.paint();
    // The other face keeps its element, so its animation runs on.
    expect(document.querySelector(`[data-bot="${SCHEDULE}"]`)).toBe(schedule);
    expect(faces()).toEqual([`${SCHEDULE}:working`, `${HEALTH}:listening`]);
    expect(document.querySelector('.ag-activity-caption')?.textContent).toBe('等待你的确认');
  });

  it('the linger repaint takes the face away, unless the conversation changed or chat mode ended meanwhile', () => {
    // The body is emptied in each round because beforeEach runs once for the whole test, not once
    // per case.
    for (const leave of ['none', 'conversation', 'mode'] as const) {
      document.body.replaceChildren();
      const s = collaborationStage();
      s.run({ id: 'x', bot_id: SCHEDULE, status: 'running', created_at: '2026-12-28T10:00:00Z' });
      s.paint();
      s.run({ id: 'x', status: 'failed' });
      s.paint();
      expect(faces()).toEqual([`${SCHEDULE}:idle`]);
      if (leave === 'conversation') s.switchTo('conv_other');
      if (leave === 'mode') s.state.mode = 'entry';
      // No paint call follows, so the face can leave only through the timer. In the other two
      // cases the timer's guard returns before painting and the idle face stays in the page.
      vi.advanceTimersByTime(1_250);
      expect(faces()).toEqual(leave === 'none' ? [] : [`${SCHEDULE}:idle`]);
    }
  });

  it('the task view closes when its assistant has no run left', () => {
    const s = collaborationStage();
    s.run({ id: 'x', bot_id: SCHEDULE, status: 'running', input: '查日程', created_at: '2026-12-28T10:00:00Z' });
    s.paint();
    const face = document.querySelector<HTMLElement>(`[data-bot="${SCHEDULE}"]`) as HTMLElement;
    // The focused face is what activityDetails remembers as the place to return to; focus then
    // moves to the close button.
    face.focus();
    s.concern.activityDetails(SCHEDULE);
    expect(document.activeElement?.classList.contains('ag-task-close')).toBe(true);
    expect(document.querySelector('.ag-task-pending')?.textContent).toBe('正在处理任务');
    s.conv.model.runs.clear();
    // Clearing keeps the same Map object, so the revision has to be raised by hand for the index
    // to be rebuilt.
    s.conv.model.runsRevision += 1;
    s.paint();
    expect(document.querySelector('.ag-task-view')).toBeNull();
    expect(s.concern.taskBot()).toBeNull();
  });

  it('the panel shows a result that arrived alone, while the runs index stays as it was', () => {
    const s = collaborationStage();
    const host = document.createElement('div');
    s.root.append(host);
    s.run({ id: 'p', bot_id: MAIN, status: 'waiting_child', created_at: '2026-12-28T10:00:00Z' });
    s.run({ id: 'a', bot_id: SCHEDULE, status: 'completed', source: 'collaboration', parent_id: 'p', created_at: '2026-12-28T10:00:01Z' });
    s.concern.render(host, s.conv, 'p');
    s.paint();
    const line = () => host.querySelector('.ag-collaborator-copy small')?.textContent;
    // A completed child without any result still reads as being worked on.
    expect(line()).toBe('正在处理分配的任务');
    const revision = s.conv.model.runsRevision;
    // The expected line drops the leading mention and joins the double space and the newline into
    // single spaces. The revision stays put, so the panel must read the record afresh instead of
    // the one stored in the index.
    s.run({ id: 'a', output: '@health_0000abcd 明天  07:30\n出发' });
    expect(s.conv.model.runsRevision).toBe(revision);
    s.concern.render(host, s.conv, 'p');
    expect(line()).toBe('明天 07:30 出发');
    expect(host.querySelector('.ag-collaboration-heading')?.textContent).toBe('主助手正在汇总');
    expect(host.querySelector('.ag-collaboration-count')?.textContent).toBe('1 位助手');
  });
});
