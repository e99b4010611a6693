/*
 * Derives the device pill from the day's data and writes the date, time, pill and active
 * navigation item into existing elements. devicePill only computes; updateHeader puts its result
 * on the page.
 */
import type { DayData } from '../contract/day';
import { setAttr, setText } from '../lib/dom';
import type { PageName } from '../contract/modules';
import { devicesOf, localOf, snapshotNeedsUpdate } from './day-data/reading';
import { clockIn, todayIn, weekdayIn } from './clock';
import type { ShellElements } from './elements';

// The header and the navigation marks: written in place, never rebuilt.

export interface PillView {
  label: string;
  offline: boolean;
  ariaLabel: string;
}

export function devicePill(data: DayData | null): PillView {
  const devices = devicesOf(data);
  const connected = localOf(data).connected === true;
  const stale = snapshotNeedsUpdate(data);
  const online = devices.filter((d) => d.status?.online === true).length;
  let label: string;
  // Staleness comes first: an outdated snapshot's device count is not shown. Otherwise two devices
  // with one online read 1/2, and the local connection decides the label only when no device is
  // listed.
  if (stale) label = '待更新';
  else if (devices.length > 0) label = `${online}/${devices.length}`;
  else label = connected ? '已连接' : '未连接';
  // A live local connection keeps the pill from looking offline even when no device is online, but
  // not when the snapshot is stale.
  const offline = stale || (online === 0 && !connected);
  const ariaLabel = `设备 ${label}${!stale && devices.length > 0 ? ' 在线' : ''}，查看设备`;
  return { label, offline, ariaLabel };
}

export function updateHeader(el: ShellElements, state: { zone: string; data: DayData | null }, now = Date.now()): void {
  const today = todayIn(state.zone, now);
  setText(el.headerDate, `${today.slice(5)} ${weekdayIn(state.zone, now)}`);
  setText(el.headerTime, clockIn(state.zone, now));
  const pill = devicePill(state.data);
  setText(el.deviceCount, pill.label);
  if (el.devicePill) {
    el.devicePill.classList.toggle('offline', pill.offline);
    setAttr(el.devicePill, 'aria-label', pill.ariaLabel);
  }
}

export function updateNav(el: ShellElements, page: PageName): void {
  // The health page has its mark on the state item.
  const mark = page === 'health' ? 'state' : page;
  for (const item of el.nav?.querySelectorAll<HTMLElement>('[data-page]') ?? []) {
    const on = item.dataset.page === mark;
    item.classList.toggle('active', on);
    setAttr(item, 'aria-current', on ? 'page' : null);
  }
}
