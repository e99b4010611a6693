import { noise } from './random';
import { weekday } from './time';

/** One stretch of a day spent on one activity, in minutes of that day. */
export interface Block {
  start: number;
  end: number;
  /** An activity category key. */
  cat: string;
  /** What the user was doing, as the activity tracker names it. */
  main: string;
  /** The planned calendar's category name for it. */
  planned: string;
  title: string;
}

/** Minutes after midnight when the evening's reading ends and sleep begins. */
export const BEDTIME = 20;
/** Minutes before midnight when the user goes to bed (and reads there a while). */
export const IN_BED = 20;

const FOCUSED = new Set(['work', 'ide', 'doc', 'study', 'ebook']);

export function isFocused(cat: string): boolean {
  return FOCUSED.has(cat);
}

/**
 * How one day went: sleep, morning, two work stretches around lunch, exercise
 * and an evening. Each day of a seed moves the times a little, and weekends
 * look different from work days.
 */
export function dayPlan(seed: number, day: string): Block[] {
  const u = (key: string) => noise(seed, `plan:${key}`, Date.parse(`${day}T00:00:00Z`) / 86_400_000);
  const shift = (key: string, spread: number) => Math.round((u(key) - 0.5) * spread / 5) * 5;
  const wake = 420 + shift('wake', 50);
  const weekend = weekday(day) === 0 || weekday(day) === 6;
  // The evening's reading goes on past midnight; the night's sleep follows it.
  const blocks: Block[] = [
    { start: 0, end: BEDTIME, cat: 'ebook', main: 'Kindle', planned: '学习', title: '睡前阅读' },
    { start: BEDTIME, end: wake, cat: 'sleep', main: '睡眠', planned: '睡眠', title: '睡觉' },
  ];
  const add = (start: number, end: number, cat: string, main: string, planned: string, title: string) =>
    blocks.push({ start, end, cat, main, planned, title });
  add(wake, wake + 40, 'meal', '早餐', '吃饭洗漱', '早饭洗漱');
  if (weekend) {
    add(wake + 40, 660, 'leisure', '散步', '休闲', '周末散步');
    add(660, 720, 'chores', '整理房间', '事务', '家务');
    add(720, 790, 'meal', '午餐', '吃饭洗漱', '午饭');
    add(790, 930, 'ebook', 'Kindle', '学习', '读书');
    add(930, 1020, 'social', '微信', '休闲', '朋友聚会');
  } else {
    add(wake + 40, 540, 'transit', '地铁', '路上', '通勤');
    add(540, 555, 'comm', '企业微信', '工作', '处理消息');
    add(555, 700 + shift('focus1', 40), 'ide', 'VS Code', '工作', '编程：数据同步');
    add(blocks.at(-1)!.end, 720, 'browser', 'Chrome', '工作', '查资料');
    add(720, 790, 'meal', '午餐', '吃饭洗漱', '午饭');
    add(790, 900, 'doc', '飞书文档', '工作', '写方案');
    add(900, 960, 'work', '腾讯会议', '工作', '项目周会');
    add(960, 1050 + shift('focus2', 30), 'ide', 'VS Code', '工作', '编程：修复问题');
    add(blocks.at(-1)!.end, 1110, 'transit', '地铁', '路上', '回家');
  }
  add(blocks.at(-1)!.end, 1140, 'exercise', '跑步', '运动', '跑步');
  add(1140, 1200, 'meal', '晚餐', '吃饭洗漱', '晚饭');
  add(1200, 1390, 'video', 'bilibili', '休闲', '看视频');
  add(1390, 1440, 'ebook', 'Kindle', '学习', '睡前阅读');
  return blocks;
}

export function blockAt(blocks: readonly Block[], minute: number): Block {
  return blocks.find((b) => minute >= b.start && minute < b.end) ?? blocks[blocks.length - 1]!;
}
