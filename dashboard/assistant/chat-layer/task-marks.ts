// The task sheet's rows lead with a large time over its period instead of a
// clock glyph: the schedule line itself stays for assistive technology while
// the chat style hides it from sight.
import { setAttr, setText } from '../../lib/dom';
import { icon } from '../view/dom/icons';

export interface TaskMark {
  time: string;
  period: string;
}

const CLOCK = /\d{1,2}:\d{2}/;

/** What a row's mark shows for its schedule label ("每天 08:30" → 08:30 over 每天). */
export function taskMark(label: string): TaskMark {
  const clock = CLOCK.exec(label);
  if (clock) return { time: clock[0], period: (label.slice(0, clock.index) + label.slice(clock.index + clock[0].length)).trim() };
  if (label.includes('每隔')) return { time: label.replace('每隔', '').trim(), period: '执行周期' };
  return { time: '自定义', period: '执行周期' };
}

/**
 * Writes every task row's mark inside `scope`, and the new-task buttons'
 * drawing. The sheet rebuilds its rows whole, so a row it has just drawn gets
 * its time and period here again; a row already in place is left untouched.
 */
export function decorateTasks(scope: ParentNode): void {
  for (const mark of scope.querySelectorAll<HTMLElement>('.ag-cron-row .ag-cron-mark')) {
    setAttr(mark, 'aria-hidden', 'true');
    const row = mark.closest('.ag-cron-row');
    const label = row?.querySelector('.ag-cron-copy small')?.textContent ?? '';
    const { time, period } = taskMark(label);
    let timeEl = mark.querySelector('.vsm-task-time');
    if (!timeEl) {
      mark.innerHTML = '<b class="vsm-task-time"></b><small class="vsm-task-period"></small>';
      timeEl = mark.querySelector('.vsm-task-time');
    }
    setText(timeEl, time);
    setText(mark.querySelector('.vsm-task-period'), period);
  }
  for (const button of scope.querySelectorAll<HTMLElement>('.ag-cron-new')) {
    if (!button.querySelector('svg')) button.innerHTML = `${icon('plus')}新建任务`;
  }
}
